// A short tactile tick for direct feedback on touch input. Phones only; the
// browser has no haptics and the call does nothing there. Never fails and is
// never awaited: a missing vibrator is no reason to hold up the screen.
export interface Haptics {
  lightImpact(): void;
}
