import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { tinyJpeg, tinyPng } from './fixtures';
import {
  MSISDN,
  PASSPORT,
  call,
  errorOf,
  expectNothingStored,
  formOf,
  readDb,
  signIn,
  startServer,
  storedFiles,
  uploadDirs,
  type Part,
  type Reply,
  type Running,
} from './helpers';

const OTHER_OPERATOR = '996555999888';
const HOUR = 3_600_000;

function send(server: Running, token: string, parts: Part[], key?: string): Promise<Reply> {
  return call(`${server.url}/api/v1/receiver/file`, {
    method: 'POST',
    headers: { token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    body: formOf(parts),
  });
}

const idOf = (reply: Reply) => {
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.text) as { data: string }).data;
};

function withPart(parts: Part[], part: Part): Part[] {
  return parts.map((p) => (p.name === part.name ? part : p));
}

function lastByteFlipped(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  copy[copy.length - 1] ^= 0xff;
  return copy;
}

type UploadRow = { id: string; operator_msisdn: string };
const uploadRows = (server: Running) => readDb<UploadRow>(server.dataDir, 'SELECT id, operator_msisdn FROM uploads ORDER BY rowid');

/** Every file under DATA_DIR belongs to one of the uploads' folders, and nothing is left in incoming/. */
function expectFilesOnlyOf(server: Running, ids: string[]): void {
  expect(uploadDirs(server.dataDir).sort()).toEqual([...ids].sort());
  expect(storedFiles(server.dataDir).filter((file) => file.startsWith('incoming/'))).toEqual([]);
}

let server: Running;
let token: string;
beforeEach(async () => {
  server = await startServer({ settings: { sessionTtlMs: 48 * HOUR } });
  token = await signIn(server);
});
afterEach(() => server.close());

test('a repeated key answers the first answer and stores once', async () => {
  const first = await send(server, token, PASSPORT, '"case-1:rev-1"');
  const id = idOf(first);
  const again = await send(server, token, PASSPORT, '"case-1:rev-1"');
  expect([again.status, again.type, again.text]).toEqual([first.status, first.type, first.text]);
  expect(uploadRows(server).map((row) => row.id)).toEqual([id]);
  expectFilesOnlyOf(server, [id]);
  // Bare, the same key is the same key.
  expect(idOf(await send(server, token, PASSPORT, 'case-1:rev-1'))).toBe(id);
  expect(uploadRows(server)).toHaveLength(1);
});

test('20 repeats at once, the first still being stored: all answered with one upload, stored once', async () => {
  const answers = await Promise.all(Array.from({ length: 20 }, () => send(server, token, PASSPORT, '"concurrent"')));
  const ids = new Set(answers.map(idOf));
  expect(ids.size).toBe(1);
  expect(uploadRows(server).map((row) => row.id)).toEqual([...ids]);
  expectFilesOnlyOf(server, [...ids]);
});

test.each([
  ['another photo', withPart(PASSPORT, { name: 'passBack', file: tinyPng(), fileName: 'back.png' })],
  ['one byte of a photo changed', withPart(PASSPORT, { name: 'passFront', file: Buffer.concat([tinyJpeg(), Buffer.from([0])]), fileName: 'front.png' })],
  ['the last byte of a photo changed, its size the same', withPart(PASSPORT, { name: 'passFront', file: lastByteFlipped(tinyJpeg()), fileName: 'front.png' })],
  ['another text value', withPart(PASSPORT, { name: 'MpLogin', value: 'agent-2' })],
])('the same key with other content (%s) answers 422 and stores nothing more', async (_case, changed) => {
  const id = idOf(await send(server, token, PASSPORT, '"k"'));
  const conflict = await send(server, token, changed, '"k"');
  expect(conflict.status).toBe(422);
  expect(errorOf(conflict).message).toBe('Эта отправка уже была принята с другим содержимым');
  expect(uploadRows(server).map((row) => row.id)).toEqual([id]);
  expectFilesOnlyOf(server, [id]);
  // The first content still gets its answer.
  expect(idOf(await send(server, token, PASSPORT, '"k"'))).toBe(id);
});

test('the same parts in another order are the same content', async () => {
  const id = idOf(await send(server, token, PASSPORT, '"order"'));
  expect(idOf(await send(server, token, [...PASSPORT].reverse(), '"order"'))).toBe(id);
  expect(uploadRows(server)).toHaveLength(1);
});

test('a key is the operator’s: another operator’s same key is its own, a new session of the same operator shares it', async () => {
  const mine = idOf(await send(server, token, PASSPORT, '"shared"'));
  const otherToken = await signIn(server, OTHER_OPERATOR);
  const theirs = idOf(await send(server, otherToken, PASSPORT, '"shared"'));
  expect(theirs).not.toBe(mine);
  expect(uploadRows(server)).toEqual([
    { id: mine, operator_msisdn: MSISDN },
    { id: theirs, operator_msisdn: OTHER_OPERATOR },
  ]);
  const newToken = await signIn(server);
  expect(newToken).not.toBe(token);
  expect(idOf(await send(server, newToken, PASSPORT, '"shared"'))).toBe(mine);
  expect(idOf(await send(server, otherToken, PASSPORT, '"shared"'))).toBe(theirs);
  expect(uploadRows(server)).toHaveLength(2);
});

