import { memoryFiles } from '../files/memory_files';
import { CASE_STORE, database, databaseExists, done, existingKey, request, seal, unseal, writing, type Sealed } from '../sealed_database';
import { assertPlainName, CaseNotKeptError, orNotKept, type CaseFiles, type CaseStore, type KeptRecord } from './types';

export { CaseNotKeptError } from './types';
export type { CaseStore, KeptRecord } from './types';

// Browser: see the contract in types.ts. Each case's record is an entry of
// its own, and so is each of its files, so a photo is sealed once, when it
// is accepted, and never again with every change of the record; a tab
// writes only the entries of the cases it changes.
const RECORD_PREFIX = 'record:';
// The one record of a build that kept a single case.
const LEGACY_RECORD_KEY = 'record';
const FILE_PREFIX = 'file:';
const fileKey = (caseId: string, name: string) => `${FILE_PREFIX}${caseId}/${name}`;
const recordKey = (caseId: string) => `${RECORD_PREFIX}${caseId}`;

// Every tab of the app holds this lock shared for its life; the start-up
// sweep runs only when it can have it alone, that is with no other tab
// whose case may be between keeping a file and writing its record.
const TABS_LOCK = 'app-case-tabs';

type LockManagerLike = {
  request(name: string, options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean }, work: (lock: unknown) => Promise<unknown>): Promise<unknown>;
};

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

// Asked once, with the first file kept: storage the browser may evict under
// pressure would lose the cases that wait for a network.
let persistAsked = false;
function askToPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  const storage = (globalThis.navigator as { storage?: { persist?: () => Promise<boolean> } } | undefined)?.storage;
  storage?.persist?.().catch(() => undefined);
}

let holdingTabLock = false;
function holdTabLock(): void {
  const locks = lockManager();
  if (holdingTabLock || !locks) return;
  holdingTabLock = true;
  void locks.request(TABS_LOCK, { mode: 'shared' }, () => new Promise<never>(() => undefined)).catch(() => undefined);
}

// Runs `work` when no other tab holds the tabs lock; where the browser has
// no Web Locks, another tab cannot be ruled out, and nothing is swept.
async function whenAlone(work: () => Promise<void>): Promise<void> {
  const locks = lockManager();
  if (!locks) return;
  await locks.request(TABS_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (lock) await work();
  });
}

async function readSealedRecord(sealed: Sealed | undefined, key: CryptoKey): Promise<KeptRecord | null> {
  if (!sealed) return null;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(await unseal(sealed, key)));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { caseId, body } = parsed as Partial<KeptRecord>;
    return typeof caseId === 'string' && body !== undefined ? { caseId, body } : null;
  } catch {
    // Sealed under a key that is gone, or altered: nothing kept.
    return null;
  }
}

