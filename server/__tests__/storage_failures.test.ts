import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startBackOfficeProcess } from '../../src/test/back_office_process';
import { tinyJpeg } from './fixtures';
import {
  MSISDN,
  PASSPORT,
  call,
  errorOf,
  expectNothingStored,
  formOf,
  readDb,
  requestCode,
  signIn,
  startServer,
  storedFiles,
  tempDir,
  upload,
  type Reply,
  type Running,
} from './helpers';

const passport = PASSPORT;

/** A second connection to the back office's database, as a backup tool or a shell would open it. */
function otherConnection(server: Running): Database.Database {
  return new Database(path.join(server.dataDir, 'backoffice.sqlite3'));
}

type LogLine = { level: number; msg: string; err?: { code?: string; message?: string } };
const logLines = (server: Running): LogLine[] => server.logs.map((line) => JSON.parse(line) as LogLine);

function expectStorageRefusal(reply: Reply, retryAfter: string): void {
  expect(reply.status).toBe(503);
  expect(reply.headers.get('retry-after')).toBe(retryAfter);
  expect(errorOf(reply).message).toBe('Сервер временно не может сохранить данные. Попробуйте позже');
}

describe('a storage failure is the server’s, told as such', () => {
  let server: Running;
  let token: string;
  beforeEach(async () => {
    server = await startServer({ settings: { storeBusyPatienceMs: 300 } });
    token = await signIn(server);
  });
  afterEach(() => server.close());

  test('a database locked by another connection: 503 with Retry-After, an error in the log, nothing kept', async () => {
    const other = otherConnection(server);
    other.exec('BEGIN IMMEDIATE');
    try {
      expectStorageRefusal(await upload(server, token, passport), '5');
      expectNothingStored(server);
      const logged = logLines(server).find((line) => line.msg === 'storage failed');
      expect(logged).toMatchObject({ level: 50, err: { code: 'SQLITE_BUSY' } });
      // Sign-in must write too, and says so at once rather than waiting.
      expectStorageRefusal(await requestCode(server), '5');
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await upload(server, token, passport)).status).toBe(200);
  });

  test('a row the database will not take (a full disk, say): 503 and no file left behind', async () => {
    const other = otherConnection(server);
    other.exec(`CREATE TRIGGER refuse BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    other.close();
    expectStorageRefusal(await upload(server, token, passport), '60');
    expectNothingStored(server);
    expect(logLines(server).find((line) => line.msg === 'storage failed')?.err?.message).toMatch(/disk is full/);
  });

  test('a deleted incoming/ and uploads/ are made again, the upload stored, a warning logged', async () => {
    for (const folder of ['incoming', 'uploads']) fs.rmSync(path.join(server.dataDir, folder), { recursive: true });
    const reply = await upload(server, token, passport);
    expect(reply.status).toBe(200);
    const { data } = JSON.parse(reply.text) as { data: string };
    expect(storedFiles(server.dataDir).map((file) => path.dirname(file))).toEqual([`uploads/${data}`, `uploads/${data}`]);
    for (const folder of ['incoming', 'uploads']) {
      expect(fs.statSync(path.join(server.dataDir, folder)).mode & 0o777).toBe(0o700);
    }
    const warnings = logLines(server).filter((line) => line.level === 40);
    expect(warnings.map((line) => [line.msg, (line as { folder?: string }).folder])).toEqual([
      ['upload folder was missing: made again', 'incoming'],
      ['upload folder was missing: made again', 'uploads'],
    ]);
    expect((await upload(server, token, passport)).status).toBe(200);
  });

  test('a flush that fails while a large file is still coming in: 503, nothing kept, and the next upload goes in', async () => {
    const flushError = Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO', errno: -5, syscall: 'fdatasync' });
    const dataSync = jest.spyOn(fs, 'fdatasync').mockImplementationOnce(((_fd: number, done: (error: Error) => void) => {
      done(flushError);
    }) as typeof fs.fdatasync);
    try {
      const large = Buffer.concat([tinyJpeg(), Buffer.alloc(6 * 1024 * 1024, 0x20)]);
      const parts = passport.map((part) => ('file' in part && part.name === 'passFront' ? { ...part, file: large } : part));
      expectStorageRefusal(await upload(server, token, parts), '60');
      expect(dataSync).toHaveBeenCalled();
      expectNothingStored(server);
      expect(logLines(server).find((line) => line.msg === 'storage failed')).toMatchObject({ level: 50, err: { code: 'EIO' } });
      expect((await upload(server, token, parts)).status).toBe(200);
    } finally {
      dataSync.mockRestore();
    }
  });

  test('a file system that refuses the upload’s folder: 503 and nothing left in incoming/', async () => {
    const uploads = path.join(server.dataDir, 'uploads');
    fs.rmSync(uploads, { recursive: true });
    fs.writeFileSync(uploads, 'not a folder');
    try {
      expectStorageRefusal(await upload(server, token, passport), '60');
      expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
      expect(readDb(server.dataDir, 'SELECT id FROM uploads')).toEqual([]);
      expect(logLines(server).find((line) => line.msg === 'storage failed')).toMatchObject({ level: 50, err: { code: 'ENOTDIR' } });
    } finally {
      fs.rmSync(uploads);
      fs.mkdirSync(uploads, { mode: 0o700 });
    }
  });
});

test('while another connection holds the lock, GETs are answered and held uploads wait on a timer, then go in', async () => {
  const server = await startServer({ settings: { storeBusyPatienceMs: 10_000 } });
  try {
    const token = await signIn(server);
    const other = otherConnection(server);
    other.exec('BEGIN IMMEDIATE');
    let answered = 0;
    const uploads = Array.from({ length: 3 }, () => upload(server, token, passport).finally(() => (answered += 1)));
    // Each upload is waiting for the lock by now: its files are in incoming/.
    const until = Date.now() + 5000;
    while (storedFiles(server.dataDir).length < 6 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(storedFiles(server.dataDir)).toHaveLength(6);
    for (let i = 0; i < 5; i++) {
      expect((await call(`${server.url}/index.html`)).status).toBe(404);
      expect((await call(`${server.url}/api/v1/receiver/check/password?msisdn=996555123456&password=12`)).status).toBe(400);
    }
    expect(answered).toBe(0);
    other.exec('ROLLBACK');
    other.close();
    expect((await Promise.all(uploads)).map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(readDb(server.dataDir, 'SELECT id FROM uploads')).toHaveLength(3);
  } finally {
    await server.close();
  }
});

/** What a second back office process on the folder says: its refusal, or "started" (and it is stopped). */
const secondStart = (dataDir: string): Promise<string> =>
  startBackOfficeProcess({}, { dataDir }).then(
    (second) => second.stop().then(() => 'started'),
    (error: Error) => error.message,
  );

/** A part file as an upload being received leaves it in incoming/. */
function partInFlight(dataDir: string): string {
  const file = path.join(dataDir, 'incoming', 'in-flight.part');
  fs.writeFileSync(file, 'half an upload');
  return file;
}

describe('one back office per data folder', () => {
  test('a second one on the same folder refuses to start, naming the folder, the PID and the address', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    try {
      await expect(startServer({ dataDir })).rejects.toThrow(
        `Another back office is running on the data folder ${dataDir} (PID ${process.pid}, ${first.url})`,
      );
      // The refused one touched nothing: the first still serves on its database.
      expect((await requestCode(first)).status).toBe(200);
    } finally {
      await first.close();
    }
    // Closed, the folder is free again.
    const again = await startServer({ dataDir });
    await again.close();
  });

  test('between processes: the second exits, leaving the first one’s parts in flight alone; a killed one blocks nothing', async () => {
    const dataDir = tempDir();
    const first = await startBackOfficeProcess({}, { dataDir });
    try {
      const inFlight = partInFlight(dataDir);
      const refusal = await secondStart(dataDir);
      expect(refusal).toMatch(
        new RegExp(`Back office failed to start: Another back office is running on the data folder ${dataDir} \\(PID \\d+, ${first.origin}\\)`),
      );
      expect(fs.existsSync(inFlight)).toBe(true);
    } finally {
      await first.kill();
    }
    const restarted = await startBackOfficeProcess({}, { dataDir });
    await restarted.stop();
  }, 60_000);

  test('no file beside the database carries the lock: with all of them deleted, a second one still cannot start', async () => {
    const dataDir = tempDir();
    const first = await startBackOfficeProcess({}, { dataDir });
    try {
      const inFlight = partInFlight(dataDir);
      const beside = fs
        .readdirSync(dataDir, { withFileTypes: true })
        .filter((entry) => entry.isFile() && !entry.name.startsWith('backoffice.sqlite3'));
      expect(beside.map((entry) => entry.name)).toContain('instance.json');
      for (const entry of beside) fs.rmSync(path.join(dataDir, entry.name));
      const refusal = await secondStart(dataDir);
      expect(refusal).toContain(`Another back office is running on the data folder ${dataDir} (PID unknown)`);
      expect(fs.existsSync(inFlight)).toBe(true);
      expect((await fetch(`${first.origin}/api/v1/receiver/login?msisdn=${MSISDN}`, { method: 'POST' })).status).toBe(200);
    } finally {
      await first.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  test('a data folder replaced under a running one: a new one starts on it, the old one refuses every write', async () => {
    const dataDir = tempDir();
    const first = await startBackOfficeProcess({}, { dataDir });
    let second: Awaited<ReturnType<typeof startBackOfficeProcess>> | null = null;
    try {
      const token = await first.signIn(MSISDN);
      fs.renameSync(dataDir, `${dataDir}.old`);
      fs.mkdirSync(dataDir, { mode: 0o700 });
      second = await startBackOfficeProcess({}, { dataDir });

      const refused = await fetch(`${first.origin}/api/v1/receiver/file`, { method: 'POST', headers: { token }, body: formOf(passport) });
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '60']);
      expect(((await refused.json()) as { message: string }).message).toBe('Сервер временно не может сохранить данные. Попробуйте позже');
      const code = await fetch(`${first.origin}/api/v1/receiver/login?msisdn=${MSISDN}`, { method: 'POST' });
      expect(code.status).toBe(503);
      expect(first.output()).toContain('is no longer the database this back office opened (deleted or replaced); restart it');
      // Nothing of the old one's reached either folder's database or uploads.
      for (const dir of [dataDir, `${dataDir}.old`]) {
        expect(readDb(dir, 'SELECT id FROM uploads')).toEqual([]);
        expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([]);
      }
      expect(fs.readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
      // The new one serves on its own database.
      const newToken = await second.signIn(MSISDN);
      const stored = await fetch(`${second.origin}/api/v1/receiver/file`, { method: 'POST', headers: { token: newToken }, body: formOf(passport) });
      expect(stored.status).toBe(200);
    } finally {
      await first.kill();
      await second?.kill();
      for (const dir of [dataDir, `${dataDir}.old`]) fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
