// How well the photo judge tells dark, glaring and blurred photos, beside
// the usual recipe, what it costs per photo on each platform's path, and
// how fast photo:check goes through a folder:
//
//   npm run bench:quality [-- --tune] [-- --set DIR] [-- --no-browser] [-- --one-step] [-- --area] [-- --fresh DIR] [-- --verdicts FILE] [-- --runs N]
//
// 1. Takes the labelled set (scripts/photo_quality; drawn on first use into
//    tmp/photo_quality_set, several minutes).
// 2. Judges every photo as photo:check does and prints, for each check,
//    precision and recall on the held-out half of the base documents (never
//    used to pick a threshold) and, for reference, on the tuning half;
//    beside them the usual recipe's (variance of the Laplacian, mean
//    brightness, share of clipped pixels), its cuts picked on the same
//    tuning half. Then whether the hint names the cause first on faulty
//    photos, and how each confounder kind fares: every photo of it without
//    a fault should be judged ok. With --tune it also prints the thresholds
//    that separate the tuning half best: that is how the values in
//    thresholds.ts were picked.
// 3. Times the phone path's JavaScript per photo: decoding the small JPEG
//    (jpeg-js) and judging it.
// 4. In headless Chromium, times the browser path per photo as the app runs
//    it, its copy scaled in the phone's steps on canvases, read back and
//    judged: for a photo just taken, from the frame the camera keeps beside
//    it (the photo decoded untimed first, standing in for that frame), and
//    beside it for a photo with no frame, its blob decoded first. Each is
//    given by its median, 95th percentile and slowest photo. Both must give
//    every photo the same measures (the same pixels), which it checks; and
//    it prints the browser path's precision and recall on the held-out half.
//    With --runs N, the browser path is timed N times over, each in a
//    browser of its own, every run's figures printed with the machine's
//    load average at its end.
//    With --one-step, beside it the copy drawn in one step at the browser's
//    'high' quality, as the app once did.
//    With --area, also the held-out half judged on small copies scaled by
//    area averaging in JavaScript, which the phone's halvings approach.
//    With --fresh DIR, also a fresh draw of bases past the set (photo:set
//    -- --fresh RUN --out DIR), which no threshold or measure was shaped on,
//    judged on both paths.
//    With --verdicts FILE, writes every photo's measures and verdicts on
//    each path to FILE (JSON), for comparing two versions of the judge
//    photo by photo (scripts/compare_photo_verdicts.ts).
// 5. Times photo:check's way to the small copy (libvips) against the
//    JavaScript one it replaced, on the same photos.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { launchBrowser } from '../e2e/harness';
import { greyFromRgba, type GreyImage } from '../src/logic/photo_quality/grey_image';
import { firstFault, glareSpot, judgePhoto, measurePhoto, verdictsOf, type PhotoFault, type PhotoMeasures } from '../src/logic/photo_quality/photo_judge';
import { THRESHOLDS, type Thresholds } from '../src/logic/photo_quality/thresholds';
import { argument, median, percentile } from './bench_helpers';
import { DEFAULT_SET_DIR, labelledSet } from './photo_quality/generate_set';
import { photoPage, photoUrl } from './photo_quality/browser_page';
import type { PhotoLabel } from './photo_quality/photo_set';
import { inPool, quickSmallCopyOfFile } from './photo_quality/quick_copy';
import { middleOfWidestBest } from './photo_quality/tuning';
import { smallCopyOfFile } from './photo_quality/whole_photo';

const CHECKS: PhotoFault[] = ['dark', 'glare', 'blurred'];

// The usual recipe's three measures on the same small copy.
type Usual = { laplacianVariance: number; meanBrightness: number; clippedShare: number };
type UsualCuts = { minLaplacianVariance: number; minMeanBrightness: number; maxClippedShare: number };

type Judged = { label: PhotoLabel; measures: PhotoMeasures; usual: Usual; small: Uint8Array };
type Verdicts = Record<PhotoFault, boolean>;
type Row = { label: PhotoLabel; verdicts: Verdicts };

