// How well the photo judge tells blurred, dark and glaring photos, and what
// it costs per photo on each platform's path:
//
//   npm run bench:quality [-- --tune] [-- --set DIR]
//
// 1. Takes the labelled set (scripts/photo_quality; drawn on first use into
//    tmp/photo_quality_set, about three minutes).
// 2. Judges every photo as photo:check does (decoded, scaled down by area
//    averaging, re-encoded as the phone's small copy, decoded) and prints,
//    for each check, precision and recall on the part reported on ("held-out",
//    never used to pick the thresholds) and, for reference, on the tuning part.
//    With --tune it also prints the thresholds that separate the tuning part
//    best: that is how the values in thresholds.ts were picked.
// 3. Times the phone path's JavaScript per photo: decoding the small JPEG
//    (jpeg-js) and judging it.
// 4. In headless Chromium, times the browser path per photo as the app runs
//    it: the photo's blob decoded, drawn on a canvas at the small size,
//    read back and judged; and prints that path's precision and recall on
//    the held-out part, its down-scaling being the browser's own.
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import jpeg from 'jpeg-js';

import { launchBrowser } from '../e2e/harness';
import { greyFromRgba } from '../src/logic/photo_quality/grey_image';
import { judgePhoto, measurePhoto, type PhotoFault, type PhotoMeasures } from '../src/logic/photo_quality/photo_judge';
import { THRESHOLDS, type Thresholds } from '../src/logic/photo_quality/thresholds';
import { median } from './bench_helpers';
import { DEFAULT_SET_DIR, generateSet } from './photo_quality/generate_set';
import { BASE_COUNT, type PhotoLabel } from './photo_quality/photo_set';
import { smallCopyOfFile } from './photo_quality/whole_photo';

const CHECKS: PhotoFault[] = ['blurred', 'dark', 'glare'];

type Judged = { label: PhotoLabel; measures: PhotoMeasures; small: Uint8Array };
type Verdicts = Record<PhotoFault, boolean>;

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function labelledSet(dir: string): Promise<PhotoLabel[]> {
  const file = path.join(dir, 'labels.json');
  if (fs.existsSync(file)) {
    const labels = JSON.parse(fs.readFileSync(file, 'utf8')) as PhotoLabel[];
    if (labels.length > 0 && labels.every((label) => fs.existsSync(path.join(dir, label.file)))) return labels;
  }
  console.log(`Drawing the labelled set into ${dir} …`);
  return generateSet(dir, BASE_COUNT);
}

function verdicts(measures: PhotoMeasures, thresholds: Thresholds): Verdicts {
  return {
    blurred: measures.sharpness < thresholds.minSharpness,
    dark: measures.brightEnd < thresholds.minBrightEnd,
    glare: measures.glarePatch >= thresholds.maxGlarePatch,
  };
}

function score(rows: { label: PhotoLabel; verdicts: Verdicts }[], check: PhotoFault) {
  let tp = 0;
  let fp = 0;
  let fn = 0;
  for (const { label, verdicts: v } of rows) {
    if (v[check] && label[check]) tp += 1;
    else if (v[check]) fp += 1;
    else if (label[check]) fn += 1;
  }
  return { precision: tp + fp === 0 ? 1 : tp / (tp + fp), recall: tp + fn === 0 ? 1 : tp / (tp + fn), tp, fp, fn };
}

function printScores(title: string, rows: { label: PhotoLabel; verdicts: Verdicts }[]): void {
  console.log(`\n${title} (${rows.length} photos)`);
  console.log('  check     precision  recall   (true +, false +, missed)');
  for (const check of CHECKS) {
    const s = score(rows, check);
    console.log(`  ${check.padEnd(9)} ${s.precision.toFixed(3).padStart(9)}  ${s.recall.toFixed(3).padStart(6)}   (${s.tp}, ${s.fp}, ${s.fn})`);
  }
}

// The threshold on `value` that best separates the faulty photos, `below`
// saying on which side they lie: the middle of the widest gap among the
// cuts that maximise the smaller of precision and recall.
function bestCut(items: { value: number; faulty: boolean }[], below: boolean): number {
  const values = [...new Set(items.map((item) => item.value))].sort((a, b) => a - b);
  let best = { worth: -1, cut: values[0], gap: -1 };
  for (let i = 0; i + 1 < values.length; i += 1) {
    const cut = (values[i] + values[i + 1]) / 2;
    let tp = 0;
    let fp = 0;
    let fn = 0;
    for (const { value, faulty } of items) {
      const flagged = below ? value < cut : value >= cut;
      if (flagged && faulty) tp += 1;
      else if (flagged) fp += 1;
      else if (faulty) fn += 1;
    }
    const worth = Math.min(tp / Math.max(1, tp + fp), tp / Math.max(1, tp + fn));
    const gap = values[i + 1] - values[i];
    if (worth > best.worth || (worth === best.worth && gap > best.gap)) best = { worth, cut, gap };
  }
  return best.cut;
}

