import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { fakeCameraFlags, launchBrowser } from '../../e2e/harness';
import { verdictsOf } from '../../src/logic/photo_quality/photo_judge';
import { cameraPage, cameraVideo } from './camera_page';
import { decodedRgb } from './quick_copy';

const SAMPLE = path.join(__dirname, 'sample');

jest.setTimeout(60_000);

// A photo taken by the browser app's camera, under Chromium's fake camera
// playing a sample photo: the frame kept beside the JPEG is the picture the
// JPEG was encoded from, so the judge reads the same photo from either.
describe('a photo taken in the browser', () => {
  let browser: Browser;
  let work: string;
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'capture-frame-'));
    const video = path.join(work, 'camera.y4m');
    fs.writeFileSync(video, cameraVideo(await decodedRgb(fs.readFileSync(path.join(SAMPLE, '00_passport_glare4.jpg')))));
    browser = await launchBrowser(fakeCameraFlags(video));
  });
  afterAll(async () => {
    await browser?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it("keeps beside its JPEG the frame it was encoded from, the judge's copy of both within a few grey levels", async () => {
    const page = await cameraPage(browser);
    const shot = await page.evaluate(() => window.capture());
    await page.close();

    expect({ width: shot.width, height: shot.height }).toEqual({ width: 1920, height: 1440 });
    expect({ width: shot.fromJpeg.width, height: shot.fromJpeg.height }).toEqual({ width: shot.fromFrame.width, height: shot.fromFrame.height });
    let largest = 0;
    let sum = 0;
    for (let i = 0; i < shot.fromFrame.data.length; i += 1) {
      const difference = Math.abs(shot.fromFrame.data[i] - shot.fromJpeg.data[i]);
      largest = Math.max(largest, difference);
      sum += difference;
    }
    // JPEG at quality 88 moves a halved-down grey pixel by a level or two.
    expect(largest).toBeLessThanOrEqual(3);
    expect(sum / shot.fromFrame.data.length).toBeLessThan(0.5);
    expect(verdictsOf(shot.fromFrame.measures)).toEqual({ dark: false, glare: true, blurred: false });
    expect(verdictsOf(shot.fromJpeg.measures)).toEqual(verdictsOf(shot.fromFrame.measures));
  });

  it('is still taken, without a frame, where the page cannot make one', async () => {
    const page = await cameraPage(browser);
    const photo = await page.evaluate(() => window.photoWithoutBitmaps());
    await page.close();
    expect(photo.frame).toBe(false);
    expect(photo.bytes).toBeGreaterThan(10_000);
  });
});
