// How far the photo judge's small copy drawn from the camera's frame lies
// from the one drawn from the photo's JPEG, and what each costs:
//
//   npm run bench:frame [-- --set DIR] [-- --captures N]
//
// Two documents' photos of the labelled set (scripts/photo_quality) are played in
// turn by Chromium's fake camera, as the browser tests' camera is, and taken
// by the app's own camera controller: the frame kept beside the JPEG,
// and the JPEG encoded from it. Each capture's grey copy is drawn from both;
// printed per photo: the largest and the mean grey difference, every
// measure of the judge on both, and whether a verdict differs. The JPEG is
// what photo:check, the back office and a photo read back after a reload
// see; the frame is what the app judges a photo just taken by.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fakeCameraFlags, launchBrowser } from '../e2e/harness';
import { verdictsOf, type PhotoMeasures } from '../src/logic/photo_quality/photo_judge';
import { argument, median } from './bench_helpers';
import { cameraPage, cameraVideo } from './photo_quality/camera_page';
import type { Capture, FrameKinds } from './photo_quality/camera_entry';
import { DEFAULT_SET_DIR, labelledSet } from './photo_quality/generate_set';
import { decodedRgb } from './photo_quality/quick_copy';

// Every number the judge measures, whatever it comes to measure; the
// patches are printed on their own.
const numbers = (measures: PhotoMeasures) => Object.entries(measures).filter((entry): entry is [string, number] => typeof entry[1] === 'number');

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
  const captures = Math.max(1, Number(argument('--captures') ?? 2));
  const labels = await labelledSet(dir);
  // Every photo of the first held-out page and of the first held-out
  // cover: each fault at every strength, those just short of faulty, where
  // a verdict is nearest to turning, included.
  const heldOut = labels.filter((label) => label.part === 'held-out');
  const bases = (['page', 'cover'] as const).map((kind) => heldOut.find((label) => label.kind === kind)?.base);
  const chosen = heldOut.filter((label) => bases.includes(label.base));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'capture-frame-'));
  const timings: Record<keyof Capture['ms'], number[]> = { capture: [], fromFrame: [], fromJpeg: [] };
  const kinds: Record<keyof FrameKinds, number[]> = { bitmapMade: [], fromBitmap: [], fromCanvas: [] };
  let verdictsApart = 0;
  try {
    console.log('photo (kind, variant): largest / mean grey difference frame vs JPEG; measures frame → JPEG; verdicts frame → JPEG');
    for (const label of chosen) {
      const video = path.join(work, 'camera.y4m');
      fs.writeFileSync(video, cameraVideo(await decodedRgb(fs.readFileSync(path.join(dir, label.file)))));
      const browser = await launchBrowser(fakeCameraFlags(video));
      try {
        const page = await cameraPage(browser);
        for (let n = 0; n < captures; n += 1) {
          const shot = await page.evaluate(() => window.capture());
          const kind = await page.evaluate((bitmapFirst) => window.frameKinds(bitmapFirst), n % 2 === 0);
          for (const key of Object.keys(kinds) as (keyof FrameKinds)[]) kinds[key].push(kind[key]);
          for (const key of Object.keys(timings) as (keyof Capture['ms'])[]) timings[key].push(shot.ms[key]);
          const { largest, mean } = differences(shot.fromFrame.data, shot.fromJpeg.data);
          const [frame, jpeg] = [shot.fromFrame.measures, shot.fromJpeg.measures];
          const apart = faults(frame) !== faults(jpeg);
          if (apart) verdictsApart += 1;
          const measures = numbers(frame)
            .map(([key, value]) => `${key} ${value.toFixed(3)} → ${(jpeg[key as keyof PhotoMeasures] as number).toFixed(3)}`)
            .join(', ');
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
  console.log(`Small copy (the veil after the shot) drawn from the frame kept: ${figure(timings.fromFrame)}; from the JPEG, decoded first: ${figure(timings.fromJpeg)}`);
  console.log(
    `The frame as a bitmap of the capture canvas: made in ${figure(kinds.bitmapMade)}; the copy drawn from it ${figure(kinds.fromBitmap)}, from the capture canvas itself ${figure(kinds.fromCanvas)} (in turns)`,
  );
  console.log(`(load average ${os.loadavg().map((value) => value.toFixed(1)).join(' ')}; ${execFileSync('nproc').toString().trim()} processors)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
