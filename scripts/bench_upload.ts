// Sends a 20 MB worksheet upload (two 2 MiB photos and a 16 MiB PDF) to a back
// office running in its own process, and prints that process's peak
// resident-memory growth during the upload and the upload's throughput next
// to a plain copy of the same files on the same disk.
//
// Goals: memory growth under 16 MB (the body is streamed, never held whole)
// and throughput at least half of the file copy's.
//
// BENCH_NODE_FLAGS passes extra Node flags to the server process, e.g.
// "--max-semi-space-size=1" to see how much of the first upload's growth is
// V8 enlarging its young generation rather than data being held.

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const repoRoot = path.resolve(__dirname, '..');
const MiB = 1024 * 1024;
const RUNS = 5;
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

function rssKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`no ${field} for ${pid}`);
  return Number(match[1]);
}

function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

function request(
  base: string,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string | number> = {},
  body?: Readable,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(pathAndQuery, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body) body.pipe(req);
    else req.end();
  });
}

function multipart(files: { spec: FileSpec; file: string }[]): { boundary: string; length: number; body: () => Readable } {
  const boundary = `----bench${crypto.randomBytes(12).toString('hex')}`;
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const fileHead = (spec: FileSpec) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${spec.part}"; filename="${spec.fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
  const head = Buffer.concat([field('MpLogin', 'bench'), field('msisdn', '996700000000')]);
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const length =
    head.length +
    files.reduce((sum, f) => sum + fileHead(f.spec).length + fs.statSync(f.file).size + 2, 0) +
    tail.length;
  async function* parts(): AsyncGenerator<Buffer> {
    yield head;
    for (const f of files) {
      yield fileHead(f.spec);
      for await (const chunk of fs.createReadStream(f.file, { highWaterMark: 256 * 1024 })) yield chunk as Buffer;
      yield Buffer.from('\r\n');
    }
    yield tail;
  }
  return { boundary, length, body: () => Readable.from(parts()) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  fs.mkdirSync(path.join(repoRoot, 'tmp'), { recursive: true });
  // Inside the repo (git ignores tmp/), so the copy and the upload hit the
  // disk the default DATA_DIR lives on.
  const work = fs.mkdtempSync(path.join(repoRoot, 'tmp', 'bench-upload-'));
  const dataDir = path.join(work, 'data');
  const outboxFile = path.join(work, 'outbox.jsonl');

  const big = FILES.map((spec) => ({ spec, file: path.join(work, spec.fileName) }));
  const small = FILES.map((spec) => ({ spec, file: path.join(work, `warm-${spec.fileName}`) }));
  for (const f of big) writeFixture(f.file, f.spec.magic, f.spec.size);
  for (const f of small) writeFixture(f.file, f.spec.magic, 64 * 1024);
  const totalBytes = FILES.reduce((sum, f) => sum + f.size, 0);

  // Node with the TypeScript loader directly, so the pid is the server's own.
  const server = spawn(process.execPath, [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', path.join(repoRoot, 'server', 'index.ts')], {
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

    const send = async (files: typeof big) => {
      const form = multipart(files);
      const reply = await request(
        base,
        'POST',
        '/api/v1/receiver/file',
        { token, 'content-type': `multipart/form-data; boundary=${form.boundary}`, 'content-length': form.length },
        form.body(),
      );
      expect200(reply);
    };

    // Warm the server's code paths with small uploads before measuring.
    for (let i = 0; i < 3; i++) await send(small);

    const uploads: { seconds: number; growthKiB: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      await new Promise((r) => setTimeout(r, 200));
      const baseline = rssKiB(pid, 'VmRSS');
      const peakReset = resetPeak(pid);
      let sampledPeak = baseline;
      const sampler = setInterval(() => {
        sampledPeak = Math.max(sampledPeak, rssKiB(pid, 'VmRSS'));
      }, 2);
      const started = process.hrtime.bigint();
      await send(big);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      clearInterval(sampler);
      const peak = Math.max(sampledPeak, rssKiB(pid, 'VmRSS'), peakReset ? rssKiB(pid, 'VmHWM') : 0);
      uploads.push({ seconds, growthKiB: peak - baseline });
    }

    const copy = async (how: 'copyFile' | 'stream' | 'flushed') => {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const targets = big.map((f) => `${f.file}.copy`);
        const started = process.hrtime.bigint();
        for (let i = 0; i < big.length; i++) {
          if (how === 'copyFile') {
            await fs.promises.copyFile(big[i].file, targets[i]);
          } else {
            await pipeline(
              fs.createReadStream(big[i].file),
              fs.createWriteStream(targets[i], { flush: how === 'flushed', highWaterMark: MiB }),
            );
          }
        }
        times.push(Number(process.hrtime.bigint() - started) / 1e9);
        for (const t of targets) fs.unlinkSync(t);
      }
      return median(times);
    };
    const copySeconds = await copy('copyFile');
    const streamSeconds = await copy('stream');
    const flushedSeconds = await copy('flushed');

    const mbps = (seconds: number) => totalBytes / MiB / seconds;
    const uploadSeconds = median(uploads.map((u) => u.seconds));
    const worstGrowthMiB = Math.max(...uploads.map((u) => u.growthKiB)) / 1024;
    const warmGrowthMiB = Math.max(...uploads.slice(1).map((u) => u.growthKiB)) / 1024;
    const ratio = mbps(uploadSeconds) / mbps(copySeconds);

    const f = (n: number, digits = 1) => n.toFixed(digits);
    console.log(`Upload of ${f(totalBytes / MiB, 0)} MiB (worksheet form: 2 + 2 MiB photos, 16 MiB PDF), ${RUNS} runs over loopback`);
    for (const [i, u] of uploads.entries()) {
      console.log(`  run ${i + 1}: ${f(u.seconds * 1000, 0)} ms, ${f(mbps(u.seconds))} MiB/s, server peak RSS growth ${f(u.growthKiB / 1024)} MiB`);
    }
    console.log(`Server peak RSS growth, worst run:      ${f(worstGrowthMiB)} MiB   goal < 16 MiB: ${worstGrowthMiB < 16 ? 'met' : 'MISSED'}`);
    console.log(`Server peak RSS growth, runs 2-${RUNS}:       ${f(warmGrowthMiB)} MiB`);
    console.log(`Upload throughput (median):             ${f(mbps(uploadSeconds))} MiB/s`);
    console.log(`Plain file copy (fs.copyFile):          ${f(mbps(copySeconds))} MiB/s`);
    console.log(`Streamed copy (read -> write stream):   ${f(mbps(streamSeconds))} MiB/s`);
    console.log(`Streamed copy flushed to disk:          ${f(mbps(flushedSeconds))} MiB/s (what the server does per file)`);
    console.log(`Upload / plain copy:                    ${f(ratio, 2)}   goal >= 0.5: ${ratio >= 0.5 ? 'met' : 'MISSED'}`);
    console.log(`Upload / streamed copy:                 ${f(mbps(uploadSeconds) / mbps(streamSeconds), 2)}`);
    console.log(`Upload / flushed streamed copy:         ${f(mbps(uploadSeconds) / mbps(flushedSeconds), 2)}`);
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
