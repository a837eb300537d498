import { files as fakeFiles } from '../files/fake';
import { assertPlainName, CaseNotKeptError, type CaseFiles, type CaseStore, type KeptRecord } from './types';

export { CaseNotKeptError } from './types';
export type { CaseStore, KeptRecord } from './types';

// Stands in for the platform in tests (jest.mock the adapter with this
// module). It works over the fake files adapter as the phone does over its
// disk: a kept file is moved to `file:///documents/cases/<id>/<name>`.
// With `inPageMemory` set it works as the browser does: the kept copy is
// made there, the file kept stays where it was (the page's memory) until
// `closeFiles` frees it, and `openFiles` then gives a new copy. The page's
// copies are one page's: a second tab's page is `anotherPage()`.
const CASES_PREFIX = 'file:///documents/cases/';

export class FakeCaseStore implements CaseStore {
  readonly records = new Map<string, unknown>();
  // Set to make every saving operation fail, as a full disk does.
  failSaving = false;
  // Set to make every read fail, as a database that cannot be opened just
  // now does.
  failReading = false;
  // Set to make every deletion of a case fail.
  failRemoving = false;
  // Cases whose record is there but cannot be read (a torn or altered
  // record): left out of every read.
  readonly unreadable = new Set<string>();
  // Set to hold each file's keeping until it settles, as a slow disk does.
  keepingHeld: Promise<void> | null = null;
  inPageMemory = false;
  // How often every record was read at once.
  fullReads = 0;
  // Shared with the store's other pages, so that no two pages make the same name.
  private readonly counters = { ids: 0, opened: 0 };
  // Browser form: the page's memory path of each kept file, by its kept path.
  private readonly live = new Map<string, string>();

  newCaseId(): string {
    return `case-${++this.counters.ids}`;
  }

  // The same store as another page of the browser (a second tab) sees it:
  // the records and the kept files are this store's, the copies in the
  // page's memory its own. Failures and the browser form are set on this
  // store.
  anotherPage(): FakeCaseStore {
    return Object.create(this, { live: { value: new Map<string, string>() } }) as FakeCaseStore;
  }

  static pathOf(caseId: string, name: string): string {
    return `${CASES_PREFIX}${caseId}/${name}`;
  }

  // The paths of the files kept, of every case.
  keptFiles(): string[] {
    return [...fakeFiles.contents.keys()].filter((path) => path.startsWith(CASES_PREFIX)).sort();
  }

  async loadRecords(): Promise<KeptRecord[]> {
    this.fullReads += 1;
    this.failIfReading();
    return [...this.records].filter(([caseId]) => !this.unreadable.has(caseId)).map(([caseId, body]) => structuredCloneJson({ caseId, body }));
  }

  async loadRecord(caseId: string): Promise<KeptRecord | null> {
    assertPlainName(caseId);
    this.failIfReading();
    const body = this.unreadable.has(caseId) ? undefined : this.records.get(caseId);
    return body === undefined ? null : structuredCloneJson({ caseId, body });
  }

  async saveRecord(caseId: string, body: unknown): Promise<void> {
    assertPlainName(caseId);
    if (this.failSaving) throw new CaseNotKeptError(new Error('No space left on device'));
    this.records.set(caseId, structuredCloneJson(body));
  }

  async keepFile(caseId: string, name: string, path: string): Promise<string> {
    assertPlainName(caseId);
    assertPlainName(name);
    await this.keepingHeld;
    if (this.failSaving) throw new CaseNotKeptError(new Error('No space left on device'));
    const bytes = fakeFiles.contents.get(path);
    if (!bytes) throw new CaseNotKeptError(new Error(`No file at ${path}`));
    const target = FakeCaseStore.pathOf(caseId, name);
    fakeFiles.contents.set(target, bytes);
    if (this.inPageMemory) {
      this.live.set(target, path);
      return path;
    }
    fakeFiles.contents.delete(path);
    return target;
  }

  async openFiles(caseId: string, names: readonly string[]): Promise<Map<string, string>> {
    this.failIfReading();
    const paths = new Map<string, string>();
    for (const name of names) {
      const path = FakeCaseStore.pathOf(caseId, name);
      const bytes = fakeFiles.contents.get(path);
      if (!bytes) continue;
      if (!this.inPageMemory) {
        paths.set(name, path);
        continue;
      }
      let live = this.live.get(path);
      if (live === undefined || !fakeFiles.contents.has(live)) {
        live = fakeFiles.put(`memory:/opened-${++this.counters.opened}/${name}`, bytes);
        this.live.set(path, live);
      }
      paths.set(name, live);
    }
    return paths;
  }

  async closeFiles(caseId: string): Promise<boolean> {
    if (!this.inPageMemory) return false;
    for (const [kept, live] of this.live) {
      if (!kept.startsWith(FakeCaseStore.pathOf(caseId, ''))) continue;
      fakeFiles.free(live);
      this.live.delete(kept);
    }
    return true;
  }

  async dropFile(caseId: string, name: string): Promise<void> {
    this.forget(FakeCaseStore.pathOf(caseId, name));
  }

  async removeCase(caseId: string): Promise<void> {
    if (this.failRemoving) throw new CaseNotKeptError(new Error('I/O error'));
    this.records.delete(caseId);
    this.unreadable.delete(caseId);
    for (const path of this.keptFiles()) if (path.startsWith(FakeCaseStore.pathOf(caseId, ''))) this.forget(path);
  }

  private forget(kept: string): void {
    fakeFiles.contents.delete(kept);
    const live = this.live.get(kept);
    if (live !== undefined) fakeFiles.free(live);
    this.live.delete(kept);
  }

  // As the platforms do: a case with a record, read or not, is left whole
  // unless it is among `owners`.
  async sweep(owners: readonly CaseFiles[]): Promise<void> {
    const owned = new Set(owners.flatMap((owner) => owner.names.map((name) => FakeCaseStore.pathOf(owner.caseId, name))));
    const ids = new Set(owners.map((owner) => owner.caseId));
    for (const path of this.keptFiles()) {
      const caseId = path.slice(CASES_PREFIX.length).split('/')[0];
      if (!owned.has(path) && (ids.has(caseId) || !this.records.has(caseId))) this.forget(path);
    }
  }

  private failIfReading(): void {
    if (this.failReading) throw new CaseNotKeptError(new Error('The database cannot be opened'));
  }

  reset(): void {
    this.records.clear();
    this.failSaving = false;
    this.failReading = false;
    this.failRemoving = false;
    this.unreadable.clear();
    this.keepingHeld = null;
    this.inPageMemory = false;
    this.fullReads = 0;
    this.counters.ids = 0;
    this.counters.opened = 0;
    this.live.clear();
  }
}

function structuredCloneJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export const caseStore = new FakeCaseStore();
