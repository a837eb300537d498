import type { JpegInfo } from '../../logic/send_worksheet/jpeg_info';
import type { CameraFacing } from './types';

// The app stands in portrait, but expo-camera writes each photo upright for
// the way the phone is held, as its platform tells it: Android's orientation
// listener (90° buckets of the accelerometer's tilt, the last one kept while
// the phone lies flat), iOS's device orientation. A photo taken with the
// phone tilted, or held flat after a tilt, then lies sideways against what
// the preview showed. This turns it back to the screen's upright.
//
// The axis of the camera's turn is read from the photo itself (it is drawn
// landscape exactly when the camera took the hold for a landscape one; a
// phone's camera sensor lies along the screen's long side), so only its side
// comes from our own reading of the tilt, which may lag the platform's.

// The tilt as Android's orientation listener measures it, in degrees
// clockwise from upright (90: the left side is up), from an accelerometer
// reading in Android's axes (upright portrait reads y = +1 g); null when the
// phone lies too flat for a side to be told (under about 27° of tilt).
export function tiltAngle(x: number, y: number, z: number): number | null {
  const X = -x;
  const Y = -y;
  const Z = -z;
  if ((X * X + Y * Y) * 4 < Z * Z) return null;
  const angle = 90 - Math.round((Math.atan2(-Y, X) * 180) / Math.PI);
  return ((angle % 360) + 360) % 360;
}

// The last side the phone was held at: a flat reading keeps the previous one,
// as the platform's camera does.
export class TiltTracker {
  private angle: number | null = null;

  sample(x: number, y: number, z: number): void {
    const angle = tiltAngle(x, y, z);
    if (angle !== null) this.angle = angle;
  }

  get lastAngle(): number | null {
    return this.angle;
  }
}

export type QuarterTurn = 0 | 90 | 180 | 270;

// How far the screen stood turned from the camera's upright, as the platform
// counts a display's rotation (90: turned a quarter counter-clockwise, the
// right side up), given whether the camera drew the photo landscape.
function holdRotation(drawnLandscape: boolean, lastAngle: number | null): QuarterTurn {
  // Nothing known of the tilt: the photo stays as the camera wrote it.
  if (lastAngle === null) return 0;
  if (!drawnLandscape) return lastAngle >= 135 && lastAngle < 225 ? 180 : 0;
  return lastAngle < 180 ? 270 : 90;
}

// The clockwise turn that puts a photo the camera drew upright for the hold
// back upright for the screen. A front camera sees the turn the other way.
export function screenTurn(drawnLandscape: boolean, lastAngle: number | null, facing: CameraFacing): QuarterTurn {
  const rotation = holdRotation(drawnLandscape, lastAngle);
  return (facing === 'front' ? (360 - rotation) % 360 : rotation) as QuarterTurn;
}

// EXIF orientations without a mirror, by the clockwise turn a viewer applies.
const TAG_OF_TURN: Record<QuarterTurn, number> = { 0: 1, 90: 6, 180: 3, 270: 8 };
const TURN_OF_TAG: Record<number, QuarterTurn> = { 1: 0, 6: 90, 3: 180, 8: 270 };

// Whether the photo is seen landscape once its orientation tag is applied.
export function drawnLandscape(info: Pick<JpegInfo, 'width' | 'height' | 'orientation'>): boolean {
  const swapped = info.orientation >= 5;
  const width = swapped ? info.height : info.width;
  const height = swapped ? info.width : info.height;
  return width > height;
}

export type UprightPlan =
  | { kind: 'as_is' }
  // Two bytes written over the orientation tag's value, nothing re-encoded.
  | { kind: 'tag'; offset: number; bytes: Uint8Array }
  // No tag to rewrite (or one with a mirror): the pixels are turned once.
  | { kind: 'pixels'; degrees: QuarterTurn };

export function uprightPlan(info: JpegInfo, lastAngle: number | null, facing: CameraFacing): UprightPlan {
  const turn = screenTurn(drawnLandscape(info), lastAngle, facing);
  if (turn === 0) return { kind: 'as_is' };
  const current = TURN_OF_TAG[info.orientation];
  if (info.orientationAt === null || current === undefined) return { kind: 'pixels', degrees: turn };
  const tag = TAG_OF_TURN[((current + turn) % 360) as QuarterTurn];
  const { offset, littleEndian } = info.orientationAt;
  return { kind: 'tag', offset, bytes: littleEndian ? new Uint8Array([tag, 0]) : new Uint8Array([0, tag]) };
}
