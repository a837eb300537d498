/*
 * Checks the photo judge against committed sample photos and against pictures drawn by formula.
 * The samples show that the default thresholds separate real faults, one at a time. The drawn
 * pictures isolate what each measure responds to, and the last table fixes which fault is reported
 * when several hold.
 */
import path from 'node:path';

import { smallCopyOfFile } from '../../../../scripts/photo_quality/whole_photo';
import type { GreyImage } from '../grey_image';
import { firstFault, judgePhoto, type PhotoFault } from '../photo_judge';

// The committed sample of the labelled set, judged as photo:check judges.
const SAMPLE = path.join(__dirname, '..', '..', '..', '..', 'scripts', 'photo_quality', 'sample');

describe('judgePhoto over sample photos', () => {
  it.each<[string, PhotoFault | null]>([
    ['00_passport_sharp0.jpg', null],
    ['01_a4_sharp0.jpg', null],
    // A dark-blue document with light print, lit well: dark, yet not underexposed.
    ['04_passport_darkdoc_sharp0.jpg', null],
    ['00_passport_blur4.jpg', 'blurred'],
    ['00_passport_dark4.jpg', 'dark'],
    ['00_passport_glare4.jpg', 'glare'],
  ])('%s → %s', (file, fault) => {
    const judgement = judgePhoto(smallCopyOfFile(path.join(SAMPLE, file)).grey);
    // `firstFault` would hide a second fault behind the first, so the three flags are compared as
    // well.
    expect(firstFault(judgement)).toBe(fault);
    // Each faulty photo fails its own check only.
    expect({ blurred: judgement.blurred, dark: judgement.dark, glare: judgement.glare }).toEqual({
      blurred: fault === 'blurred',
      dark: fault === 'dark',
      glare: fault === 'glare',
    });
  });
});

/**
 * Draws a grey picture from a formula. Storing into bytes drops fractions, so values must stay
 * within 0–255.
 */
function picture(width: number, height: number, value: (x: number, y: number) => number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) data[y * width + x] = value(x, y);
  return { width, height, data };
}

describe('judgePhoto on drawn pictures', () => {
  // Crisp stripes of print on paper, 2 px of ink every 6 px.
  const stripes = (x: number) => (x % 6 < 2 ? 30 : 220);

  it('reads crisp print as sharp and lit, and the same print smeared as blurred', () => {
    const crisp = judgePhoto(picture(120, 90, stripes));
    // The sine runs from 30 to 220, the same greys as the stripes, so only the slope differs.
    // Where it is steepest it is almost straight, which leaves the Laplacian there near zero.
    expect(crisp).toMatchObject({ blurred: false, dark: false, glare: false });
    // The same stripes as a slow sine: every edge spread over the period.
    const smeared = judgePhoto(picture(120, 90, (x) => 125 + 95 * Math.sin((x / 24) * 2 * Math.PI)));
    expect(smeared.blurred).toBe(true);
    expect(smeared.sharpness).toBeLessThan(crisp.sharpness);
  });

  it('does not count contrast as sharpness: faint crisp print is as sharp as bold', () => {
    const bold = judgePhoto(picture(120, 90, stripes)).sharpness;
    const faint = judgePhoto(picture(120, 90, (x) => (x % 6 < 2 ? 150 : 200))).sharpness;
    // Beside an edge, gradient and Laplacian both equal the step: 190 / 190 for the bold print, 50
    // / 50 for the faint, so the ratio is 1 either way.
    expect(faint).toBeCloseTo(bold, 2);
  });

  // In the scattered case, side-by-side pixels differ by 7 or 13 in the sum taken modulo 23, so no
  // two clipped ones touch and the largest patch is a single pixel.
  it('calls a flat picture blurred, an underexposed one dark, and a clipped patch glare', () => {
    // Without any gradient the sharpness is 0.
    expect(judgePhoto(picture(60, 40, () => 128)).blurred).toBe(true);
    // Paper falls from 220 to 88, and the bright end with it.
    expect(judgePhoto(picture(120, 90, (x) => stripes(x) * 0.4)).dark).toBe(true);
    // A disc of about 300 among 10800 pixels, nearly 3% of the picture in one connected patch.
    const spot = judgePhoto(picture(120, 90, (x, y) => ((x - 60) ** 2 + (y - 45) ** 2 < 100 ? 255 : stripes(x))));
    expect(spot).toMatchObject({ glare: true, dark: false });
    // The same clipped pixels scattered one by one are no patch.
    expect(judgePhoto(picture(120, 90, (x, y) => ((x * 7 + y * 13) % 23 === 0 ? 255 : stripes(x)))).glare).toBe(false);
  });

  it('refuses a picture too small to judge or short of pixels', () => {
    // The edge measure needs a neighbour on both sides, so a width of 2 leaves no pixel to
    // measure.
    expect(() => judgePhoto(picture(2, 50, () => 0))).toThrow();
    // 100 pixels are claimed and only 50 bytes given.
    expect(() => judgePhoto({ width: 10, height: 10, data: new Uint8Array(50) })).toThrow();
  });
});

describe('firstFault', () => {
  it.each<[Partial<Record<PhotoFault, boolean>>, PhotoFault | null]>([
    [{}, null],
    [{ glare: true }, 'glare'],
    [{ dark: true, glare: true }, 'dark'],
    [{ blurred: true, dark: true, glare: true }, 'blurred'],
  ])('%j → %s', (faults, expected) => {
    // Faults a row does not name default to false; the rows add them in reverse order of
    // precedence.
    expect(firstFault({ blurred: false, dark: false, glare: false, ...faults })).toBe(expected);
  });
});