function usualMeasures({ width, height, data }: GreyImage): Usual {
  let sum = 0;
  let sumSquares = 0;
  let n = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const i = y * width + x;
      const l = data[i - 1] + data[i + 1] + data[i - width] + data[i + width] - 4 * data[i];
      sum += l;
      sumSquares += l * l;
      n += 1;
    }
  }
  let brightness = 0;
  let clipped = 0;
  for (let i = 0; i < width * height; i += 1) {
    brightness += data[i];
    if (data[i] >= THRESHOLDS.clippedGrey) clipped += 1;
  }
  return {
    laplacianVariance: sumSquares / n - (sum / n) ** 2,
    meanBrightness: brightness / (width * height),
    clippedShare: clipped / (width * height),
  };
}

function usualVerdicts(usual: Usual, cuts: UsualCuts): Verdicts {
  return {
    dark: usual.meanBrightness < cuts.minMeanBrightness,
    glare: usual.clippedShare >= cuts.maxClippedShare,
    blurred: usual.laplacianVariance < cuts.minLaplacianVariance,
  };
}

type Score = { precision: number; recall: number; tp: number; fp: number; fn: number };

function score(rows: Row[], check: PhotoFault): Score {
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

const worth = (s: Score) => Math.min(s.precision, s.recall);

function printScores(title: string, columns: [string, Row[]][]): void {
  console.log(`\n${title} (${columns[0][1].length} photos)`);
  console.log(`  check    ${columns.map(([name]) => `${name}: precision  recall  (true +, false +, missed)`.padEnd(52)).join('')}`);
  for (const check of CHECKS) {
    const cells = columns.map(([, rows]) => {
      const s = score(rows, check);
      return `${s.precision.toFixed(3).padStart(name(columns).length + 12)}  ${s.recall.toFixed(3).padStart(6)}  (${s.tp}, ${s.fp}, ${s.fn})`.padEnd(52);
    });
    console.log(`  ${check.padEnd(8)} ${cells.join('')}`);
  }
}

const name = (columns: [string, Row[]][]) => columns[0][0];

// The threshold on `value` that best separates the faulty photos, `below`
// saying on which side they lie: the middle of the widest gap among the
// cuts that maximise the smaller of precision and recall.
function bestCut(items: { value: number; faulty: boolean }[], below: boolean): { cut: number; worth: number } {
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
    const w = Math.min(tp / Math.max(1, tp + fp), tp / Math.max(1, tp + fn));
    const gap = values[i + 1] - values[i];
    if (w > best.worth || (w === best.worth && gap > best.gap)) best = { worth: w, cut, gap };
  }
  return { cut: best.cut, worth: best.worth };
}

const round = (value: number, digits: number) => Number(value.toPrecision(digits));


