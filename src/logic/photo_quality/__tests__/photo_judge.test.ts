import path from 'node:path';

import { smallCopyOfFile } from '../../../../scripts/photo_quality/whole_photo';
import type { GreyImage } from '../grey_image';
import { firstFault, judgePhoto, measurePhoto, type PhotoFault, type PhotoMeasures } from '../photo_judge';

// The committed sample of the labelled set, judged as photo:check judges.
const SAMPLE = path.join(__dirname, '..', '..', '..', '..', 'scripts', 'photo_quality', 'sample');

// Each copy is made once: it takes a good part of a second.
const copies = new Map<string, GreyImage>();
function sampleCopy(file: string): GreyImage {
  const copy = copies.get(file) ?? smallCopyOfFile(path.join(SAMPLE, file)).grey;
  copies.set(file, copy);
  return copy;
}

describe('judgePhoto over sample photos', () => {
  it.each<[string, PhotoFault | null]>([
    ['00_passport_sharp0.jpg', null],
    ['01_a4_sharp0.jpg', null],
    // A navy cover with blind lettering, nothing bright on it, lit well.
    ['05_a4_cover_sharp0.jpg', null],
    // A white label and a sticker that clip over a larger patch than a glare spot.
    ['06_passport_label_sharp0.jpg', null],
    // Bright white paper on a white desk, exposed near its limit.
    ['08_passport_white_sharp0.jpg', null],
    ['00_passport_blur4.jpg', 'blurred'],
    ['00_passport_dark4.jpg', 'dark'],
    ['05_a4_cover_dark4.jpg', 'dark'],
    ['00_passport_glare4.jpg', 'glare'],
  ])('%s → %s', (file, fault) => {
    const judgement = judgePhoto(sampleCopy(file));
    expect(firstFault(judgement)).toBe(fault);
    // Each faulty photo fails its own check only.
    expect({ blurred: judgement.blurred, dark: judgement.dark, glare: judgement.glare }).toEqual({
      blurred: fault === 'blurred',
      dark: fault === 'dark',
      glare: fault === 'glare',
    });
  });
});

