/*
 * Runs the view in a real browser against a stub room that records its calls, and checks that the
 * button state, the status sentence and the call to the room change together on every click. Both
 * buttons start unpressed, and each step builds on the state the previous one left, so the steps
 * cannot be reordered.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { CallRoom } from './call_room';
import { VideoRoomView } from './video_room_view';

let view: VideoRoomView | undefined;
afterEach(() => {
  view?.remove();
  view = undefined;
});

test('Mute and Camera off are toggle buttons that keep their names and say their state', async () => {
  const calls: string[] = [];
  const room = {
    setMuted: (muted: boolean) => calls.push(`muted ${muted}`),
    setCameraOn: (on: boolean) => calls.push(`camera ${on}`),
    switchCamera: async () => undefined,
  } as unknown as CallRoom;
  view = new VideoRoomView(room);
  view.show();
  const mute = page.getByRole('button', { name: 'Mute', exact: true });
  const camera = page.getByRole('button', { name: 'Camera off', exact: true });
  // The view holds several status elements, so the text filter picks the toggles line. While that
  // line is empty it holds no "off", and the locator matches nothing.
  const said = page.getByRole('status').filter({ hasText: /off/ });
  await expect.element(mute).toHaveAttribute('aria-pressed', 'false');
  await expect.element(camera).toHaveAttribute('aria-pressed', 'false');
  await expect.element(said).not.toBeInTheDocument();

  // Pressed means off, hence 'camera false' beside 'true'.
  const steps: [typeof mute, string, string, string][] = [
    [mute, 'true', 'Your microphone is off', 'muted true'],
    [camera, 'true', 'Your microphone and camera are off', 'camera false'],
    [mute, 'false', 'Your camera is off', 'muted false'],
  ];
  for (const [button, pressed, text, call] of steps) {
    await userEvent.click(button);
    await expect.element(button).toHaveAttribute('aria-pressed', pressed);
    await expect.element(said).toHaveTextContent(text);
    expect(calls.at(-1)).toBe(call);
  }
  await userEvent.click(camera);
  await expect.element(camera).toHaveAttribute('aria-pressed', 'false');
  await expect.element(said).not.toBeInTheDocument();
});
