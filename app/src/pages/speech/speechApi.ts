import { platform } from '../../platform/platform';
import type { SpeechPort } from '../../platform/speech/speech_port';
import { debugLog } from '../../utils/debug_log';

export interface SpeechToggleCallbacks {
  onResult: (text: string) => void;
  onListening: (listening: boolean) => void;
}

export const speechUnavailable = 'Voice input is not available on this device';
export const microphoneRefused = 'Voice input needs permission to use the microphone';
export const noMicrophone = 'No microphone was found on this device';
export const speechServiceUnreachable =
  'The speech service could not be reached. Check the connection and try again.';
export const nothingHeard = 'Nothing was heard. Please try again.';
export const speechNotStarted = 'Voice input could not start';

/**
 * What the seller is told of a recognizer's error: the browser's error codes
 * ("not-allowed", "audio-capture", "network", ...) and the phone plugin's
 * messages; null for a stop the seller asked for.
 */
export function speechFailureText(error: unknown): string | null {
  const text = describe(error).toLowerCase();
  if (text.includes('aborted')) return null;
  if (text.includes('service-not-allowed') || text.includes('language-not-supported'))
    return speechUnavailable;
  if (text.includes('not-allowed') || text.includes('permission') || text.includes('denied')) {
    return microphoneRefused;
  }
  if (text.includes('audio-capture') || text.includes('audio')) return noMicrophone;
  if (text.includes('network') || text.includes('server')) return speechServiceUnreachable;
  if (text.includes('no-speech') || text.includes('no match') || text.includes('timeout'))
    return nothingHeard;
  return speechNotStarted;
}

/**
 * Starts listening, or stops when the shared recognizer already listens (for
 * either field). Answers whether the recognizer is available. Whatever keeps
 * it from listening is told: voice input that silently does nothing looks broken.
 */
async function toggleRecording(speech: SpeechPort, callbacks: SpeechToggleCallbacks): Promise<boolean> {
  if (speech.isListening) {
    await speech.stop();
    return true;
  }
  let told = false;
  const tell = (error: unknown) => {
    debugLog(`Error: ${describe(error)}`);
    const text = speechFailureText(error);
    if (text === null) return;
    told = true;
    platform().toast.show(text);
  };
  const available = await speech.initialize({
    onStatus: (listening) => callbacks.onListening(listening),
    onError: tell,
  });
  if (!available) {
    if (!told) platform().toast.show(speechUnavailable);
    return false;
  }
  try {
    await speech.listen((words) => callbacks.onResult(words));
  } catch (error) {
    tell(error);
    callbacks.onListening(false);
  }
  return true;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** Speech input for the product name. */
export class SpeechApiName {
  /** The phone has one recognizer; both speech classes hold it. */
  static get _speech(): SpeechPort {
    return platform().speech;
  }

  static togglerecordingName(callbacks: SpeechToggleCallbacks): Promise<boolean> {
    return toggleRecording(SpeechApiName._speech, callbacks);
  }
}

/** Speech input for the product description. */
export class SpeechApiDes {
  static get _speech(): SpeechPort {
    return platform().speech;
  }

  static togglerecordingDes(callbacks: SpeechToggleCallbacks): Promise<boolean> {
    return toggleRecording(SpeechApiDes._speech, callbacks);
  }
}
