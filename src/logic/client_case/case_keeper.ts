import { debugLog } from '../../helpers/debug_log';
import { caseStore as platformCaseStore, type CaseStore } from '../../platform/case_store';
import { files as platformFiles, type Files } from '../../platform/files';
import type { QRModel } from '../models/qr_model';
import { ClientCase, flowOf } from './client_case';

type NotKeptListener = () => void;

// Owns the life of the one unfinished case: begun in memory when a QR code
// is accepted, kept in the app's storage from its first accepted photo,
// changed with every accepted photo and PDF, deleted with everything of it
// once delivered or given up.
//
// Changes are applied one after the other (a photo's file must be kept
// before the record that names it is written); `settled()` waits for them.
// When the storage refuses, the operator is told once and the case goes on
// in memory only; what was kept before stays kept.
export class CaseKeeper {
  private current: ClientCase | null = null;
  // Whether the current case is still being written to storage.
  private keeping = false;
  private opening: Promise<ClientCase | null> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private readonly notKeptListeners = new Set<NotKeptListener>();

  constructor(
    private readonly store: CaseStore,
    private readonly files: Pick<Files, 'free'>,
  ) {}

  // Called when a case could not be kept; gives the unsubscription.
  onNotKept(listener: NotKeptListener): () => void {
    this.notKeptListeners.add(listener);
    return () => this.notKeptListeners.delete(listener);
  }

  // Loads the kept case once per process, then deletes every kept file it
  // does not name (a crash between keeping a photo and writing its record
  // leaves one). Its files' paths are found by `reopen`.
  open(): Promise<ClientCase | null> {
    if (!this.opening) {
      this.opening = this.enqueue(async () => {
        const kept = await this.store.loadRecord();
        const restored = kept ? ClientCase.fromRecord(kept.caseId, kept.body) : null;
        await this.store.sweep(restored ? { caseId: restored.id, names: restored.fileNames } : null);
        if (restored && restored.hasPhotos && !this.current) {
          this.current = restored;
          this.keeping = true;
        } else if (kept && !restored) {
          debugLog('A kept case could not be read and was deleted');
        }
      }).then(() => this.unfinished);
    }
    return this.opening;
  }

  // The unfinished case of the operator signed in now. One begun by another
  // operator is deleted: a new sign-in with another number ends it.
  async unfinishedFor(operator: string | null): Promise<ClientCase | null> {
    await this.open();
    const found = this.unfinished;
    if (!found || found.operator === operator) return found;
    await this.discard(found);
    return null;
  }

  // The case that has at least one accepted photo and is not delivered.
  get unfinished(): ClientCase | null {
    return this.current && this.current.hasPhotos ? this.current : null;
  }

  // The case the capture screens work on.
  get active(): ClientCase | null {
    return this.current;
  }

  // Starts a new case for an accepted QR code. An unfinished case must have
  // been dealt with first; one begun but without a photo is dropped.
  begin(data: QRModel, operator: string | null): ClientCase {
    if (this.unfinished) throw new Error('An unfinished case is still open');
    const begun = new ClientCase(this.store.newCaseId(), flowOf(data), data, operator);
    this.current = begun;
    this.keeping = true;
    return begun;
  }

  // The case a capture screen opened for `data` works on: the one begun or
  // resumed for it, else a new one. Should another case with photos still
  // be open, the new one is not kept and lives in memory only.
  caseFor(data: QRModel, operator: string | null = null): ClientCase {
    if (this.current && this.current.data === data) return this.current;
    if (this.unfinished) return new ClientCase(this.store.newCaseId(), flowOf(data), data, operator);
    return this.begin(data, operator);
  }

  // Finds the paths of a kept case's files. A file that is gone takes its
  // shot with it, so that shot is taken again.
  reopen(owner: ClientCase): Promise<void> {
    return this.enqueue(async () => {
      if (owner !== this.current) return;
      const paths = await this.store.openFiles(owner.id, owner.fileNames);
      owner.photos.forEach((photo, step) => {
        if (!photo) return;
        const path = paths.get(photo.name);
        owner.photos[step] = path ? { name: photo.name, path } : null;
      });
      if (owner.pdf) {
        const path = paths.get(owner.pdf.name);
        owner.pdf = path ? { ...owner.pdf, path } : null;
      }
    });
  }

