import { Directory, File, Paths } from 'expo-file-system';
import { uuid } from 'expo-modules-core';

import { CASES_FOLDER } from './folder';
import { assertPlainName, CaseNotKeptError, orNotKept, type CaseStore, type KeptRecord } from './types';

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
async function readRecordFile(name: string): Promise<RecordFile | null> {
  try {
    const file = new File(casesDir(), name);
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

class DeviceCaseStore implements CaseStore {
  // The newest record's number once known; the next write goes to the
  // other file, so the newest stays whole while it is written.
  private lastSeq: number | null = null;

  newCaseId(): string {
    return uuid.v4();
  }

  async loadRecord(): Promise<KeptRecord | null> {
    const found = (await Promise.all(RECORD_FILES.map(readRecordFile))).filter((r): r is RecordFile => r !== null);
    found.sort((a, b) => b.seq - a.seq);
    this.lastSeq = found[0]?.seq ?? 0;
    const newest = found[0];
    return newest ? { caseId: newest.caseId, body: newest.body } : null;
  }

  async saveRecord(caseId: string, body: unknown): Promise<void> {
    assertPlainName(caseId);
    if (this.lastSeq === null) await this.loadRecord();
    const seq = (this.lastSeq ?? 0) + 1;
    await orNotKept(() => {
      const dir = casesDir();
      dir.create({ intermediates: true, idempotent: true });
      new File(dir, RECORD_FILES[seq % 2]).write(JSON.stringify({ seq, caseId, body } satisfies RecordFile));
    });
    this.lastSeq = seq;
  }

  async keepFile(caseId: string, name: string, path: string): Promise<string> {
    assertPlainName(name);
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

  async dropFile(caseId: string, name: string): Promise<void> {
    assertPlainName(name);
    deleteQuietly(new File(caseDir(caseId), name));
  }

  async removeCase(caseId: string): Promise<void> {
    const dir = casesDir();
    const records = (await Promise.all(RECORD_FILES.map(async (name) => ({ name, record: await readRecordFile(name) })))).sort(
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
    deleteQuietly(caseDir(caseId));
  }

  async sweep(owner: { caseId: string; names: readonly string[] } | null): Promise<void> {
    try {
      const dir = casesDir();
      if (!dir.exists) return;
      for (const entry of dir.list()) {
        if (entry instanceof Directory) {
          if (owner && entryName(entry) === owner.caseId) {
            for (const file of entry.list()) if (!owner.names.includes(entryName(file))) deleteQuietly(file);
          } else {
            deleteQuietly(entry);
          }
        } else if (!owner || !RECORD_FILES.includes(entryName(entry))) {
          deleteQuietly(entry);
        }
      }
    } catch {
      // A folder that cannot be listed is swept at the next start.
    }
  }
}

export const caseStore: CaseStore = new DeviceCaseStore();
