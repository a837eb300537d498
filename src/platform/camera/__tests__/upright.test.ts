import { readJpegInfo } from '../../../logic/send_worksheet/jpeg_info';
import { withOrientation } from '../../../test/jpeg_fixtures';
import { cameraXShot, encodePicture, iosShot, SCREEN, shownPicture, storedPicture, turned } from '../../../test/quadrant_pictures';
import { TiltTracker, tiltAngle, uprightPlan, type QuarterTurn } from '../upright';

// The plan carried out on the bytes: the tag's two bytes overwritten, or the
// pixels turned into a new JPEG without a tag, as the image manipulator does.
function applied(bytes: Uint8Array, lastAngle: number | null, facing: 'back' | 'front' = 'back'): Uint8Array {
  const plan = uprightPlan(readJpegInfo(bytes), lastAngle, facing);
  if (plan.kind === 'as_is') return bytes;
  if (plan.kind === 'pixels') return encodePicture(turned(shownPicture(bytes), plan.degrees));
  const out = bytes.slice();
  out.set(plan.bytes, plan.offset);
  return out;
}

// Each platform's camera writes a shot upright for the hold, which is the
// screen's picture turned back by the hold; it must come out as the screen.
const cameras = {
  'Android, sensor at 90°': (hold: QuarterTurn) => cameraXShot(90, hold, 'back'),
  'Android, sensor at 270°': (hold: QuarterTurn) => cameraXShot(270, hold, 'back'),
  iOS: iosShot,
};

describe('a photo stands as the portrait screen showed it', () => {
  // [what the operator did, the hold the camera went by, our last tilt reading]
  const holds: [string, QuarterTurn, number | null][] = [
    ['held upright', 0, 2],
    ['tilted with the left side up', 270, 88],
    ['held upside down', 180, 181],
    ['tilted with the right side up', 90, 272],
    ['tilted left, then laid flat over a table (the camera kept the tilt)', 270, 88],
    ['tilted right, then laid flat (the camera kept the tilt)', 90, 272],
    // Our reading and the camera's may lag each other at a bucket's edge:
    // the photo itself tells the axis.
    ['turning left, the camera already landscape, our reading at 40°', 270, 40],
    ['turning right, the camera still portrait, our reading at 300°', 0, 300],
  ];

  describe.each(Object.entries(cameras))('%s', (_camera, shoot) => {
    test.each(holds)('%s', (_what, hold, lastAngle) => {
      expect(shownPicture(applied(shoot(hold), lastAngle))).toEqual(SCREEN);
    });

    test('laid flat after a tilt, where the camera went back to portrait, is left alone', () => {
      // iOS takes a flat phone as portrait whatever came before.
      expect(shownPicture(applied(shoot(0), 88))).toEqual(SCREEN);
    });
  });

  test('on Android the turn is two bytes of the tag: the pixels and the file size stay as the camera wrote them', () => {
    const photo = cameraXShot(90, 270, 'back');
    const out = applied(photo, 88);
    expect(out.byteLength).toBe(photo.byteLength);
    expect([...out].filter((byte, i) => byte !== photo[i])).toHaveLength(1);
    expect(storedPicture(out)).toEqual(storedPicture(photo));
  });

  test.each([
    ['held upright', 0, 0],
    ['tilted with the left side up', 270, 90],
    ['tilted with the right side up', 90, 270],
  ] as const)("a front camera's photo, %s", (_what, hold, lastAngle) => {
    expect(shownPicture(applied(cameraXShot(270, hold, 'front'), lastAngle, 'front'))).toEqual(SCREEN);
  });

  test('without a tilt reading, or with a tag that mirrors, nothing is guessed from the tag', () => {
    const sideways = cameraXShot(90, 90, 'back');
    expect(applied(sideways, null)).toBe(sideways);
    // A mirrored tag (here a flip plus a turn) is not rewritten: the pixels are turned as shown.
    const mirrored = withOrientation(encodePicture(SCREEN), 5, 'MM');
    expect(uprightPlan(readJpegInfo(mirrored), 272, 'back')).toEqual({ kind: 'pixels', degrees: 90 });
  });
});

describe('the tilt, as the camera measures it', () => {
  test.each([
    ['upright', [0, 1, 0], 0],
    ['left side up', [-1, 0, 0], 90],
    ['upside down', [0, -1, 0], 180],
    ['right side up', [1, 0, 0], 270],
    ['leaning 30° to the left side', [-0.5, 0.866, 0], 30],
    ['lying flat, face up', [0, 0, 1], null],
    ['raised 20° from flat', [0, 0.342, 0.94], null],
    ['raised 30° from flat', [0, 0.5, 0.866], 0],
  ] as const)('%s', (_what, [x, y, z], angle) => {
    expect(tiltAngle(x, y, z)).toBe(angle);
  });

  test('a flat reading keeps the last side', () => {
    const tracker = new TiltTracker();
    expect(tracker.lastAngle).toBeNull();
    tracker.sample(0, 0, 1);
    expect(tracker.lastAngle).toBeNull();
    tracker.sample(-1, 0, 0);
    tracker.sample(0, 0.05, 1);
    expect(tracker.lastAngle).toBe(90);
    tracker.sample(0, 1, 0);
    expect(tracker.lastAngle).toBe(0);
  });
});
