// What the photo size costs, today's next to the app's, in one run:
//
//   npm run bench:photos [-- --build-dir <an existing web export>] [--bytes-only]
//
// 1. Bytes of a case. Six photo-like pictures (two passport sides, four form
//    pages; scripts/photo_scene.ts) are drawn at each size and encoded as
//    JPEG by headless Chromium's encoder (Skia over libjpeg-turbo, the one
//    Android's `Bitmap.compress` uses too) at each quality: a camera's full
//    still size at full quality, as the camera adapter took them before, and
//    the sizes it takes now at 0.88. A passport case is its two photos; a
//    worksheet case adds the four-page PDF the app's own writer makes of the
//    pages (their bytes embedded as they are).
// 2. Time to "Отправлено". The web app is served by the reference back
//    office and walked through a whole worksheet case in headless Chromium
//    (scan, six shots, send) with the DevTools protocol throttling the link
//    to a weak mobile one from the tap on "ОТПРАВИТЬ" on. Chromium's fake
//    camera plays a phone-size 4032 × 3024 video of a form with the case's
//    QR code. Three cases:
//    - today: the pictures of part 1 at 4032 × 3024 and quality 1, handed to
//      the page in place of the frame it encodes (what a phone sent);
//    - now: the same pictures at 1920 × 1440 and 0.88, handed in the same way;
//    - the browser's own camera: nothing handed in; the app asks the camera
//      for its size and encodes the frame itself.
//    The time runs from the tap on "ОТПРАВИТЬ", as soon as the summary
//    shows, to "Отправлено" on screen, and, apart, from the upload's request
//    on; the bytes are those the back office stored.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { shutter, signedInMainScreen, tapSend, tapShutter, type StoredFile, uploads } from '../e2e/back_office_flows';
import { fakeCameraFlags, launchBrowser, startBackOffice, type BackOffice } from '../e2e/harness';
import { jpegInfo } from '../e2e/jpeg_info';
import { qrPayload } from '../e2e/qr_video';
import { buildWorksheetPdf, joinParts } from '../src/logic/send_worksheet/worksheet_pdf';
import { renderScene, rgbaToI420, type SceneOptions } from './photo_scene';
import { median, TSX_NAME_HELPER } from './bench_helpers';
import { webBuildForBenchmark } from './web_build';

const MB = 1_000_000;
const LINK = { upBitsPerSecond: 2_000_000, downBitsPerSecond: 8_000_000, latencyMs: 100 };

type Encode = (rgba: Uint8ClampedArray, width: number, height: number, quality: number) => Promise<Buffer>;
type Setting = { name: string; width: number; height: number; quality: number };
const TODAY: Setting = { name: "today: the camera's largest (12 MP), quality 1", width: 4032, height: 3024, quality: 1 };
const NOW: Setting = { name: 'now: 1920 × 1440 (Android offering it, browser), 0.88', width: 1920, height: 1440, quality: 0.88 };
const SETTINGS: Setting[] = [
  TODAY,
  { name: 'today, a 16 MP phone: 4624 × 3472, quality 1', width: 4624, height: 3472, quality: 1 },
  NOW,
  { name: 'now: 1600 × 1200 (Android without 1920 × 1440), 0.88', width: 1600, height: 1200, quality: 0.88 },
  { name: 'now: 1920 × 1080 (the iOS preset), 0.88', width: 1920, height: 1080, quality: 0.88 },
];

// The six shots of a worksheet case, in the order the app takes them; a
// passport case is the first two.
const SHOTS: SceneOptions[] = [
  { kind: 'passport', seed: 1 },
  { kind: 'passport', seed: 2 },
  { kind: 'form', seed: 3 },
  { kind: 'form', seed: 4 },
  { kind: 'form', seed: 5 },
  { kind: 'form', seed: 6 },
];

const CLIENT = '996555700123';
const PAYLOAD = qrPayload({ msisdn: CLIENT, group: 1, password: '', url: 'https://bo.example/cases/77', user: 'agent77' });

