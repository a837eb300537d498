import { fitIntoPicture, largestWithin, pictureRect } from '../use_camera_capture';

describe('the window fitted into the camera picture', () => {
  const page = { width: 390, height: 719 };

  test('the picture is the camera frame turned upright, centred on the page', () => {
    expect(pictureRect(page, { width: 1440, height: 1080 })).toEqual({ left: 0, top: 99.5, right: 390, bottom: 619.5 });
    // Wider than the page allows at full height: as high as the page.
    expect(pictureRect({ width: 390, height: 400 }, { width: 4, height: 3 })).toEqual({ left: 45, top: 0, right: 345, bottom: 400 });
  });

  const picture = { left: 0, top: 100, right: 390, bottom: 620 };
  test.each([
    ['inside the picture: unchanged', { left: 32, top: 120, right: 358, bottom: 600 }, { left: 32, top: 120, right: 358, bottom: 600 }],
    ['past its top', { left: 32, top: 40, right: 358, bottom: 600 }, { left: 32, top: 100, right: 358, bottom: 600 }],
    ['past its bottom', { left: 32, top: 120, right: 358, bottom: 700 }, { left: 32, top: 120, right: 358, bottom: 620 }],
    ['past both', { left: 32, top: 40, right: 358, bottom: 700 }, { left: 32, top: 100, right: 358, bottom: 620 }],
    ['wholly above it: an empty window at its top', { left: 32, top: 10, right: 358, bottom: 60 }, { left: 32, top: 100, right: 358, bottom: 100 }],
  ])('a window %s; its sides always stay', (_case, frame, fitted) => {
    expect(fitIntoPicture(frame, picture)).toEqual(fitted);
  });
});

describe('largestWithin', () => {
  const A4 = 297 / 210;
  it.each([
    ['a tall window keeps its width, centred in height', { left: 32, top: 40, right: 328, bottom: 640 }, { left: 32, right: 328, height: 296 * A4 }],
    ['a squat window keeps its height, centred in width', { left: 32, top: 40, right: 328, bottom: 328 }, { top: 40, bottom: 328, width: 288 / A4 }],
  ])('%s', (_name, frame, expected) => {
    const kept = largestWithin(frame, A4);
    expect((kept.bottom - kept.top) / (kept.right - kept.left)).toBeCloseTo(A4);
    expect(kept.left + kept.right).toBeCloseTo(frame.left + frame.right);
    expect(kept.top + kept.bottom).toBeCloseTo(frame.top + frame.bottom);
    if ('height' in expected) expect(kept.bottom - kept.top).toBeCloseTo(expected.height);
    if ('width' in expected) expect(kept.right - kept.left).toBeCloseTo(expected.width);
  });

  it('leaves an empty window as it is', () => {
    const empty = { left: 10, top: 50, right: 10, bottom: 50 };
    expect(largestWithin(empty, A4)).toEqual(empty);
  });
});
