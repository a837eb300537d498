/*
 * Checks the darkened mask around a camera frame in two forms: as a clip path with a fill rule,
 * and as plain rectangles that cover the same area. Both are compared point by point with one
 * definition of the frame's inside, over a shared grid of samples. The last tests cover a shrunken
 * fill and overlap between rectangles.
 */
import { maskRegions, OvalClipper, OvalClipperTwo, pathContains, type Rect } from '../oval_clipper';

const SIZE = { width: 400, height: 800 };
const FRAME: Rect = { left: 16, top: 200, right: 384, bottom: 440 };

/**
 * The right and bottom edges are excluded, so rectangles that touch share no point. For FRAME, x =
 * 16 is inside and x = 384 is outside.
 */
function darkened(regions: Rect[], x: number, y: number): boolean {
  return regions.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
}

const insideFrame = (x: number, y: number) => x >= FRAME.left && x < FRAME.right && y >= FRAME.top && y < FRAME.bottom;

// Every 8th point of the view, plus the frame's edges and their neighbours.
const samples: [number, number][] = [];
// 50 columns by 100 rows give 5000 points; the next line adds 36 around the corners, where an
// error of one unit would show.
for (let x = 0; x < SIZE.width; x += 8) for (let y = 0; y < SIZE.height; y += 8) samples.push([x, y]);
for (const x of [15, 16, 17, 383, 384, 385]) for (const y of [199, 200, 201, 439, 440, 441]) samples.push([x, y]);

describe('OvalClipper', () => {
  test.each([OvalClipper, OvalClipperTwo])('%p cuts the frame out of the whole area by the even-odd rule', (Clipper) => {
    const path = new Clipper(FRAME).getClip(SIZE);
    expect(path).toEqual({ rects: [FRAME, { left: 0, top: 0, right: 400, bottom: 800 }], fillRule: 'evenodd' });
    // A point in the frame lies in both rectangles, an even count, and is left out; elsewhere in
    // the view the count is one, so the point is kept.
    for (const [x, y] of samples) expect(pathContains(path, x, y)).toBe(!insideFrame(x, y));
  });

  test('asks for a new clip only when the frame changes', () => {
    const clipper = new OvalClipper(FRAME);
    // The spread makes a new object with equal numbers, so the comparison has to go by value and
    // not by identity.
    expect(clipper.shouldReclip(new OvalClipper({ ...FRAME }))).toBe(false);
    expect(clipper.shouldReclip(new OvalClipper({ ...FRAME, bottom: 441 }))).toBe(true);
  });
});

describe('maskRegions', () => {
  // 1440 × 1080 frames on a 390 × 844 window give the view's own scale.
  test.each([1, 1440 / 1080 / (390 / 844), 10])('at scale %f the darkened area is exactly the view minus the frame', (scale) => {
    const regions = maskRegions(SIZE, new OvalClipper(FRAME), scale);
    for (const [x, y] of samples) expect([x, y, darkened(regions, x, y)]).toEqual([x, y, !insideFrame(x, y)]);
  });

  test('a fill scaled below 1 darkens only its own share around the window, which stays the frame', () => {
    const regions = maskRegions(SIZE, new OvalClipper(FRAME), 0.5);
    // The fill spans (100, 200)–(300, 600) now.
    expect(darkened(regions, 50, 100)).toBe(false);
    // Inside the shrunken fill and below the frame's bottom edge at 440.
    expect(darkened(regions, 150, 500)).toBe(true);
    expect(darkened(regions, 150, 300)).toBe(false);
    expect(darkened(regions, 350, 300)).toBe(false);
  });

  test('the regions do not overlap, so no point is darkened twice', () => {
    const regions = maskRegions(SIZE, new OvalClipper(FRAME), 2);
    // An overlap would be summed twice and push the total above 320000 − 88320 = 231680.
    const area = regions.reduce((sum, r) => sum + (r.right - r.left) * (r.bottom - r.top), 0);
    expect(area).toBe(400 * 800 - 368 * 240);
  });
});
