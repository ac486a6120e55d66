/** A call waiting during a live call: two soft beeps now and then, quieter than the call it interrupts. */
const beepSeconds = 0.15;
const gapSeconds = 0.15;
const everyMs = 4000;
const tone = 440;
const volume = 0.12;

/** Starts the waiting tone; answers the function that stops it. */
export function playWaitingTone(): () => void {
  const AudioContextType = globalThis.AudioContext;
  if (!AudioContextType) return () => {};
  const context = new AudioContextType();
  const beeps = () => {
    if (context.state === 'closed') return;
    for (const start of [0, beepSeconds + gapSeconds]) {
      const at = context.currentTime + start;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = tone;
      gain.gain.setValueAtTime(volume, at);
      gain.gain.setValueAtTime(0, at + beepSeconds);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + beepSeconds);
    }
  };
  beeps();
  const timer = setInterval(beeps, everyMs);
  return () => {
    clearInterval(timer);
    if (context.state !== 'closed') void context.close().catch(() => undefined);
  };
}
