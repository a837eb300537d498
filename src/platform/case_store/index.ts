/*
 * Keeps the case in the browser's IndexedDB, with the record and the files sealed before they are
 * written. Files come from and go back to the page's memory registry, and the store remembers
 * which memory path belongs to which entry. Saving seals first and then puts in a transaction of
 * its own; loading needs the key that sealed the data and gives nothing without it. Failures to
 * save, or to remove the record, are reported to the caller, while leftover file entries are left
 * to a later `sweep`.
 */
import { memoryFiles } from '../files/memory_files';
import { CASE_STORE, database, databaseExists, done, existingKey, request, seal, unseal, type Sealed } from '../sealed_database';
import { assertPlainName, CaseNotKeptError, orNotKept, type CaseStore, type KeptRecord } from './types';

export { CaseNotKeptError } from './types';
export type { CaseStore, KeptRecord } from './types';

// Browser: see the contract in types.ts. One entry holds the record; each
// file of the case is an entry of its own, so a photo is sealed once, when
// it is accepted, and never again with every change of the record.
const RECORD_KEY = 'record';
const FILE_PREFIX = 'file:';
/**
 * Case `c1` and `photo-0-1.jpg` give `file:c1/photo-0-1.jpg`. Keeping the same name again replaces
 * its entry, and the prefix keeps file keys apart from the record's.
 */
const fileKey = (caseId: string, name: string) => `${FILE_PREFIX}${caseId}/${name}`;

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

/**
 * Takes the value already sealed: an IndexedDB transaction ends by itself once it has no request
 * pending, so waiting for the sealing inside it would close it before the put.
 */
async function put(key: string, sealed: Sealed): Promise<void> {
  const tx = (await database()).transaction(CASE_STORE, 'readwrite');
  tx.objectStore(CASE_STORE).put(sealed, key);
  await done(tx);
}

/**
 * All keys go in one transaction, so either all of them are deleted or none.
 */
async function deleteKeys(keys: readonly IDBValidKey[]): Promise<void> {
  if (keys.length === 0) return;
  const tx = (await database()).transaction(CASE_STORE, 'readwrite');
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

  async loadRecord(): Promise<KeptRecord | null> {
    try {
      if (!(await databaseExists())) return null;
      const db = await database();
      // The key is awaited before the transaction opens, so that the transaction does not end
      // while waiting for it.
      const key = await existingKey();
      if (!key) return null;
      const sealed = (await request(db.transaction(CASE_STORE, 'readonly').objectStore(CASE_STORE).get(RECORD_KEY))) as Sealed | undefined;
      if (!sealed) return null;
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await unseal(sealed, key)));
      if (typeof parsed !== 'object' || parsed === null) return null;
      const { caseId, body } = parsed as Partial<KeptRecord>;
      // A null body is a valid record. An undefined one is dropped by JSON when saved, and so
      // reads back as no record.
      return typeof caseId === 'string' && body !== undefined ? { caseId, body } : null;
    } catch {
      // Sealed under a key that is gone, or no database to read: nothing kept.
      return null;
    }
  }

  async saveRecord(caseId: string, body: unknown): Promise<void> {
    assertPlainName(caseId);
    // One put replaces the whole record; if its transaction fails, the previous record stays.
    await orNotKept(async () => put(RECORD_KEY, await seal(new TextEncoder().encode(JSON.stringify({ caseId, body })))));
  }

  async keepFile(caseId: string, name: string, path: string): Promise<string> {
    assertPlainName(caseId);
    assertPlainName(name);
    return orNotKept(async () => {
      const blob = memoryFiles.get(path);
      if (!blob) throw new Error(`No file at ${path}`);
      const key = fileKey(caseId, name);
      await put(key, await seal(await blobBytes(blob)));
      // Noted only once the entry is written. The path handed back is the one given, as the photo
      // stays in the page's memory.
      this.live.set(key, path);
      return path;
    });
  }

  async openFiles(caseId: string, names: readonly string[]): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    const key = await existingKey().catch(() => null);
    if (!key) return paths;
    const store = (await database()).transaction(CASE_STORE, 'readonly').objectStore(CASE_STORE);
    // All reads are requested at once while the transaction is open; the unsealing, which would
    // outlast it, waits until they are done.
    const found = await Promise.all(names.map((name) => request(store.get(fileKey(caseId, name))) as Promise<Sealed | undefined>));
    for (let i = 0; i < names.length; i++) {
      const entry = fileKey(caseId, names[i]);
      const livePath = this.live.get(entry);
      // A remembered path may have been freed elsewhere in the page, so it counts only while the
      // registry still has it; otherwise the file is unsealed again.
      if (livePath && memoryFiles.has(livePath)) {
        paths.set(names[i], livePath);
        continue;
      }
      const sealed = found[i];
      if (!sealed) continue;
      try {
        const bytes = await unseal(sealed, key);
        // Only the bytes were sealed, so the type is told from the name: `.pdf` or else JPEG.
        const path = memoryFiles.add(new Blob([bytes as BlobPart], { type: names[i].endsWith('.pdf') ? 'application/pdf' : 'image/jpeg' }), names[i]);
        this.live.set(entry, path);
        paths.set(names[i], path);
      } catch {
        // Unreadable under today's key: as good as missing.
      }
    }
    return paths;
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
      // The record goes first: without it no case is found at the next start, even if deleting the
      // files then fails.
      await deleteKeys([RECORD_KEY]);
    } catch (error) {
      throw new CaseNotKeptError(error);
    }
    // The closing slash keeps case `a` from matching the files of case `ab`.
    const prefix = `${FILE_PREFIX}${caseId}/`;
    const keys = (await allKeys().catch(() => [])).filter((key) => String(key).startsWith(prefix));
    for (const key of keys) this.forget(String(key));
    await deleteKeys(keys).catch(() => undefined);
  }

  async sweep(owner: { caseId: string; names: readonly string[] } | null): Promise<void> {
    try {
      const owned = new Set(owner ? owner.names.map((name) => fileKey(owner.caseId, name)) : []);
      const stray = (await allKeys()).filter((key) => {
        const text = String(key);
        // The record is stray only when there is no owner; then `owned` is empty too, and every
        // entry goes.
        if (text === RECORD_KEY) return owner === null;
        return !owned.has(text);
      });
      for (const key of stray) this.forget(String(key));
      await deleteKeys(stray);
    } catch {
      // Swept at the next start.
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
