import { Directory, File, Paths } from 'expo-file-system';
import { uuid } from 'expo-modules-core';

import { CASES_FOLDER } from './folder';
import { assertPlainName, CaseNotKeptError, orNotKept, type CaseFiles, type CaseStore, type KeptRecord } from './types';

export { CaseNotKeptError } from './types';
export type { CaseStore, KeptRecord } from './types';

const RECORD_FILES = ['record-0.json', 'record-1.json'];

type RecordFile = { seq: number; caseId: string; body: unknown };

function casesDir(): Directory {
  return new Directory(Paths.document, CASES_FOLDER);
}

function caseDir(caseId: string): Directory {
  assertPlainName(caseId);
  return new Directory(casesDir(), caseId);
}

// A record file as found, or null when it is missing, torn or not ours.
async function readRecordFile(dir: Directory, name: string): Promise<RecordFile | null> {
  try {
    const file = new File(dir, name);
    if (!file.exists) return null;
    const parsed: unknown = JSON.parse(await file.text());
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { seq, caseId, body } = parsed as Partial<RecordFile>;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || typeof caseId !== 'string' || body === undefined) return null;
    return { seq, caseId, body };
  } catch {
    return null;
  }
}

// The last segment of an entry's URI; a folder's URI ends with a slash.
function entryName(entry: File | Directory): string {
  return decodeURIComponent(entry.uri.replace(/\/+$/, '').split('/').pop() ?? '');
}

function deleteQuietly(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch {
    // Gone already, or the next sweep tries again.
  }
}

// The entries of the cases folder; none before the first case. A folder
// there that cannot be listed fails: told empty, the start-up sweep would
// delete every case.
function listCases(dir: Directory): (File | Directory)[] {
  try {
    return dir.list();
  } catch (error) {
    // iOS refuses to list a folder that is not there.
    if (!dir.exists) return [];
    throw new CaseNotKeptError(error);
  }
}

// Whether the folder holds a record file, whole or not.
function hasRecordFile(dir: Directory): boolean {
  return RECORD_FILES.some((name) => new File(dir, name).exists);
}

// A folder's two record files as found, in RECORD_FILES' order.
function recordFiles(dir: Directory): Promise<(RecordFile | null)[]> {
  return Promise.all(RECORD_FILES.map((name) => readRecordFile(dir, name)));
}

// The newest whole record of a folder's two, as `recordFiles` found them.
function newestOf(files: readonly (RecordFile | null)[]): RecordFile | null {
  const found = files.filter((r): r is RecordFile => r !== null);
  found.sort((a, b) => b.seq - a.seq);
  return found[0] ?? null;
}

// The newest whole record of a folder's two.
async function newestRecord(dir: Directory): Promise<RecordFile | null> {
  return newestOf(await recordFiles(dir));
}

class DeviceCaseStore implements CaseStore {
  // Each case's newest record number once known; the next write goes to
  // the other file, so the newest stays whole while it is written.
  private readonly lastSeq = new Map<string, number>();

  newCaseId(): string {
    return uuid.v4();
  }

  async loadRecords(): Promise<KeptRecord[]> {
    const dir = casesDir();
    const entries = listCases(dir);
    const records: KeptRecord[] = [];
    // A build that kept one case held its record beside the case folders:
    // it moves into its folder, so that every case is read the same way.
    const legacy = await newestRecord(dir);
    if (legacy) {
      try {
        assertPlainName(legacy.caseId);
        await this.saveRecord(legacy.caseId, legacy.body);
        for (const name of RECORD_FILES) deleteQuietly(new File(dir, name));
      } catch {
        // Read from where it is until a write succeeds.
      }
    }
    for (const entry of entries) {
      if (!(entry instanceof Directory)) continue;
      const caseId = entryName(entry);
      // A record torn or altered is left out, and the sweep leaves its case alone.
      const newest = await newestRecord(entry);
      if (!newest || newest.caseId !== caseId) continue;
      this.lastSeq.set(caseId, newest.seq);
      records.push({ caseId, body: newest.body });
    }
    if (legacy && !records.some((record) => record.caseId === legacy.caseId)) records.push({ caseId: legacy.caseId, body: legacy.body });
    return records;
  }

