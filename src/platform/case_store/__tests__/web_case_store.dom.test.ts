/**
 * @jest-environment node
 */
// The browser's case store over an IndexedDB of its own, with the
// platform's Web Crypto, Blob and object URLs as Node has them.
import 'fake-indexeddb/auto';

import type { MemoryFileRegistry } from '../../files/memory_files';
import type { CaseStore } from '../types';

// A fresh page: the store and the page's memory it keeps files in.
let store: CaseStore;
let memoryFiles: MemoryFileRegistry;
let sealedDatabase: typeof import('../../sealed_database');
beforeEach(() => {
  jest.isolateModules(() => {
    store = (jest.requireActual('../index') as { caseStore: CaseStore }).caseStore;
    sealedDatabase = jest.requireActual('../../sealed_database');
    memoryFiles = (jest.requireActual('../../files/memory_files') as { memoryFiles: MemoryFileRegistry }).memoryFiles;
  });
});

const ID = '5f0c7d2e-0b1a-4c3e-9d7f-8a6b5c4d3e2f';
const OTHER = 'a1b2c3d4-0000-4000-8000-000000000000';

test("one case's record is read alone, and another case has none", async () => {
  await store.saveRecord(ID, { revision: 1 });
  await store.saveRecord(ID, { revision: 2 });
  await store.saveRecord(OTHER, { revision: 7 });
  const getAll = jest.spyOn(IDBObjectStore.prototype, 'getAllKeys');

  expect(await store.loadRecord(ID)).toEqual({ caseId: ID, body: { revision: 2 } });
  expect(await store.loadRecord('c0ffee00-0000-4000-8000-000000000000')).toBeNull();
  expect(getAll).not.toHaveBeenCalled();
  expect((await store.loadRecords()).map((record) => record.caseId).sort()).toEqual([ID, OTHER].sort());
});

test("closing a case's files frees the page's copies, revoking their URLs; opening reads them back from the database", async () => {
  const revoke = jest.spyOn(URL, 'revokeObjectURL');
  const taken = memoryFiles.add(new Blob([Uint8Array.from([0xff, 0xd8, 7])], { type: 'image/jpeg' }), 'photo.jpg');
  const kept = await store.keepFile(ID, 'photo-0-1.jpg', taken);
  const theirs = await store.keepFile(OTHER, 'photo-0-1.jpg', memoryFiles.add(new Blob([Uint8Array.from([1])]), 'other.jpg'));
  expect(kept).toBe(taken);

  expect(await store.closeFiles(ID)).toBe(true);

  expect(memoryFiles.has(kept)).toBe(false);
  expect(revoke.mock.calls).toEqual([[kept]]);
  expect(memoryFiles.has(theirs)).toBe(true);
  const opened = (await store.openFiles(ID, ['photo-0-1.jpg'])).get('photo-0-1.jpg')!;
  expect(opened).not.toBe(kept);
  expect(Array.from(new Uint8Array(await memoryFiles.get(opened)!.arrayBuffer()))).toEqual([0xff, 0xd8, 7]);
});

test("a database that cannot be read just now fails the opening, rather than telling the case's files gone", async () => {
  const kept = await store.keepFile(ID, 'photo-0-1.jpg', memoryFiles.add(new Blob([Uint8Array.from([0xff, 0xd8, 7])]), 'photo.jpg'));
  await store.closeFiles(ID);
  expect(memoryFiles.has(kept)).toBe(false);
  // As a connection being closed for another tab's upgrade refuses it.
  const refused = Object.assign(new Error('The database connection is closing.'), { name: 'InvalidStateError' });
  const transaction = jest.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
    throw refused;
  });

  await expect(store.openFiles(ID, ['photo-0-1.jpg'])).rejects.toMatchObject({ name: 'CaseNotKeptError', reason: refused });

  transaction.mockRestore();
  const opened = (await store.openFiles(ID, ['photo-0-1.jpg'])).get('photo-0-1.jpg')!;
  expect(Array.from(new Uint8Array(await memoryFiles.get(opened)!.arrayBuffer()))).toEqual([0xff, 0xd8, 7]);
});

test.each([
  ['every record', () => store.loadRecords()],
  ["one case's record", () => store.loadRecord(ID)],
])('a database that cannot be read just now fails a read of %s, rather than telling none kept', async (_what, read) => {
  await store.saveRecord(ID, { revision: 1 });
  const refused = Object.assign(new Error('The database connection is closing.'), { name: 'InvalidStateError' });
  const transaction = jest.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
    throw refused;
  });

  await expect(read()).rejects.toMatchObject({ name: 'CaseNotKeptError', reason: refused });

  transaction.mockRestore();
  expect(await store.loadRecord(ID)).toEqual({ caseId: ID, body: { revision: 1 } });
});

test('the start-up sweep leaves whole a case whose record cannot be read; the files of a case with no record go', async () => {
  const altered = 'd00dfeed-0000-4000-8000-000000000001';
  const orphaned = 'd00dfeed-0000-4000-8000-000000000002';
  const photo = () => memoryFiles.add(new Blob([Uint8Array.from([0xff, 0xd8, 1])]), 'photo.jpg');
  await store.keepFile(altered, 'photo-0-1.jpg', photo());
  await store.saveRecord(altered, { revision: 1 });
  const db = await sealedDatabase.database();
  const tx = db.transaction(sealedDatabase.CASE_STORE, 'readwrite');
  tx.objectStore(sealedDatabase.CASE_STORE).put({ iv: new Uint8Array(12), data: new Uint8Array(32) }, `record:${altered}`);
  await sealedDatabase.done(tx);
  await store.keepFile(orphaned, 'photo-0-1.jpg', photo());
  // The only tab: the sweep may run.
  const navigator = { locks: { request: (_name: string, _options: unknown, work: (lock: unknown) => Promise<unknown>) => work({}) } };
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });

  try {
    expect((await store.loadRecords()).map((record) => record.caseId)).not.toContain(altered);
    await store.sweep([]);
  } finally {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }

  await store.closeFiles(altered);
  await store.closeFiles(orphaned);
  expect([...(await store.openFiles(altered, ['photo-0-1.jpg'])).keys()]).toEqual(['photo-0-1.jpg']);
  expect([...(await store.openFiles(orphaned, ['photo-0-1.jpg'])).keys()]).toEqual([]);
});

test('every write, the sealing key among them, waits for the disk before it is taken as done', async () => {
  // A first visit, so that the sealing key is made here.
  await new Promise((resolve, reject) => {
    const deleting = indexedDB.deleteDatabase(sealedDatabase.DB_NAME);
    deleting.onsuccess = resolve;
    deleting.onerror = () => reject(deleting.error);
  });
  const opened = jest.spyOn(IDBDatabase.prototype, 'transaction');
  await store.keepFile(ID, 'photo-0-1.jpg', memoryFiles.add(new Blob([Uint8Array.from([0xff, 0xd8, 1])]), 'photo.jpg'));
  await store.saveRecord(ID, { revision: 1 });
  await store.removeCase(ID);
  const writes = opened.mock.results
    .map((result) => result.value as IDBTransaction)
    .filter((tx) => tx.mode === 'readwrite');
  opened.mockRestore();
  expect(new Set(writes.map((tx) => [...tx.objectStoreNames].join()))).toEqual(new Set(['keys', 'case']));
  expect(writes.map((tx) => tx.durability)).toEqual(writes.map(() => 'strict'));
});