test('a refused request keeps no key', async () => {
  const refused = await send(server, token, withPart(PASSPORT, { name: 'passBack', file: Buffer.from('not a photo'), fileName: 'back.png' }), '"retry"');
  expect(refused.status).toBe(415);
  expectNothingStored(server);
  expect(readDb(server.dataDir, 'SELECT * FROM upload_keys')).toEqual([]);
  const id = idOf(await send(server, token, PASSPORT, '"retry"'));
  expect(uploadRows(server).map((row) => row.id)).toEqual([id]);
});

test('a key is kept 24 hours, then the same key stores anew', async () => {
  const id = idOf(await send(server, token, PASSPORT, '"day"'));
  server.clock.advance(24 * HOUR - 1);
  expect(idOf(await send(server, token, PASSPORT, '"day"'))).toBe(id);
  server.clock.advance(1);
  const later = idOf(await send(server, token, PASSPORT, '"day"'));
  expect(later).not.toBe(id);
  expect(uploadRows(server)).toHaveLength(2);
  // The expired key went with the new one's transaction.
  expect(readDb<{ upload_id: string }>(server.dataDir, 'SELECT upload_id FROM upload_keys')).toEqual([{ upload_id: later }]);
});

test('a repeat is compared with the stored files themselves: one that is gone is a storage failure, not another content', async () => {
  const id = idOf(await send(server, token, PASSPORT, '"gone"'));
  const [front] = readDb<{ files: string }>(server.dataDir, 'SELECT files FROM uploads').map(
    (row) => (JSON.parse(row.files) as { storedName: string }[])[0],
  );
  fs.rmSync(path.join(server.dataDir, front.storedName));
  const repeat = await send(server, token, PASSPORT, '"gone"');
  expect([repeat.status, repeat.headers.get('retry-after')]).toEqual([503, '60']);
  expectFilesOnlyOf(server, [id]);
  expect(uploadRows(server)).toHaveLength(1);
});

test('keys an earlier version stored with a digest of the content still answer their repeats', async () => {
  const id = idOf(await send(server, token, PASSPORT, '"before"'));
  await server.close();
  const db = new Database(path.join(server.dataDir, 'backoffice.sqlite3'));
  db.exec(`
    CREATE TABLE earlier_keys (
      operator_msisdn TEXT NOT NULL, idempotency_key TEXT NOT NULL, digest BLOB NOT NULL,
      upload_id TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (operator_msisdn, idempotency_key));
    INSERT INTO earlier_keys SELECT operator_msisdn, idempotency_key, randomblob(32), upload_id, created_at FROM upload_keys;
    DROP TABLE upload_keys;
    ALTER TABLE earlier_keys RENAME TO upload_keys;`);
  db.close();
  server = await startServer({ dataDir: server.dataDir, clock: server.clock, settings: { sessionTtlMs: 48 * HOUR } });
  expect(idOf(await send(server, token, PASSPORT, '"before"'))).toBe(id);
  expect((await send(server, token, withPart(PASSPORT, { name: 'MpLogin', value: 'agent-2' }), '"before"')).status).toBe(422);
  const later = idOf(await send(server, token, PASSPORT, '"after"'));
  expect(readDb<{ upload_id: string }>(server.dataDir, 'SELECT upload_id FROM upload_keys ORDER BY created_at, rowid').map((r) => r.upload_id)).toEqual([id, later]);
});

test('without a key every upload is stored, as before', async () => {
  const a = idOf(await send(server, token, PASSPORT));
  const b = idOf(await send(server, token, PASSPORT));
  expect(a).not.toBe(b);
  expect(uploadRows(server)).toHaveLength(2);
});

test.each([
  ['empty', ''],
  ['empty quotes', '""'],
  ['an unmatched quote', '"abc'],
  ['a quote inside', '"a"b"'],
  ['a backslash', '"a\\\\b"'],
  ['a space', '"a b"'],
  ['256 characters', `"${'k'.repeat(256)}"`],
  ['two keys', '"a", "b"'],
])('a malformed key (%s) is refused with 400 before anything is stored', async (_case, key) => {
  const reply = await send(server, token, PASSPORT, key);
  expect(reply.status).toBe(400);
  expect(errorOf(reply).message).toBe('Некорректный заголовок Idempotency-Key');
  expectNothingStored(server);
});

test('a key of 255 visible characters is taken', async () => {
  const key = Array.from({ length: 255 }, (_, i) => String.fromCharCode(0x21 + (i % 94))).join('').replace(/["\\]/g, 'x');
  const id = idOf(await send(server, token, PASSPORT, `"${key}"`));
  expect(idOf(await send(server, token, PASSPORT, `"${key}"`))).toBe(id);
});

test('a page on localhost may send the header across origins', async () => {
  const preflight = await call(`${server.url}/api/v1/receiver/file`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'token, idempotency-key',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
});
