/*
 * Records haptic calls in order in `given`: impacts by their strength, selection clicks as
 * 'selection'.
 */
import type { HapticsPort, ImpactStrength } from '../haptics/haptics_port';

export class FakeHaptics implements HapticsPort {
  readonly given: (ImpactStrength | 'selection')[] = [];
  impact(strength: ImpactStrength): void {
    this.given.push(strength);
  }
  selectionClick(): void {
    this.given.push('selection');
  }
}
