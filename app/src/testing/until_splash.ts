import { page } from 'vitest/browser';

/** Waits in animation frames, which the fake timers leave alone, so that no splash time passes. */
export async function untilSplash(): Promise<void> {
  for (let frame = 0; frame < 120; frame++) {
    if (page.getByRole('heading', { name: 'Vistrel' }).query() !== null) return;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  throw new Error('The splash screen never appeared');
}