function phonePathMs(judged: Judged[]): number[] {
  const times: number[] = [];
  for (const { small } of judged) {
    const started = performance.now();
    const decoded = jpeg.decode(small, { useTArray: true, formatAsRGBA: true });
    judgePhoto(greyFromRgba(decoded.data, decoded.width, decoded.height));
    times.push(performance.now() - started);
  }
  return times;
}

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

async function browserPath(dir: string, labels: PhotoLabel[]): Promise<{ label: PhotoLabel; verdicts: Verdicts; ms: number }[]> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'photo_quality', 'browser_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  });
  const script = bundle.outputFiles[0].text;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const origin = 'http://photos.bench';
    await page.route(`${origin}/**`, (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
      if (name === '') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' });
      return route.fulfill({ contentType: 'image/jpeg', body: fs.readFileSync(path.join(dir, name)) });
    });
    await page.goto(`${origin}/`);
    await page.addScriptTag({ content: script });
    const results: { label: PhotoLabel; verdicts: Verdicts; ms: number }[] = [];
    for (const label of labels) {
      const outcome = await page.evaluate(async (url) => {
        const blob = await (await fetch(url)).blob();
        return window.judgeBlob(blob);
      }, `${origin}/${encodeURIComponent(label.file)}`);
      results.push({ label, verdicts: { blurred: outcome.blurred, dark: outcome.dark, glare: outcome.glare }, ms: outcome.ms });
    }
    return results;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dir = argument('--set') ?? DEFAULT_SET_DIR;
  const labels = await labelledSet(dir);
  const judged: Judged[] = labels.map((label) => {
    const small = smallCopyOfFile(path.join(dir, label.file));
    return { label, measures: measurePhoto(small.grey), small: small.jpeg };
  });
  const tuning = judged.filter((j) => j.label.part === 'tune');
  const heldOut = judged.filter((j) => j.label.part === 'held-out');

  if (process.argv.includes('--tune')) {
    console.log('Thresholds that separate the tuning part best, and where each class lies on it:');
    const tunings: [string, keyof PhotoMeasures, PhotoFault, boolean][] = [
      ['minSharpness', 'sharpness', 'blurred', true],
      ['minBrightEnd', 'brightEnd', 'dark', true],
      ['maxGlarePatch', 'glarePatch', 'glare', false],
    ];
    for (const [name, measure, check, below] of tunings) {
      const items = tuning.map((j) => ({ value: j.measures[measure], faulty: j.label[check] }));
      const range = (faulty: boolean) => {
        const values = items.filter((item) => item.faulty === faulty).map((item) => item.value);
        return `${Math.min(...values).toPrecision(4)}–${Math.max(...values).toPrecision(4)}`;
      };
      console.log(`  ${name.padEnd(13)} ${bestCut(items, below).toPrecision(4).padEnd(8)} faulty ${range(true)}, others ${range(false)}`);
    }
  }
  console.log(`\nThresholds in use: ${JSON.stringify(THRESHOLDS)}`);
  const scored = (rows: Judged[]) => rows.map((j) => ({ label: j.label, verdicts: verdicts(j.measures, THRESHOLDS) }));
  printScores('Held-out part, as photo:check judges', scored(heldOut));
  printScores('Tuning part, as photo:check judges', scored(tuning));

  const phone = phonePathMs(judged);
  console.log(`\nPhone path (decode of the small JPEG + judge) per photo: median ${median(phone).toFixed(2)} ms, mean ${mean(phone).toFixed(2)} ms`);
  const heldOutLabels = heldOut.map((j) => j.label);
  const browser = await browserPath(dir, heldOutLabels);
  console.log(
    `Browser path in headless Chromium (decode of the photo + small copy + judge) per photo: median ${median(browser.map((b) => b.ms)).toFixed(2)} ms, ` +
      `mean ${mean(browser.map((b) => b.ms)).toFixed(2)} ms`,
  );
  printScores("Held-out part, as the browser's canvas copy is judged", browser);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
