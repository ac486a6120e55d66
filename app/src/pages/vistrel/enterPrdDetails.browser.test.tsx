/*
 * Checks the last step of adding a product in a real browser: validation, sending, failures,
 * double taps and speech input. One helper prepares the fake platform, server and signed-in user;
 * a second opens the form on top of a plain screen, so that closing it has somewhere to return to.
 * The options choose between an offline network, a custom answer and the default success. The
 * tests then look at the page, the recorded requests, the toasts and the fake recognizer. The
 * render handle is shared with the cleanup, which unmounts it after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeCategoryItemData, makeUserModel } from '../../model/testing/factories';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../../testing/render';
import { UserViewModel } from '../../view_models/user_view_model';
import { EnterProductDetails } from './enterPrdDetails';
import { FakeApi, type Handler } from '../../testing/fake_api';

/**
 * The fakes are handed back before anything is rendered, so a test can still change them, as the
 * one without a recognizer does.
 */
function setUp(options: { online?: boolean; answer?: Handler } = {}) {
  const fakes: FakePlatform = installFakePlatform();
  const api = new FakeApi();
  api.online = options.online ?? true;
  // Used for whatever request arrives, so a test need not name the address it expects.
  api.otherwise = options.answer ?? (() => ({ message: 'ok' }));
  const user = new UserViewModel({ loadSession: false });
  user.userModel = makeUserModel();
  user.apiClient = api.client();
  // The server's own list and not a snapshot, which is why tests can poll its length while a
  // request is on its way.
  return { fakes, sent: api.seen, user };
}

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * The picture file is written first, because the form reads it from that same path when it
 * appears.
 */
async function openDetails(setup: ReturnType<typeof setUp>) {
  await setup.fakes.fileSystem.writeFile('/tmp/1700000000000-100.webp', new Blob(['webp bytes']));
  rendered = renderScreen(<p>Photo tiles</p>, { user: setup.user, fakes: setup.fakes });
  await expect.element(page.getByText('Photo tiles')).toBeInTheDocument();
  // The promise settles when the form closes, so it is kept and not awaited here; waiting for it
  // would block before the test had pressed anything.
  const closed = rendered.navigator.push(
    <EnterProductDetails
      sellerItemId={57}
      productImage="/tmp/1700000000000-100.webp"
      rectangle={[35, 40, 235, 190]}
      categoryItem={makeCategoryItemData({ name: 'Shirts' })}
    />,
  );
  await expect.element(page.getByRole('heading', { name: 'Enter Details for Shirts' })).toBeVisible();
  // Wrapped: an async function would otherwise wait for the screen to close.
  return { closed };
}

/**
 * Functions, so that each use looks up the button or field in the page as it is then.
 */
const send = () => page.getByRole('button', { name: 'Send Details' });
const nameField = () => page.getByRole('textbox', { name: 'Product Name' });
const priceField = () => page.getByRole('textbox', { name: 'Product Price' });
const descriptionField = () => page.getByRole('textbox', { name: 'Product Description' });

