import type { Preferences } from './platform/preferences';

// What start-up may have begun before the rest of the bundle ran. On the
// phones nothing is: the bundle runs before the first frame either way, and
// start-up keeps its own order there (see early_start.web.ts).
export type EarlyStart = { preferences: Promise<Preferences>; fonts: Promise<void> };

export const earlyStart: EarlyStart | null = null;
