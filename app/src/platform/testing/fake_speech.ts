import type { SpeechHandlers, SpeechPort } from '../speech/speech_port';

/** Tests: a recognizer driven by hand. */
export class FakeSpeech implements SpeechPort {
  available = true;
  isListening = false;
  initializations = 0;
  private handlers: SpeechHandlers | null = null;
  private onResult: ((words: string) => void) | null = null;

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.initializations += 1;
    this.handlers = handlers;
    return this.available;
  }

  async listen(onResult: (words: string) => void): Promise<void> {
    if (!this.available) throw new Error('No speech recognizer');
    this.onResult = onResult;
    this.isListening = true;
    this.handlers?.onStatus(true);
  }

  async stop(): Promise<void> {
    this.finish();
  }

  /** The recognizer hears words (a partial or the final result). */
  hear(words: string): void {
    this.onResult?.(words);
  }

  /** The recognizer ends by itself, e.g. after a pause. */
  finish(): void {
    if (!this.isListening) return;
    this.isListening = false;
    this.onResult = null;
    this.handlers?.onStatus(false);
  }

  fail(error: unknown): void {
    this.handlers?.onError(error);
    this.finish();
  }
}