describe('EnterProductDetails', () => {
  it('validates on every change and enables Send Details only while the form is valid', async () => {
    await openDetails(setUp());
    await expect.element(send()).toBeDisabled();
    // An empty price is invalid from the start, yet no message shows before the first change.
    await expect.element(page.getByText('Invalid Price')).not.toBeInTheDocument();

    // One letter in the name turns on validation for the whole form, so the untouched price is the
    // field that complains.
    await userEvent.type(nameField(), 'S');
    await expect.element(page.getByText('Invalid Price')).toBeVisible();
    await expect.element(page.getByText('Invalid Product Name')).not.toBeInTheDocument();
    await expect.element(send()).toBeDisabled();

    // A second decimal point makes the text no number, although it consists of digits and points.
    await userEvent.type(priceField(), '12.5.3');
    await expect.element(page.getByText('Invalid Price')).toBeVisible();
    await expect.element(send()).toBeDisabled();

    await userEvent.clear(priceField());
    await userEvent.type(priceField(), '250');
    await expect.element(page.getByText('Invalid Price')).not.toBeInTheDocument();
    await expect.element(send()).toBeEnabled();

    // Validity can be lost again: emptying a required field takes the button back to disabled.
    await userEvent.clear(nameField());
    await expect.element(page.getByText('Invalid Product Name')).toBeVisible();
    await expect.element(send()).toBeDisabled();
  });

  it('sends the product with an empty description, alerts, and OK returns to the tiles', async () => {
    const setup = setUp();
    const { closed } = await openDetails(setup);
    await userEvent.type(nameField(), 'Blue shirt');
    await userEvent.type(priceField(), '250');
    await userEvent.click(send());

    const alert = page.getByRole('dialog', { name: 'Item Successfully Added' });
    await expect.element(alert).toBeVisible();
    expect(setup.sent).toHaveLength(1);
    expect(setup.sent[0]!.url).toMatch(/seller-item-product$/);
    // The rectangle [35, 40, 235, 190] is left, top, right, bottom, so 35 and 235 become the X
    // range and 40 and 190 the Y range. Numbers are sent with one decimal, 250 as "250.0", and the
    // picture goes under the last part of its path.
    expect(setup.sent[0]!.form).toEqual({
      seller_item_id: '57',
      product_name: 'Blue shirt',
      product_price: '250.0',
      product_description: '',
      minX: '35.0',
      maxX: '235.0',
      minY: '40.0',
      maxY: '190.0',
      image: 'file:1700000000000-100.webp',
    });

    await userEvent.click(alert.getByRole('button', { name: 'OK' }));
    // Waits for the form to be really closed before the screen below is checked.
    await closed;
    await expect.element(page.getByText('Photo tiles')).toBeVisible();
  });

  // Each row gives the setup, the number of requests and the toast. Offline the count is 0,
  // because the failure comes before the server sees anything; a refusal has reached it once.
  it.each([
    ['no network', { online: false }, 0, 'Network Not available, Please check connection'],
    [
      'a refusal',
      {
        // Made anew for each request, since the body of a Response can be read only once.
        answer: () => new Response('{"code":422,"message":"Price must be a number from 0"}', { status: 422 }),
      },
      1,
      'Price must be a number from 0',
    ],
  ])(
    'after %s it says why, keeps the form filled and claims no success',
    async (_, options, requests, told) => {
      const setup = setUp(options);
      await openDetails(setup);
      await userEvent.type(nameField(), 'Blue shirt');
      await userEvent.type(priceField(), '250');
      await userEvent.click(send());

      await expect.poll(() => setup.fakes.toast.shown).toEqual([told]);
      await expect.element(nameField()).toHaveValue('Blue shirt');
      await expect.element(priceField()).toHaveValue('250');
      // Enabled again means that the form is still valid and that the send is no longer counted as
      // running.
      await expect.element(send()).toBeEnabled();
      expect(setup.sent).toHaveLength(requests);
      await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    },
  );

  // The field is a text input, so these can all be typed. In JavaScript "1e999" overflows to
  // Infinity, so it has to be refused just like the written word.
  it.each(['-40', 'Infinity', '1e999', 'abc'])(
    'refuses the price %s before anything is sent',
    async (price) => {
      await openDetails(setUp());
      await userEvent.type(nameField(), 'Blue shirt');
      await userEvent.type(priceField(), price);
      await expect.element(page.getByText('Invalid Price')).toBeVisible();
      await expect.element(send()).toBeDisabled();
    },
  );

  it('a double tap on Send Details sends the product once', async () => {
    // Replaced by the real resolver when the request is answered. Calling it earlier would do
    // nothing and leave the request pending, hence the wait for the first request below.
    let answer: (response: Response) => void = () => undefined;
    const setup = setUp({ answer: () => new Promise((resolve) => (answer = resolve)) });
    await openDetails(setup);
    await userEvent.type(nameField(), 'Blue shirt');
    await userEvent.type(priceField(), '250');
    // The answer is still held back at this point, so the second click falls within the first
    // send.
    await userEvent.dblClick(send());
    await expect.poll(() => setup.sent.length).toBe(1);
    answer(new Response('{"message":"ok"}', { status: 200 }));
    await expect.element(page.getByRole('dialog', { name: 'Item Successfully Added' })).toBeVisible();
    expect(setup.sent).toHaveLength(1);
  });

  it('fills the fields by speech and follows each field with its own microphone', async () => {
    const setup = setUp();
    await openDetails(setup);
    const speech = setup.fakes.speech;
    const mic1 = page.getByRole('button', { name: 'Speak the product name' });
    const mic2 = page.getByRole('button', { name: 'Speak the product description' });
    await expect.element(mic1).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(mic1);
    await expect.element(mic1).toHaveAttribute('aria-pressed', 'true');
    speech.hear('blue');
    await expect.element(nameField()).toHaveValue('blue');
    // Each result is the whole phrase so far and replaces the last one; appending would give
    // "blueblue shirt".
    speech.hear('blue shirt');
    await expect.element(nameField()).toHaveValue('blue shirt');
    // A spoken change validates the whole form like a typed one.
    await expect.element(page.getByText('Invalid Price')).toBeVisible();

    // The recognizer is shared: the second button stops the first.
    await userEvent.click(mic2);
    await expect.element(mic1).toHaveAttribute('aria-pressed', 'false');
    await expect.element(mic2).toHaveAttribute('aria-pressed', 'false');

    // The press before this one only stopped the name's recording and left both buttons off. It
    // takes another press to start the description.
    await userEvent.click(mic2);
    await expect.element(mic2).toHaveAttribute('aria-pressed', 'true');
    speech.hear('cotton, size M');
    await expect.element(descriptionField()).toHaveValue('cotton, size M');
    // Speech for the description must not touch the name entered earlier.
    await expect.element(nameField()).toHaveValue('blue shirt');
    expect(document.querySelector('[data-tag="btn1"]')).not.toBeNull();
    expect(document.querySelector('[data-tag="btn2"]')).not.toBeNull();
  });

  it('keeps the microphone crossed out where there is no recognizer', async () => {
    const setup = setUp();
    // Set before the form opens, so the first press already meets a platform without speech.
    setup.fakes.speech.available = false;
    await openDetails(setup);
    const mic1 = page.getByRole('button', { name: 'Speak the product name' });
    await userEvent.click(mic1);
    await expect.element(mic1).toHaveAttribute('aria-pressed', 'false');
    // The press did try to set up the recognizer, once, and went no further when that failed.
    expect(setup.fakes.speech.initializations).toBe(1);
    expect(setup.fakes.speech.isListening).toBe(false);
  });
});
