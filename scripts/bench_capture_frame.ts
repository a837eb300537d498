// How far the photo judge's small copy drawn from the camera's frame lies
// from the one drawn from the photo's JPEG, and what each costs:
//
//   npm run bench:frame [-- --set DIR] [-- --captures N]
//
// A few photos of the labelled set (scripts/photo_quality) are played in
// turn by Chromium's fake camera, as the browser tests' camera is, and taken
// the app's way (camera/capture_frame.ts): the frame kept beside the JPEG,
// and the JPEG encoded from it. Each capture's grey copy is drawn from both;
// printed per photo: the largest and the mean grey difference, every
// measure of the judge on both, and whether a verdict differs. The JPEG is
// what photo:check, the back office and a photo read back after a reload
// see; the frame is what the app judges a photo just taken by.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { fakeCameraFlags, launchBrowser } from '../e2e/harness';
import { verdictsOf, type PhotoMeasures } from '../src/logic/photo_quality/photo_judge';
import { argument, median } from './bench_helpers';
import type { Capture } from './photo_quality/camera_entry';
import { DEFAULT_SET_DIR } from './photo_quality/generate_set';
import type { PhotoLabel } from './photo_quality/photo_set';
import { decodedRgb, type RgbImage } from './photo_quality/quick_copy';

// A secure page (a localhost name), or the page has no camera; every
// request to it is answered here.
const ORIGIN = 'http://capture.localhost';

// The picture as Chromium's fake camera plays it: a Y4M file (4:2:0, the
// studio range of BT.601, the camera's usual), a couple of identical frames.
function y4mOf({ width, height, data }: RgbImage): Buffer {
  const luma = Buffer.alloc(width * height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2);
  const quarter = (width / 2) * (height / 2);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      luma[y * width + x] = Math.round(16 + (65.481 * data[i] + 128.553 * data[i + 1] + 24.966 * data[i + 2]) / 255);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((y + dy) * width + x + dx) * 3;
        r += data[i] / 4;
        g += data[i + 1] / 4;
        b += data[i + 2] / 4;
      }
      const at = (y / 2) * (width / 2) + x / 2;
      chroma[at] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      chroma[quarter + at] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`, 'ascii'), frame, frame]);
}

const MEASURES: (keyof Omit<PhotoMeasures, 'patches'>)[] = ['sharpness', 'groundSide', 'paperLevel', 'groundLevel'];

function differences(a: number[], b: number[]): { largest: number; mean: number } {
  let largest = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) {
    const d = Math.abs(a[i] - b[i]);
    largest = Math.max(largest, d);
    sum += d;
  }
  return { largest, mean: sum / a.length };
}

const patchText = (measures: PhotoMeasures) =>
  measures.patches.length === 0 ? 'none' : measures.patches.slice(0, 2).map((p) => `${p.share.toFixed(4)}/${p.halo.toFixed(2)}/${p.surround.toFixed(2)}/${p.steepest.toFixed(2)}`).join(' ');

const faults = (measures: PhotoMeasures) => Object.entries(verdictsOf(measures)).filter(([, on]) => on).map(([fault]) => fault).join('+') || 'ok';

async function main(): Promise<void> {
  const dir = argument('--set') ?? DEFAULT_SET_DIR;
  const captures = Math.max(1, Number(argument('--captures') ?? 3));
  const labels = JSON.parse(fs.readFileSync(path.join(dir, 'labels.json'), 'utf8')) as PhotoLabel[];
  // The first held-out page at each fault's two strongest steps and sharp,
  // and a dark cover and a white page, sharp.
  const heldOut = labels.filter((label) => label.part === 'held-out');
  const page = heldOut.find((label) => label.kind === 'page')?.base;
  const chosen = [
    ...heldOut.filter((label) => label.base === page && (label.variant === 'sharp' || label.strength >= 3)),
    ...(['cover', 'white'] as const).flatMap((kind) => heldOut.filter((label) => label.kind === kind && label.variant === 'sharp').slice(0, 1)),
  ];
  const bundle = await build({ entryPoints: [path.join(__dirname, 'photo_quality', 'camera_entry.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120' });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'capture-frame-'));
  const timings: Record<keyof Capture['ms'], number[]> = { capture: [], bitmapOfCanvas: [], fromFrame: [], fromCanvas: [], fromJpeg: [] };
  let verdictsApart = 0;
  try {
    console.log('photo (kind, variant): largest / mean grey difference frame vs JPEG; measures frame → JPEG; verdicts frame → JPEG');
    for (const label of chosen) {
      const video = path.join(work, 'camera.y4m');
      fs.writeFileSync(video, y4mOf(await decodedRgb(fs.readFileSync(path.join(dir, label.file)))));
      const browser = await launchBrowser(fakeCameraFlags(video));
      try {
        const page = await browser.newPage();
        await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>capture</title>' }));
        await page.goto(`${ORIGIN}/`);
        await page.addScriptTag({ content: bundle.outputFiles[0].text });
        await page.evaluate(() => window.startCamera());
        for (let n = 0; n < captures; n += 1) {
          const shot = await page.evaluate(() => window.capture());
          for (const key of Object.keys(timings) as (keyof Capture['ms'])[]) timings[key].push(shot.ms[key]);
          const { largest, mean } = differences(shot.fromFrame.data, shot.fromJpeg.data);
          const [frame, jpeg] = [shot.fromFrame.measures, shot.fromJpeg.measures];
          const apart = faults(frame) !== faults(jpeg);
          if (apart) verdictsApart += 1;
          const measures = MEASURES.map((key) => `${key} ${frame[key].toFixed(3)} → ${jpeg[key].toFixed(3)}`).join(', ');
          console.log(
            `  ${label.file} (${label.kind}, ${label.variant}) #${n + 1} ${shot.width}×${shot.height}: ${largest} / ${mean.toFixed(3)}; ${measures}; patches ${patchText(frame)} → ${patchText(jpeg)}; ${faults(frame)} → ${faults(jpeg)}${apart ? '  VERDICT DIFFERS' : ''}`,
          );
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const figure = (values: number[]) => `median ${median(values).toFixed(2)} ms, slowest ${Math.max(...values).toFixed(2)} ms`;
  console.log(`\nCaptures whose verdicts differ between the frame and the JPEG: ${verdictsApart} of ${chosen.length * captures}`);
  console.log(`Capture (draw of the video, JPEG encoded, frame kept): ${figure(timings.capture)}`);
  console.log(`The frame kept as an ImageBitmap of the capture canvas: made in ${figure(timings.bitmapOfCanvas)}`);
  console.log(`Small copy drawn from the frame as an ImageBitmap: ${figure(timings.fromFrame)}; from it as a canvas: ${figure(timings.fromCanvas)}; from the JPEG, decoded first: ${figure(timings.fromJpeg)}`);
  console.log(`(load average ${os.loadavg().map((value) => value.toFixed(1)).join(' ')}; ${execFileSync('nproc').toString().trim()} processors)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
