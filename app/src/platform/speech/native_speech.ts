/*
 * Runs speech recognition through the plugin and reports words and state back to the caller.
 * `initialize` checks that a recognizer exists, then the permission, and only then adds the plugin
 * listeners; `listen` and `stop` drive the recognizer. Words and state changes arrive as events,
 * which reach the caller through the fields `onResult` and `handlers`, so `initialize` has to
 * succeed before `listen` can deliver words.
 */
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SpeechHandlers, SpeechPort } from './speech_port';

/** Android's recognizer through the community plugin. */
export class NativeSpeech implements SpeechPort {
  private handlers: SpeechHandlers | null = null;
  private onResult: ((words: string) => void) | null = null;
  private listeners: PluginListenerHandle[] = [];
  private active = false;

  get isListening(): boolean {
    return this.active;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.handlers = handlers;
    try {
      const { available } = await SpeechRecognition.available();
      if (!available) return false;
      let { speechRecognition } = await SpeechRecognition.checkPermissions();
      if (speechRecognition !== 'granted')
        ({ speechRecognition } = await SpeechRecognition.requestPermissions());
      if (speechRecognition !== 'granted') {
        // Told apart from a phone without a recognizer: the seller can grant it.
        handlers.onError('not-allowed');
        return false;
      }
      // Added once and kept: a second set would report every result twice. The listeners read the
      // fields at each event, so a later `initialize` or `listen` swaps the callbacks without
      // adding listeners.
      if (this.listeners.length === 0) {
        this.listeners = await Promise.all([
          SpeechRecognition.addListener('partialResults', ({ matches }) => {
            const words = matches[0];
            if (words !== undefined) this.onResult?.(words);
          }),
          SpeechRecognition.addListener('listeningState', ({ status }) => {
            this.active = status === 'started';
            this.handlers?.onStatus(this.active);
          }),
        ]);
      }
      return true;
    } catch (error) {
      handlers.onError(error);
      return false;
    }
  }

  async listen(onResult: (words: string) => void): Promise<void> {
    this.onResult = onResult;
    this.active = true;
    try {
      // With partial results the call answers at once; the words arrive as events.
      await SpeechRecognition.start({ partialResults: true, popup: false });
    } catch (error) {
      // A failed start takes back the flag set above, so `isListening` does not stay true.
      this.active = false;
      this.handlers?.onStatus(false);
      this.handlers?.onError(error);
    }
  }

  async stop(): Promise<void> {
    await SpeechRecognition.stop();
  }
}
