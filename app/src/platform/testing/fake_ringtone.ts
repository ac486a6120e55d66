/*
 * Counts plays and stops and tracks `ringing`, which `play` sets whatever `answer` holds.
 */
import type { RingState, RingtonePort } from '../ringtone/ringtone_port';

export class FakeRingtone implements RingtonePort {
  ringing = false;
  plays = 0;
  stops = 0;
  answer: RingState = 'ringing';

  async play(): Promise<RingState> {
    this.plays += 1;
    this.ringing = true;
    return this.answer;
  }

  stop(): void {
    this.stops += 1;
    this.ringing = false;
  }
}
