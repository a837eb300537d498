// The web build's weight on the first page and the browser scanner's cost
// per camera frame, measured in one run:
//
//   npx tsx scripts/bench_qr_scan.ts [--build-dir <an existing web export>]
//
// 1. Builds the web app (or takes the given export) and prints the
//    JavaScript that index.html loads at once, raw and gzipped, apart from
//    the chunks loaded later (the scanner's camera code, its decoder worker,
//    the decoder for browsers without workers). The decoder must not be in
//    the first part.
// 2. Serves the build from the reference back office and opens it in
//    headless Chromium whose fake camera plays a 640 × 480 video of a QR
//    code. In the page, the frames are taken from the camera as the scan
//    screen takes them (drawImage into a canvas, getImageData) and handed to
//    the shipped decoder worker, one at a time. Printed per frame: the time
//    the page's thread spends taking the frame (what the page pays), the
//    worker's decode time, and the round trip until the text is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { fakeCameraFlags, launchBrowser } from '../e2e/harness';
import { qrPayload, writeQrVideo } from '../e2e/qr_video';
import { median, percentile } from './bench_helpers';
import { webBuildForBenchmark } from './web_build';
import { startBackOfficeProcess } from '../src/test/back_office_process';

const FRAMES = 60;


const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function sizes(dir: string): { workerUrl: string | null } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const all = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const measure = (file: string) => {
    const bytes = fs.readFileSync(file);
    return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length, text: bytes.toString('utf8') };
  };
  let raw = 0;
  let gzip = 0;
  let decoderInInitial = false;
  for (const src of initial) {
    const measured = measure(path.join(dir, src));
    raw += measured.raw;
    gzip += measured.gzip;
    // jsQR's option names survive minification as strings.
    if (measured.text.includes('dontInvert') || measured.text.includes('attemptBoth')) decoderInInitial = true;
  }
  console.log(`initial JavaScript (${initial.length} file(s)): ${raw} B raw (${kb(raw)}), ${gzip} B gzip -9 (${kb(gzip)})`);
  console.log(`decoder in the initial JavaScript: ${decoderInInitial ? 'YES' : 'no'}`);
  for (const name of all) {
    if (initial.some((src) => src.endsWith(name))) continue;
    const measured = measure(path.join(jsDir, name));
    console.log(`  loaded later: ${name}: ${kb(measured.raw)} raw, ${kb(measured.gzip)} gzip`);
  }
  const worker = all.find((name) => name.startsWith('decode_worker-'));
  return { workerUrl: worker ? `/_expo/static/js/web/${worker}` : null };
}

function stats(values: number[]): string {
  return `median ${median(values).toFixed(2)} ms, p90 ${percentile(values, 90).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const dir = webBuildForBenchmark();
  const { workerUrl } = sizes(dir);
  if (!workerUrl) {
    console.log('no decoder worker in this build: nothing to time');
    return;
  }

  const payload = qrPayload({ msisdn: '996700123456', group: 1, password: '', url: 'https://backoffice.example/case/12345', user: 'operator-17' });
  const video = writeQrVideo(payload, path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qr-video-')), 'code.y4m'));
  const backOffice = await startBackOfficeProcess({ WEB_DIR: dir });
  const browser = await launchBrowser(fakeCameraFlags(video));
  try {
    // The back office's CSP refuses inline scripts, and jsQR comes in as one:
    // only this measuring page lets it in.
    const page = await browser.newPage({ bypassCSP: true });
    await page.goto(backOffice.origin);
    await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
    const result = await page.evaluate(
      async ({ url, frames }) => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } } });
        const element = document.createElement('video');
        element.muted = true;
        element.srcObject = stream;
        await element.play();
        while (element.readyState < 2) await new Promise((resolve) => setTimeout(resolve, 20));
        const canvas = document.createElement('canvas');
        canvas.width = element.videoWidth;
        canvas.height = element.videoHeight;
        const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
        const worker = new Worker(url);
        const grab: number[] = [];
        const decode: number[] = [];
        const roundTrip: number[] = [];
        const onPage: number[] = [];
        type Decode = (data: Uint8ClampedArray, width: number, height: number, options: object) => unknown;
        const jsQR = (window as unknown as { jsQR: Decode }).jsQR;
        let found = 0;
        let text: string | null = null;
        for (let i = 0; i < frames; i++) {
          const started = performance.now();
          context.drawImage(element, 0, 0, canvas.width, canvas.height);
          const frame = context.getImageData(0, 0, canvas.width, canvas.height);
          const grabbed = performance.now();
          jsQR(frame.data, canvas.width, canvas.height, { inversionAttempts: 'dontInvert' });
          onPage.push(performance.now() - grabbed);
          const reply = await new Promise<{ text: string | null; decodeMs: number }>((resolve) => {
            worker.onmessage = (event) => resolve(event.data);
            worker.postMessage({ id: i, width: canvas.width, height: canvas.height, buffer: frame.data.buffer }, [frame.data.buffer]);
          });
          grab.push(grabbed - started);
          decode.push(reply.decodeMs);
          roundTrip.push(performance.now() - started - onPage[i]);
          if (reply.text !== null) {
            found++;
            text = reply.text;
          }
        }
        worker.terminate();
        stream.getTracks().forEach((track) => track.stop());
        return { grab, decode, roundTrip, onPage, found, text, width: canvas.width, height: canvas.height };
      },
      { url: workerUrl, frames: FRAMES },
    );
    console.log(`frames: ${FRAMES} of ${result.width} × ${result.height}, code read in ${result.found}, text ${result.text === payload ? 'as written' : 'WRONG'}`);
    console.log(`page's thread per frame (take the frame): ${stats(result.grab)}`);
    console.log(`worker decode per frame:                  ${stats(result.decode)}`);
    console.log(`round trip per frame:                     ${stats(result.roundTrip)}`);
    console.log(`for comparison, jsQR on the page's thread: ${stats(result.onPage)}`);
  } finally {
    await browser.close();
    await backOffice.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
