/*
 * Checks the steps that turn a photo into the small grey picture: averaging by area, choosing the
 * copy's size and converting to luma. Tiny pictures keep the expected bytes within reach of mental
 * arithmetic.
 */
import { areaScaleRgba } from '../area_scale';
import { greyFromRgba } from '../grey_image';
import { smallCopySize } from '../small_copy_size';

/**
 * Draws an opaque grey picture, the same value in red, green and blue.
 */
function rgbaOf(width: number, height: number, value: (x: number, y: number) => number) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set([value(x, y), value(x, y), value(x, y), 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

describe('areaScaleRgba', () => {
  it('averages each covered block at an integer factor', () => {
    // 4 × 2 halved: [10 20 | 30 40] over [50 60 | 70 80].
    const source = rgbaOf(4, 2, (x, y) => 10 + 10 * x + 40 * y);
    // The left block gives (10 + 20 + 50 + 60) / 4 = 35, the right one (30 + 40 + 70 + 80) / 4 =
    // 55.
    const small = areaScaleRgba(source, 2, 1);
    expect(Array.from(small.data)).toEqual([35, 35, 35, 255, 55, 55, 55, 255]);
  });

  it('weighs partly covered pixels by the part they cover', () => {
    // 3 pixels into 2: the middle one is split half and half.
    const small = areaScaleRgba(rgbaOf(3, 1, (x) => [0, 90, 180][x]), 2, 1);
    // Each target pixel covers 1.5 source pixels: (0 + 90 × 0.5) / 1.5 = 30 and (90 × 0.5 + 180) /
    // 1.5 = 150.
    expect([small.data[0], small.data[4]]).toEqual([30, 150]);
  });

  it('keeps a flat picture flat and refuses to enlarge', () => {
    const small = areaScaleRgba(rgbaOf(97, 61, () => 200), 13, 7);
    expect(new Set(small.data.filter((_, i) => i % 4 === 0))).toEqual(new Set([200]));
    // One side too large is enough to refuse, even though the height shrinks.
    expect(() => areaScaleRgba(rgbaOf(4, 4, () => 0), 8, 2)).toThrow();
  });
});

describe('smallCopySize and greyFromRgba', () => {
  it('brings the long side to the copy size without enlarging', () => {
    expect(smallCopySize(1920, 1440, 512)).toEqual({ width: 512, height: 384 });
    expect(smallCopySize(1440, 1920, 384)).toEqual({ width: 288, height: 384 });
    expect(smallCopySize(200, 100, 512)).toEqual({ width: 200, height: 100 });
  });

  it('weighs red, green and blue as luma does', () => {
    // The weights add up to 1024, so white stays 255; pure red gives (306 × 255 + 512) >> 10 = 76.
    const grey = greyFromRgba(Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]), 4, 1);
    expect(Array.from(grey.data)).toEqual([76, 150, 29, 255]);
  });
});