// A page of its own origin whose canvas encodes what it is handed: the
// pictures go in through an intercepted request, the JPEGs come back as
// base64.
async function jpegEncoder(browser: Browser): Promise<{ encode: Encode; close(): Promise<void> }> {
  const context = await browser.newContext();
  await context.addInitScript(TSX_NAME_HELPER);
  const page = await context.newPage();
  let input: Buffer = Buffer.alloc(0);
  await page.route('http://encoder.bench/**', async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/in') return route.fulfill({ contentType: 'application/octet-stream', body: input });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>encoder</title>' });
  });
  await page.goto('http://encoder.bench/');
  return {
    async encode(rgba, width, height, quality) {
      input = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
      const base64 = await page.evaluate(
        async ({ width, height, quality }) => {
          const pixels = new Uint8ClampedArray(await (await fetch('/in')).arrayBuffer());
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          canvas.getContext('2d')!.putImageData(new ImageData(pixels, width, height), 0, 0);
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality));
          const url = await new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result as string);
            reader.readAsDataURL(blob);
          });
          return url.slice(url.indexOf(',') + 1);
        },
        { width, height, quality },
      );
      return Buffer.from(base64, 'base64');
    },
    close: () => context.close(),
  };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;

type CaseBytes = { photos: Buffer[]; passport: number; worksheet: number; pdf: number };

async function caseBytes(encode: Encode, setting: Setting): Promise<CaseBytes> {
  const photos: Buffer[] = [];
  for (const shot of SHOTS) photos.push(await encode(renderScene(setting.width, setting.height, shot), setting.width, setting.height, setting.quality));
  const pdf = joinParts(await buildWorksheetPdf(photos.slice(2))).byteLength;
  const passport = photos[0].length + photos[1].length;
  return { photos, passport, worksheet: passport + pdf, pdf };
}

function printBytes(rows: { setting: Setting; bytes: CaseBytes }[]): void {
  const today = rows[0].bytes;
  console.log('\nBytes of a case (photo-like pictures, Chromium\'s JPEG encoder):');
  console.log('  setting | one photo (median) | passport case | worksheet case (2 photos + PDF) | PDF | worksheet vs today');
  for (const { setting, bytes } of rows) {
    console.log(
      `  ${setting.name} | ${mb(median(bytes.photos.map((photo) => photo.length)))} | ${mb(bytes.passport)} | ${mb(bytes.worksheet)} | ${mb(bytes.pdf)} | ${(bytes.worksheet / today.worksheet).toFixed(3)}×`,
    );
  }
}

// The page hands `photos` out, in order, in place of the JPEG of the next
// frames it encodes; the rest of the app runs as it ships.
async function handPhotosIn(page: Page, origin: string, photos: Buffer[]): Promise<void> {
  await page.route(`${origin}/__bench/photo/*`, (route) => {
    const index = Number(new URL(route.request().url()).pathname.split('/').pop());
    return route.fulfill({ contentType: 'image/jpeg', body: photos[index] });
  });
  await page.evaluate(async (count) => {
    const w = window as unknown as { __benchPhotos: Blob[] };
    w.__benchPhotos = await Promise.all(Array.from({ length: count }, (_, i) => fetch(`/__bench/photo/${i}`).then((r) => r.blob())));
    const encode = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (callback, type, quality) {
      const next = type === 'image/jpeg' ? w.__benchPhotos.shift() : undefined;
      if (next) setTimeout(() => callback(next));
      else encode.call(this, callback, type, quality);
    };
  }, photos.length);
}

type SendRun = { name: string; seconds: number; uploadSeconds: number; storedBytes: number; photoSizes: string };

let operators = 0;

