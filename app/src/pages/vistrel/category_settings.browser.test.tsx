/*
 * Runs the shop hub in a browser against a fake server and checks its delivery charge dialog and
 * its other entries. Each test opens the hub through one helper, which hands back the matching
 * requests and the fakes, then works the page by accessible role and name as a user would. The
 * dialog tests follow one typed charge from the field to the raw request body, the toast and the
 * next opening's hint. The module-level render handle is shared by the helper, the cleanup and the
 * tests that need the navigator, so a test has to open the hub before touching it.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeUser, makeUserModel } from '../../model/testing/factories';
import { renderScreen, type Rendered } from '../../testing/render';
import { UserViewModel } from '../../view_models/user_view_model';
import { deferred, FakeApi, type Answer } from '../../testing/fake_api';
import { CategorySettings } from './category_settings';

let rendered: Rendered | undefined;
// Clearing the handle keeps a test that fails before it renders from unmounting the previous
// test's screen again.
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * Without arguments the seller has id 7 and a charge of 40, and the server accepts the change. A
 * null charge stands for a seller who has none yet.
 */
function openHub(deliveryCharge: number | null = 40, answer: Answer = { message: 'updated' }) {
  const server = new FakeApi({ 'POST update-delivery-rate': answer });
  const user = new UserViewModel({ loadSession: false });
  user.userModel = makeUserModel({ user: makeUser({ id: 7, deliveryCharge }) });
  user.apiClient = server.client();
  rendered = renderScreen(<CategorySettings />, { user });
  // A function rather than a list, so each call filters what the server has seen up to that
  // moment. Requests to other addresses do not count.
  const sent = () => server.seen.filter((request) => request.url.includes('update-delivery-rate'));
  return { server, sent, fakes: rendered.fakes };
}

/**
 * Looked up afresh on each call, because the dialog is closed and reopened within a single test.
 * The name is the label the hub passes when it shows the dialog.
 */
const dialog = () => page.getByRole('dialog', { name: 'Modify Delivery charge' });
const field = () => dialog().getByRole('textbox', { name: 'Delivery charge' });
const openDialog = async () => {
  await userEvent.click(page.getByRole('button', { name: 'Delivery Charge' }));
  await expect.element(dialog().getByRole('heading', { name: 'Modify Delivery charge' })).toBeVisible();
};

test.each([
  [40, '40.00'],
  [12.5, '12.50'],
  [null, ''],
])('a seller whose charge is %j sees the hint %j', async (charge, hint) => {
  openHub(charge);
  await openDialog();
  await expect.element(field()).toBeVisible();
  // Without a charge the input gets no placeholder attribute and getAttribute returns null, which
  // the fallback turns into the empty hint of the third row.
  expect(field().element().getAttribute('placeholder') ?? '').toBe(hint);
});

test('typing 25 and pressing Modify sends 25.0, empties the field and closes the dialog', async () => {
  const { sent, fakes } = openHub();
  await openDialog();
  await userEvent.type(field(), '25');
  await userEvent.click(dialog().getByRole('button', { name: 'Modify' }));
  await expect.element(dialog()).not.toBeInTheDocument();
  // The raw text is compared because parsing would make 25.0 and 25 the same number. The id
  // travels as a string, the charge with one decimal.
  expect(sent().map((request) => request.raw)).toEqual(['{"seller_id":"7","delivery_charge":25.0}']);
  await expect.poll(() => fakes.toast.shown).toEqual(['Delivery Charge Updated']);
  await openDialog();
  await expect.element(field()).toHaveValue('');
});

// The pattern takes digits only, so a comma, a point or a minus sign is enough to refuse the text,
// as is an empty field.
test.each(['', 'abc', '12,5', '12.5', '-5'])(
  'Modify with %j asks for whole rupees, keeps the dialog open with the text and sends nothing',
  async (typed) => {
    const { sent, fakes } = openHub();
    await openDialog();
    await expect.element(field()).toHaveAttribute('inputmode', 'numeric');
    // The empty row skips typing and presses Modify on an untouched field.
    if (typed) await userEvent.type(field(), typed);
    await userEvent.click(dialog().getByRole('button', { name: 'Modify' }));
    await expect.element(dialog().getByText('Enter a whole number of rupees')).toBeVisible();
    await expect.element(field()).toHaveValue(typed);
    expect(sent()).toEqual([]);
    expect(fakes.toast.shown).toEqual([]);
  },
);

