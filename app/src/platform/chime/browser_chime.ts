import { debugLog } from '../../utils/debug_log';
import type { ChimePort } from './chime_port';

// Two rising notes, short enough not to drown a call's ring.
const notes: readonly [frequency: number, start: number, length: number][] = [
  [880, 0, 0.12],
  [1320, 0.14, 0.18],
];
const volume = 0.18;
const fadeSeconds = 0.01;

/**
 * A chime made with WebAudio. One audio context serves every chime; a
 * browser that refuses sound before the first gesture leaves it suspended,
 * and the chime is then skipped (the banner still shows).
 */
export class BrowserChime implements ChimePort {
  private context: AudioContext | null = null;

  async play(): Promise<void> {
    const AudioContextType = globalThis.AudioContext;
    if (!AudioContextType) return;
    this.context ??= new AudioContextType();
    const context = this.context;
    if (context.state !== 'running') await context.resume().catch(() => undefined);
    if (context.state !== 'running') {
      debugLog('Chime skipped: sound not allowed yet');
      return;
    }
    const now = context.currentTime;
    for (const [frequency, start, length] of notes) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = frequency;
      const from = now + start;
      const to = from + length;
      // Short fades keep the notes free of clicks.
      gain.gain.setValueAtTime(0, from);
      gain.gain.linearRampToValueAtTime(volume, from + fadeSeconds);
      gain.gain.setValueAtTime(volume, to - fadeSeconds);
      gain.gain.linearRampToValueAtTime(0, to);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(from);
      oscillator.stop(to);
    }
  }
}
