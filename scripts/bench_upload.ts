// Sends a 20 MB worksheet upload (two 2 MiB photos and a 16 MiB PDF) to a back
// office running in its own process, started exactly as `npm run backoffice`
// starts it, and prints that process's peak resident-memory growth during the
// upload and the upload's throughput next to plain copies of the same files on
// the same disk.
//
// Goals: memory growth under 16 MB (the body is streamed, never held whole)
// and throughput at least half of the file copy's.
//
// What the figures mean:
// - Memory: the growth of the server's resident set over its level just
//   before the upload. The peak comes from the kernel's own high-water mark
//   (VmHWM, reset before each upload through /proc/<pid>/clear_refs), with
//   VmRSS polled every millisecond as a fallback where that reset is refused.
//   The server has already answered the sign-in requests and three small
//   uploads; the first 20 MB upload after that is shown apart from the later
//   ones, and the goal is judged on the worst of all of them.
// - Throughput: the client holds the body in memory and writes it in 1 MiB
//   pieces, so the time measured is the server's (and loopback's), not the
//   client reading its fixtures. The copies are timed the same way: all three
//   files, one after the other, median of the runs.
//   - kernel copy: fs.copyFile, which on Linux is copy_file_range, so the
//     bytes never leave the kernel (or, on a file system with reflinks, are
//     not copied at all). No process that receives bytes from a socket can
//     do that, and it leaves the data in the page cache only.
//   - read/write copy: a cp-like loop of read(2) and write(2) through a 1 MiB
//     buffer in this process.
//   - the same, flushed: fsync(2) on each copy before it is closed. This is
//     the work the server must do per file (it makes every file durable before
//     renaming it into place), so the goal's ratio is taken against it. The
//     ratios against the other two are printed as well.
//   - Node streams: fs.createReadStream (64 KiB reads) piped into a write
//     stream, as earlier versions of this script measured; its speed is set by
//     the thread-pool round trip per 64 KiB read rather than by the disk.

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { pipeline } from 'node:stream/promises';

const repoRoot = path.resolve(__dirname, '..');
const MiB = 1024 * 1024;
const RUNS = 10;
const COPY_RUNS = 7;
const MSISDN = '996555000111';

type FileSpec = { part: string; fileName: string; magic: Buffer; size: number };
const FILES: FileSpec[] = [
  { part: 'passFront', fileName: 'front.png', magic: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), size: 2 * MiB },
  { part: 'passBack', fileName: 'back.png', magic: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), size: 2 * MiB },
  { part: 'file', fileName: 'anketa1.pdf', magic: Buffer.from('%PDF-1.7\n'), size: 16 * MiB },
];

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

function statusKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`no ${field} for ${pid}`);
  return Number(match[1]);
}

