import { platform } from '../../platform/platform';
import type { SpeechPort } from '../../platform/speech/speech_port';
import { debugLog } from '../../utils/debug_log';

export interface SpeechToggleCallbacks {
  onResult: (text: string) => void;
  onListening: (listening: boolean) => void;
}

/**
 * Starts listening, or stops when the shared recognizer already listens (for
 * either field). Answers whether the recognizer is available.
 */
async function toggleRecording(speech: SpeechPort, callbacks: SpeechToggleCallbacks): Promise<boolean> {
  if (speech.isListening) {
    await speech.stop();
    return true;
  }
  const available = await speech.initialize({
    onStatus: (listening) => callbacks.onListening(listening),
    onError: (error) => debugLog(`Error: ${describe(error)}`),
  });
  if (!available) return false;
  try {
    await speech.listen((words) => callbacks.onResult(words));
  } catch (error) {
    debugLog(`Error: ${describe(error)}`);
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
