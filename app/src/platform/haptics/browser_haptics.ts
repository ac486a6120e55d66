import type { HapticsPort, ImpactStrength } from './haptics_port';

const impactMillis: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 35 };

/** The Vibration API where the browser has one; silent elsewhere (desktop, iOS Safari). */
export class BrowserHaptics implements HapticsPort {
  impact(strength: ImpactStrength): void {
    this.vibrate(impactMillis[strength]);
  }

  selectionClick(): void {
    this.vibrate(5);
  }

  private vibrate(millis: number): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(millis);
  }
}
