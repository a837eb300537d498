import { act } from '@testing-library/react-native';

import { SETTLE_AFTER_APPEARING_MS } from '../ui/widgets/primary_button';
import { captureWait } from '../ui/widgets/use_camera_capture';

// The capture's pause around each shot is real time. The tests of the
// screens around the camera gain nothing from sitting through it, and on a
// busy machine a walk through six shots spent most of its time-out there.
// The camera view's own tests keep the pause.
export function withoutCapturePause(): void {
  const pause = captureWait.ms;
  beforeEach(() => {
    captureWait.ms = 0;
  });
  afterEach(() => {
    captureWait.ms = pause;
  });
}

// Past the capture's veil, however long it is up.
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, captureWait.ms + 50)));

// The shutter lets presses pass for a moment after a sheet over it has gone
// (the second tap of a double tap on the sheet's cross or check mark). A
// test's next shot comes after the operator has aimed, as a real one does:
// `aim()` moves the clock the app reads (`Date.now`) past that moment
// instead of waiting for it. `withAimingClock()` installs that clock for a
// file's tests; it runs on with real time unless a test stops it.
type AimingClock = { ahead: number; stoppedAt: number | null };
let aiming: AimingClock | null = null;

export function withAimingClock(): void {
  const realNow = Date.now.bind(Date);
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    const clock: AimingClock = { ahead: 0, stoppedAt: null };
    aiming = clock;
    spy = jest.spyOn(Date, 'now').mockImplementation(() => clock.stoppedAt ?? realNow() + clock.ahead);
  });
  afterEach(() => {
    spy?.mockRestore();
    aiming = null;
  });
}

function installed(): AimingClock {
  if (!aiming) throw new Error('the aiming clock is not installed (withAimingClock)');
  return aiming;
}

// Moves the clock on by `ms`, without waiting.
export function advanceClock(ms: number): void {
  const clock = installed();
  if (clock.stoppedAt !== null) clock.stoppedAt += ms;
  else clock.ahead += ms;
}

// Holds the clock where it is, however long the test's steps take, until
// `advanceClock` moves it; returns the time it stands at.
export function stopClock(): number {
  const clock = installed();
  clock.stoppedAt ??= Date.now();
  return clock.stoppedAt;
}

export function aim(): void {
  advanceClock(SETTLE_AFTER_APPEARING_MS);
}
