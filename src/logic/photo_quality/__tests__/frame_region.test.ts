import { regionUnderWindow, WHOLE_PHOTO, type FrameWindow } from '../frame_region';

const close = (actual: object, expected: Record<string, number>) => {
  for (const [key, value] of Object.entries(expected)) expect((actual as Record<string, number>)[key]).toBeCloseTo(value, 6);
};

describe('regionUnderWindow', () => {
  // A 300 × 400 preview box at (10, 20) on the screen.
  const box = { left: 10, top: 20, right: 310, bottom: 420 };

  it.each<[string, FrameWindow, number, number, Record<string, number>]>([
    // The photo has the box's proportion: the window's own fractions of the box.
    ['same proportion', { frame: { left: 40, top: 120, right: 280, bottom: 240 }, previewBox: box }, 1440, 1920, { left: 0.1, top: 0.25, width: 0.8, height: 0.3 }],
    // A 9:16 photo under a 3:4 box is cut left and right on the screen:
    // shown 400 high, 225 × 400 would not cover 300 wide, so it is shown
    // 300 × 533.3, its top and bottom 66.7 px each cut off.
    ['taller photo', { frame: { left: 10, top: 20, right: 310, bottom: 420 }, previewBox: box }, 900, 1600, { left: 0, top: 0.125, width: 1, height: 0.75 }],
    // A window reaching past the picture is cut to the picture.
    ['window past the picture', { frame: { left: -50, top: 0, right: 160, bottom: 220 }, previewBox: box }, 1440, 1920, { left: 0, top: 0, width: 0.5, height: 0.5 }],
  ])('%s', (_name, window, width, height, expected) => {
    close(regionUnderWindow(window, width, height), expected);
  });

  it('takes the whole photo without a window, for an empty box, or for a window off the picture', () => {
    expect(regionUnderWindow(null, 1440, 1920)).toEqual(WHOLE_PHOTO);
    expect(regionUnderWindow({ frame: box, previewBox: { left: 0, top: 0, right: 0, bottom: 10 } }, 1440, 1920)).toEqual(WHOLE_PHOTO);
    expect(regionUnderWindow({ frame: { left: 400, top: 0, right: 500, bottom: 100 }, previewBox: box }, 1440, 1920)).toEqual(WHOLE_PHOTO);
  });
});
