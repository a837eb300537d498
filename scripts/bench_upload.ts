// Sends a 25 MB worksheet upload (two 12-megapixel photos of 4.5 MiB each and
// a 16 MiB four-page PDF, the largest the app sends) to a back office running
// in its own process, started exactly as `npm run backoffice` starts it, and
// prints that process's peak resident-memory growth during the upload and the
// upload's throughput next to the fastest way Node can take the same bytes
// over HTTP: a plain body piped straight into one file and flushed, served by
// a bare `http` server in a process of its own, on Node's default settings
// (its fastest here), measured in the same run, the two taking turns.
//
// Goals: memory growth under 16 MiB in every run (the body is streamed,
// never held whole) and throughput at least 0.9 of the plain body's, with an
// Idempotency-Key on every upload (as the app sends one), each a new key: a
// first upload, not a repeat.
//
// What the figures mean:
// - Memory: the growth of the server's resident set over its level just
//   before the upload. The peak comes from the kernel's own high-water mark
//   (VmHWM, reset before each upload through /proc/<pid>/clear_refs), with
//   VmRSS polled every millisecond as a fallback where that reset is refused.
//   The server has already answered the sign-in requests and three small
//   uploads; the first large upload after that is shown apart from the later
//   ones, and the goal is judged on the worst of all of them, warm-up ones
//   included.
// - Throughput: the time from the first byte sent to the answer read, at the
//   client, which holds the body in memory and writes it in 1 MiB pieces, so
//   the time measured is the server's (and loopback's), not the client
//   reading its fixtures. Uploads and plain bodies go in pairs, one of each
//   moments apart, which of them goes first swapped every pair; a few warm-up
//   pairs come first and are not counted. On a machine shared with other
//   work one upload can take 0.7 or 1.3 of the next one's time, so one pair
//   says little: the goal is judged on the ratio of the medians over all the
//   pairs (upload throughput over the plain body's), and the spread of the
//   per-pair ratios (their median and the 25th to 75th percentile) says how
//   far a single run could be trusted. The load average is printed with them.
//   - plain body: the same multipart body, not parsed, piped by a bare Node
//     HTTP server into one file that is flushed (fsync) before the answer.
//     It does the least any Node HTTP server that keeps the bytes durably
//     can do; the goal's ratio is taken against it.
//   - copies of the same files on the same disk, for scale: read(2)/write(2)
//     through a 1 MiB buffer, flushed or not, and the kernel's own copy
//     (fs.copyFile, copy_file_range on Linux: the bytes never leave the
//     kernel, which no process receiving them from a socket can match), and
//     Node streams (64 KiB reads, bound by the thread-pool round trip per
//     read rather than by the disk).

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { pipeline } from 'node:stream/promises';

import { argument, median, memoryStatusKiB, percentile, resetPeakResident } from './bench_helpers';

const repoRoot = path.resolve(__dirname, '..');
const MiB = 1024 * 1024;
// Pairs measured, after warm-up pairs that are not: the first large uploads
// still find cold code paths and an unsettled page cache. `--pairs N` for more.
const PAIRS = Number(argument('--pairs') ?? 31);
const WARM_UP_PAIRS = 4;
const COPY_RUNS = 7;
const MSISDN = '996555000111';

type FileSpec = { part: string; fileName: string; magic: Buffer; size: number };
// A 12-megapixel phone photo is 3-5 MB as JPEG; the worksheet PDF holds
// four of them, re-encoded at A4 size.
const FILES: FileSpec[] = [
  { part: 'passFront', fileName: 'front.png', magic: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), size: 4.5 * MiB },
  { part: 'passBack', fileName: 'back.png', magic: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), size: 4.5 * MiB },
  { part: 'file', fileName: 'anketa1.pdf', magic: Buffer.from('%PDF-1.7\n'), size: 16 * MiB },
];

// The plain body's server: no framework, no parsing, one flushed file per
// request, the answer after the flush, as the back office answers.
const PLAIN_SINK = `
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
let n = 0;
const server = http.createServer((req, res) => {
  const file = path.join(process.env.SINK_DIR, 'body-' + n++);
  const fd = fs.openSync(file, 'wx', 0o600);
  const out = fs.createWriteStream('', { fd, autoClose: false, highWaterMark: 1024 * 1024 });
  req.pipe(out).on('finish', () => {
    fs.fsync(fd, (error) => {
      fs.closeSync(fd);
      fs.unlinkSync(file);
      res.writeHead(error ? 500 : 200, { 'content-type': 'text/plain' }).end(error ? String(error) : 'ok');
    });
  });
});
server.listen(0, '127.0.0.1', () => console.log('Plain sink listening on http://127.0.0.1:' + server.address().port));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

const loadAverage = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

function writeFixture(file: string, magic: Buffer, size: number): void {
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, magic);
  for (let written = magic.length; written < size; ) {
    const chunk = crypto.randomBytes(Math.min(MiB, size - written));
    written += fs.writeSync(fd, chunk);
  }
  fs.closeSync(fd);
}

/**
 * The back office's start command from package.json, as program and
 * arguments. It must run node itself (not a wrapper that starts node as a
 * child) so that the spawned pid is the server's own.
 */
function backofficeCommand(): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const script = pkg.scripts.backoffice;
  const words = script.trim().split(/\s+/);
  if (words[0] !== 'node' || words.some((w) => /["'$`\\|&;<>]/.test(w))) {
    throw new Error(`the "backoffice" script must be a plain "node ..." command to be measured, got: ${script}`);
  }
  return [process.execPath, ...words.slice(1)];
}