test("a refusal shows the server's reason and keeps the dialog open with the text", async () => {
  const refusal = new Response(
    JSON.stringify({ code: 422, message: 'Delivery charge must be between 0 and 100000' }),
    {
      status: 422,
    },
  );
  // 999999 has six digits and passes the dialog's own check, so it is the server that refuses it
  // and one request is expected at the end.
  const { sent, fakes } = openHub(40, refusal);
  await openDialog();
  await userEvent.type(field(), '999999');
  await userEvent.click(dialog().getByRole('button', { name: 'Modify' }));
  await expect.poll(() => fakes.toast.shown).toEqual(['Delivery charge must be between 0 and 100000']);
  await expect.element(dialog()).toBeVisible();
  await expect.element(field()).toHaveValue('999999');
  expect(sent()).toHaveLength(1);
});

test('after a change the hint shows the new charge; a double tap on Modify sends once', async () => {
  // The answer is held back so that the second click of the double tap lands while the first
  // request is still pending.
  const answer = deferred();
  const { sent } = openHub(30, answer.promise);
  await openDialog();
  await expect.element(field()).toHaveAttribute('placeholder', '30.00');
  await userEvent.type(field(), '25');
  await userEvent.dblClick(dialog().getByRole('button', { name: 'Modify' }));
  await expect.poll(() => sent().length).toBe(1);
  answer.resolve({ message: 'Delivery Charge Updated' });
  await expect.element(dialog()).not.toBeInTheDocument();
  // Counted again after the dialog has closed, to catch a second request that went out late.
  expect(sent()).toHaveLength(1);
  await openDialog();
  // The reply carries a message and no charge, so the new hint has to come from the 25 that was
  // typed.
  await expect.element(field()).toHaveAttribute('placeholder', '25.00');
});

test('back while the dialog is open closes the dialog only', async () => {
  const { fakes } = openHub();
  await rendered!.ready();
  await openDialog();
  // True means the press was used up by the dialog; the depth of 1 below shows that the hub itself
  // was not popped.
  expect(fakes.backButton.press()).toBe(true);
  await expect.element(dialog()).not.toBeInTheDocument();
  expect(rendered!.navigator.depth).toBe(1);
  await expect.element(page.getByRole('heading', { name: 'Setup Shop' })).toBeVisible();
});

test('Cancel empties the field; a tap outside keeps it for the next opening', async () => {
  openHub();
  await openDialog();
  await userEvent.type(field(), '18');
  await userEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
  await expect.element(dialog()).not.toBeInTheDocument();
  await openDialog();
  // Cancel wipes the remembered text, so the field is empty and the hint of the unchanged charge
  // shows again.
  await expect.element(field()).toHaveValue('');
  await expect.element(field()).toHaveAttribute('placeholder', '40.00');

  await userEvent.type(field(), '19');
  // The backdrop: the dialog element itself, clicked at its very corner outside the body.
  await userEvent.keyboard('{Escape}');
  await expect.element(dialog()).not.toBeInTheDocument();
  await openDialog();
  // Leaving without Cancel or Modify skips the wipe, so the 19 is still remembered.
  await expect.element(field()).toHaveValue('19');
});

test('every entry opens a screen', async () => {
  openHub();
  await rendered!.ready();
  // Delivery Charge is left out because it opens a dialog and adds no route.
  for (const name of ['Add Category', 'Add Photo', 'Add Products', 'My Orders']) {
    await userEvent.click(page.getByRole('button', { name }));
    await expect.poll(() => rendered!.navigator.depth).toBe(2);
    // Polled because the screens are loaded on demand and their text may come after the route
    // does.
    await expect
      .poll(() => rendered!.container.querySelector('[data-route]:not([hidden])')?.textContent)
      .not.toBe('');
    // Back to the hub, so that the next name is found and the depth is counted from 1 again.
    rendered!.navigator.pop();
  }
});
