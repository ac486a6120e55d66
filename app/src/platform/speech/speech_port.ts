export interface SpeechHandlers {
  /** Called whenever listening starts or stops, with the recognizer's current state. */
  onStatus(listening: boolean): void;
  onError(error: unknown): void;
}

/** The phone's one speech recognizer. */
export interface SpeechPort {
  readonly isListening: boolean;
  /** Prepares the recognizer for the next start; answers whether recognition is available. */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  /**
   * Listens in the default language with partial results; every result,
   * partial or final, goes to `onResult` as the whole text heard so far.
   */
  listen(onResult: (words: string) => void): Promise<void>;
  stop(): Promise<void>;
}
