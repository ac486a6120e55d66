/*
 * These tests run BrowserRingtone in a real browser, once with the browser's own AudioContext and
 * twice with a subclass that stays suspended. play() looks the class up on globalThis at each
 * call, so replacing the global before play() is enough to steer it. The clean-up after each test
 * puts the real class back.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { BrowserRingtone } from './browser_ringtone';

const RealAudioContext = globalThis.AudioContext;

afterEach(() => {
  globalThis.AudioContext = RealAudioContext;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** An audio context that a browser keeps suspended until `allow()` is called. */
function refusingAudio() {
  const contexts: RefusingContext[] = [];
  let allowed = false;
  class RefusingContext extends RealAudioContext {
    fakeState: AudioContextState = 'suspended';
    constructor() {
      super();
      contexts.push(this);
    }
    override get state(): AudioContextState {
      return this.fakeState;
    }
    /**
     * This promise never settles, so play() gets past its race only through the 300 ms delay.
     */
    override resume(): Promise<void> {
      if (allowed) this.fakeState = 'running';
      return new Promise(() => undefined);
    }
    override close(): Promise<void> {
      this.fakeState = 'closed';
      return super.close();
    }
  }
  globalThis.AudioContext = RefusingContext;
  return {
    contexts,
    allow: () => {
      allowed = true;
    },
  };
}

test('where sound is allowed it rings until stopped, and stopping closes the sound', async () => {
  const ringtone = new BrowserRingtone();
  const state = await ringtone.play();
  // The test browser may or may not allow sound before a gesture; both are valid outcomes.
  expect(['ringing', 'vibrating']).toContain(state);
  // The second stop finds no context and no timer left and must still pass quietly.
  ringtone.stop();
  ringtone.stop();
});

test('where the browser refuses sound it vibrates in a loop, and the first gesture brings the ring', async () => {
  const audio = refusingAudio();
  const vibrate = vi.fn((_pattern: VibratePattern) => true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  const ringtone = new BrowserRingtone();

  expect(await ringtone.play()).toBe('vibrating');
  expect(vibrate).toHaveBeenLastCalledWith([400, 200, 400]);

  audio.allow();
  window.dispatchEvent(new Event('pointerdown'));
  // The gesture handler calls resume() synchronously, so the state has changed by the time
  // dispatchEvent returns.
  expect(audio.contexts[0]!.state).toBe('running');

  ringtone.stop();
  expect(vibrate).toHaveBeenLastCalledWith(0);
  expect(audio.contexts[0]!.state).toBe('closed');
});

test('a stop during start-up wins: nothing vibrates afterwards', async () => {
  refusingAudio();
  const vibrate = vi.fn((_pattern: VibratePattern) => true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  const ringtone = new BrowserRingtone();
  const playing = ringtone.play();
  // play() has run up to its wait by now; this stop raises the session number, so play() returns
  // before it reaches vibrate().
  ringtone.stop();
  await playing;
  // Both stops, the one inside play() and the explicit one, send 0, so only a pattern would fail
  // this.
  expect(vibrate.mock.calls.every(([pattern]) => pattern === 0)).toBe(true);
});
