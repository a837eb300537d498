import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness';
import { greyFromRgba, type GreyImage } from '../../src/logic/photo_quality/grey_image';
import { measurePhoto } from '../../src/logic/photo_quality/photo_judge';
import { photoPage, photoUrl } from './browser_page';
import { bilinearRgb, decodedRgb, inPhoneSteps, type RgbImage } from './quick_copy';

const SAMPLE = path.join(__dirname, 'sample');

jest.setTimeout(60_000);

function greyOfRgb({ width, height, data }: RgbImage): GreyImage {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) rgba.set(data.subarray(i * 3, i * 3 + 3), i * 4);
  return greyFromRgba(rgba, width, height);
}

describe('bilinearRgb', () => {
  it('at a halving gives each pixel the mean of the four it covers; elsewhere it reads the two nearest each way', () => {
    // 4 × 2, one channel's values (all three alike).
    const values = [0, 100, 10, 30, 200, 60, 50, 70];
    const source = { width: 4, height: 2, data: Uint8Array.from(values.flatMap((v) => [v, v, v])) };
    expect(Array.from(bilinearRgb(source, 2, 1).data)).toEqual([90, 90, 90, 40, 40, 40]);
    // A part of a level is cut off, as Skia does: (1 + 2 + 2 + 2) / 4.
    const odd = { width: 2, height: 2, data: Uint8Array.from([1, 2, 2, 2].flatMap((v) => [v, v, v])) };
    expect(Array.from(bilinearRgb(odd, 1, 1).data)).toEqual([1, 1, 1]);
    // 3 → 2 across one row: the centres fall at 0.25 and 1.75.
    const row = { width: 3, height: 1, data: Uint8Array.from([0, 0, 0, 100, 100, 100, 200, 200, 200]) };
    expect(Array.from(bilinearRgb(row, 2, 1).data)).toEqual([25, 25, 25, 175, 175, 175]);
  });
});

describe("the browser's small copy", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each(['00_passport_sharp0.jpg', '00_passport_blur4.jpg', '05_a4_cover_sharp0.jpg'])('of %s is the phone\'s, scaled in its steps', async (file) => {
    const page = await photoPage(browser, SAMPLE);
    const canvas = await page.evaluate(async (url) => window.greyCopy(await (await fetch(url)).blob()), photoUrl(file));
    await page.close();
    const phone = greyOfRgb(inPhoneSteps(await decodedRgb(fs.readFileSync(path.join(SAMPLE, file)))));
    expect({ width: canvas.width, height: canvas.height }).toEqual({ width: phone.width, height: phone.height });
    let difference = 0;
    let largest = 0;
    for (let i = 0; i < phone.data.length; i += 1) {
      difference += Math.abs(canvas.data[i] - phone.data[i]);
      largest = Math.max(largest, Math.abs(canvas.data[i] - phone.data[i]));
    }
    // Drawn in one step at the browser's 'high' quality, the copy was
    // several levels off on average, and softer at the edges.
    expect(largest).toBeLessThanOrEqual(1);
    expect(difference / phone.data.length).toBeLessThan(0.1);
    const grey = { width: canvas.width, height: canvas.height, data: Uint8Array.from(canvas.data) };
    expect(Math.abs(measurePhoto(grey).sharpness - measurePhoto(phone).sharpness)).toBeLessThan(0.01);
  });

  // The window of a passport screen's frame on a 390 × 844 page.
  const FRAME_WINDOW = { frame: { left: 24, top: 300, right: 366, bottom: 540 }, previewBox: { left: 0, top: 276, right: 390, bottom: 568 } };

  it.each([
    ['the whole photo', null],
    ["a passport screen's window", FRAME_WINDOW],
  ])('of a photo just taken is drawn from its frame, used once, then from its file (%s)', async (_, frameWindow) => {
    const page = await photoPage(browser, SAMPLE);
    const [photo, framed] = [photoUrl('00_passport_sharp0.jpg'), photoUrl('05_a4_cover_dark4.jpg')];
    const copies = await page.evaluate(
      async ([photo, framed, frameWindow]) => window.copiesBesideFrame(await (await fetch(photo)).blob(), await (await fetch(framed)).blob(), frameWindow),
      [photo, framed, frameWindow] as const,
    );
    const copyOf = (url: string) => page.evaluate(async ([url, frameWindow]) => window.greyCopy(await (await fetch(url)).blob(), frameWindow), [url, frameWindow] as const);
    const [ofPhoto, ofFramed] = [await copyOf(photo), await copyOf(framed)];
    await page.close();

    expect(ofPhoto.data).not.toEqual(ofFramed.data);
    // The frame is its picture decoded and drawn as the camera draws: the
    // same pixels as its JPEG decoded, to the level.
    expect(copies.first).toEqual(ofFramed);
    expect(copies.frameClosed).toBe(true);
    expect(copies.framesLeft).toBe(0);
    expect(copies.second).toEqual(ofPhoto);
  });
});
