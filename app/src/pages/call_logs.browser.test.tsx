/*
 * Checks the call log, the visitors list and the formatting of call times in a real browser.
 * `open` gives a signed-in view model a fake server and renders the screen, and the tests then
 * compare the rows' text, colour and height as the browser computes them. The answers are chosen
 * to pin the order of rows, the wording of outcomes and what shows while a fetch is pending, empty
 * or failed.
 */
import '../widgets/theme.css';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeCallLogData, makeUserModel, makeVisitorData, makeVisitShop } from '../model/testing/factories';
import type { JsonObject } from '../network/json_text';
import { renderScreen, type Rendered } from '../testing/render';
import { UserViewModel } from '../view_models/user_view_model';
import { LanguageModel } from '../view_models/language_model';
import { CallLogs, callDateAndTime, callRowHeight } from './call_logs';
import { deferred, FakeApi, type Routes } from '../testing/fake_api';
import { VisitorsList } from './visitors_list';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  // Cleared so that a tree is not unmounted twice. The test of the back arrow and home button
  // unmounts its own and relies on the same rule.
  rendered = undefined;
});

/**
 * The user and the client are set before the render because the screens fetch without being asked.
 * A request that `routes` does not list fails, which the failure tests use.
 */
function open(screen: React.ReactNode, routes: Routes) {
  const server = new FakeApi(routes);
  const user = new UserViewModel({ loadSession: false });
  user.userModel = makeUserModel();
  user.apiClient = server.client();
  rendered = renderScreen(screen, { user });
  return { server, user };
}

const envelope = (data: JsonObject[]) => ({ message: 'ok', data });
/**
 * Rows come in document order, so an index here is the row's position on the screen.
 */
const rows = () => [...document.querySelectorAll('[role="tabpanel"] .call-row, .seller-card .call-row')];
/**
 * The text of a row's cells is joined without separators: name "Asha", number "111", "Answered",
 * "2021-03-04" and "5:08 PM" read as "Asha111Answered2021-03-045:08 PM".
 */
const rowTexts = () => rows().map((row) => row.textContent);
/**
 * A custom property comes back as the text written in the stylesheet, possibly with spaces around
 * it, hence the trim.
 */
const missedColour = () => getComputedStyle(document.documentElement).getPropertyValue('--missed').trim();
/**
 * Computed colours are given in rgb form, so "#ff0000" would never equal "rgb(255, 0, 0)" as text.
 * Passing the colour through a probe element brings both sides to the same form. The probe must be
 * in the document for its style to be computed.
 */
const colourOf = (hex: string) => {
  const probe = document.createElement('span');
  probe.style.color = hex;
  document.body.append(probe);
  const colour = getComputedStyle(probe).color;
  probe.remove();
  return colour;
};