function startProcess(program: string, args: string[], env: Record<string, string>, listening: RegExp) {
  const child = spawn(program, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = listening.exec(line);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  return { child, base };
}

function request(
  base: string,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string | number> = {},
  body?: Buffer[],
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(pathAndQuery, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (!body) {
      req.end();
      return;
    }
    let next = 0;
    const pump = () => {
      while (next < body.length) {
        if (!req.write(body[next++])) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

/** The whole multipart body, in pieces of at most 1 MiB. */
function multipart(files: { spec: FileSpec; bytes: Buffer }[]): { boundary: string; pieces: Buffer[]; length: number } {
  const boundary = `----bench${crypto.randomBytes(12).toString('hex')}`;
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const fileHead = (spec: FileSpec) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${spec.part}"; filename="${spec.fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
  const pieces: Buffer[] = [field('MpLogin', 'bench'), field('msisdn', '996700000000')];
  for (const f of files) {
    pieces.push(fileHead(f.spec));
    for (let at = 0; at < f.bytes.length; at += MiB) pieces.push(f.bytes.subarray(at, at + MiB));
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, pieces, length: pieces.reduce((sum, p) => sum + p.length, 0) };
}

type CopyHow = 'kernel' | 'readWrite' | 'readWriteFlushed' | 'nodeStreams';

async function copyOnce(how: CopyHow, source: string, target: string, buffer: Buffer): Promise<void> {
  if (how === 'kernel') {
    await fs.promises.copyFile(source, target);
  } else if (how === 'nodeStreams') {
    await pipeline(fs.createReadStream(source), fs.createWriteStream(target, { highWaterMark: MiB }));
  } else {
    const input = fs.openSync(source, 'r');
    const output = fs.openSync(target, 'w');
    try {
      for (;;) {
        const n = fs.readSync(input, buffer, 0, buffer.length, null);
        if (n === 0) break;
        for (let done = 0; done < n; ) done += fs.writeSync(output, buffer, done, n - done);
      }
      if (how === 'readWriteFlushed') fs.fsyncSync(output);
    } finally {
      fs.closeSync(input);
      fs.closeSync(output);
    }
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(PAIRS) || PAIRS < 1) throw new Error(`--pairs must be a whole number above 0, got ${argument('--pairs')}`);
  const loadAtStart = loadAverage();
  fs.mkdirSync(path.join(repoRoot, 'tmp'), { recursive: true });
  // Inside the repo (git ignores tmp/), so the copies and the upload hit the
  // disk the default DATA_DIR lives on.
  const work = fs.mkdtempSync(path.join(repoRoot, 'tmp', 'bench-upload-'));
  const dataDir = path.join(work, 'data');
  const outboxFile = path.join(work, 'outbox.jsonl');

  const big = FILES.map((spec) => ({ spec, file: path.join(work, spec.fileName) }));
  const small = FILES.map((spec) => ({ spec, file: path.join(work, `warm-${spec.fileName}`) }));
  for (const f of big) writeFixture(f.file, f.spec.magic, f.spec.size);
  for (const f of small) writeFixture(f.file, f.spec.magic, 64 * 1024);
  const totalBytes = FILES.reduce((sum, f) => sum + f.size, 0);
  const load = (files: typeof big) => files.map((f) => ({ spec: f.spec, bytes: fs.readFileSync(f.file) }));
  const bigBody = load(big);
  const smallBody = load(small);

  const [program, ...args] = backofficeCommand();
  const sinkDir = path.join(work, 'sink');
  fs.mkdirSync(sinkDir);
  const backOffice = startProcess(
    program,
    args,
    {
      NODE_ENV: 'production',
      PUBLIC_ORIGIN: 'http://127.0.0.1',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SMS_OUTBOX_FILE: outboxFile,
      LOG_LEVEL: 'warn',
    },
    /Back office listening on (http:\/\/\S+)/,
  );
  const sinkArgs = ['-e', PLAIN_SINK];
  const sink = startProcess(program, sinkArgs, { SINK_DIR: sinkDir }, /Plain sink listening on (http:\/\/\S+)/);
  try {
    const base = await backOffice.base;
    const sinkBase = await sink.base;
    const pid = backOffice.child.pid!;

    expect200(await request(base, 'POST', `/api/v1/receiver/login?msisdn=${MSISDN}`, { 'content-type': 'application/json; charset=utf-8' }));
    // The SMS line is written once the answer has gone out.
    while (!fs.existsSync(outboxFile) || fs.readFileSync(outboxFile, 'utf8').trim() === '') {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const code = (JSON.parse(fs.readFileSync(outboxFile, 'utf8').trim().split('\n').pop()!) as { code: string }).code;
    const checked = await request(base, 'GET', `/api/v1/receiver/check/password?msisdn=${MSISDN}&password=${code}`);
    expect200(checked);
    const token = (JSON.parse(checked.text) as { data: string }).data;

    const send = async (files: typeof bigBody, to = base) => {
      const form = multipart(files);
      const reply = await request(
        to,
        'POST',
        '/api/v1/receiver/file',
        {
          token,
          'idempotency-key': `"bench-${crypto.randomUUID()}"`,
          'content-type': `multipart/form-data; boundary=${form.boundary}`,
          'content-length': form.length,
        },
        form.pieces,
      );
      expect200(reply);
    };
    const timed = async (files: typeof bigBody, to: string) => {
      const started = process.hrtime.bigint();
      await send(files, to);
      return Number(process.hrtime.bigint() - started) / 1e9;
    };

    // Warm both servers' code paths with small uploads before measuring.
    for (let i = 0; i < 3; i++) {
      await send(smallBody);
      await send(smallBody, sinkBase);
    }

    // A pause that lets the previous request's work settle.
    const quietMoment = () => new Promise((r) => setTimeout(r, 100));
    // One upload to the back office, its memory watched: the growth of its
    // resident set over the level just before it.
    const measuredUpload = async () => {
      await quietMoment();
      const baseline = memoryStatusKiB(pid, 'VmRSS');
      const peakReset = resetPeakResident(pid);
      kernelPeak &&= peakReset;
      let sampledPeak = baseline;
      const sampler = setInterval(() => {
        sampledPeak = Math.max(sampledPeak, memoryStatusKiB(pid, 'VmRSS'));
      }, 1);
      const seconds = await timed(bigBody, base);
      clearInterval(sampler);
      const peak = Math.max(sampledPeak, memoryStatusKiB(pid, 'VmRSS'), peakReset ? memoryStatusKiB(pid, 'VmHWM') : 0);
      return { seconds, growthKiB: peak - baseline };
    };
    // A pair: one upload and one plain body, which goes first swapped every
    // pair, so neither gets the warmer page cache or the quieter moment
    // (the upload takes its own before its baseline).
    const pair = async (index: number) => {
      if (index % 2 === 1) {
        await quietMoment();
        const plainSeconds = await timed(bigBody, sinkBase);
        return { ...(await measuredUpload()), plainSeconds };
      }
      const upload = await measuredUpload();
      return { ...upload, plainSeconds: await timed(bigBody, sinkBase) };
    };

    let kernelPeak = true;
    const warmUp: Awaited<ReturnType<typeof pair>>[] = [];
    for (let i = 0; i < WARM_UP_PAIRS; i++) warmUp.push(await pair(i));
    const pairs: Awaited<ReturnType<typeof pair>>[] = [];
    for (let i = 0; i < PAIRS; i++) pairs.push(await pair(i));
    const uploads = pairs.map((p) => p.seconds);
    const plain = pairs.map((p) => p.plainSeconds);

    const copyBuffer = Buffer.allocUnsafe(MiB);
    const copy = async (how: CopyHow) => {
      const times: number[] = [];
      for (let run = 0; run < COPY_RUNS; run++) {
        const targets = big.map((f) => `${f.file}.copy`);
        const started = process.hrtime.bigint();
        for (let i = 0; i < big.length; i++) await copyOnce(how, big[i].file, targets[i], copyBuffer);
        times.push(Number(process.hrtime.bigint() - started) / 1e9);
        for (const t of targets) fs.unlinkSync(t);
      }
      return median(times);
    };
    const mbps = (seconds: number) => totalBytes / MiB / seconds;
    const kernel = mbps(await copy('kernel'));
    const readWrite = mbps(await copy('readWrite'));
    const flushed = mbps(await copy('readWriteFlushed'));
    const nodeStreams = mbps(await copy('nodeStreams'));

    const upload = mbps(median(uploads));
    const plainBody = mbps(median(plain));
    const ratio = upload / plainBody;
    // Each pair's own ratio: the plain body's time over the upload's, taken
    // moments apart, so a slow spell of the machine weighs on both.
    const pairRatios = pairs.map((p) => p.plainSeconds / p.seconds);
    const everyUpload = [...warmUp, ...pairs];
    const firstGrowthMiB = everyUpload[0].growthKiB / 1024;
    const laterGrowthMiB = Math.max(...everyUpload.slice(1).map((u) => u.growthKiB)) / 1024;
    const worstGrowthMiB = Math.max(firstGrowthMiB, laterGrowthMiB);

    const f = (n: number, digits = 1) => n.toFixed(digits);
    const pad = (label: string) => label.padEnd(46);
    const ms = (seconds: number) => f(seconds * 1000, 1).padStart(5);
    const sizes = FILES.map((file) => f(file.size / MiB)).join(' + ');
    console.log(`Back office started as: ${[path.basename(program), ...args].join(' ')}`);
    console.log(`Plain body server as:   ${path.basename(program)} -e <bare http server> (Node's defaults)`);
    console.log(`Load average at the start: ${loadAtStart}, at the end: ${loadAverage()} (${os.cpus().length} cores)`);
    console.log(
      `Upload of ${f(totalBytes / MiB)} MiB (worksheet form: ${sizes} MiB) over loopback, each with a new Idempotency-Key: ` +
        `${WARM_UP_PAIRS} warm-up pairs (not counted), then ${PAIRS} pairs, each an upload and a plain body in turn`,
    );
    for (const [i, p] of everyUpload.entries()) {
      const label = i < WARM_UP_PAIRS ? `warm-up ${i + 1}` : `pair ${String(i - WARM_UP_PAIRS + 1).padStart(2)}`;
      console.log(
        `  ${label.padEnd(9)}: upload ${ms(p.seconds)} ms, plain body ${ms(p.plainSeconds)} ms, ` +
          `ratio ${f(p.plainSeconds / p.seconds, 2)}, server peak RSS growth ${f(p.growthKiB / 1024)} MiB`,
      );
    }
    console.log(`Peak taken from: ${kernelPeak ? 'VmHWM (reset before each upload) and VmRSS polled every ms' : 'VmRSS polled every ms (VmHWM reset refused)'}`);
    console.log(`${pad('Server peak RSS growth, first large upload:')}${f(firstGrowthMiB)} MiB`);
    console.log(`${pad('Server peak RSS growth, the others (worst):')}${f(laterGrowthMiB)} MiB`);
    console.log(`${pad('Server peak RSS growth, worst of all runs:')}${f(worstGrowthMiB)} MiB   goal < 16 MiB: ${worstGrowthMiB < 16 ? 'met' : 'MISSED'}`);
    console.log(`${pad('Upload throughput (median):')}${f(upload)} MiB/s`);
    console.log(`${pad('Plain body piped to a file + fsync (median):')}${f(plainBody)} MiB/s`);
    console.log(`${pad('Ratio of the medians:')}${f(ratio, 2)}   goal >= 0.9: ${ratio >= 0.9 ? 'met' : 'MISSED'}`);
    console.log(
      `${pad('Per-pair ratios, median [25th-75th pct]:')}${f(median(pairRatios), 2)} [${f(percentile(pairRatios, 25), 2)}-${f(percentile(pairRatios, 75), 2)}]` +
        `   lowest ${f(Math.min(...pairRatios), 2)}, highest ${f(Math.max(...pairRatios), 2)}`,
    );
    console.log(`${pad('Copy, read/write + fsync per file:')}${f(flushed)} MiB/s   upload / this = ${f(upload / flushed, 2)}`);
    console.log(`${pad('Copy, read/write, not flushed:')}${f(readWrite)} MiB/s   upload / this = ${f(upload / readWrite, 2)}`);
    console.log(`${pad('Copy, kernel (fs.copyFile), not flushed:')}${f(kernel)} MiB/s   upload / this = ${f(upload / kernel, 2)}`);
    console.log(`${pad('Copy, Node streams (64 KiB reads):')}${f(nodeStreams)} MiB/s   upload / this = ${f(upload / nodeStreams, 2)}`);
    console.log('The goal ratio is taken against the plain body: the same bytes over the same loopback into a');
    console.log('flushed file on the same disk, with no parsing; see the top of scripts/bench_upload.ts.');
  } finally {
    for (const { child } of [backOffice, sink]) {
      if (child.exitCode !== null) continue;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function expect200(reply: { status: number; text: string }): void {
  if (reply.status !== 200) throw new Error(`back office answered ${reply.status}: ${reply.text}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