// The judge's thresholds that separate `rows` best, each check on its own.
// Sharpness is cut on the photos not called dark, as the judge reads it.
function tuneJudge(rows: Measured[]): Thresholds {
  const tuned: Thresholds = { ...THRESHOLDS };
  // Darkness: for each side of the ground, its level's best cut.
  let bestDark = -1;
  for (let side = 0.4; side <= 0.9001; side += 0.02) {
    const paper = rows.filter((j) => j.measures.groundSide >= side);
    const cover = rows.filter((j) => j.measures.groundSide < side);
    const paperCut = paper.length > 1 ? bestCut(paper.map((j) => ({ value: j.measures.paperLevel, faulty: j.label.dark })), true).cut : 0;
    const coverCut = cover.length > 1 ? bestCut(cover.map((j) => ({ value: j.measures.groundLevel, faulty: j.label.dark })), true).cut : 0;
    const trial = { ...tuned, paperGroundSide: round(side, 3), minPaperLevel: paperCut, minCoverLevel: coverCut };
    const w = worth(score(rows.map((j) => ({ label: j.label, verdicts: verdictsOf(j.measures, trial) })), 'dark'));
    if (w > bestDark) {
      bestDark = w;
      Object.assign(tuned, { paperGroundSide: trial.paperGroundSide, minPaperLevel: paperCut, minCoverLevel: coverCut });
    }
  }
  // A blind cover's marks and level, then the light end that clears a
  // dark ground, each by the rule the glare limits below follow (the middle
  // of the widest run of limits that score best): the marks' limit first,
  // each one's worth the best the level limits reach beside it, then the
  // level's, then the light end's, every other threshold as in use (the
  // cuts above are suggestions, not taken).
  const held: Thresholds = { ...THRESHOLDS };
  const darkWorth = (trial: Thresholds) => worth(score(rows.map((j) => ({ label: j.label, verdicts: verdictsOf(j.measures, trial) })), 'dark'));
  const levels = Array.from({ length: 101 }, (_, step) => 20 + step);
  const faintness = Array.from({ length: 41 }, (_, step) => {
    const faintMarks = round(0.3 + step / 100, 3);
    return { faintMarks, worth: Math.max(...levels.map((level) => darkWorth({ ...held, faintMarks, maxBlindCoverLevel: level }))) };
  });
  held.faintMarks = middleOfWidestBest(faintness).faintMarks;
  held.maxBlindCoverLevel = middleOfWidestBest(levels.map((level) => ({ level, worth: darkWorth({ ...held, maxBlindCoverLevel: level }) }))).level;
  const lightEnds = Array.from({ length: 181 }, (_, step) => 40 + step);
  held.minLightEnd = middleOfWidestBest(lightEnds.map((level) => ({ level, worth: darkWorth({ ...held, minLightEnd: level }) }))).level;
  Object.assign(tuned, { faintMarks: held.faintMarks, maxBlindCoverLevel: held.maxBlindCoverLevel, minLightEnd: held.minLightEnd });
  // Glare: for each halo limit on a grid of 0.01, the patch size's best
  // cut. A wide band of limits often scores alike on the tuning half, and
  // which of them a plain "best" lands on is luck; the rule, fixed before
  // any held-out figure was read: the widest run of neighbouring limits
  // that reach the best score, and its middle (the lower middle one of an
  // even run), as far from both edges where the score falls as the grid
  // allows.
  // The limit on the halo's steepest step first, by the same rule over its
  // own grid, each limit's worth the best the halo limits reach under it.
  // Then the limit on the steepest step against the photo's sharpness, by
  // the same rule over its grid (0.50–3.00), under the steepest-step limit
  // picked without it.
  const haloCandidates = (maxSteepest: number, maxSteepestPerSharpness: number) => {
    const candidates: { halo: number; patch: number; worth: number }[] = [];
    for (let step = 2; step <= 80; step += 1) {
      const limits = { ...tuned, maxSteepest, maxSteepestPerSharpness, minHalo: step / 100, maxGlarePatch: 0 };
      const items = rows.map((j) => ({
        value: Math.max(0, ...j.measures.patches.filter((p) => glareSpot(p, j.measures.sharpness, limits)).map((p) => p.share)),
        faulty: j.label.glare,
      }));
      const { cut, worth: w } = bestCut(items, false);
      candidates.push({ halo: limits.minHalo, patch: round(cut, 3), worth: w });
    }
    return candidates;
  };
  const steepness = Array.from({ length: 81 }, (_, step) => {
    const maxSteepest = round(0.2 + step / 100, 3);
    return { maxSteepest, worth: Math.max(...haloCandidates(maxSteepest, Infinity).map((c) => c.worth)) };
  });
  tuned.maxSteepest = middleOfWidestBest(steepness).maxSteepest;
  const perSharpness = Array.from({ length: 51 }, (_, step) => {
    const maxSteepestPerSharpness = round(0.5 + step / 20, 3);
    return { maxSteepestPerSharpness, worth: Math.max(...haloCandidates(tuned.maxSteepest, maxSteepestPerSharpness).map((c) => c.worth)) };
  });
  tuned.maxSteepestPerSharpness = middleOfWidestBest(perSharpness).maxSteepestPerSharpness;
  const middle = middleOfWidestBest(haloCandidates(tuned.maxSteepest, tuned.maxSteepestPerSharpness));
  tuned.minHalo = middle.halo;
  tuned.maxGlarePatch = middle.patch;
  const lit = rows.filter((j) => !verdictsOf(j.measures, tuned).dark);
  const sharpnessCut = (paper: boolean) =>
    round(
      bestCut(
        lit.filter((j) => j.measures.groundSide >= tuned.paperGroundSide === paper).map((j) => ({ value: j.measures.sharpness, faulty: j.label.blurred })),
        true,
      ).cut,
      3,
    );
  tuned.minSharpness = sharpnessCut(true);
  tuned.minCoverSharpness = sharpnessCut(false);
  tuned.minPaperLevel = round(tuned.minPaperLevel, 4);
  tuned.minCoverLevel = round(tuned.minCoverLevel, 4);
  return tuned;
}

