// Builds the worksheet PDF from four camera-sized photos (12 megapixels,
// baseline JPEG of about 4 MB each, encoded here by jpeg-js from a
// photo-like scene: a lit sheet of paper with lines of writing and sensor
// noise) through the app's own addPdf, under Node with a files adapter on
// the real file system, and prints, measured in one run:
//
// - time against the physical limit: reading the four files and writing
//   their total bytes once, through the same adapter calls addPdf makes
//   (median of the runs, each variant run in turn);
// - the PDF's size minus the photos' total size;
// - peak memory against the photos' total size: the growth of the resident
//   set of a fresh process doing one assembly, from just before it reads the
//   photos (PDF writer already loaded) to the kernel's high-water mark after
//   (VmHWM, reset to the current size first), and the JavaScript heap and
//   array buffers alive when the file is written, over the same baseline;
//   the goal is judged on the larger;
// - the same four-page PDF made with jsPDF, side by side.
//
// Goals: at most 1.5 × the limit's time, at most 64 KB over the photos, peak
// memory under 3 × the photos, faster than jsPDF.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

import type { PdfFiles } from '../src/logic/send_worksheet/add_pdf';
import { A4_HEIGHT, A4_WIDTH, CONTENT_BOX } from '../src/logic/send_worksheet/worksheet_pdf';
import { asParts } from '../src/platform/files/types';
import { median, memoryStatusKiB, resetPeakResident } from './bench_helpers';

(globalThis as { __DEV__?: boolean }).__DEV__ = false;

const WIDTH = 4000;
const HEIGHT = 3000;
const QUALITY = 90;
const NOISE = 15;
const RUNS = 21;
const KB = 1024;
const MB = 1024 * 1024;

