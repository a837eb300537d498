import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { argument } from '../bench_helpers';
import { seededRandom } from './documents';
import { baseDocument, freshBases, labelsOf, SET_BASES, STRENGTHS, type PhotoLabel } from './photo_set';
import { addGlare, blur, copyPlanes, drawScene, toRgbaWithNoise, underexpose, type Quad } from './scene';

// Writes the labelled set of document photos with their labels.json.
//
//   npm run photo:set -- [--out DIR] [--bases N]     the whole set (default tmp/photo_quality_set)
//   npm run photo:set -- --sample                     the small committed sample
//   npm run photo:set -- --fresh RUN --out DIR        a fresh run of bases past the set (RUN from 0)
//
// Each base document is drawn in a process of its own, several at a time.

// The camera's JPEG quality for the app's photos.
const PHOTO_QUALITY = 88;

export const DEFAULT_SET_DIR = path.join(__dirname, '..', '..', 'tmp', 'photo_quality_set');
export const SAMPLE_DIR = path.join(__dirname, 'sample');

// A point inside the document, well away from its edges.
function pointOn(quad: Quad, u: number, v: number): [number, number] {
  const [tl, tr, br, bl] = quad;
  const top = [tl[0] + (tr[0] - tl[0]) * u, tl[1] + (tr[1] - tl[1]) * u];
  const bottom = [bl[0] + (br[0] - bl[0]) * u, bl[1] + (br[1] - bl[1]) * u];
  return [top[0] + (bottom[0] - top[0]) * v, top[1] + (bottom[1] - top[1]) * v];
}

function writeJpeg(file: string, width: number, height: number, rgba: Uint8Array): void {
  fs.writeFileSync(file, jpeg.encode({ width, height, data: Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length) }, PHOTO_QUALITY).data);
}

// Draws one base document's photos into `dir`; `only` keeps just the named files.
export function drawBase(base: number, dir: string, only?: Set<string>): PhotoLabel[] {
  const doc = baseDocument(base);
  const labels = labelsOf(doc).filter((label) => !only || only.has(label.file));
  const random = seededRandom(1000 + base * 7919);
  const scene = drawScene(random, doc, doc.width, doc.height);
  // A real lens is never perfectly sharp.
  const lens = 0.4 + random() * 0.5;
  const glareAt = pointOn(scene.quad, 0.2 + random() * 0.6, 0.2 + random() * 0.6);
  for (const label of labels) {
    const photo = copyPlanes(scene.planes);
    const noise = seededRandom(base * 131 + label.file.length * 17 + Math.round(label.strength * 1e4));
    if (label.variant === 'glare') addGlare(photo, noise, label.strength, glareAt[0], glareAt[1]);
    blur(photo, label.variant === 'blur' ? Math.sqrt(lens * lens + label.strength * label.strength) : lens);
    if (label.variant === 'dark') underexpose(photo, label.strength);
    writeJpeg(path.join(dir, label.file), photo.width, photo.height, toRgbaWithNoise(photo, noise));
  }
  return labels;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited with ${code}`))));
  });
}

// The set's first `bases` bases (all of them by default).
export async function generateSet(dir: string, bases = SET_BASES.length): Promise<PhotoLabel[]> {
  return drawBases(dir, SET_BASES.slice(0, bases));
}

// The labelled set in `dir`, drawn there first unless it is there whole.
export async function labelledSet(dir: string): Promise<PhotoLabel[]> {
  const file = path.join(dir, 'labels.json');
  if (fs.existsSync(file)) {
    const labels = JSON.parse(fs.readFileSync(file, 'utf8')) as PhotoLabel[];
    const complete = labels.length === SET_BASES.length * 16 && labels.every((label) => label.kind && fs.existsSync(path.join(dir, label.file)));
    if (complete) return labels;
  }
  console.log(`Drawing the labelled set into ${dir} …`);
  return generateSet(dir);
}

export async function drawBases(dir: string, bases: number[]): Promise<PhotoLabel[]> {
  fs.mkdirSync(dir, { recursive: true });
  const queue = [...bases];
  const workers = Math.max(1, Math.min(8, os.cpus().length - 1));
  const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let base = queue.shift(); base !== undefined; base = queue.shift()) {
        await run(tsx, [__filename, '--base', String(base), '--out', dir]);
      }
    }),
  );
  const labels = queue.length === 0 ? bases.flatMap((base) => labelsOf(baseDocument(base))) : [];
  fs.writeFileSync(path.join(dir, 'labels.json'), JSON.stringify(labels, null, 1));
  return labels;
}

// The sample: one photo of each kind the judge's tests need, at strengths
// well inside their class, and the confounders it must leave alone: a
// blind-lettered cover, a page with a white label and a sticker, bright
// white paper on a white desk, all shot well.
export const SAMPLE: { base: number; file: string }[] = [
  { base: 0, file: '00_passport_sharp0.jpg' },
  { base: 0, file: '00_passport_blur4.jpg' },
  { base: 0, file: '00_passport_dark4.jpg' },
  { base: 0, file: '00_passport_glare4.jpg' },
  { base: 1, file: '01_a4_sharp0.jpg' },
  { base: 5, file: '05_a4_cover_sharp0.jpg' },
  { base: 5, file: '05_a4_cover_dark4.jpg' },
  { base: 6, file: '06_passport_label_sharp0.jpg' },
  { base: 8, file: '08_passport_white_sharp0.jpg' },
];

function generateSample(): void {
  fs.mkdirSync(SAMPLE_DIR, { recursive: true });
  const labels: PhotoLabel[] = [];
  for (const base of new Set(SAMPLE.map((s) => s.base))) {
    labels.push(...drawBase(base, SAMPLE_DIR, new Set(SAMPLE.filter((s) => s.base === base).map((s) => s.file))));
  }
  fs.writeFileSync(path.join(SAMPLE_DIR, 'labels.json'), JSON.stringify(labels, null, 1));
}

if (require.main === module) {
  const out = argument('--out') ?? DEFAULT_SET_DIR;
  const base = argument('--base');
  const fresh = argument('--fresh');
  if (process.argv.includes('--sample')) {
    generateSample();
  } else if (fresh !== undefined) {
    const bases = fresh.split(',').flatMap((run) => freshBases(Number(run)));
    void drawBases(out, bases).then((labels) => console.log(`${labels.length} fresh photos in ${out}`));
  } else if (base !== undefined) {
    drawBase(Number(base), out);
  } else {
    const bases = Number(argument('--bases') ?? SET_BASES.length);
    const started = Date.now();
    void generateSet(out, bases).then((labels) => {
      const per = STRENGTHS.blur.length + STRENGTHS.dark.length + STRENGTHS.glare.length + 1;
      console.log(`${labels.length} photos (${bases} documents × ${per}) in ${out}, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    });
  }
}