async function sendWorksheetCase(browser: Browser, backOffice: BackOffice, name: string, photos: Buffer[] | null): Promise<SendRun> {
  const operator = `99670055${String(5400 + ++operators)}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  await context.addInitScript(TSX_NAME_HELPER);
  const page = await context.newPage();
  try {
    await page.goto(backOffice.url);
    await signedInMainScreen(backOffice, page, operator);
    if (photos) await handPhotosIn(page, backOffice.url, photos);
    await page.getByText('Сканировать').click();
    await page.getByTestId('photo-passport-with-worksheet-screen').waitFor({ timeout: 30_000 });
    for (let step = 0; step < 6; step++) {
      await shutter(page).waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => !document.querySelector('[data-testid="check-photo-sheet"]'));
      await tapShutter(page);
      if (step < 5) {
        await page.getByTestId('check-photo-sheet').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Принять' }).click();
        await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });
      }
    }
    await page.getByTestId('send-worksheet-accept').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByTestId('send-worksheet-summary').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latencyMs,
      downloadThroughput: LINK.downBitsPerSecond / 8,
      uploadThroughput: LINK.upBitsPerSecond / 8,
    });
    // Tapped as soon as the summary shows: a send before the PDF is written
    // waits for it in the progress view, so the time from the tap holds the
    // rest of the PDF's writing too; the upload's own share is timed from
    // its request.
    let requested = 0;
    page.on('request', (request) => {
      if (!requested && request.url().endsWith('/api/v1/receiver/file')) requested = Date.now();
    });
    const tapped = Date.now();
    await tapSend(page, 60_000);
    await page.getByText('Отправлено').waitFor({ timeout: 900_000 });
    const done = Date.now();
    if (!requested) throw new Error('"Отправлено" without an upload request');
    const seconds = (done - tapped) / 1000;
    const uploadSeconds = (done - requested) / 1000;

    const upload = uploads(backOffice).find((row) => row.operator_msisdn === operator);
    if (!upload) throw new Error(`the back office holds no upload of ${operator}`);
    const files = JSON.parse(upload.files) as StoredFile[];
    const stored = files.map((file) => fs.readFileSync(path.join(backOffice.dataDir, file.storedName)));
    const photoSizes = files
      .map((file, i) => (file.type === 'image/jpeg' ? jpegInfo(stored[i]) : null))
      .filter((info) => info !== null)
      .map((info) => `${info.width}×${info.height} q${info.quality ?? '?'}`)
      .join(', ');
    return { name, seconds, uploadSeconds, storedBytes: stored.reduce((sum, bytes) => sum + bytes.length, 0), photoSizes };
  } catch (error) {
    const screen = await page.locator('body').innerText().catch(() => '(the page could not be read)');
    throw new Error(`${name}: ${String(error)}\nOn screen:\n${screen}`);
  } finally {
    await context.close();
  }
}

function phoneSizeVideo(dir: string): string {
  const { width, height } = TODAY;
  const rgba = renderScene(width, height, { kind: 'form', seed: 9, qr: QRCode.create(PAYLOAD, { errorCorrectionLevel: 'M' }).modules });
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), rgbaToI420(rgba, width, height)]);
  const file = path.join(dir, `form-${crypto.randomUUID()}.y4m`);
  // Two frames: the fake camera plays the file in a loop.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`, 'ascii'), frame, frame]));
  return file;
}

async function main(): Promise<void> {
  const bytesOnly = process.argv.includes('--bytes-only');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-bench-'));
  const buildDir = bytesOnly ? null : webBuildForBenchmark();
  const browser = await launchBrowser(bytesOnly ? [] : fakeCameraFlags(phoneSizeVideo(dir)));
  const backOffice = buildDir ? await startBackOffice({ WEB_DIR: buildDir }) : null;
  try {
    const encoder = await jpegEncoder(browser);
    const rows: { setting: Setting; bytes: CaseBytes }[] = [];
    for (const setting of SETTINGS) rows.push({ setting, bytes: await caseBytes(encoder.encode, setting) });
    await encoder.close();
    printBytes(rows);
    if (!backOffice) return;

    const runs: SendRun[] = [];
    const photosOf = (setting: Setting) => rows.find((row) => row.setting === setting)!.bytes.photos;
    runs.push(await sendWorksheetCase(browser, backOffice, TODAY.name, photosOf(TODAY)));
    runs.push(await sendWorksheetCase(browser, backOffice, NOW.name, photosOf(NOW)));
    runs.push(await sendWorksheetCase(browser, backOffice, "now, the browser's own camera (a 4032 × 3024 fake camera)", null));
    console.log(
      `\nTime to "Отправлено" of a worksheet case, uplink ${LINK.upBitsPerSecond / 1e6} Mbit/s, downlink ${LINK.downBitsPerSecond / 1e6} Mbit/s, ${LINK.latencyMs} ms latency (headless Chromium, DevTools throttling):`,
    );
    console.log('  case | stored bytes | photos as stored | tap to "Отправлено" | vs today | of it, request to "Отправлено"');
    for (const run of runs) {
      console.log(
        `  ${run.name} | ${mb(run.storedBytes)} | ${run.photoSizes} | ${run.seconds.toFixed(1)} s | ${(run.seconds / runs[0].seconds).toFixed(3)}× | ${run.uploadSeconds.toFixed(1)} s`,
      );
    }
  } finally {
    await browser.close();
    await backOffice?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
