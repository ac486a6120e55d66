/*
 * Stands in for a speech adapter until a method needs the real one. `initialize`, `listen` and
 * `stop` wait for `port`, which loads the adapter, and then forward to it.
 */
import type { SpeechHandlers, SpeechPort } from './speech_port';

/** Loads the adapter on first use, so that start-up carries none of its code. */
export class LazySpeech implements SpeechPort {
  private loaded: SpeechPort | null = null;
  private loading: Promise<SpeechPort> | null = null;

  constructor(private readonly load: () => Promise<SpeechPort>) {}

  /**
   * Reading this starts no load; it is false until the adapter has arrived.
   */
  get isListening(): boolean {
    return this.loaded?.isListening ?? false;
  }

  private async port(): Promise<SpeechPort> {
    // Keeping the promise lets calls made during the load share it.
    this.loading ??= this.load().then((port) => (this.loaded = port));
    return this.loading;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    return (await this.port()).initialize(handlers);
  }
  async listen(onResult: (words: string) => void): Promise<void> {
    return (await this.port()).listen(onResult);
  }
  async stop(): Promise<void> {
    return (await this.port()).stop();
  }
}
