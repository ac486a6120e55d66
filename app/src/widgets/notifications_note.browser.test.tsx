/*
 * Clicks through the notifications note while the permission lives in a plain object, so a refusal
 * and a later change in the settings can be played without a real prompt. The two helpers give the
 * note a way to read that object, a way to request, and a spy for `onAllowed`; setting `state`
 * changes what the next read returns. The last test passes only the spy and goes through the fake
 * platform's permission port instead.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { NotificationPermissionState } from '../platform/push/notification_permission';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../testing/render';
import { NotificationsNote, resetNotificationsNote } from './notifications_note';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
  // The "Not now" choice outlives the unmounted note; left set, it would hide the note from later
  // tests.
  resetNotificationsNote();
});

/**
 * Without `answer`, a request leaves the permission as it was: `openNote('denied')` stays denied.
 */
function openNote(initial: NotificationPermissionState, answer: NotificationPermissionState = initial) {
  const browser = { state: initial };
  const onAllowed = vi.fn();
  const request = vi.fn(async () => {
    // Stored before it is returned, so a later read of the permission agrees with the prompt's
    // answer.
    browser.state = answer;
    return answer;
  });
  const note = <NotificationsNote onAllowed={onAllowed} permission={() => browser.state} request={request} />;
  rendered = renderScreen(note, { fakes: installFakePlatform() });
  return { browser, onAllowed, request, note };
}

const off = 'Notifications are off: calls ring only while the app is open.';

describe('NotificationsNote', () => {
  test.each(['granted', 'unsupported'] as const)('says nothing when notifications are %s', async (state) => {
    openNote(state);
    // `query()` looks once without retrying, so an absence checked before the screen is ready
    // would prove nothing.
    await rendered!.ready();
    expect(page.getByRole('region', { name: 'Notifications' }).query()).toBeNull();
  });

  test('allowed from its button: the note goes and the token is registered once', async () => {
    const { onAllowed, request } = openNote('default', 'granted');
    await expect.element(page.getByText(off)).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Allow notifications' }));
    await expect.element(page.getByRole('region', { name: 'Notifications' })).not.toBeInTheDocument();
    expect(request).toHaveBeenCalledTimes(1);
    expect(onAllowed).toHaveBeenCalledTimes(1);
  });

  test('refused at the prompt: says they are blocked and where to allow them, and checks again', async () => {
    const { browser, onAllowed } = openNote('default', 'denied');
    await userEvent.click(page.getByRole('button', { name: 'Allow notifications' }));
    await expect.element(page.getByText(/Notifications are blocked/)).toBeVisible();
    expect(onAllowed).not.toHaveBeenCalled();
    // The seller allows them in the browser's site settings.
    browser.state = 'granted';
    // This must read the permission, not request it: `request` would write `denied` over the
    // `granted` just set, and the note would stay.
    await userEvent.click(page.getByRole('button', { name: 'Check again' }));
    await expect.element(page.getByRole('region', { name: 'Notifications' })).not.toBeInTheDocument();
    expect(onAllowed).toHaveBeenCalledTimes(1);
  });

  test('"Not now" hides it for the rest of the run, also on the next dashboard', async () => {
    const { note } = openNote('denied');
    await userEvent.click(page.getByRole('button', { name: 'Not now' }));
    await expect.element(page.getByRole('region', { name: 'Notifications' })).not.toBeInTheDocument();
    // Unmounted by hand because `rendered` is about to be replaced, and the clean-up reaches only
    // the latest one.
    rendered!.unmount();
    // The same element mounts afresh with the permission still `denied`, so only the remembered
    // choice can keep the note away.
    rendered = renderScreen(note, { fakes: installFakePlatform() });
    await rendered.ready();
    expect(page.getByRole('region', { name: 'Notifications' }).query()).toBeNull();
  });
});

describe('NotificationsNote on the phone', () => {
  /** The plugin's permission: read and asked asynchronously, as over the shell's bridge. */
  function openOnPhone(initial: NotificationPermissionState, answer: NotificationPermissionState) {
    const phone = { state: initial };
    const onAllowed = vi.fn();
    const note = (
      <NotificationsNote
        onAllowed={onAllowed}
        permission={async () => phone.state}
        request={async () => (phone.state = answer)}
        place="phone"
      />
    );
    rendered = renderScreen(note, { fakes: installFakePlatform() });
    return { phone, onAllowed };
  }

  test('allowed from the start: says nothing and registers nothing again', async () => {
    const { onAllowed } = openOnPhone('granted', 'granted');
    await rendered!.ready();
    // The permission arrives through a promise here, so a note wrongly shown could appear after
    // the screen is ready; the short wait gives it time to.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.getByRole('region', { name: 'Notifications' }).query()).toBeNull();
    // `onAllowed` is for a permission gained while the note is up, not for one already held when
    // it mounts.
    expect(onAllowed).not.toHaveBeenCalled();
  });

  test("refused at the prompt: points to the phone's settings, and checks again", async () => {
    const { phone, onAllowed } = openOnPhone('default', 'denied');
    await userEvent.click(page.getByRole('button', { name: 'Allow notifications' }));
    // The pattern needs the typographic apostrophe that the note's text uses; a straight one would
    // not match.
    await expect.element(page.getByText(/blocked.*in the phone’s settings/)).toBeVisible();
    phone.state = 'granted';
    await userEvent.click(page.getByRole('button', { name: 'Check again' }));
    await expect.element(page.getByRole('region', { name: 'Notifications' })).not.toBeInTheDocument();
    expect(onAllowed).toHaveBeenCalledTimes(1);
  });

  test("by default asks the platform's permission port", async () => {
    const fakes = installFakePlatform();
    // Set before rendering, since the note may read the permission as soon as it mounts.
    fakes.notificationPermission.current = 'default';
    fakes.notificationPermission.answer = 'granted';
    const onAllowed = vi.fn();
    rendered = renderScreen(<NotificationsNote onAllowed={onAllowed} />, { fakes });
    await userEvent.click(page.getByRole('button', { name: 'Allow notifications' }));
    await expect.element(page.getByRole('region', { name: 'Notifications' })).not.toBeInTheDocument();
    // The fake's own count shows that the click reached the port, and did so once.
    expect(fakes.notificationPermission.requests).toBe(1);
    expect(onAllowed).toHaveBeenCalledTimes(1);
  });
});
