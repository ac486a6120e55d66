/** The short sound of an order or a message that arrives while the app is open. */
export interface ChimePort {
  /** Plays the sound once; resolves when it has started, or at once where the platform refuses sound. */
  play(): Promise<void>;
}
