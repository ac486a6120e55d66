/*
 * Checks several widgets in a real browser, where layout, animation frames and hit testing are
 * genuine. Most tests render through `renderScreen` with a fake platform and leave the result in
 * `rendered`, which the shared cleanup unmounts. The timer tests replace only the interval
 * functions and advance them by hand, while drawing goes on in real time. The list test manages
 * its own root because it has to inspect the very first commit.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeDistrictData } from '../model/testing/factories';
import type { DistrictData } from '../model/state_model';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { BrowserToast } from '../platform/toast/browser_toast';
import { renderScreen, type Rendered } from '../testing/render';
import { DropDownWidget, DropdownType } from './drop_down_widget';
import { Loading } from './loading';
import { LoadingPercent } from './loading_percent';
import { WindowList } from './window_list';

/**
 * A test that unmounts by itself must replace or clear this, or the cleanup would unmount the same
 * screen twice.
 */
let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
  // Done here and not in the tests, so that a failed expectation cannot leave fake timers to the
  // next test.
  vi.useRealTimers();
});

/**
 * Lets the browser draw a few times, so that state changes reach the DOM before it is read. It
 * needs the real `requestAnimationFrame`.
 */
async function frames(count = 3) {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

describe('LoadingPercent', () => {
  test('0 % at first, 10 % after 1 s, 0 % again after 10 s; its timer stops when it goes', async () => {
    // Only the interval functions are faked: `frames` and the waiting expectations depend on the
    // other clocks running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    rendered = renderScreen(<LoadingPercent />, { fakes: installFakePlatform() });
    const bar = page.getByRole('progressbar', { name: 'Loading' });
    // Waits up to 60 frames until the bar is drawn and its effect has started the interval. Time
    // advanced before that would be lost and the counts below would come out short.
    for (let i = 0; i < 60 && (bar.query() === null || vi.getTimerCount() === 0); i++) await frames(1);
    expect(bar.element().textContent).toBe('0 %');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await frames();
    expect(bar.element().textContent).toBe('10 %');
    expect(bar.element().getAttribute('aria-valuenow')).toBe('10');
    // Together with the first second this makes 9,900 ms, or 99 ticks: the last value before the
    // wrap. The next 100 ms bring the counter back to 0.
    await vi.advanceTimersByTimeAsync(8_900);
    await frames();
    expect(bar.element().textContent).toBe('99 %');
    await vi.advanceTimersByTimeAsync(100);
    await frames();
    expect(bar.element().textContent).toBe('0 %');
    rendered.unmount();
    rendered = undefined;
    // The component is gone by now, so a count of 0 shows that its effect's cleanup cleared the
    // interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('starts again from 0 each time it is shown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    rendered = renderScreen(<LoadingPercent />, { fakes: installFakePlatform() });
    await expect.element(page.getByText('0 %')).toBeVisible();
    // Five ticks move the counter away from 0, so the 0 after the second render can only come from
    // fresh state.
    await vi.advanceTimersByTimeAsync(500);
    await expect.element(page.getByText('5 %')).toBeVisible();
    rendered.unmount();
    rendered = renderScreen(<LoadingPercent />, { fakes: installFakePlatform() });
    await expect.element(page.getByText('0 %')).toBeVisible();
  });
});

test('Loading takes no height in its place', async () => {
  rendered = renderScreen(<Loading />, { fakes: installFakePlatform() });
  const status = page.getByRole('status', { name: 'Loading' });
  await expect.element(status).toBeVisible();
  expect(status.element().textContent).toBe('Loading');
  // The status element is the inner box; its parent is the overlay, whose zero height keeps the
  // indicator from pushing the content around it.
  expect((status.element().parentElement as HTMLElement).offsetHeight).toBe(0);
});

describe('DropDownWidget', () => {
  const districts = [
    makeDistrictData({ id: 1, name: 'Ernakulam' }),
    makeDistrictData({ id: 2, name: 'Idukki' }),
  ];

  // Renders the drop-down over the given props and returns the spy with a locator, which looks the
  // select up afresh on each use.
  function open(props: { itemList: DistrictData[]; selectedValue?: DistrictData | null }) {
    const onSelect = vi.fn();
    rendered = renderScreen(
      <DropDownWidget
        hintText="Select District"
        type={DropdownType.DISTRICT}
        onSelect={onSelect}
        {...props}
      />,
      { fakes: installFakePlatform() },
    );
    return { onSelect, select: page.getByRole('combobox', { name: 'Select District' }) };
  }

  const shownText = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent;

  test('an empty list shows the hint and offers nothing', async () => {
    const { select } = open({ itemList: [] });
    await expect.element(select).toBeVisible();
    const element = select.element() as HTMLSelectElement;
    expect(shownText(element)).toBe('Select District');
    // The hint is itself an option, but a disabled one, so filtering those out leaves just what
    // can be picked.
    expect([...element.options].filter((o) => !o.disabled)).toEqual([]);
  });

  test('a selected value that is not an entry shows the hint', async () => {
    // Equal in every field to the first district but a different object: the widget matches by
    // identity, so it falls back to the hint.
    const { select } = open({
      itemList: districts,
      selectedValue: makeDistrictData({ id: 1, name: 'Ernakulam' }),
    });
    await expect.element(select).toBeVisible();
    expect(shownText(select.element() as HTMLSelectElement)).toBe('Select District');
  });

  test('entries by name, in order; picking one hands that entry back', async () => {
    const { select, onSelect } = open({ itemList: districts, selectedValue: districts[1] });
    await expect.element(select).toBeVisible();
    const element = select.element() as HTMLSelectElement;
    expect(shownText(element)).toBe('Idukki');
    expect([...element.options].filter((o) => !o.disabled).map((o) => o.textContent)).toEqual([
      'Ernakulam',
      'Idukki',
    ]);
    // The option for this name carries the value "0", which the widget must turn back into the
    // record at position 0.
    await userEvent.selectOptions(select, 'Ernakulam');
    expect(onSelect).toHaveBeenCalledWith(districts[0]);
  });

  test('texts are their own label', () => {
    expect(DropDownWidget.getText(DropdownType.STRING, 'Grocery')).toBe('Grocery');
    expect(DropDownWidget.getText(DropdownType.DISTRICT, districts[0]!)).toBe('Ernakulam');
  });
});

describe('WindowList', () => {
  // `atCommit` is how many rows the first commit must hold: all of a short list, but no more than
  // 12 of a long one.
  test.each([
    { entries: 0, atCommit: 0 },
    { entries: 3, atCommit: 3 },
    { entries: 20_000, atCommit: 12 },
  ])(
    '$entries entries: $atCommit rows in the commit itself, only the rows in view later',
    async ({ entries, atCommit }) => {
      // This root is unknown to the shared cleanup, so the `finally` below has to unmount it and
      // remove its host.
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      const data = Array.from({ length: entries }, (_, i) => `Entry ${i}`);
      const rows = () => [...host.querySelectorAll('.entry')].map((row) => row.textContent);
      try {
        // `flushSync` makes React commit before it returns, so the next expectation sees the first
        // commit and not a later, corrected one.
        flushSync(() =>
          root.render(
            <WindowList
              data={data}
              itemKey={(entry) => entry}
              row={(entry) => (
                <p className="entry" style={{ height: 60, margin: 0 }}>
                  {entry}
                </p>
              )}
            />,
          ),
        );
        // Drawn before the list has had a frame to measure the window.
        expect(rows()).toEqual(data.slice(0, atCommit));
        await frames();
        // With no entries both sides are undefined, so this holds for the empty list too.
        expect(rows()[0]).toBe(data[0]);
        // Allows the rows that fit the window plus 12 spare. A window 600 high fits 10 rows of 60,
        // so at most 22 of the 20,000 may be drawn; a list of 3 may never show more than 3.
        expect(rows().length).toBeLessThanOrEqual(Math.min(entries, Math.ceil(window.innerHeight / 60) + 12));
        if (entries > 0) expect(rows().length).toBeGreaterThan(0);
      } finally {
        root.unmount();
        host.remove();
      }
    },
  );
});

describe('AppToaster', () => {
  function Screen({ onTap }: { onTap: (name: string) => void }) {
    // Bars 96 high at both edges: the upper one lies where the toast appears, the lower one where
    // it must not reach.
    const bar = { position: 'fixed', left: 0, right: 0, height: 96 } as const;
    return (
      <>
        <button type="button" style={{ ...bar, top: 0 }} onClick={() => onTap('top')}>
          Top
        </button>
        <button type="button" style={{ ...bar, bottom: 0 }} onClick={() => onTap('add')}>
          Add
        </button>
      </>
    );
  }

  test('a toast keeps clear of the bottom bar, lets taps through and goes by itself', async () => {
    // A real `BrowserToast`, because the toaster attaches itself only to an instance of that
    // class.
    const toast = new BrowserToast();
    const tapped: string[] = [];
    rendered = renderScreen(<Screen onTap={(name) => tapped.push(name)} />, {
      fakes: installFakePlatform({ toast }),
    });
    toast.show('Category name already taken');
    const shown = page.getByText('Category name already taken');
    await expect.element(shown).toBeVisible();
    // Measures anew on each call, since the toast moves while it slides in.
    const toastBox = () => shown.element().closest('[data-sonner-toast]')!.getBoundingClientRect();
    // Once it has slid in.
    await expect.poll(() => toastBox().top).toBeGreaterThan(0);
    // Taken only after the toast has entered the window; a box read earlier could still lie above
    // its top edge.
    const box = toastBox();
    const add = page.getByRole('button', { name: 'Add' }).element().getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(add.top);
    // A tap, and the hover before it, where the toast is go to the screen beneath.
    const top = page.getByRole('button', { name: 'Top' }).element().getBoundingClientRect();
    // The click position counts from the button's top left corner, so the toast's centre in window
    // coordinates is reduced by that corner.
    const at = { x: box.left + box.width / 2 - top.left, y: box.top + box.height / 2 - top.top };
    await userEvent.click(page.getByRole('button', { name: 'Top' }), { position: at });
    expect(tapped).toEqual(['top']);
    // A toast without an action is shown for 2.5 s; the longer limit leaves room for it to leave
    // the page.
    await expect.element(shown, { timeout: 8_000 }).not.toBeInTheDocument();
  });
});
