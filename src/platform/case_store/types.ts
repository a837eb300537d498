// Where a client's case is kept between its first accepted photo and its
// delivery, so that it outlives the app: the system ending it in the
// background, a crash, a reload of the page, a new sign-in. Every case has a
// record of its own (an opaque JSON value of the app's) and its files (the
// accepted photos, the PDF), named by the app within the case; the outbox
// holds as many cases as the storage takes.
//
// - Phone: a folder per case under the app's documents (not the cache, which
//   the system may empty): <documents>/cases/<case id>/<file name>. Photos
//   are moved there from where the camera wrote them, never read or copied
//   through JavaScript. A case's record is kept twice, in two numbered files
//   of its folder written in turn, and the newest valid one is read:
//   expo-file-system writes in place and deletes a move's target first, so
//   a crash during a write leaves the other one whole. iOS device backups
//   include the app's documents, and with them the waiting cases; Android's
//   are off for the app (android.allowBackup false).
// - Browser: IndexedDB, in the database of the preference store, under its
//   non-extractable AES-GCM key: every record and every file are
//   ciphertext, each sealed with a fresh IV. A kept file is still read from
//   the page's memory (see src/platform/files) until the page goes; after a
//   reload, or once `closeFiles` let it go, `openFiles` brings it back there.
//   Tabs of one browser share the cases: each tab writes only the records of
//   the cases it changes.
// - Fake (tests): maps a test can read, with failures on demand.
//
// Every operation but `closeFiles`, `dropFile` and `sweep` fails with
// CaseNotKeptError when the storage refuses (a full disk, a quota, no
// IndexedDB, a database or folder that cannot be read just now): a store
// that cannot be read never answers that it holds nothing.
export interface KeptRecord {
  caseId: string;
  body: unknown;
}

export type CaseFiles = { caseId: string; names: readonly string[] };

export interface CaseStore {
  // A new random id for a case: unguessable, made of [0-9a-f-] only.
  newCaseId(): string;
  // Every readable kept record. One record that is there but cannot be read
  // (torn, altered, sealed under another key) is left out, and its case is
  // left as it is on the device (see `sweep`).
  loadRecords(): Promise<KeptRecord[]>;
  // The kept record of one case, as `loadRecords` would give it, or null
  // when there is none or it cannot be read; only that record is read.
  loadRecord(caseId: string): Promise<KeptRecord | null>;
  // Keeps `body` as the case's record, in place of its one before.
  saveRecord(caseId: string, body: unknown): Promise<void>;
  // Takes the file at `path` into the case under `name` (a plain file name)
  // and gives the path the case's file is read by from now on. Phone: the
  // file is moved, and `path` is gone afterwards. Browser: `path` stays the
  // one to read.
  keepFile(caseId: string, name: string, path: string): Promise<string>;
  // The paths of the named files of a kept case; a file that is not there
  // is left out. Browser: brings them back into the page's memory.
  openFiles(caseId: string, names: readonly string[]): Promise<Map<string, string>>;
  // Lets go of what the app holds of the case's files beyond the storage,
  // once nothing is to read them for a while: gives whether the paths given
  // for them are gone, to be asked for again with `openFiles`. Browser: the
  // page's memory copies are freed. Phone: nothing, a path stays good.
  // Never fails.
  closeFiles(caseId: string): Promise<boolean>;
  // Deletes one file of the case. Never fails; a missing file is no fault.
  dropFile(caseId: string, name: string): Promise<void>;
  // Deletes the case's record and all its files; no other case is touched.
  // The record goes first, so a crash half way leaves files that the next
  // sweep removes, never a record whose files are gone.
  removeCase(caseId: string): Promise<void>;
  // At start-up, after a read of the records that succeeded: deletes every
  // file of `owners`' cases that is not one of their names, and every file
  // of a case that has no record at all (what a crash between keeping a
  // file and writing the record that names it leaves). A case with a record
  // that is not among `owners` (one that could not be read, or not
  // understood) is left whole: its record goes only with `removeCase`.
  // Browser: only while no other tab of the app is open, whose case may be
  // between a file and its record. Never fails.
  sweep(owners: readonly CaseFiles[]): Promise<void>;
}

export class CaseNotKeptError extends Error {
  constructor(readonly reason: unknown) {
    super(`The case could not be kept: ${String(reason)}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CaseNotKeptError';
  }
}

export async function orNotKept<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof CaseNotKeptError ? error : new CaseNotKeptError(error);
  }
}

// A case's id or file name must stay within the case folder.
export function assertPlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || !/^[A-Za-z0-9._-]+$/.test(name)) {
    throw new Error(`Not a plain name: ${JSON.stringify(name)}`);
  }
}
