/*
 * Checks when FlushAsWritten syncs a file as it is written and what its closing flush() promises.
 * A real temporary file takes the writes, while most tests hold fdatasync back so that they decide
 * when a flush ends and with what result. Writes go through the flusher's streamFs(), which counts
 * bytes towards the next step; flush() then waits for a running sync, reports an earlier failure
 * or calls fsync.
 */
import fs from 'node:fs';
import path from 'node:path';

import { FlushAsWritten } from '../durable';
import { tempDir } from './helpers';

type Done = (error: NodeJS.ErrnoException | null) => void;

let file: string;
let fd: number;

beforeEach(() => {
  file = path.join(tempDir(), 'part');
  // 'wx' fails if the file already exists, so the sizes read later count only this test's bytes.
  fd = fs.openSync(file, 'wx', 0o600);
});

afterEach(() => {
  // The spies sit on the shared fs object and would otherwise reach into the next test.
  jest.restoreAllMocks();
  try {
    fs.closeSync(fd);
  } catch {
    // closed by the test
  }
});

/** Each fdatasync the flusher starts, with the file's size at that moment; each is held until released. */
function heldDataSyncs() {
  const calls: { size: number; finish: (error?: NodeJS.ErrnoException) => void }[] = [];
  jest.spyOn(fs, 'fdatasync').mockImplementation(((target: number, done: Done) => {
    // The size is read at the moment of the call, because later writes would change it. The real
    // fdatasync does not run here; calling finish stands for its end, with or without an error.
    calls.push({ size: fs.fstatSync(target).size, finish: (error) => done(error ?? null) });
  }) as typeof fs.fdatasync);
  return calls;
}

function writeThrough(flusher: FlushAsWritten, bytes: number): Promise<void> {
  // A null position writes at the descriptor's current position, so successive calls append.
  return new Promise((resolve, reject) =>
    flusher.streamFs().write(fd, Buffer.alloc(bytes, 0x61), 0, bytes, null, (error) => (error ? reject(error) : resolve())),
  );
}

const ioError = () => Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO', syscall: 'fdatasync' });

test.each([
  ['less than a step', [99], []],
  ['exactly a step', [100], [100]],
  ['one write over two steps', [250], [250]],
  ['small writes, a flush each time a step has gathered', [60, 60, 60, 60, 60], [120, 240]],
  ['the step counted from the last flush, not from zero', [150, 60, 60], [150, 270]],
])('a flush starts once a step of bytes has reached the file since the last: %s', async (_label, writes, expected) => {
  const calls = heldDataSyncs();
  // With writes of 150, 60 and 60 the first flush starts at 150. At 210 only 60 bytes have
  // gathered since, and at 270 it is 120, so the second starts there.
  const flusher = new FlushAsWritten(fd, 100);
  for (const bytes of writes) {
    await writeThrough(flusher, bytes);
    // Each flush ends before the next write here, as on a fast disk.
    calls.at(-1)?.finish();
    await flusher.idle();
  }
  expect(calls.map((c) => c.size)).toEqual(expected);
});

test('one flush at a time; the last one waits for it and then syncs the whole file', async () => {
  const calls = heldDataSyncs();
  const fsync = jest.spyOn(fs, 'fsync');
  const flusher = new FlushAsWritten(fd, 100);
  // Four more steps pass while the first flush is held, and none of them starts another.
  for (let i = 0; i < 5; i++) await writeThrough(flusher, 100);
  expect(calls.map((c) => c.size)).toEqual([100]);

  let last = false;
  const flushing = flusher.flush().then(() => {
    last = true;
  });
  // One turn of the event loop: a flush() that did not wait would have called fsync by now.
  await new Promise((resolve) => setImmediate(resolve));
  expect(fsync).not.toHaveBeenCalled();
  calls[0].finish();
  await flushing;
  expect(last).toBe(true);
  expect(fsync).toHaveBeenCalledTimes(1);
  expect(fsync.mock.calls[0][0]).toBe(fd);
  expect(fs.fstatSync(fd).size).toBe(500);
});

test('a flush that failed on the way fails the last one, though a sync afterwards would succeed', async () => {
  const calls = heldDataSyncs();
  const fsync = jest.spyOn(fs, 'fsync');
  const flusher = new FlushAsWritten(fd, 100);
  await writeThrough(flusher, 100);
  // The flusher has to remember this error. After a failed sync the kernel may drop the unwritten
  // pages, and a later fsync can then report success for data that is lost.
  calls[0].finish(ioError());
  await flusher.idle();
  // None after a failure: the answer is settled already.
  await writeThrough(flusher, 300);
  // 300 bytes are three steps, yet no second sync starts.
  expect(calls).toHaveLength(1);
  await expect(flusher.flush()).rejects.toMatchObject({ code: 'EIO' });
  expect(fsync).not.toHaveBeenCalled();
});

test('a write stream destroyed half-way closes the descriptor only once the flush on it has ended', async () => {
  const calls = heldDataSyncs();
  // The single 128 KiB write below is past this step, so a flush is running when the stream is
  // destroyed.
  const flusher = new FlushAsWritten(fd, 64 * 1024);
  const out = fs.createWriteStream('', { fd, fs: flusher.streamFs(), autoClose: false });
  await new Promise<void>((resolve, reject) => out.write(Buffer.alloc(128 * 1024, 0x62), (error) => (error ? reject(error) : resolve())));
  expect(calls).toHaveLength(1);

  let closed = false;
  out.once('close', () => {
    closed = true;
  });
  out.destroy(new Error('the client went away'));
  // Attaching the listener after destroy() is in time, as the stream emits 'error' on a later
  // tick.
  out.on('error', () => undefined);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(closed).toBe(false);
  expect(fs.fstatSync(fd).size).toBe(128 * 1024); // still this file's descriptor

  calls[0].finish();
  await new Promise<void>((resolve) => out.once('close', () => resolve()));
  // EBADF shows that the descriptor was really closed, not merely that 'close' was emitted.
  expect(() => fs.fstatSync(fd)).toThrow(expect.objectContaining({ code: 'EBADF' }));
});

test('through a real stream and the real calls, every byte is in the file when the last flush settles', async () => {
  const dataSync = jest.spyOn(fs, 'fdatasync');
  const flusher = new FlushAsWritten(fd, 256 * 1024);
  // With autoClose false, end() leaves the descriptor open for flusher.flush(). Each chunk fills
  // the whole buffer, so write() returns false and the loop waits for 'drain'.
  const out = fs.createWriteStream('', { fd, fs: flusher.streamFs(), autoClose: false, highWaterMark: 64 * 1024 });
  // Each chunk is filled with its own index, so a lost or swapped chunk shows in the comparison.
  const chunks = Array.from({ length: 24 }, (_, i) => Buffer.alloc(64 * 1024, i));
  for (const chunk of chunks) {
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve) => out.end(() => resolve()));
  await flusher.flush();
  // The bytes make six steps, but how many syncs run depends on the disk's speed, so only one is
  // required.
  expect(dataSync.mock.calls.length).toBeGreaterThanOrEqual(1);
  expect(dataSync.mock.calls.every(([target]) => target === fd)).toBe(true);
  expect(fs.readFileSync(file).equals(Buffer.concat(chunks))).toBe(true);
});