  async loadRecord(caseId: string): Promise<KeptRecord | null> {
    const dir = caseDir(caseId);
    const newest = await newestRecord(dir);
    if (newest?.caseId === caseId) return { caseId, body: newest.body };
    // The record of the build that kept one case, until a write moves it.
    const legacy = await newestRecord(casesDir());
    return legacy?.caseId === caseId ? { caseId, body: legacy.body } : null;
  }

  async saveRecord(caseId: string, body: unknown): Promise<void> {
    const dir = caseDir(caseId);
    if (!this.lastSeq.has(caseId)) this.lastSeq.set(caseId, (await newestRecord(dir))?.seq ?? 0);
    const seq = (this.lastSeq.get(caseId) ?? 0) + 1;
    await orNotKept(() => {
      dir.create({ intermediates: true, idempotent: true });
      new File(dir, RECORD_FILES[seq % 2]).write(JSON.stringify({ seq, caseId, body } satisfies RecordFile));
    });
    this.lastSeq.set(caseId, seq);
  }

  async keepFile(caseId: string, name: string, path: string): Promise<string> {
    assertPlainName(name);
    if (RECORD_FILES.includes(name)) throw new Error(`Not a file name of a case: ${name}`);
    const dir = caseDir(caseId);
    return orNotKept(async () => {
      dir.create({ intermediates: true, idempotent: true });
      const target = new File(dir, name);
      const source = new File(path);
      if (source.uri === target.uri) return target.uri;
      if (!source.exists) throw new Error(`No file at ${path}`);
      // Within the app's own storage a move is a rename: no bytes are
      // copied, and no second copy of the photo is left in the cache.
      await source.move(target, { overwrite: true });
      return source.uri;
    });
  }

  async openFiles(caseId: string, names: readonly string[]): Promise<Map<string, string>> {
    const dir = caseDir(caseId);
    const paths = new Map<string, string>();
    for (const name of names) {
      assertPlainName(name);
      const file = new File(dir, name);
      if (file.exists) paths.set(name, file.uri);
    }
    return paths;
  }

  async closeFiles(): Promise<boolean> {
    // A case's files are read from its folder, never held in memory.
    return false;
  }

  async dropFile(caseId: string, name: string): Promise<void> {
    assertPlainName(name);
    deleteQuietly(new File(caseDir(caseId), name));
  }

  async removeCase(caseId: string): Promise<void> {
    const dir = caseDir(caseId);
    const records = (await Promise.all(RECORD_FILES.map(async (name) => ({ name, record: await readRecordFile(dir, name) })))).sort(
      (a, b) => (a.record?.seq ?? -1) - (b.record?.seq ?? -1),
    );
    // The older record first: a crash between the two leaves the newest,
    // and with it the whole case, rather than an older state of it.
    try {
      for (const { name } of records) {
        const file = new File(dir, name);
        if (file.exists) file.delete();
      }
    } catch (error) {
      throw new CaseNotKeptError(error);
    }
    this.lastSeq.delete(caseId);
    deleteQuietly(dir);
  }

  async sweep(owners: readonly CaseFiles[]): Promise<void> {
    try {
      const dir = casesDir();
      const byId = new Map(owners.map((owner) => [owner.caseId, owner.names]));
      // The record of the build that kept one case, still read from beside
      // the folders because its move into its own failed: kept while that
      // case is, until a move succeeds.
      const legacyFiles = await recordFiles(dir);
      const legacy = newestOf(legacyFiles);
      const ownedLegacy = RECORD_FILES.filter(
        (_, i) => legacy !== null && byId.has(legacy.caseId) && legacyFiles[i]?.seq === legacy.seq,
      );
      for (const entry of dir.list()) {
        const names = entry instanceof Directory ? byId.get(entryName(entry)) : undefined;
        if (entry instanceof Directory && names) {
          for (const file of entry.list()) {
            const name = entryName(file);
            if (!names.includes(name) && !RECORD_FILES.includes(name)) deleteQuietly(file);
          }
        } else if (entry instanceof Directory) {
          // A case whose record could not be read is left whole: only a
          // folder that never got its first record is a crash's leftover.
          if (!hasRecordFile(entry)) deleteQuietly(entry);
        } else if (!ownedLegacy.includes(entryName(entry))) {
          deleteQuietly(entry);
        }
      }
    } catch {
      // A folder that cannot be listed is swept at the next start.
    }
  }
}

export const caseStore: CaseStore = new DeviceCaseStore();