// The app's file calls on the machine's file system, in a temporary
// directory of the run's own: a file is written from its parts in order
// with one gathering write, as the phone's adapter writes them one after
// the other through one open file.
class NodeFiles implements PdfFiles {
  constructor(
    private readonly directory: string,
    // Told just before each write, when everything the write needs is alive.
    private readonly beforeWrite: () => void = () => undefined,
  ) {}
  async readBytes(file: string): Promise<Uint8Array> {
    const buffer = await fs.promises.readFile(file);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  async writeTemporary(fileName: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<string> {
    this.beforeWrite();
    const parts = asParts(bytes);
    const target = path.join(this.directory, fileName);
    const file = await fs.promises.open(target, 'w');
    try {
      let left = parts.reduce((sum, part) => sum + part.byteLength, 0);
      let pending = [...parts];
      // writev may take fewer bytes than asked; the rest goes in the next call.
      while (left > 0) {
        const { bytesWritten } = await file.writev(pending);
        left -= bytesWritten;
        pending = dropBytes(pending, bytesWritten);
      }
    } finally {
      await file.close();
    }
    return target;
  }
}

function dropBytes(parts: Uint8Array[], count: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  for (const part of parts) {
    if (count >= part.byteLength) {
      count -= part.byteLength;
      continue;
    }
    rest.push(count > 0 ? part.subarray(count) : part);
    count = 0;
  }
  return rest;
}

function scene(seed: number): Buffer {
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
  const lines: { top: number; left: number; right: number }[] = [];
  for (let y = 260 + Math.floor(random() * 60); y < HEIGHT - 300; y += 70 + Math.floor(random() * 30)) {
    lines.push({ top: y, left: 380 + Math.floor(random() * 300), right: 1200 + Math.floor(random() * 2400) });
  }
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    const line = lines.find((l) => y >= l.top && y < l.top + 18);
    for (let x = 0; x < WIDTH; x++) {
      const dx = (x - WIDTH / 2) / WIDTH;
      const dy = (y - HEIGHT / 2) / HEIGHT;
      const light = 1 - 0.6 * (dx * dx + dy * dy);
      let r = 235 * light + 10 * Math.sin(x / 300 + seed);
      let g = 228 * light;
      let b = 210 * light + 8 * Math.cos(y / 200 + seed);
      if (line && x >= line.left && x < line.right && (x >> 4) % 7 !== 0) {
        r = 40;
        g = 40;
        b = 60;
      }
      const noise = (random() + random() + random() - 1.5) * NOISE;
      const at = (y * WIDTH + x) * 4;
      data[at] = r + noise;
      data[at + 1] = g + noise;
      data[at + 2] = b + noise;
      data[at + 3] = 255;
    }
  }
  return data;
}

function writePhotos(directory: string): string[] {
  return [1, 2, 3, 4].map((page) => {
    const file = path.join(directory, `page${page}.jpg`);
    fs.writeFileSync(file, jpeg.encode({ data: scene(page * 7919), width: WIDTH, height: HEIGHT }, QUALITY).data);
    return file;
  });
}

async function physicalLimit(pages: string[], files: NodeFiles): Promise<string> {
  const photos: Uint8Array[] = [];
  for (const page of pages) photos.push(await files.readBytes(page));
  // The one unavoidable write: the photos' bytes, once.
  return files.writeTemporary(`limit_${Date.now()}.bin`, photos);
}

async function withJsPdf(pages: string[], files: NodeFiles): Promise<string> {
  const { jsPDF } = await import('jspdf');
  const document = new jsPDF({ unit: 'pt', format: [A4_WIDTH, A4_HEIGHT], compress: true });
  for (let i = 0; i < pages.length; i++) {
    const photo = await files.readBytes(pages[i]);
    if (i > 0) document.addPage([A4_WIDTH, A4_HEIGHT]);
    document.addImage(photo, 'JPEG', CONTENT_BOX.x, CONTENT_BOX.y, CONTENT_BOX.width, CONTENT_BOX.height);
  }
  return files.writeTemporary(`jspdf_${Date.now()}.pdf`, new Uint8Array(document.output('arraybuffer')));
}

type Variant = 'limit' | 'addPdf' | 'jsPDF';

async function runVariant(variant: Variant, pages: string[], files: NodeFiles): Promise<string> {
  switch (variant) {
    case 'limit':
      return physicalLimit(pages, files);
    case 'addPdf': {
      const { addPdf } = await import('../src/logic/send_worksheet/add_pdf');
      return addPdf(pages, files);
    }
    case 'jsPDF':
      return withJsPdf(pages, files);
  }
}

const peakBytes = () => memoryStatusKiB('self', 'VmHWM') * KB;

// Sets the kernel's high-water mark of the resident set back to the current
// size and gives that level, so the peak read afterwards is this run's.
function resetPeak(): number {
  if (!resetPeakResident('self')) throw new Error('the peak resident set cannot be reset here (/proc/self/clear_refs)');
  return peakBytes();
}

// A fresh process for one run of a variant, its writer loaded before the
// baseline is taken: the figure is the data's memory, not the code's.
const liveBytes = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

async function child(variant: Variant, directory: string, pages: string[]): Promise<void> {
  await import('pdf-lib');
  await import('jspdf');
  await import('../src/logic/send_worksheet/worksheet_pdf');
  let atWrite = 0;
  const files = new NodeFiles(directory, () => {
    atWrite = Math.max(atWrite, liveBytes());
  });
  global.gc?.();
  const baseline = liveBytes();
  const before = resetPeak();
  const output = await runVariant(variant, pages, files);
  const peak = peakBytes();
  fs.unlinkSync(output);
  const memory: Memory = { rss: peak - before, live: atWrite - baseline };
  process.stdout.write(JSON.stringify(memory));
}

// Two views of the same peak, each blind to something: the resident set's
// growth misses memory the allocator already held and reuses; the live
// JavaScript bytes at the write miss what was freed before it.
type Memory = { rss: number; live: number };
const worst = (memory: Memory) => Math.max(memory.rss, memory.live);

function peakGrowth(variant: Variant, directory: string, pages: string[]): Memory {
  const result = spawnSync(process.execPath, [...process.execArgv, __filename, '--child', variant, directory, ...pages], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${variant} child failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as Memory;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (value: number) => `${(value / MB).toFixed(2)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pdf-'));
  try {
    const photosDir = path.join(work, 'photos');
    const outDir = path.join(work, 'out');
    fs.mkdirSync(photosDir);
    fs.mkdirSync(outDir);
    process.stdout.write(`Encoding four ${WIDTH} × ${HEIGHT} photos with jpeg-js (quality ${QUALITY})…\n`);
    const pages = writePhotos(photosDir);
    const sizes = pages.map((page) => fs.statSync(page).size);
    const inputs = sizes.reduce((a, b) => a + b, 0);
    process.stdout.write(`Photos: ${sizes.map(mb).join(', ')}; together ${mb(inputs)}\n\n`);

    const files = new NodeFiles(outDir);
    const variants: Variant[] = ['limit', 'addPdf', 'jsPDF'];
    const times: Record<Variant, number[]> = { limit: [], addPdf: [], jsPDF: [] };
    const outputSize: Partial<Record<Variant, number>> = {};
    // One warm-up round, then the runs, the variants taking turns in an
    // order that rotates, each started on a collected heap so none pays for
    // another's garbage.
    for (let run = -1; run < RUNS; run++) {
      for (let turn = 0; turn < variants.length; turn++) {
        const variant = variants[(turn + Math.max(run, 0)) % variants.length];
        global.gc?.();
        const start = process.hrtime.bigint();
        const output = await runVariant(variant, pages, files);
        const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
        outputSize[variant] = fs.statSync(output).size;
        fs.unlinkSync(output);
        if (run >= 0) times[variant].push(elapsed);
      }
    }
    const limit = median(times.limit);
    const ours = median(times.addPdf);
    const theirs = median(times.jsPDF);
    const growth = { addPdf: peakGrowth('addPdf', outDir, pages), jsPDF: peakGrowth('jsPDF', outDir, pages) };
    const over = { addPdf: outputSize.addPdf! - inputs, jsPDF: outputSize.jsPDF! - inputs };

    const rows: [string, string, string, string][] = [
      ['', 'physical limit', 'addPdf (pdf-lib)', 'jsPDF'],
      ['time (median of ' + RUNS + ')', ms(limit), ms(ours), ms(theirs)],
      ['  × limit', '1.00', (ours / limit).toFixed(2), (theirs / limit).toFixed(2)],
      ['time (fastest run)', ms(Math.min(...times.limit)), ms(Math.min(...times.addPdf)), ms(Math.min(...times.jsPDF))],
      ['output − photos', '0', `${(over.addPdf / KB).toFixed(1)} KB`, `${(over.jsPDF / KB).toFixed(1)} KB`],
      ['resident set growth', '', mb(growth.addPdf.rss), mb(growth.jsPDF.rss)],
      ['live bytes at write', '', mb(growth.addPdf.live), mb(growth.jsPDF.live)],
      ['  worst × photos', '', (worst(growth.addPdf) / inputs).toFixed(2), (worst(growth.jsPDF) / inputs).toFixed(2)],
    ];
    for (const row of rows) {
      process.stdout.write(`${row[0].padEnd(22)}${row[1].padStart(16)}${row[2].padStart(20)}${row[3].padStart(14)}\n`);
    }
    process.stdout.write('\nGoals for addPdf:\n');
    process.stdout.write(`  time ≤ 1.5 × limit: ${(ours / limit).toFixed(2)} × — ${verdict(ours <= 1.5 * limit)}\n`);
    process.stdout.write(`  size ≤ photos + 64 KB: +${(over.addPdf / KB).toFixed(1)} KB — ${verdict(over.addPdf <= 64 * KB)}\n`);
    process.stdout.write(
      `  peak memory < 3 × photos: ${(worst(growth.addPdf) / inputs).toFixed(2)} × — ${verdict(worst(growth.addPdf) < 3 * inputs)}\n`,
    );
    process.stdout.write(`  faster than jsPDF: ${(theirs / ours).toFixed(1)} × faster — ${verdict(ours < theirs)}\n`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  const [variant, directory, ...pages] = process.argv.slice(3);
  child(variant as Variant, directory, pages).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
