import { files as fakeFiles } from '../files/fake';
import { assertPlainName, CaseNotKeptError, type CaseStore, type KeptRecord } from './types';

export { CaseNotKeptError } from './types';
export type { CaseStore, KeptRecord } from './types';

// Stands in for the platform in tests (jest.mock the adapter with this
// module). It works over the fake files adapter as the phone does over its
// disk: a kept file is moved to `file:///documents/cases/<id>/<name>`.
export class FakeCaseStore implements CaseStore {
  record: KeptRecord | null = null;
  // Set to make every saving operation fail, as a full disk does.
  failSaving = false;
  // Set to hold each file's keeping until it settles, as a slow disk does.
  keepingHeld: Promise<void> | null = null;
  private idCounter = 0;

  newCaseId(): string {
    return `case-${++this.idCounter}`;
  }

  static pathOf(caseId: string, name: string): string {
    return `file:///documents/cases/${caseId}/${name}`;
  }

  // The names of the files kept, by case.
  keptFiles(): string[] {
    return [...fakeFiles.contents.keys()].filter((path) => path.startsWith('file:///documents/cases/')).sort();
  }

  async loadRecord(): Promise<KeptRecord | null> {
    return this.record ? structuredCloneJson(this.record) : null;
  }

  async saveRecord(caseId: string, body: unknown): Promise<void> {
    assertPlainName(caseId);
    if (this.failSaving) throw new CaseNotKeptError(new Error('No space left on device'));
    this.record = structuredCloneJson({ caseId, body });
  }

  async keepFile(caseId: string, name: string, path: string): Promise<string> {
    assertPlainName(caseId);
    assertPlainName(name);
    await this.keepingHeld;
    if (this.failSaving) throw new CaseNotKeptError(new Error('No space left on device'));
    const bytes = fakeFiles.contents.get(path);
    if (!bytes) throw new CaseNotKeptError(new Error(`No file at ${path}`));
    const target = FakeCaseStore.pathOf(caseId, name);
    fakeFiles.contents.delete(path);
    fakeFiles.contents.set(target, bytes);
    return target;
  }

  async openFiles(caseId: string, names: readonly string[]): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    for (const name of names) {
      const path = FakeCaseStore.pathOf(caseId, name);
      if (fakeFiles.contents.has(path)) paths.set(name, path);
    }
    return paths;
  }

  async dropFile(caseId: string, name: string): Promise<void> {
    fakeFiles.contents.delete(FakeCaseStore.pathOf(caseId, name));
  }

  async removeCase(caseId: string): Promise<void> {
    if (this.record?.caseId === caseId) this.record = null;
    for (const path of this.keptFiles()) if (path.startsWith(FakeCaseStore.pathOf(caseId, ''))) fakeFiles.contents.delete(path);
  }

  async sweep(owner: { caseId: string; names: readonly string[] } | null): Promise<void> {
    const owned = new Set(owner ? owner.names.map((name) => FakeCaseStore.pathOf(owner.caseId, name)) : []);
    for (const path of this.keptFiles()) if (!owned.has(path)) fakeFiles.contents.delete(path);
    if (!owner) this.record = null;
  }

  reset(): void {
    this.record = null;
    this.failSaving = false;
    this.keepingHeld = null;
    this.idCounter = 0;
  }
}

function structuredCloneJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export const caseStore = new FakeCaseStore();