function randomHex(bytes: number): string {
  // The padding keeps two digits per byte (10 becomes `0a`), so 16 bytes give 32 digits.
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  // Where blobs lack `arrayBuffer`, a FileReader gives the same bytes.
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

async function put(key: string, sealed: Sealed): Promise<void> {
  const tx = writing(await database(), CASE_STORE);
  tx.objectStore(CASE_STORE).put(sealed, key);
  await done(tx);
}

async function deleteKeys(keys: readonly IDBValidKey[]): Promise<void> {
  if (keys.length === 0) return;
  const tx = writing(await database(), CASE_STORE);
  const store = tx.objectStore(CASE_STORE);
  for (const key of keys) store.delete(key);
  await done(tx);
}

async function allKeys(): Promise<IDBValidKey[]> {
  // Opening a missing IndexedDB database would create it, so its existence is asked first.
  if (!(await databaseExists())) return [];
  return request((await database()).transaction(CASE_STORE, 'readonly').objectStore(CASE_STORE).getAllKeys());
}

class WebCaseStore implements CaseStore {
  // The page's memory paths of the kept files, by their entry: a file kept
  // or opened in this page is not brought back twice.
  private readonly live = new Map<string, string>();

  newCaseId(): string {
    // Browsers offer `randomUUID` only on secure pages, and older ones not at all; the fallback is
    // 32 hex digits without dashes.
    return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : randomHex(16);
  }

  async loadRecords(): Promise<KeptRecord[]> {
    // Told empty, the start-up sweep would delete every case.
    return orNotKept(async () => {
      if (!(await databaseExists())) return [];
      const db = await database();
      const key = await existingKey();
      if (!key) return [];
      const keys = (await request(db.transaction(CASE_STORE, 'readonly').objectStore(CASE_STORE).getAllKeys()))
        .map(String).filter((k) => k === LEGACY_RECORD_KEY || k.startsWith(RECORD_PREFIX));
      const store = db.transaction(CASE_STORE, 'readonly').objectStore(CASE_STORE);
      const sealed = await Promise.all(keys.map((k) => request(store.get(k)) as Promise<Sealed | undefined>));
      const records: KeptRecord[] = [];
      for (let i = 0; i < keys.length; i++) {
        const record = await readSealedRecord(sealed[i], key);
        if (!record) continue;
        if (keys[i] === LEGACY_RECORD_KEY) {
          if (records.some((r) => r.caseId === record.caseId) || keys.includes(recordKey(record.caseId))) continue;
          await this.saveRecord(record.caseId, record.body)
            .then(() => deleteKeys([LEGACY_RECORD_KEY]))
            .catch(() => undefined);
        } else if (keys[i] !== recordKey(record.caseId)) {
          continue;
        }
        records.push(record);
      }
      return records;
    });
  }

  async loadRecord(caseId: string): Promise<KeptRecord | null> {
    assertPlainName(caseId);
    // A database that cannot be read now fails: told none, the case would
    // count as delivered or deleted in another tab.
    const { key, found } = await orNotKept(async () => {
      if (!(await databaseExists())) return { key: null, found: [] };
      const key = await existingKey();
      if (!key) return { key: null, found: [] };
      const store = (await database()).transaction(CASE_STORE, 'readonly').objectStore(CASE_STORE);
      // A build that kept one case may still hold it in its one record,
      // until a write moves it.
      const found = await Promise.all([recordKey(caseId), LEGACY_RECORD_KEY].map((k) => request(store.get(k)) as Promise<Sealed | undefined>));
      return { key, found };
    });
    if (!key) return null;
    for (const sealed of found) {
      const record = await readSealedRecord(sealed, key);
      if (record?.caseId === caseId) return record;
    }
    return null;
  }

  async saveRecord(caseId: string, body: unknown): Promise<void> {
    assertPlainName(caseId);
    holdTabLock();
    await orNotKept(async () => put(recordKey(caseId), await seal(new TextEncoder().encode(JSON.stringify({ caseId, body })))));
  }

  async keepFile(caseId: string, name: string, path: string): Promise<string> {
    assertPlainName(caseId);
    assertPlainName(name);
    holdTabLock();
    askToPersist();
    return orNotKept(async () => {
      const blob = memoryFiles.get(path);
      if (!blob) throw new Error(`No file at ${path}`);
      const key = fileKey(caseId, name);
      await put(key, await seal(await blobBytes(blob)));
      this.live.set(key, path);
      return path;
    });
  }

  async openFiles(caseId: string, names: readonly string[]): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    // A database that cannot be read now fails the opening: told missing,
    // the files would leave their case's record for good.
    const { key, found } = await orNotKept(async () => {
      const db = await database();
      const key = await existingKey(db);
      if (!key) return { key: null, found: [] };
      const store = db.transaction(CASE_STORE, 'readonly').objectStore(CASE_STORE);
      return { key, found: await Promise.all(names.map((name) => request(store.get(fileKey(caseId, name))) as Promise<Sealed | undefined>)) };
    });
    // No key: whatever was sealed can never be read again.
    if (!key) return paths;
    for (let i = 0; i < names.length; i++) {
      const entry = fileKey(caseId, names[i]);
      const livePath = this.live.get(entry);
      if (livePath && memoryFiles.has(livePath)) {
        paths.set(names[i], livePath);
        continue;
      }
      const sealed = found[i];
      if (!sealed) continue;
      try {
        const bytes = await unseal(sealed, key);
        const path = memoryFiles.add(new Blob([bytes as BlobPart], { type: names[i].endsWith('.pdf') ? 'application/pdf' : 'image/jpeg' }), names[i]);
        this.live.set(entry, path);
        paths.set(names[i], path);
      } catch {
        // Unreadable under today's key: as good as missing.
      }
    }
    return paths;
  }

  async closeFiles(caseId: string): Promise<boolean> {
    const prefix = `${FILE_PREFIX}${caseId}/`;
    for (const key of [...this.live.keys()]) if (key.startsWith(prefix)) this.forget(key);
    return true;
  }

  async dropFile(caseId: string, name: string): Promise<void> {
    const key = fileKey(caseId, name);
    this.forget(key);
    // A failed deletion is ignored; the entry then stays until a `sweep` whose owner does not name
    // it.
    await deleteKeys([key]).catch(() => undefined);
  }

  async removeCase(caseId: string): Promise<void> {
    try {
      await deleteKeys([recordKey(caseId)]);
    } catch (error) {
      throw new CaseNotKeptError(error);
    }
    const prefix = `${FILE_PREFIX}${caseId}/`;
    const keys = (await allKeys().catch(() => [])).filter((key) => String(key).startsWith(prefix));
    for (const key of keys) this.forget(String(key));
    await deleteKeys(keys).catch(() => undefined);
  }

  async sweep(owners: readonly CaseFiles[]): Promise<void> {
    try {
      await whenAlone(async () => {
        const ownedIds = new Set(owners.map((owner) => owner.caseId));
        const owned = new Set(owners.flatMap((owner) => owner.names.map((name) => fileKey(owner.caseId, name))));
        const keys = (await allKeys()).map(String);
        // A case whose record is kept but could not be read is left whole
        // (records go with their case's removal only): only files of a case
        // that never got its first record are a crash's leftovers.
        const recorded = new Set(keys.filter((key) => key.startsWith(RECORD_PREFIX)).map((key) => key.slice(RECORD_PREFIX.length)));
        const caseOf = (key: string) => key.slice(FILE_PREFIX.length).split('/')[0];
        const stray = keys.filter(
          (key) => key.startsWith(FILE_PREFIX) && !owned.has(key) && (ownedIds.has(caseOf(key)) || !recorded.has(caseOf(key))),
        );
        for (const key of stray) this.forget(String(key));
        await deleteKeys(stray);
      });
    } catch {
      // Swept at the next start.
    } finally {
      holdTabLock();
    }
  }

  /**
   * Ends the entry's life in the page's memory, not in the database. An entry neither kept nor
   * opened in this page has no path, and nothing is freed.
   */
  private forget(key: string): void {
    const path = this.live.get(key);
    if (path !== undefined) memoryFiles.free(path);
    this.live.delete(key);
  }
}

export const caseStore: CaseStore = new WebCaseStore();
