import { act } from '@testing-library/react-native';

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