function tuneUsual(rows: Judged[]): UsualCuts {
  const cut = (key: keyof Usual, check: PhotoFault, below: boolean) =>
    round(bestCut(rows.map((j) => ({ value: j.usual[key], faulty: j.label[check] })), below).cut, 4);
  return {
    minLaplacianVariance: cut('laplacianVariance', 'blurred', true),
    minMeanBrightness: cut('meanBrightness', 'dark', true),
    maxClippedShare: cut('clippedShare', 'glare', false),
  };
}

const FAULTY: Record<string, PhotoFault> = { blur: 'blurred', dark: 'dark', glare: 'glare' };

// On the faulty photos: how often the line names the fault the photo has.
function printCauseFirst(rows: Judged[], thresholds: Thresholds): void {
  console.log('\nThe line on faulty held-out photos (the fault the photo has / another fault named / nothing)');
  for (const variant of ['dark', 'glare', 'blur']) {
    const faulty = rows.filter((j) => j.label.variant === variant && j.label[FAULTY[variant]]);
    const named = faulty.map((j) => firstFault(verdictsOf(j.measures, thresholds)));
    const right = named.filter((n) => n === FAULTY[variant]).length;
    const none = named.filter((n) => n === null).length;
    console.log(`  ${variant.padEnd(6)} ${right} / ${faulty.length - right - none} / ${none}`);
  }
}

