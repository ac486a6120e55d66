export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** Short touches of the vibration motor that confirm a control. */
export interface HapticsPort {
  impact(strength: ImpactStrength): void;
  /** The faint tick of choosing an option. */
  selectionClick(): void;
}
