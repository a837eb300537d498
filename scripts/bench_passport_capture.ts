// The passport capture in the browser, measured in one run:
//
//   npx tsx scripts/bench_passport_capture.ts [--build-dir <an existing web export>]
//
// Serves the web build from the reference back office and opens it in
// headless Chromium whose fake camera plays a 640 × 480 video (a QR code of
// a passport-only case: the scan needs it, and any frame serves as a photo).
// Signed in with a session taken from the back office, it scans the code
// and, on the passport screen, photographs the front ten times, retaking it
// each time. Printed:
//  - shutter tap to confirmation sheet on screen, per shot and the median:
//    from the pointer going down on the shutter to the sheet being in the
//    page, taken in the page itself; the camera view's fixed 300 ms wait
//    under the busy veil is part of it;
//  - the photo files still alive in the page's in-memory registry after the
//    ten shots: each photo is an object URL, and a freed one can no longer
//    be fetched, so the page is asked to fetch every URL the sheets showed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { waitForShutterToSettle } from '../e2e/back_office_flows';
import { fakeCameraFlags, launchBrowser, seedStoredToken } from '../e2e/harness';
import { qrPayload, writeQrVideo } from '../e2e/qr_video';
import { median, TSX_NAME_HELPER } from './bench_helpers';
import { webBuildForBenchmark } from './web_build';
import { startBackOfficeProcess } from '../src/test/back_office_process';

const SHOTS = 10;
const OPERATOR = '996700555111';

// Arms the page to note when the pointer goes down and when a confirmation
// sheet appears; the next shot's figures are read with `shotTime`.
async function armTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __down: number; __shown: number };
    w.__down = 0;
    w.__shown = 0;
    document.addEventListener('pointerdown', () => (w.__down = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="check-photo-sheet"]')) {
        w.__shown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function shotTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __down: number; __shown: number };
    return w.__shown - w.__down;
  });
}

async function main(): Promise<void> {
  const dir = webBuildForBenchmark();
  const video = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'passport-bench-')), 'qr.y4m');
  writeQrVideo(qrPayload({ msisdn: '996555123456', group: 2, password: '', url: 'https://bo.example/cases/1', user: 'agent' }), video);
  const backOffice = await startBackOfficeProcess({ WEB_DIR: dir });
  const browser = await launchBrowser(fakeCameraFlags(video));
  try {
    // The back office's CSP keeps the page from fetching blob: URLs, which is
    // how the count below tells a live photo file from a freed one.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', bypassCSP: true });
    await context.addInitScript(TSX_NAME_HELPER);
    const page = await context.newPage();
    await page.goto(backOffice.origin);
    await page.getByText('Авторизация').waitFor();
    await seedStoredToken(page, await backOffice.signIn(OPERATOR));
    await page.reload();
    await page.getByText('Сканировать').click();
    const shutter = page.getByRole('button', { name: 'Сделать снимок' });
    await shutter.waitFor({ timeout: 20_000 });

    const times: number[] = [];
    const photoUrls = new Set<string>();
    for (let shot = 0; shot < SHOTS; shot++) {
      // After the cross, the shutter lets presses pass for a moment.
      await waitForShutterToSettle(page);
      await armTiming(page);
      await shutter.click();
      const sheet = page.getByTestId('check-photo-sheet');
      await sheet.waitFor();
      times.push(await shotTime(page));
      const html = await sheet.innerHTML();
      for (const match of html.matchAll(/blob:[^"'()\s&]+/g)) photoUrls.add(match[0]);
      await page.getByRole('button', { name: 'Переснять' }).click();
      await sheet.waitFor({ state: 'detached' });
    }

    const live = await page.evaluate(async (urls) => {
      const alive = await Promise.all(urls.map((url) => fetch(url).then(() => true, () => false)));
      return alive.filter(Boolean).length;
    }, [...photoUrls]);

    console.log(`shutter tap to confirmation sheet, ${SHOTS} shots (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`median ${median(times).toFixed(0)} ms (the camera view's fixed 300 ms included), min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}`);
    console.log(`photos taken: ${photoUrls.size}; photo files still alive after ${SHOTS} retakes: ${live} (the one front photo in use)`);
  } finally {
    await browser.close();
    await backOffice.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
