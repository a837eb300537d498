import type { Haptics } from './types';

export type { Haptics } from './types';

// Counts the ticks a screen asked for.
export class FakeHaptics implements Haptics {
  lightImpacts = 0;

  lightImpact(): void {
    this.lightImpacts++;
  }
}

export const haptics = new FakeHaptics();