// The measures themselves, to the last digit, so that a change meant only
// to make the judge faster shows at once if it moved any of them.
describe('measurePhoto over sample photos', () => {
  it.each<[string, PhotoMeasures]>([
    ['00_passport_blur4.jpg', { sharpness: 0.23184449195888404, groundSide: 0.5378631782552257, lightEnd: 228, markDepth: 0.421875, paperLevel: 227, groundLevel: 187, patches: [] }],
    ['00_passport_dark4.jpg', { sharpness: 0.697244229987033, groundSide: 0.620148814854681, lightEnd: 110, markDepth: 0.03515625, paperLevel: 103, groundLevel: 93, patches: [] }],
    ['00_passport_glare4.jpg', { sharpness: 0.7397918812204015, groundSide: 0.635365980230889, lightEnd: 236, markDepth: 0.06640625, paperLevel: 229, groundLevel: 208, patches: [{ share: 0.012188946759259259, halo: 0.7333333333333333, surround: 1, steepest: 0.08333333333333333 }] }],
    ['00_passport_sharp0.jpg', { sharpness: 0.6981557558647407, groundSide: 0.6325471421037194, lightEnd: 235, markDepth: 0.0625, paperLevel: 228, groundLevel: 207, patches: [] }],
    ['01_a4_sharp0.jpg', { sharpness: 0.6840425641531402, groundSide: 0.5891822305085801, lightEnd: 236, markDepth: 0.203125, paperLevel: 229, groundLevel: 206, patches: [] }],
    ['05_a4_cover_dark4.jpg', { sharpness: 0.5064145847400405, groundSide: 0.5097083820757924, lightEnd: 44, markDepth: 0.41015625, paperLevel: 41, groundLevel: 26, patches: [] }],
    ['05_a4_cover_sharp0.jpg', { sharpness: 0.5403137541043415, groundSide: 0.5099679166788104, lightEnd: 99, markDepth: 0.47265625, paperLevel: 89, groundLevel: 57, patches: [] }],
    ['06_passport_label_sharp0.jpg', { sharpness: 0.6481948276519727, groundSide: 0.6126863967160071, lightEnd: 254, markDepth: 0.06640625, paperLevel: 232, groundLevel: 209, patches: [{ share: 0.004937065972222222, halo: 0.03125, surround: 0.25, steepest: 0.8333333333333334 }, { share: 0.004439742476851852, halo: 0.0335946248600224, surround: 0.125, steepest: 0.9642857142857143 }, { share: 0.00245044849537037, halo: 0.78125, surround: 0.25, steepest: 1 }, { share: 0.0013834635416666667, halo: 0.6774193548387096, surround: 0.125, steepest: 0.48 }] }],
    ['08_passport_white_sharp0.jpg', { sharpness: 0.6250210130761895, groundSide: 0.6300398696797469, lightEnd: 254, markDepth: 0.08203125, paperLevel: 248, groundLevel: 236, patches: [] }],
  ])('%s', (file, measures) => {
    expect(measurePhoto(sampleCopy(file))).toEqual(measures);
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

// `value` seen through a defocus: a Gaussian of `sigma` pixels, the light
// above white clipped only after it, as a sensor clips.
function defocused(width: number, height: number, value: (x: number, y: number) => number, sigma: number): GreyImage {
  const reach = Math.ceil(3 * sigma);
  const weights = Array.from({ length: 2 * reach + 1 }, (_, i) => Math.exp(-((i - reach) ** 2) / (2 * sigma * sigma)));
  const total = weights.reduce((sum, w) => sum + w, 0);
  const smear = (at: (k: number) => number) => weights.reduce((sum, w, i) => sum + w * at(i - reach), 0) / total;
  const held = (v: number, n: number) => Math.max(0, Math.min(n - 1, v));
  const across = Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => smear((k) => value(held(x + k, width), y))));
  return picture(width, height, (x, y) => Math.min(255, Math.round(smear((k) => across[held(y + k, height)][x]))));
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

  it('calls a flat picture blurred and an underexposed page dark, not blurred', () => {
    expect(judgePhoto(picture(60, 40, () => 128)).blurred).toBe(true);
    expect(judgePhoto(picture(120, 90, (x) => stripes(x) * 0.4))).toMatchObject({ dark: true, blurred: false });
    // Dim light that also smeared the print: the light is what to fix.
    // Lines of ink 12 px apart, each spread over 8 px of paper.
    const smearedPrint = (x: number) => 220 - 190 * Math.max(0, 1 - Math.abs((x % 12) - 6) / 4);
    expect(judgePhoto(picture(120, 90, smearedPrint))).toMatchObject({ blurred: true, dark: false });
    const dimAndSoft = judgePhoto(picture(120, 90, (x) => 0.4 * smearedPrint(x)));
    expect(firstFault(dimAndSoft)).toBe('dark');
  });

  it('judges a dark cover on its own range: blind lettering lit well is ok, the same cover two stops under is dark', () => {
    // Navy ground, letters pressed darker with a lit edge beside them.
    const cover = (x: number, y: number) => (y % 15 < 6 && x % 9 < 5 ? (x % 9 === 0 ? 62 : 36) : 46);
    expect(firstFault(judgePhoto(picture(120, 90, cover)))).toBeNull();
    expect(judgePhoto(picture(120, 90, (x, y) => cover(x, y) * 0.53)).dark).toBe(true);
  });

  // Light scaled as n stops under scales the encoded values (gamma 2.2).
  const stopsUnder = (value: (x: number, y: number) => number, stops: number) => (x: number, y: number) =>
    Math.round(value(x, y) * 2 ** (-stops / 2.2));
  // Letters pressed into a cover on a desk of its own tone: shaded marks on
  // its ground, as print lies on paper, with no outline and nothing bright.
  const blindOnDarkDesk = (x: number, y: number) => (y % 15 < 6 && x % 9 < 5 ? 40 : 54);
  // A dark card with light print in good light, a shade darker than a
  // cover: print 2 px wide every 8 px on a ground of 40.
  const card = (x: number, y: number) => (y % 12 < 8 && x % 8 < 2 ? 205 : 40);
  // A dark card one stop under whose print is mostly thin lines the copy
  // evens out towards the ground (100), under a bold heading that keeps
  // its level (160).
  const thinPrintCard = (x: number, y: number) => (y < 12 ? (y < 7 && x % 10 < 6 ? 160 : 29) : x % 6 === 0 && y % 10 < 8 ? 100 : 29);
  // Print too fine for the copy on paper three and a half stops under: its
  // marks as faint as a blind cover's, its paper far lighter than a cover.
  const finePrintUnder = stopsUnder((x, y) => (y % 5 < 3 && x % 4 < 2 ? 140 : 226), 3.5);

  it.each<[string, boolean, (x: number, y: number) => number]>([
    ['a blind-lettered cover on a desk as dark as itself, lit well', false, blindOnDarkDesk],
    ['the same cover two stops under', true, stopsUnder(blindOnDarkDesk, 2)],
    ['a dark card one stop under, its light print still bright', false, stopsUnder(card, 1)],
    ['the same card two stops under', true, stopsUnder(card, 2)],
    ['a dark card one stop under, most of its print too thin for the copy', false, thinPrintCard],
    ['fine print on paper three and a half stops under', true, finePrintUnder],
  ])('darkness on the document’s own range: %s: dark %s', (_, dark, value) => {
    expect(judgePhoto(picture(120, 90, value)).dark).toBe(dark);
  });

  it('reads the sharpness of faint relief in dim light rather than calling it blurred', () => {
    // A blind-lettered cover one stop under: crisp letters five levels
    // under its ground.
    const judgement = judgePhoto(picture(120, 90, (x, y) => (y % 15 < 6 && x % 9 < 5 ? 34 : 39)));
    expect(judgement).toMatchObject({ dark: false, blurred: false });
  });

  it('tells a glare spot by its halo from a white label of crisp edges, however large the label', () => {
    const spot = (x: number, y: number) => {
      const d = Math.hypot(x - 60, y - 45) / 10;
      const wash = d <= 1 ? 1 : 0.85 * Math.exp(-(((d - 1) / 0.7) ** 2));
      return Math.min(255, stripes(x) + (255 - stripes(x)) * wash + (d <= 1 ? 40 : 0));
    };
    expect(judgePhoto(picture(120, 90, spot))).toMatchObject({ glare: true, dark: false });
    // A pure white label with a barcode, 6 % of the picture, on the page.
    const label = (x: number, y: number) => (x >= 40 && x < 76 && y >= 30 && y < 48 ? (y < 40 && x % 4 === 0 ? 30 : 255) : stripes(x));
    expect(judgePhoto(picture(120, 90, label))).toMatchObject({ glare: false, dark: false, blurred: false });
    // The same clipped pixels scattered one by one are no patch.
    expect(judgePhoto(picture(120, 90, (x, y) => ((x * 7 + y * 13) % 23 === 0 ? 255 : stripes(x)))).glare).toBe(false);
  });

  // Bright white paper on a desk (its edge at x 12, y 10), print in rows
  // away from the top-left corner, a lamp's light rising towards that
  // corner by `lamp` grey levels with no edge of its own.
  const lampLit = (lamp: number, spread: number) => (x: number, y: number) => {
    if (x < 12 || y < 10) return 205;
    const paper = Math.min(255, 244 + lamp * Math.exp(-((x - 12) ** 2 + (y - 10) ** 2) / (2 * spread * spread)));
    return y % 10 < 3 && x % 7 < 4 && x > 30 && y > 30 ? paper - 190 : paper;
  };
  const spotOn = (ground: (x: number, y: number) => number, cx: number, cy: number, r: number) => (x: number, y: number) => {
    const d = Math.hypot(x - cx, y - cy) / r;
    const wash = d <= 1 ? 1 : 0.85 * Math.exp(-(((d - 1) / 0.7) ** 2));
    return Math.min(255, ground(x, y) + (255 - ground(x, y)) * wash + (d <= 1 ? 40 : 0));
  };
  // A white label with a barcode and a violet seal pressed half over it:
  // ink, darker than the paper and the label.
  const sealed = (x: number, y: number) => {
    const onLabel = x >= 50 && x < 100 && y >= 40 && y < 70;
    const d = Math.hypot(x - 95, y - 70);
    if ((d > 18 && d < 22) || (d < 10 && (x + y) % 5 < 2)) return onLabel ? 120 : 90;
    return onLabel ? (y < 55 && x % 4 === 0 ? 30 : 255) : stripes(x);
  };

  const banded = (x: number, y: number) => {
    const out = Math.max(60 - x, x - 100, 45 - y, y - 75);
    return out <= 0 ? 255 : out <= 8 ? 247 : stripes(x);
  };

  // Bright white paper exposed near its limit, sparse print on it.
  const whitePaper = (x: number, y: number) => (y % 12 < 2 && x % 9 < 5 ? 60 : 247 + ((x * 7 + y * 3) % 3));
  // A white label cut by a stamp's thin ink lines into strips too narrow
  // to be a patch of their own, round a solid part that is one, then a
  // soft rim down to the page: right round the patch lies more of the
  // label's white, with the ink between it.
  const stripped = (x: number, y: number) => {
    const out = Math.max(72 - x, x - 87, 52 - y, y - 67, 0);
    if (out === 0) return 255;
    if (out <= 6) return (x + y) % 4 === 0 ? 246 : 255;
    if (out <= 9) return 246 - (out - 6) * 7;
    return stripes(x);
  };

  it.each<[string, boolean, (x: number, y: number) => number]>([
    ['a glare spot on print', true, spotOn(stripes, 100, 70, 10)],
    // Its halo lifts the paper to the limit rather than showing in grey.
    ['a glare spot on white paper near its limit', true, (x, y) => Math.round(spotOn(whitePaper, 85, 62, 12)(x, y))],
    ['a label a stamp cut into strips', false, stripped],
    ['a corner a lamp clipped, fading softly into the page', false, lampLit(40, 28)],
    ['a corner of paper that only grazes the limit', false, lampLit(9, 40)],
    ['a label with an ink seal over it', false, sealed],
    // A white label in a flat band of off-white just under the limit (a
    // stamp's scan over part of it), which ends in a crisp edge: it reads
    // as bright round the label as a halo does, but does not fall off.
    ['a label in a flat band just under the limit', false, banded],
  ])('%s: glare %s', (_, glare, value) => {
    expect(judgePhoto(picture(160, 120, value)).glare).toBe(glare);
  });

  it('reads a blind-lettered cover with a large glare spot as glaring, not dark: the lamp’s light is not the cover’s', () => {
    const judgement = judgePhoto(picture(200, 150, spotOn((x, y) => (y % 15 < 6 && x % 9 < 5 ? 40 : 54), 100, 75, 18)));
    expect(judgement).toMatchObject({ dark: false, glare: true });
    expect(firstFault(judgement)).toBe('glare');
  });

  it('names heavy blur, not glare, where blur softened a white label into what reads as a halo', () => {
    // Rows of print, and a white label the camera exposed past the limit.
    const page = (x: number, y: number) => (y % 10 < 6 ? stripes(x) : 220);
    const labelled = (x: number, y: number) => (x >= 60 && x < 84 && y >= 45 && y < 63 ? 275 : page(x, y));
    const soft = judgePhoto(defocused(160, 120, labelled, 2));
    // Its edge reads as haloed all round…
    expect(soft.patches[0]).toMatchObject({ surround: 1 });
    expect(soft.patches[0].halo).toBeGreaterThan(0.6);
    // …but falls no more gently than the print's.
    expect(soft).toMatchObject({ glare: false, blurred: true });
    // A spot's halo in a photo blurred less than that is still glare.
    const spot = spotOn(page, 80, 60, 10);
    expect(judgePhoto(defocused(160, 120, (x, y) => Math.round(spot(x, y)), 1))).toMatchObject({ glare: true, blurred: false });
  });

  it('reads a defined sharpness where glare holds every strong edge, and names the glare', () => {
    // Plain paper: the spot's halo is all there is to see.
    const judgement = judgePhoto(picture(160, 120, spotOn(() => 200, 80, 60, 12)));
    expect(Number.isFinite(judgement.sharpness)).toBe(true);
    expect(judgement.glare).toBe(true);
    expect(firstFault(judgement)).toBe('glare');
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
  // The cause the operator can fix first: light, then glare, then a steadier hand.
  it.each<[Partial<Record<PhotoFault, boolean>>, PhotoFault | null]>([
    [{}, null],
    [{ blurred: true }, 'blurred'],
    [{ glare: true, blurred: true }, 'glare'],
    [{ dark: true, glare: true }, 'dark'],
    [{ blurred: true, dark: true, glare: true }, 'dark'],
  ])('%j → %s', (faults, expected) => {
    expect(firstFault({ blurred: false, dark: false, glare: false, ...faults })).toBe(expected);
  });
});