  // The photo of `step` was accepted (a retake replaces the one before).
  // A case that is not the keeper's (given up, or begun beside another)
  // holds its photos in memory only.
  accept(owner: ClientCase, step: number, path: string): Promise<void> {
    return this.enqueue(async () => {
      if (step < 0 || step >= owner.shots) return;
      const before = owner.photos[step];
      if (before?.path === path) return;
      owner.revision += 1;
      const name = `photo-${step}-${owner.revision}.jpg`;
      owner.photos[step] = { name, path: owner === this.current ? await this.keep(owner, name, path) : path };
      await this.saveRecord(owner);
      if (before) await this.letGo(owner, before.name, before.path);
    });
  }

  // The PDF written for the case's photos as they are now. One is kept per
  // revision: once one is, another written for the same photos is not taken.
  keepPdf(owner: ClientCase, path: string): Promise<void> {
    return this.enqueue(async () => {
      if (owner.currentPdf) return;
      const before = owner.pdf;
      const name = `anketa-${owner.revision}.pdf`;
      owner.pdf = { name, revision: owner.revision, path: owner === this.current ? await this.keep(owner, name, path) : path };
      await this.saveRecord(owner);
      if (before && before.path !== owner.pdf.path) await this.letGo(owner, before.name, before.path);
    });
  }

  // The back office has the case: nothing of the client stays.
  delivered(owner: ClientCase): Promise<void> {
    return this.end(owner);
  }

  // The operator gave the case up (or another operator signed in).
  discard(owner: ClientCase): Promise<void> {
    return this.end(owner);
  }

  // Waits until no change is left to apply, those asked for meanwhile too.
  async settled(): Promise<void> {
    while (this.pending > 0) await this.queue;
  }

  // Whether a change is still being applied.
  get busy(): boolean {
    return this.pending > 0;
  }

  // Tests start every case on a keeper that knows nothing yet.
  resetForTests(): void {
    this.current = null;
    this.keeping = false;
    this.opening = null;
    this.queue = Promise.resolve();
    this.pending = 0;
    this.notKeptListeners.clear();
  }

  private end(owner: ClientCase): Promise<void> {
    return this.enqueue(async () => {
      if (owner === this.current) this.current = null;
      try {
        await this.store.removeCase(owner.id);
      } catch (error) {
        debugLog(`The case could not be deleted: ${String(error)}`);
      }
      for (const file of [...owner.photos, owner.pdf]) if (file && file.path) this.files.free(file.path);
    });
  }

  // Takes a file into the kept case; gives the path to read it by. Once
  // the storage has refused, files stay where they are.
  private async keep(owner: ClientCase, name: string, path: string): Promise<string> {
    if (!this.keeping) return path;
    try {
      return await this.store.keepFile(owner.id, name, path);
    } catch (error) {
      this.stopKeeping(error);
      return path;
    }
  }

  // The record names a file only once the file is there.
  private async saveRecord(owner: ClientCase): Promise<void> {
    if (!this.keeping || owner !== this.current) return;
    try {
      await this.store.saveRecord(owner.id, owner.toRecord());
    } catch (error) {
      this.stopKeeping(error);
    }
  }

  private stopKeeping(error: unknown): void {
    this.keeping = false;
    debugLog(`The case is no longer kept: ${String(error)}`);
    for (const listener of this.notKeptListeners) listener();
  }

  private async letGo(owner: ClientCase, name: string, path: string): Promise<void> {
    if (owner === this.current) await this.store.dropFile(owner.id, name);
    this.files.free(path);
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.pending += 1;
    const run = this.queue.then(work).finally(() => (this.pending -= 1));
    this.queue = run.catch((error: unknown) => debugLog(`A case change failed: ${String(error)}`));
    return run;
  }
}

export const caseKeeper = new CaseKeeper(platformCaseStore, platformFiles);