describe('CallLogs', () => {
  test('while the fetch runs, both tabs show their empty texts', async () => {
    // Never resolved, so the fetch is still pending while both tabs are checked.
    const answer = deferred();
    open(<CallLogs />, { 'GET user-calls': answer.promise });
    await expect.element(page.getByText('No Calls')).toBeVisible();
    await userEvent.click(page.getByRole('tab', { name: 'Missed' }));
    await expect.element(page.getByText('No Missed calls')).toBeVisible();
  });

  test('missed calls are red in both tabs, answered calls are not, and the Missed tab lists only missed ones', async () => {
    // The answer runs from the oldest call to the newest and the rows are expected the other way
    // round, so a list shown in the server's order would fail.
    const log = envelope([
      makeCallLogData({
        whoCalled: 'Old Answered',
        callerNum: '111',
        callResponseStatus: 'end',
        callDateTime: '2021-03-01 09:00:00',
      }).toJson(),
      makeCallLogData({
        whoCalled: 'Nobody Answered',
        callerNum: '222',
        callResponseStatus: null,
        callDateTime: '2021-03-04 17:08:00',
      }).toJson(),
      makeCallLogData({
        whoCalled: 'Newest Answered',
        callerNum: '333',
        callResponseStatus: 'end',
        callDateTime: '2021-03-05 08:30:00',
      }).toJson(),
    ]);
    open(<CallLogs />, { 'GET user-calls?*call_type=customer*': log });
    await expect.element(page.getByText('Newest Answered')).toBeVisible();
    const red = colourOf(missedColour());
    expect(rowTexts()).toEqual([
      'Newest Answered333Answered2021-03-058:30 AM',
      'Nobody Answered222Missed2021-03-045:08 PM',
      'Old Answered111Answered2021-03-019:00 AM',
    ]);
    // The flags follow the rows from top to bottom, and the missed call is the middle one.
    expect(rows().map((row) => getComputedStyle(row).color === red)).toEqual([false, true, false]);

    await userEvent.click(page.getByRole('tab', { name: 'Missed' }));
    await expect.element(page.getByRole('tab', { name: 'Missed' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(rowTexts).toEqual(['Nobody Answered222Missed2021-03-045:08 PM']);
    expect(getComputedStyle(rows()[0]!).color).toBe(red);

    await userEvent.click(page.getByRole('tab', { name: 'All' }));
    await expect.poll(() => rows().length).toBe(3);
  });

  test('each row says its outcome in words as well as in colour', async () => {
    // The last pair shows that the status is matched by exact case: "Rejected" is not "rejected"
    // and reads as Answered. Both null and "not attend" count as missed.
    const statuses: [string | null, string][] = [
      ['end', 'Answered'],
      ['rejected', 'Rejected'],
      ['not attend', 'Missed'],
      [null, 'Missed'],
      ['Rejected', 'Answered'],
    ];
    const log = envelope(
      statuses.map(([status], index) =>
        makeCallLogData({ whoCalled: `Caller ${index}`, callResponseStatus: status }).toJson(),
      ),
    );
    open(<CallLogs />, { 'GET user-calls?*call_type=customer*': log });
    await expect.element(page.getByText('Caller 0')).toBeVisible();
    // Keyed by the caller's name, because the calls are given no dates of their own and the order
    // of the rows is not the point here.
    const outcomes = () =>
      Object.fromEntries(
        rows().map((row): [string, string] => [
          row.querySelector('.call-row__name')?.textContent ?? '',
          row.querySelector('.call-row__outcome')?.textContent ?? '',
        ]),
      );
    await expect
      .poll(outcomes)
      .toEqual(Object.fromEntries(statuses.map(([, outcome], index) => [`Caller ${index}`, outcome])));
  });

  test('rows read the same date and time in Malayalam and after switching to English, at the fixed row height', async () => {
    // Kept in a variable so that the language can change under the mounted screen; `open` takes no
    // language, so the setup is written out.
    const language = new LanguageModel('ml');
    const server = new FakeApi({
      'GET user-calls?*call_type=customer*': envelope([
        makeCallLogData({
          whoCalled: 'Asha',
          callerNum: '111',
          callDateTime: '2021-03-04 17:08:00',
        }).toJson(),
        makeCallLogData({
          whoCalled: 'Binu',
          callerNum: '222',
          callDateTime: '2021-03-05T08:30:00',
        }).toJson(),
      ]),
    });
    const user = new UserViewModel({ loadSession: false });
    user.userModel = makeUserModel();
    user.apiClient = server.client();
    rendered = renderScreen(<CallLogs />, { user, language });
    // One call separates date and time with a space and the other with a "T". Both must be read
    // alike, and the later one comes first.
    const shown = ['Binu222Answered2021-03-058:30 AM', 'Asha111Answered2021-03-045:08 PM'];
    await expect.poll(rowTexts).toEqual(shown);
    language.changeLocale('en');
    await expect.poll(rowTexts).toEqual(shown);
    // The exported constant has to equal the height that the browser really lays out, so a change
    // to the row's styling must keep the two in step.
    expect(rows().map((row) => row.getBoundingClientRect().height)).toEqual([callRowHeight, callRowHeight]);
  });

  test('a log with one answered call leaves the Missed tab empty', async () => {
    open(<CallLogs />, {
      'GET user-calls?*call_type=customer*': envelope([
        makeCallLogData({ callResponseStatus: 'end' }).toJson(),
      ]),
    });
    await expect.poll(() => rows().length).toBe(1);
    await userEvent.click(page.getByRole('tab', { name: 'Missed' }));
    await expect.element(page.getByText('No Missed calls')).toBeVisible();
  });

  test('a failed fetch shows the empty texts', async () => {
    // With no routes at all, the request for the calls fails.
    open(<CallLogs />, {});
    await expect.element(page.getByText('No Calls')).toBeVisible();
  });

  test('the back arrow and the home button close the screen', async () => {
    for (const name of ['Back', 'Home']) {
      open(<p>Dashboard</p>, { 'GET user-calls?*call_type=customer*': envelope([]) });
      await rendered!.ready();
      void rendered!.navigator.push(<CallLogs />);
      await userEvent.click(page.getByRole('button', { name }));
      await expect.element(page.getByText('Dashboard')).toBeVisible();
      // The cleanup hook runs only after the whole test, so each pass removes its own tree.
      // Otherwise the second pass would find two Dashboard texts.
      rendered!.unmount();
      rendered = undefined;
    }
  });
});

// Dates are padded, so "2021-3-4" gives "2021-03-04", but the hour is not: 07:05 becomes "7:05
// AM". A time without seconds gives an empty time beside a valid date, and null or unreadable text
// leaves both empty.
test.each([
  ['2021-03-04 17:08:00', '2021-03-04', '5:08 PM'],
  ['2021-03-04T07:05:00', '2021-03-04', '7:05 AM'],
  ['2021-3-4 17:08', '2021-03-04', ''],
  [null, '', ''],
  ['yesterday', '', ''],
])('the call time %j shows as %j and %j', (text, date, time) => {
  expect(callDateAndTime(text, 'en')).toEqual({ date, time });
});

describe('VisitorsList', () => {
  test("visits are numbered in the server's order; a visit without a customer has an empty name", async () => {
    const visits = envelope([
      makeVisitorData({
        customer: makeVisitShop({ name: 'Asha' }),
        visitDate: '2024-03-01',
        visitTime: '10:15',
      }).toJson(),
      makeVisitorData({ customer: null, visitDate: '2024-03-02', visitTime: '11:00' }).toJson(),
      makeVisitorData({
        customer: makeVisitShop({ name: 'Binu' }),
        visitDate: null,
        visitTime: null,
      }).toJson(),
    ]);
    open(<VisitorsList />, { 'GET list-visit-shopper/:seller': visits });
    await expect.element(page.getByText('Asha')).toBeVisible();
    // The second row is the number 2, an empty name and then the date, hence "22024-03-02". The
    // third has neither date nor time, so only its number and name remain.
    expect(rowTexts()).toEqual(['1Asha2024-03-0110:15', '22024-03-0211:00', '3Binu']);
  });

  test('shows the loading indicator until the answer, then "No Visits" for an empty list', async () => {
    // The pending answer holds the screen in its loading state until the test resolves it with an
    // empty list.
    const answer = deferred();
    open(<VisitorsList />, { 'GET list-visit-shopper/:seller': answer.promise });
    await expect.element(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    answer.resolve(envelope([]));
    await expect.element(page.getByText('No Visits')).toBeVisible();
  });

  test('a failed fetch keeps the previous visitors, or shows "No Visits" without any', async () => {
    const { user } = open(<VisitorsList />, {});
    await expect.element(page.getByText('No Visits')).toBeVisible();
    rendered!.unmount();
    const previous = [makeVisitorData({ customer: makeVisitShop({ name: 'Kept' }) })];
    // The same view model is used again with a list already in it. Its server still has no routes,
    // so the second fetch fails as well and must not clear that list.
    user.visitorList = previous;
    // Assigned to the shared variable so that the cleanup hook unmounts this second tree.
    rendered = renderScreen(<VisitorsList />, { user });
    await expect.element(page.getByText('Kept')).toBeVisible();
  });
});
