import { debugLog } from '../../utils/debug_log';
import type { RingState, RingtonePort } from './ringtone_port';

// One ring cycle: two short bursts, then a pause, repeated until stopped.
const bursts: readonly [start: number, end: number][] = [
  [0, 0.4],
  [0.6, 1.0],
];
const cycleSeconds = 3;
const tones = [440, 480];
const volume = 0.22;
const vibration = [400, 200, 400];
// How long a browser gets to allow sound before we fall back to vibration.
const resumeWaitMs = 300;

/**
 * Our own ring, synthesised once with WebAudio and looped. Where the browser
 * refuses sound before the user's first gesture, the phone vibrates instead
 * and the ring starts on that first gesture.
 */
export class BrowserRingtone implements RingtonePort {
  private context: AudioContext | null = null;
  private vibrateTimer: ReturnType<typeof setInterval> | null = null;
  private removeGestureListener: (() => void) | null = null;
  // Each play gets a number, so that a stop during start-up wins over it.
  private session = 0;

  async play(): Promise<RingState> {
    this.stop();
    const session = this.session;
    const AudioContextType = globalThis.AudioContext;
    if (!AudioContextType) return this.vibrate(session);
    const context = new AudioContextType();
    this.context = context;
    const source = context.createBufferSource();
    source.buffer = ringBuffer(context);
    source.loop = true;
    source.connect(context.destination);
    source.start();
    if (context.state !== 'running') {
      await Promise.race([context.resume().catch(() => undefined), delay(resumeWaitMs)]);
    }
    if (session !== this.session) return 'ringing';
    if (context.state === 'running') return 'ringing';
    debugLog('Ring sound refused before a gesture; vibrating');
    this.waitForGesture(context, session);
    return this.vibrate(session);
  }

  stop(): void {
    this.session += 1;
    if (this.vibrateTimer !== null) clearInterval(this.vibrateTimer);
    this.vibrateTimer = null;
    if (typeof navigator !== 'undefined') navigator.vibrate?.(0);
    this.removeGestureListener?.();
    this.removeGestureListener = null;
    const context = this.context;
    this.context = null;
    if (context && context.state !== 'closed') void context.close().catch(() => undefined);
  }

  private vibrate(session: number): RingState {
    if (session !== this.session || typeof navigator === 'undefined' || !navigator.vibrate)
      return 'vibrating';
    navigator.vibrate(vibration);
    this.vibrateTimer = setInterval(() => navigator.vibrate(vibration), cycleSeconds * 1000);
    return 'vibrating';
  }

  private waitForGesture(context: AudioContext, session: number): void {
    const onGesture = () => {
      if (session !== this.session) return;
      void context.resume().then(() => {
        if (session !== this.session || context.state !== 'running') return;
        if (this.vibrateTimer !== null) clearInterval(this.vibrateTimer);
        this.vibrateTimer = null;
        navigator.vibrate?.(0);
      });
    };
    const events = ['pointerdown', 'keydown'] as const;
    for (const name of events) window.addEventListener(name, onGesture, { capture: true, once: true });
    this.removeGestureListener = () => {
      for (const name of events) window.removeEventListener(name, onGesture, { capture: true });
    };
  }
}

function ringBuffer(context: BaseAudioContext): AudioBuffer {
  const rate = context.sampleRate;
  const buffer = context.createBuffer(1, Math.round(cycleSeconds * rate), rate);
  const samples = buffer.getChannelData(0);
  const fade = 0.01 * rate;
  for (const [start, end] of bursts) {
    const from = Math.round(start * rate);
    const to = Math.round(end * rate);
    for (let i = from; i < to; i += 1) {
      const t = i / rate;
      // Short fades at both ends keep the bursts free of clicks.
      const envelope = Math.min(1, (i - from) / fade, (to - i) / fade);
      let value = 0;
      for (const tone of tones) value += Math.sin(2 * Math.PI * tone * t);
      samples[i] = (value / tones.length) * volume * envelope;
    }
  }
  return buffer;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
