/*
 * Checks which message the seller sees when voice input fails. The table feeds error values
 * straight to speechFailureText; the other tests go through the toggle on a fake platform and
 * compare its recorded toasts. Those comparisons take the whole list, so a second toast fails them
 * too.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { setDebugSink } from '../../utils/debug_log';
import {
  microphoneRefused,
  noMicrophone,
  nothingHeard,
  SpeechApiName,
  speechFailureText,
  speechNotStarted,
  speechServiceUnreachable,
  speechUnavailable,
} from './speechApi';

let fakes: FakePlatform;
// A new fake for each test keeps earlier toasts, and changes such as available = false, out of the
// next one.
beforeEach(() => {
  fakes = installFakePlatform();
  setDebugSink(() => undefined);
});

const callbacks = () => ({ onResult: () => undefined, onListening: () => undefined });

describe('voice input that cannot start says why', () => {
  test.each<[unknown, string | null]>([
    // The browser's recognition error codes.
    ['not-allowed', microphoneRefused],
    ['service-not-allowed', speechUnavailable],
    ['language-not-supported', speechUnavailable],
    ['audio-capture', noMicrophone],
    ['network', speechServiceUnreachable],
    ['no-speech', nothingHeard],
    ['aborted', null],
    // The phone plugin's errors.
    [new Error('Missing permission'), microphoneRefused],
    [new Error('Server error'), speechServiceUnreachable],
    [new Error('No match'), nothingHeard],
    [new Error('Something odd'), speechNotStarted],
    [{ code: 7 }, speechNotStarted],
  ])('%j: %j', (error, text) => {
    expect(speechFailureText(error)).toBe(text);
  });

  test('a phone without a recognizer is told so', async () => {
    fakes.speech.available = false;
    expect(await SpeechApiName.togglerecordingName(callbacks())).toBe(false);
    expect(fakes.toast.shown).toEqual([speechUnavailable]);
  });

  test('an error while listening is told once, in words', async () => {
    expect(await SpeechApiName.togglerecordingName(callbacks())).toBe(true);
    // Fails after the toggle has already answered true, so the error handler must keep working
    // beyond that call.
    fakes.speech.fail('not-allowed');
    expect(fakes.toast.shown).toEqual([microphoneRefused]);
  });

  test('a refused permission at start-up is told as such, not as a missing recognizer', async () => {
    // Reports the error before answering false, so the toggle has already told the seller and must
    // skip its general message.
    fakes.speech.initialize = async (handlers) => {
      handlers.onError('not-allowed');
      return false;
    };
    expect(await SpeechApiName.togglerecordingName(callbacks())).toBe(false);
    expect(fakes.toast.shown).toEqual([microphoneRefused]);
  });
});