/** Resets the process's VmHWM to its current VmRSS; false where refused. */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return statusKiB(pid, 'VmHWM') <= statusKiB(pid, 'VmRSS') + 64;
  } catch {
    return false;
  }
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
  const server = spawn(program, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SMS_OUTBOX_FILE: outboxFile,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const lines = readline.createInterface({ input: server.stdout! });
      lines.on('line', (line) => {
        const match = /Back office listening on (http:\/\/\S+)/.exec(line);
        if (match) resolve(match[1]);
      });
      server.on('exit', (code) => reject(new Error(`back office exited with ${code}`)));
    });
    const pid = server.pid!;

    expect200(await request(base, 'POST', `/api/v1/receiver/login?msisdn=${MSISDN}`, { 'content-type': 'application/json; charset=utf-8' }));
    const code = (JSON.parse(fs.readFileSync(outboxFile, 'utf8').trim().split('\n').pop()!) as { code: string }).code;
    const checked = await request(base, 'GET', `/api/v1/receiver/check/password?msisdn=${MSISDN}&password=${code}`);
    expect200(checked);
    const token = (JSON.parse(checked.text) as { data: string }).data;

    const send = async (files: typeof bigBody) => {
      const form = multipart(files);
      const reply = await request(
        base,
        'POST',
        '/api/v1/receiver/file',
        { token, 'content-type': `multipart/form-data; boundary=${form.boundary}`, 'content-length': form.length },
        form.pieces,
      );
      expect200(reply);
    };

    // Warm the server's code paths with small uploads before measuring.
    for (let i = 0; i < 3; i++) await send(smallBody);

    const uploads: { seconds: number; growthKiB: number }[] = [];
    let kernelPeak = true;
    for (let run = 0; run < RUNS; run++) {
      await new Promise((r) => setTimeout(r, 200));
      const baseline = statusKiB(pid, 'VmRSS');
      const peakReset = resetPeak(pid);
      kernelPeak &&= peakReset;
      let sampledPeak = baseline;
      const sampler = setInterval(() => {
        sampledPeak = Math.max(sampledPeak, statusKiB(pid, 'VmRSS'));
      }, 1);
      const started = process.hrtime.bigint();
      await send(bigBody);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      clearInterval(sampler);
      const peak = Math.max(sampledPeak, statusKiB(pid, 'VmRSS'), peakReset ? statusKiB(pid, 'VmHWM') : 0);
      uploads.push({ seconds, growthKiB: peak - baseline });
    }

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

    const upload = mbps(median(uploads.map((u) => u.seconds)));
    const firstGrowthMiB = uploads[0].growthKiB / 1024;
    const laterGrowthMiB = Math.max(...uploads.slice(1).map((u) => u.growthKiB)) / 1024;
    const worstGrowthMiB = Math.max(firstGrowthMiB, laterGrowthMiB);
    const ratio = upload / flushed;

    const f = (n: number, digits = 1) => n.toFixed(digits);
    const pad = (label: string) => label.padEnd(44);
    console.log(`Back office started as: ${[path.basename(program), ...args].join(' ')}`);
    console.log(`Upload of ${f(totalBytes / MiB, 0)} MiB (worksheet form: 2 + 2 MiB photos, 16 MiB PDF), ${RUNS} runs over loopback`);
    for (const [i, u] of uploads.entries()) {
      console.log(`  run ${String(i + 1).padStart(2)}: ${f(u.seconds * 1000, 0).padStart(4)} ms, ${f(mbps(u.seconds)).padStart(6)} MiB/s, server peak RSS growth ${f(u.growthKiB / 1024)} MiB`);
    }
    console.log(`Peak taken from: ${kernelPeak ? 'VmHWM (reset before each upload) and VmRSS polled every ms' : 'VmRSS polled every ms (VmHWM reset refused)'}`);
    console.log(`${pad('Server peak RSS growth, first 20 MB upload:')}${f(firstGrowthMiB)} MiB`);
    console.log(`${pad(`Server peak RSS growth, runs 2-${RUNS} (worst):`)}${f(laterGrowthMiB)} MiB`);
    console.log(`${pad('Server peak RSS growth, worst of all runs:')}${f(worstGrowthMiB)} MiB   goal < 16 MiB: ${worstGrowthMiB < 16 ? 'met' : 'MISSED'}`);
    console.log(`${pad('Upload throughput (median):')}${f(upload)} MiB/s`);
    console.log(`${pad('Copy, read/write + fsync per file:')}${f(flushed)} MiB/s   upload / this = ${f(ratio, 2)}   goal >= 0.5: ${ratio >= 0.5 ? 'met' : 'MISSED'}`);
    console.log(`${pad('Copy, read/write, not flushed:')}${f(readWrite)} MiB/s   upload / this = ${f(upload / readWrite, 2)}`);
    console.log(`${pad('Copy, kernel (fs.copyFile), not flushed:')}${f(kernel)} MiB/s   upload / this = ${f(upload / kernel, 2)}`);
    console.log(`${pad('Copy, Node streams (64 KiB reads):')}${f(nodeStreams)} MiB/s   upload / this = ${f(upload / nodeStreams, 2)}`);
    console.log('The goal ratio is taken against the flushed read/write copy: same bytes, same disk, and the');
    console.log('same durability the server gives each file; see the top of scripts/bench_upload.ts.');
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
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
