/** What the seller notices while a call rings. */
export type RingState = 'ringing' | 'vibrating';

/** The ring of an incoming call, looping until stopped. */
export interface RingtonePort {
  /** Starts ringing; answers `vibrating` when the platform refused to play sound. */
  play(): Promise<RingState>;
  /** Stops ringing; harmless when nothing rings. */
  stop(): void;
}
