/*
 * Counts how often the chime was asked to play.
 */
import type { ChimePort } from '../chime/chime_port';

export class FakeChime implements ChimePort {
  plays = 0;

  async play(): Promise<void> {
    this.plays += 1;
  }
}