// Each kind of document on the held-out half: its photos without a fault
// (the sharp one and the variants below their faulty-from strength), how
// many are judged ok, and what the others were called.
function printConfounders(rows: Judged[], thresholds: Thresholds, which = 'the held-out half'): void {
  console.log(`\nPhotos without a fault on ${which}, by kind: judged ok / all (the others)`);
  const kinds = [...new Set(rows.map((j) => j.label.kind))];
  for (const kind of kinds) {
    const clean = rows.filter((j) => j.label.kind === kind && !j.label.blurred && !j.label.dark && !j.label.glare);
    const wrong = clean
      .map((j) => ({ file: j.label.file, fault: firstFault(verdictsOf(j.measures, thresholds)) }))
      .filter((w) => w.fault !== null);
    const sharp = clean.filter((j) => j.label.variant === 'sharp');
    const sharpOk = sharp.filter((j) => firstFault(verdictsOf(j.measures, thresholds)) === null).length;
    const list = wrong.map((w) => `${w.file} ${w.fault}`).join(', ');
    console.log(`  ${kind.padEnd(8)} ${clean.length - wrong.length} / ${clean.length} (sharp ${sharpOk} / ${sharp.length})${list ? `: ${list}` : ''}`);
  }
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

type Measured = { label: PhotoLabel; measures: PhotoMeasures };

type BrowserWay = 'measureTaken' | 'measureBlob' | 'measureOneStep';

async function browserPath(dir: string, labels: PhotoLabel[], ways: BrowserWay[]): Promise<Record<BrowserWay, (Measured & { ms: number })[]>> {
  const browser = await launchBrowser();
  try {
    const page = await photoPage(browser, dir);
    const results: Record<BrowserWay, (Measured & { ms: number })[]> = { measureTaken: [], measureBlob: [], measureOneStep: [] };
    for (const [index, label] of labels.entries()) {
      // Every other photo in the other order, so neither way always runs
      // on the caches the other left.
      for (const way of index % 2 ? [...ways].reverse() : ways) {
        const outcome = await page.evaluate(
          async ([url, which]) => {
            const blob = await (await fetch(url)).blob();
            return window[which](blob);
          },
          [photoUrl(label.file), way] as const,
        );
        results[way].push({ label, measures: outcome.measures, ms: outcome.ms });
      }
    }
    return results;
  } finally {
    await browser.close();
  }
}

// photo:check's work per photo, its libvips copy against the JavaScript one
// (both judged), over the same photos: one at a time, and for the libvips
// copy also as photo:check runs it, a few at once.
async function photoCheckSpeed(files: string[]): Promise<void> {
  const started = performance.now();
  for (const file of files) judgePhoto(smallCopyOfFile(file).grey);
  const javascript = (performance.now() - started) / files.length;
  const quickStarted = performance.now();
  for (const file of files) judgePhoto((await quickSmallCopyOfFile(file)).grey);
  const quick = (performance.now() - quickStarted) / files.length;
  const poolStarted = performance.now();
  await inPool(files, Math.max(1, Math.min(4, os.cpus().length)), async (file) => judgePhoto((await quickSmallCopyOfFile(file)).grey));
  const pooled = (performance.now() - poolStarted) / files.length;
  console.log(`\nphoto:check per photo over ${files.length} photos: JavaScript copy ${javascript.toFixed(1)} ms; libvips copy ${quick.toFixed(1)} ms one at a time (${(javascript / quick).toFixed(1)} × faster), ${pooled.toFixed(1)} ms four at a time as photo:check runs (${(javascript / pooled).toFixed(1)} × faster)`);
}

async function main(): Promise<void> {
  const dir = argument('--set') ?? DEFAULT_SET_DIR;
  const labels = await labelledSet(dir);
  const judgedIn = (from: string, of: PhotoLabel[]) =>
    inPool(of, 4, async (label): Promise<Judged> => {
      const small = await quickSmallCopyOfFile(path.join(from, label.file));
      return { label, measures: measurePhoto(small.grey), usual: usualMeasures(small.grey), small: small.jpeg };
    });
  const judged = await judgedIn(dir, labels);
  const tuning = judged.filter((j) => j.label.part === 'tune');
  const heldOut = judged.filter((j) => j.label.part === 'held-out');

  const withBrowser = !process.argv.includes('--no-browser');
  // Tuned on photo:check's copies: libvips scales them as the phone does
  // (halvings, then a bilinear last step); the browser's canvas scales its
  // own way and is reported on, not tuned on.
  if (process.argv.includes('--tune')) console.log(`Thresholds that separate the tuning half best: ${JSON.stringify(tuneJudge(tuning))}`);
  console.log(`\nThresholds in use: ${JSON.stringify(THRESHOLDS)}`);
  const usualCuts = tuneUsual(tuning);
  console.log(`The usual recipe's cuts, picked on the tuning half: ${JSON.stringify(usualCuts)}`);
  const judge = (rows: Measured[]) => rows.map((j) => ({ label: j.label, verdicts: verdictsOf(j.measures, THRESHOLDS) }));
  const usual = (rows: Judged[]) => rows.map((j) => ({ label: j.label, verdicts: usualVerdicts(j.usual, usualCuts) }));
  printScores('Held-out half, as photo:check judges', [
    ['judge', judge(heldOut)],
    ['usual recipe', usual(heldOut)],
  ]);
  printScores('Tuning half, as photo:check judges', [
    ['judge', judge(tuning)],
    ['usual recipe', usual(tuning)],
  ]);
  printCauseFirst(heldOut, THRESHOLDS);
  printConfounders(heldOut, THRESHOLDS);
  const freshDir = argument('--fresh');
  const freshLabels = freshDir ? (JSON.parse(fs.readFileSync(path.join(freshDir, 'labels.json'), 'utf8')) as PhotoLabel[]) : [];
  if (freshDir) {
    const fresh = await judgedIn(freshDir, freshLabels);
    printScores(`Fresh bases in ${freshDir}, as photo:check judges`, [
      ['judge', judge(fresh)],
      ['usual recipe', usual(fresh)],
    ]);
    printConfounders(fresh, THRESHOLDS, 'the fresh bases');
  }

  const verdictsFile = argument('--verdicts');
  const perPhoto: Record<string, Record<string, { measures: PhotoMeasures; verdicts: Verdicts }>> = {};
  const keep = (way: string, rows: Measured[]) => {
    perPhoto[way] = Object.fromEntries(rows.map((j) => [j.label.file, { measures: j.measures, verdicts: verdictsOf(j.measures, THRESHOLDS) }]));
  };
  keep('photo:check', judged);

  const phone = phonePathMs(judged);
  console.log(`\nPhone path (decode of the small JPEG + judge) per photo: median ${median(phone).toFixed(2)} ms, mean ${mean(phone).toFixed(2)} ms, slowest ${Math.max(...phone).toFixed(2)} ms`);
  if (withBrowser) {
    const oneStep = process.argv.includes('--one-step');
    const runs = Math.max(1, Number(argument('--runs') ?? 1));
    const ways: BrowserWay[] = ['measureTaken', 'measureBlob', ...(oneStep ? (['measureOneStep'] as const) : [])];
    const timing = (title: string, rows: { ms: number }[]) => {
      const ms = rows.map((b) => b.ms);
      const slowest = Math.max(...ms);
      console.log(
        `  ${title.padEnd(40)} median ${median(ms).toFixed(2)} ms, 95th percentile ${percentile(ms, 95).toFixed(2)} ms, slowest ${slowest.toFixed(2)} ms (photo ${ms.indexOf(slowest) + 1} of ${ms.length})`,
      );
    };
    // The frame a photo just taken keeps is the picture its JPEG decodes
    // to here, so any measure that differs is a fault of the frame's path.
    let differing = 0;
    const browserRun = async (run: number) => {
      const rows = await browserPath(dir, heldOut.map((j) => j.label), ways);
      const load = os.loadavg().map((value) => value.toFixed(1)).join(' ');
      console.log(`Browser path in headless Chromium per photo${runs > 1 ? `, run ${run} of ${runs}` : ''} (load average ${load}):`);
      timing('photo just taken (its frame; copy + judge)', rows.measureTaken);
      timing('photo with no frame (decode + copy + judge)', rows.measureBlob);
      if (oneStep) timing('the copy drawn in one step instead', rows.measureOneStep);
      const apart = rows.measureTaken.filter((taken, i) => JSON.stringify(taken.measures) !== JSON.stringify(rows.measureBlob[i].measures));
      differing += apart.length;
      if (apart.length > 0) console.log(`  MEASURES DIFFER between the frame and the blob on ${apart.length} photos: ${apart.map((row) => row.label.file).join(', ')}`);
      return rows;
    };
    const browser = await browserRun(1);
    for (let run = 2; run <= runs; run += 1) await browserRun(run);
    console.log(`  the frame and the blob gave every photo the same measures and verdicts: ${differing === 0 ? 'yes' : `NO, ${differing} photo runs differ`}`);
    if (differing > 0) process.exitCode = 1;
    keep('browser', browser.measureTaken);
    printScores("Held-out half, as the browser's canvas copy is judged", [
      ['judge', judge(browser.measureTaken)],
      ...(oneStep ? ([['one-step canvas copy', judge(browser.measureOneStep)]] as [string, Row[]][]) : []),
    ]);
    if (freshDir) {
      const fresh = await browserPath(freshDir, freshLabels, ['measureTaken']);
      printScores(`Fresh bases in ${freshDir}, as the browser's canvas copy is judged`, [['judge', judge(fresh.measureTaken)]]);
    }
  }
  if (process.argv.includes('--area')) {
    // The small copy as the chain of halvings on the phone approaches it
    // (area averaging, whole_photo.ts), judged by the same thresholds.
    const area = heldOut.map((j) => ({ label: j.label, verdicts: verdictsOf(measurePhoto(smallCopyOfFile(path.join(dir, j.label.file)).grey), THRESHOLDS) }));
    printScores('Held-out half, its small copies area-averaged in JavaScript', [['judge', area]]);
  }
  if (verdictsFile) fs.writeFileSync(verdictsFile, JSON.stringify(perPhoto));
  await photoCheckSpeed(heldOut.filter((_, i) => i % 16 === 0).map((j) => path.join(dir, j.label.file)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
