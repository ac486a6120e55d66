/*
 * Drives the camera screen in a real browser through its accessible button names and reads the
 * results from fakes of the platform and the server. openCamera renders a placeholder chat and
 * pushes the camera over it, so a navigator depth of 1 means the chat alone and 2 means the camera
 * on top. The first group covers zoom, flash, sensor, rotation and permission; the second follows
 * a photo from the shutter through the preview to the upload.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeUser, makeUserModel } from '../../model/testing/factories';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../../testing/render';
import { UserViewModel } from '../../view_models/user_view_model';
import { FakeApi } from '../../testing/fake_api';
import { CamAwesome } from './cam_awesome';

/**
 * Set by openCamera and cleared after each test, so no screen leaks into the next one; the
 * optional call covers a test that failed before anything was rendered.
 */
let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/** The camera pushed over a chat screen, with a signed-in seller 7 and a fake server. */
async function openCamera(
  props: Parameters<typeof CamAwesome>[0],
  arrange: (fakes: FakePlatform) => void = () => {},
) {
  const fakes = installFakePlatform();
  // Runs before rendering, so a test can change the platform, such as denying the camera
  // permission, before the screen first asks for it.
  arrange(fakes);
  const server = new FakeApi({
    'POST call-document': { message: 'Picture sent' },
    'POST order-chat': { message: 'Picture sent' },
    'GET call-document-calllog': { message: 'Chat', data: [] },
    'GET order-chat': { message: 'Chat', data: [] },
  });
  const user = new UserViewModel({ loadSession: false });
  // Id 7 is the seller_id that the customer upload test later expects in the posted form.
  user.userModel = makeUserModel({ user: makeUser({ id: 7 }) });
  user.apiClient = server.client();
  user.setError();
  rendered = renderScreen(<p>The chat</p>, { user, fakes });
  await rendered.ready();
  // The push is not awaited; the visible shutter button on the next line is what shows that the
  // camera screen is up.
  void rendered.navigator.push(<CamAwesome {...props} />);
  await expect.element(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  return { fakes, server, user, navigator: rendered.navigator };
}

const press = (name: string) => userEvent.click(page.getByRole('button', { name }));

describe('controls', () => {
  test('starts on the back camera without flash and zoom, at 1280 by 720', async () => {
    const { fakes } = await openCamera({ customerId: 42, mode: 'listUpload' });
    // The shutter button can be visible before the fake camera runs, so the state is read only
    // after this poll.
    await expect.poll(() => fakes.camera.running).toBe(true);
    expect([fakes.camera.sensor, fakes.camera.flash, fakes.camera.zoom]).toEqual(['back', 'none', 0]);
    expect(fakes.camera.photoSize).toEqual({ width: 1280, height: 720 });
  });

  test('zoom moves in steps of 0.1 and stays within 0 and 1', async () => {
    const { fakes } = await openCamera({ customerId: 42, mode: 'listUpload' });
    await expect.poll(() => fakes.camera.running).toBe(true);
    // zoomOut leaves anything below 0.1 unchanged, so 0 stays exactly 0 and can be compared with
    // toBe.
    await press('Zoom out');
    expect(fakes.camera.zoom).toBe(0);
    // Repeated adding of 0.1 drifts in floating point: the third step gives 0.30000000000000004
    // and the tenth 0.9999999999999999, hence the comparison to nine digits.
    for (let i = 1; i <= 10; i++) {
      await press('Zoom in');
      expect(fakes.camera.zoom).toBeCloseTo(i / 10, 9);
    }
    // An eleventh step changes nothing, because zoomIn adds only while the value is at most 0.9.
    await press('Zoom in');
    expect(fakes.camera.zoom).toBeCloseTo(1, 9);
    await press('Zoom out');
    expect(fakes.camera.zoom).toBeCloseTo(0.9, 9);
  });

  test('flash cycles none, on, auto, always and back to none, its icon naming each', async () => {
    const { fakes } = await openCamera({ customerId: 42, mode: 'listUpload' });
    await expect.poll(() => fakes.camera.running).toBe(true);
    const seen: string[] = [];
    // Each label names the current mode, not the next one: pressing "Flash off" moves none to on.
    // A press finds its button only if the one before it renamed the icon, and "Torch" wraps from
    // always back to none.
    for (const label of ['Flash off', 'Flash on', 'Flash automatic', 'Torch']) {
      await press(label);
      seen.push(fakes.camera.flash ?? '');
    }
    expect(seen).toEqual(['on', 'auto', 'always', 'none']);
    await expect.element(page.getByRole('button', { name: 'Flash off' })).toBeVisible();
    expect(fakes.haptics.given).toEqual(['selection', 'selection', 'selection', 'selection']);
  });

  test('switch camera flips between the back and the front sensor', async () => {
    const { fakes } = await openCamera({ customerId: 42, mode: 'listUpload' });
    await expect.poll(() => fakes.camera.running).toBe(true);
    await press('Switch camera');
    await press('Switch camera');
    expect(fakes.camera.changes).toEqual(['sensor:front', 'sensor:back']);
  });

  test('turning the phone turns the option icons upright, not the shutter', async () => {
    const { fakes } = await openCamera({ customerId: 42, mode: 'listUpload' });
    await expect.poll(() => fakes.camera.running).toBe(true);
    // Reads the inline transform of the icon wrapper inside the button, since the button itself
    // does not turn.
    const turnOf = (name: string) =>
      page.getByRole('button', { name }).element().querySelector<HTMLElement>('.cam__turn')?.style.transform;
    fakes.camera.turn('landscapeLeft');
    await expect.poll(() => turnOf('Zoom in')).toBe('rotate(-90deg)');
    // Checked without polling: the icons have to turn in the same render as "Zoom in".
    expect(turnOf('Switch camera')).toBe('rotate(-90deg)');
    expect(page.getByRole('button', { name: 'Take photo' }).element().style.transform).toBe('');
    fakes.camera.turn('portraitDown');
    await expect.poll(() => turnOf('Flash off')).toBe('rotate(180deg)');
  });

  test('a refused permission shows the "Error" dialog; OK closes it and the camera stays', async () => {
    const { fakes, navigator } = await openCamera({ customerId: 42, mode: 'listUpload' }, (f) => {
      f.camera.permission = 'denied';
    });
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect.element(dialog).toBeVisible();
    await expect
      .element(
        dialog.getByText(
          "It seems you doesn't authorized some permissions. Please check on your settings and try again.",
        ),
      )
      .toBeVisible();
    await press('OK');
    await expect.element(dialog).not.toBeInTheDocument();
    // Still chat plus camera: OK removed the dialog and not the screen beneath it.
    expect(navigator.depth).toBe(2);
    await press('Take photo');
    expect(fakes.camera.pictures).toEqual([]);
  });
});

describe('capture and preview', () => {
  test('a photo goes into the temporary "test" folder by its time, with a medium haptic, and is previewed', async () => {
    const { fakes } = await openCamera({ customerId: 42, mode: 'listUpload' });
    await expect.poll(() => fakes.camera.running).toBe(true);
    const before = Date.now();
    await press('Take photo');
    await expect.element(page.getByRole('heading', { name: 'Preview Image' })).toBeVisible();
    const [path] = fakes.camera.pictures;
    // The file name is the capture time in milliseconds. If the path has another shape,
    // Number(undefined) gives NaN, which fails the comparison below.
    const millis = Number(/^\/tmp\/test\/(\d+)\.jpg$/.exec(path ?? '')?.[1]);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(await fakes.fileSystem.exists(path!)).toBe(true);
    expect(fakes.haptics.given).toContain('medium');
    await expect.element(page.getByRole('img', { name: 'Photo to upload' })).toBeVisible();
  });

  test('two photos in a row get two names in the same folder', async () => {
    const { fakes, navigator } = await openCamera({ customerId: 42, mode: 'listUpload' });
    await expect.poll(() => fakes.camera.running).toBe(true);
    await press('Take photo');
    await expect.element(page.getByRole('heading', { name: 'Preview Image' })).toBeVisible();
    // Going back this way leaves only the preview, so the camera is there for a second photo; the
    // preview's own "Back" button closes both.
    navigator.handleBack();
    await press('Take photo');
    await expect.poll(() => fakes.camera.pictures.length).toBe(2);
    const [first, second] = fakes.camera.pictures;
    expect(first).not.toBe(second);
    expect(second?.startsWith('/tmp/test/')).toBe(true);
  });

  // One row per kind of chat: a customer's chat is addressed by seller and customer, an order's
  // chat by the order id alone.
  test.each([
    [{ customerId: 42, mode: 'listUpload' as const }, 'call-document', { seller_id: '7', customer_id: '42' }],
    [{ orderId: 55, mode: 'orderDetails' as const }, 'order-chat', { seller_order_id: '55' }],
  ])('upload from %o posts to %s and closes the preview and the camera', async (props, path, fields) => {
    const { server, navigator } = await openCamera(props);
    await press('Take photo');
    await press('Upload your Photo');
    await expect.element(page.getByText('The chat')).toBeVisible();
    expect(navigator.depth).toBe(1);
    // Polled because the screens may close before the request has gone out. Only POST requests
    // count, as the chat may also be fetched.
    await expect.poll(() => server.seen.filter((request) => request.method === 'POST').length).toBe(1);
    const uploads = server.seen.filter((request) => request.method === 'POST');
    expect(uploads.map((request) => request.url.endsWith(path))).toEqual([true]);
    expect(uploads[0]?.form).toMatchObject({ ...fields, picture_flag: '0' });
    expect(uploads[0]?.form?.file).toMatch(/^file:\d+\.jpg$/);
  });

  test('a double tap on upload posts the photo once', async () => {
    const { server } = await openCamera({ customerId: 42, mode: 'listUpload' });
    await press('Take photo');
    const upload = page.getByRole('button', { name: 'Upload your Photo' });
    await expect.element(upload).toBeVisible();
    // Two native clicks run back to back with no render between them, so a guard kept in React
    // state would still show its old value at the second. A ref, as in useSingleFlight, changes at
    // once.
    const button = upload.element() as HTMLButtonElement;
    button.click();
    button.click();
    await expect.element(page.getByText('The chat')).toBeVisible();
    await expect.poll(() => server.seen.filter((request) => request.method === 'POST').length).toBe(1);
  });

  test('the back arrow closes the preview and the camera without uploading', async () => {
    const { server, navigator } = await openCamera({ customerId: 42, mode: 'listUpload' });
    await press('Take photo');
    await expect.element(page.getByRole('heading', { name: 'Preview Image' })).toBeVisible();
    await press('Back');
    await expect.element(page.getByText('The chat')).toBeVisible();
    expect(navigator.depth).toBe(1);
    // No request of any kind is expected, so opening the camera and taking a photo must not
    // contact the server either.
    expect(server.seen).toEqual([]);
  });

  test('while the upload is being kept, the preview shows Loading instead of the photo and the button', async () => {
    const { user } = await openCamera({ customerId: 42, mode: 'listUpload' });
    await press('Take photo');
    await expect.element(page.getByRole('button', { name: 'Upload your Photo' })).toBeVisible();
    // An outbox that takes its time to keep the picture.
    user.sendFile = () => new Promise<boolean>(() => undefined);
    // The replaced sendFile never settles, which holds the preview in its pending state so that
    // the checks below cannot race with its closing.
    await press('Upload your Photo');
    await expect.element(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    // query() returns null at once instead of waiting for a match, which is enough here because
    // Loading is already visible.
    expect(page.getByRole('button', { name: 'Upload your Photo' }).query()).toBeNull();
  });
});
