import { debugLog } from '../../helpers/debug_log';
import { ListenerSet } from '../../helpers/listener_set';
import { cancelledRequest } from '../../helpers/tovra_exception';
import type { BackgroundTask } from '../../platform/background_task/types';
import type { CaseStore } from '../../platform/case_store/types';
import type { Files } from '../../platform/files/types';
import type { Network } from '../../platform/network/types';
import type { OutboxTabs, TabMessage } from '../../platform/outbox_tabs/types';
import type { QRModel } from '../models/qr_model';
import { ClientCase, flowOf } from './client_case';
import { backoffMs, CaseFilesGoneError, judgeFailure, QUICK_RETRIES, quickRetryMs } from './outbox_policy';

// What the operator is told when the device's storage refuses a photo (or
// the PDF): the photo is not accepted rather than kept in memory only.
export const NO_ROOM = 'Недостаточно места на телефоне: отправьте или удалите дела';

export class NoRoomError extends Error {
  constructor(readonly reason: unknown) {
    super(`No room for the case: ${String(reason)}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NoRoomError';
  }
}

// What the operator is told when another tab of the browser has the case's
// capture open.
export const OPEN_ELSEWHERE = 'Дело открыто в другой вкладке';

export class OpenElsewhereError extends Error {
  constructor() {
    super('The case is being continued in another tab');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'OpenElsewhereError';
  }
}

// One upload of a case, with the paths the owner read from the case. Fails
// as the providers do (a TovraException for what the server or network
// said); `onProgress` hears sent bytes and the total where known.
export type CaseSender = (
  c: ClientCase,
  paths: { front: string; back: string; pdf: string | null },
  onProgress: (sent: number, total: number | null) => void,
  signal: AbortSignal,
) => Promise<void>;

export type CaseOwnerDeps = {
  store: CaseStore;
  files: Pick<Files, 'free'>;
  network: Network;
  tabs: OutboxTabs;
  background: BackgroundTask;
  send: CaseSender;
  // Writes the four page photos into the worksheet PDF; gives its path.
  makePdf: (pages: string[]) => Promise<string>;
  // The app coming back to the foreground; gives the unsubscription.
  onForeground: (listener: () => void) => () => void;
  now?: () => number;
  random?: () => number;
};

export type CasesSnapshot = {
  // The signed-in operator's cases in the outbox, oldest first.
  outbox: readonly ClientCase[];
  // The signed-in operator's capture that has an accepted photo.
  unfinished: ClientCase | null;
  // A 418 holds the whole outbox until a new sign-in.
  paused: boolean;
  online: boolean | null;
  // The kept cases could not be read at the last try: they are not shown,
  // and nothing of them is swept, until a read succeeds (`start` again).
  readFailed: boolean;
};

// The worksheet's four pages, shots 2 to 5, in the PDF's order.
const PAGE_STEPS = [2, 3, 4, 5];

type Session = { operator: string | null; signedIn: boolean };

// A case another tab delivered or deleted while this one was about to send it.
class GoneElsewhere extends Error {}

// The one owner of every case on the device, from the QR code that begins
// it through its capture, the PDF of its pages, waiting in the outbox and
// its uploads, to its delivery or deletion. Screens and sheets read the
// cases and ask the owner for every change; nothing else writes a case or
// its record.
//
// Store changes are applied one after the other (a photo's file is kept
// before the record that names it is written); uploads go one at a time,
// the oldest waiting case first, and only the signed-in operator's.
export class CaseOwner {
  private cases: ClientCase[] = [];
  private session: Session = { operator: null, signedIn: false };
  // A 418 refused the session of this operator: their outbox waits for
  // their next sign-in.
  private pausedFor: { operator: string | null } | null = null;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private started = false;
  private isSender = false;
  private stops: (() => void)[] = [];
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private readonly listeners = new ListenerSet();
  private readonly deliveredListeners = new ListenerSet<ClientCase>();
  private readonly noRoomListeners = new ListenerSet();
  private snapshot: CasesSnapshot = { outbox: [], unfinished: null, paused: false, online: null, readFailed: false };
  private readFailed = false;
  // What the snapshot was made from: views are told only of a change.
  private drawn = '';
  // The send sheet shows these: they are sent only when it asks, and a
  // failed attempt stays before the operator until the sheet lets it go.
  private readonly held = new Set<ClientCase>();
  // Asked to go next, whatever the back-off says.
  private readonly asked = new Set<ClientCase>();
  // One acceptance per shot's photo, however often it is asked for.
  private readonly accepting = new Map<string, Promise<void>>();
  private readonly pdfWriting = new Map<ClientCase, { revision: number; promise: Promise<string> }>();
  private running: { c: ClientCase; abort: AbortController } | null = null;
  // Cases whose upload another tab has under way, with its share sent.
  private readonly sendingElsewhere = new Map<string, number | null>();
  // A read of the records, for what another tab changed, is queued and not begun.
  private rereadWaiting = false;
  // The deletion of each case this owner delivered or deleted, by its id:
  // done once however often it is asked for (a second tap, a 200 that comes
  // back meanwhile), and a read of the records begun before it reached the
  // store must not bring the case back.
  private readonly forgotten = new Map<string, Promise<void>>();
  // Delivered cases whose deletion the storage refused: tried again with
  // every round of the outbox, and at the next start from their record.
  private readonly undeleted = new Set<ClientCase>();
  private retryingDeletions = false;
  // The captures this tab holds, by case id: one case is continued in one
  // tab at a time.
  private readonly captureHolds = new Map<string, Promise<(() => void) | null>>();
  // Cases another tab delivered or deleted, gone from this tab's view while
  // this tab still used them: their copies in the page's memory go once
  // that use ends.
  private readonly goneElsewhere = new Set<ClientCase>();
  private pumping: Promise<void> | null = null;
  private forced = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly deps: CaseOwnerDeps) {
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
  }

  // ---- life of the owner -------------------------------------------------

  // Reads the kept cases and starts sending by itself: at start-up, on the
  // way back to the foreground, when the network returns, on the back-off
  // timer. Called by the app's root; a later call reads the kept cases
  // again only where the last read failed (the snapshot's `readFailed`).
  // Never fails.
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      const { network, tabs, onForeground } = this.deps;
      this.stops.push(
        network.onChange((online) => {
          this.refresh();
          if (!online) return;
          this.writeMissingPdfs();
          this.kick();
        }),
        onForeground(() => this.kick()),
        tabs.onMessage((message) => this.heard(message)),
      );
      tabs.becomeSender(() => {
        this.isSender = true;
        // An upload another tab had under way when it went never ended here.
        this.sendingElsewhere.clear();
        for (const c of this.cases) if (c.phase === 'sending' && this.running?.c !== c) c.phase = 'waiting';
        this.kick();
      });
    }
    return this.load().then(
      () => this.kick(),
      () => undefined,
    );
  }

  // Tests end an owner's timers and subscriptions.
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.putAside();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.running?.abort.abort();
  }

  // The operator signed in now (the number kept beside the token), or none.
  // A sign-in with the number whose session a 418 refused lifts the pause,
  // and the outbox goes on. The same session told again (each time the main
  // screen shows, before a scan) is no sign-in: the refused token is still
  // the one kept, and the pause stays.
  setSession(operator: string | null, signedIn: boolean): void {
    const signingIn = signedIn && (!this.session.signedIn || operator !== this.session.operator);
    this.session = { operator, signedIn };
    if (signingIn && this.pausedFor?.operator === operator) this.pausedFor = null;
    this.refresh();
    if (signedIn) this.kick();
    else this.running?.abort.abort();
  }

  // The operator of the session the owner was last told of.
  get operator(): string | null {
    return this.session.operator;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
  getSnapshot = (): CasesSnapshot => this.snapshot;

  onDelivered(listener: (c: ClientCase) => void): () => void {
    return this.deliveredListeners.add(listener);
  }

  onNoRoom(listener: () => void): () => void {
    return this.noRoomListeners.add(listener);
  }

  // Waits until no store change is left to apply, those asked for meanwhile too.
  async settled(): Promise<void> {
    while (this.pending > 0) await this.queue;
  }

  get busy(): boolean {
    return this.pending > 0;
  }

  // ---- capture -------------------------------------------------------------

  // A new case for an accepted QR code. Works before the kept cases are read.
  // A capture begun before without a photo is dropped; one with photos
  // stays (the main screen asks before it lets a new one begin).
  begin(data: QRModel): ClientCase {
    this.cases = this.cases.filter((c) => !(c.phase === 'capturing' && !c.hasPhotos && c.operator === this.session.operator));
    const begun = new ClientCase(this.deps.store.newCaseId(), flowOf(data), data, this.session.operator);
    this.cases.push(begun);
    // Asked before any record names the case, so no other tab can have it.
    void this.holdCapture(begun);
    this.refresh();
    return begun;
  }

  // The case a capture screen opened for `data` works on: the one begun or
  // resumed for it, else a new one.
  caseFor(data: QRModel): ClientCase {
    const found = this.cases.find((c) => c.data === data && c.phase === 'capturing');
    if (!found) return this.begin(data);
    void this.holdCapture(found);
    return found;
  }

  // Finds the files of a kept case before its capture opens again, the
  // case as another tab may have left it. A file that is gone takes its
  // shot with it, so that shot is taken again. Fails with
  // OpenElsewhereError while another tab has the case's capture open.
  async resume(c: ClientCase): Promise<void> {
    const heldBefore = this.captureHolds.has(c.id);
    if (!(await this.holdCapture(c))) throw new OpenElsewhereError();
    try {
      await this.enqueue(async () => {
        const record = await this.deps.store.loadRecord(c.id);
        const restored = record ? ClientCase.fromRecord(c.id, record.body) : null;
        if (restored) this.follow(c, restored);
        // Handed to the outbox there meanwhile.
        if (c.phase !== 'capturing') throw new OpenElsewhereError();
        await this.openFiles(c);
        c.step = c.resumeStep;
      });
    } catch (error) {
      if (!heldBefore) this.letGoCapture(c.id);
      throw error;
    } finally {
      this.refresh();
    }
  }

  // No capture is open in this tab now (its main screen shows): another
  // tab may continue any of its cases.
  putAside(): void {
    for (const caseId of [...this.captureHolds.keys()]) this.letGoCapture(caseId);
  }

  setStep(c: ClientCase, step: number): void {
    if (step < 0 || step >= c.shots || c.step === step) return;
    c.step = step;
    this.refresh();
  }

  // The photo at `source` was accepted for `step` (a retake replaces the
  // one before). The same photo is accepted once however often this is
  // called: a second call gives the first one's outcome. Fails with
  // NoRoomError, the photo not accepted, when the storage refuses.
  accept(c: ClientCase, step: number, source: string): Promise<void> {
    const key = `${c.id}/${step}/${source}`;
    const found = this.accepting.get(key);
    if (found) return found;
    const run = this.enqueue(async () => {
      if (step < 0 || step >= c.shots || c.phase !== 'capturing' || !this.cases.includes(c)) return;
      const before = c.photos[step];
      if (before?.path === source) return;
      const revision = c.revision + 1;
      const name = `photo-${step}-${revision}.jpg`;
      const kept = await this.keepFile(c, name, source);
      c.photos[step] = { name, path: kept };
      c.revision = revision;
      try {
        await this.deps.store.saveRecord(c.id, c.toRecord());
      } catch (error) {
        c.photos[step] = before;
        c.revision = revision - 1;
        await this.deps.store.dropFile(c.id, name);
        if (kept !== source) this.deps.files.free(kept);
        throw this.noRoom(error);
      }
      if (before) await this.letGo(c, before.name, before.path);
      this.changed();
      if (c.complete && c.flow === 'worksheet') this.pdfFor(c).catch(() => undefined);
    });
    this.accepting.set(key, run);
    run.catch(() => {
      if (this.accepting.get(key) === run) this.accepting.delete(key);
    });
    return run;
  }

  // The worksheet PDF of the case's pages as they are now: written once per
  // revision and kept with the case, so that every resend (after a restart
  // too) sends the same bytes under the same key.
  pdfFor(c: ClientCase): Promise<string> {
    const current = c.currentPdf;
    if (current) return Promise.resolve(current);
    const writing = this.pdfWriting.get(c);
    if (writing && writing.revision === c.revision) return writing.promise;
    const revision = c.revision;
    const promise = (async () => {
      await this.settled();
      const pages = PAGE_STEPS.map((step) => c.photoPath(step));
      if (pages.some((page) => !page)) throw new CaseFilesGoneError('A page photo');
      if (c.revision !== revision) throw new Error('The pages changed');
      const path = await this.deps.makePdf(pages as string[]);
      await this.enqueue(async () => {
        if (c.revision !== revision || c.currentPdf || !this.cases.includes(c)) {
          this.deps.files.free(path);
          return;
        }
        const before = c.pdf;
        const name = `anketa-${revision}.pdf`;
        let kept: string;
        try {
          kept = await this.keepFile(c, name, path);
        } catch (error) {
          this.deps.files.free(path);
          throw error;
        }
        c.pdf = { name, revision, path: kept };
        try {
          await this.deps.store.saveRecord(c.id, c.toRecord());
        } catch (error) {
          c.pdf = before;
          await this.deps.store.dropFile(c.id, name);
          this.deps.files.free(kept);
          throw this.noRoom(error);
        }
        if (before && before.path !== kept) await this.letGo(c, before.name, before.path);
      });
      const written = c.currentPdf;
      if (!written) throw new Error('The pages changed while the PDF was written');
      return written;
    })();
    this.pdfWriting.set(c, { revision, promise });
    promise.catch(() => {
      if (this.pdfWriting.get(c)?.promise === promise) this.pdfWriting.delete(c);
    });
    return promise;
  }

  // A PDF that could not be written (its writer's code not fetched without
  // a network) is written as soon as the network is back, whether or not
  // the case goes out now: the summary shows it, a 418 may hold the outbox.
  // Only the cases whose page files are open here; the others are opened
  // for their next try, which writes it.
  private writeMissingPdfs(): void {
    for (const c of this.cases) {
      if (c.flow !== 'worksheet' || !c.complete || c.currentPdf || !this.mine(c)) continue;
      if (PAGE_STEPS.some((step) => !c.photoPath(step))) continue;
      this.pdfFor(c).catch(() => undefined);
    }
  }

  // ---- outbox --------------------------------------------------------------

  // Whether the case carries what an upload needs from its QR code.
  canSend(c: ClientCase): boolean {
    const { msisdn, url, user } = c.data;
    return c.complete && !!msisdn && !!user && (c.flow === 'worksheet' || !!url);
  }

  // "ОТПРАВИТЬ": the finished case goes into the outbox and is sent at once;
  // the send sheet shows it until `release`.
  handOver(c: ClientCase): void {
    if (!this.canSend(c) || !this.cases.includes(c)) return;
    this.held.add(c);
    if (c.phase === 'capturing') {
      c.phase = 'waiting';
      c.handedAt = this.now();
      c.attempts = 0;
      void this.saveRecord(c);
      this.letGoCapture(c.id);
    }
    this.sendNow(c);
  }

  // "Отправить сейчас", a resend from the failure panel, a "Не принято" sent
  // again: next in line, whatever the back-off says.
  sendNow(c: ClientCase): void {
    if (!c.inOutbox || c.phase === 'sending' || !this.cases.includes(c)) return;
    if (c.phase === 'failed' || c.phase === 'refused') c.phase = 'waiting';
    c.retryAt = null;
    this.asked.add(c);
    this.refresh();
    void this.pump();
  }

  // The send sheet shows the case (again): a failure stays on its panel.
  hold(c: ClientCase): void {
    this.held.add(c);
  }

  // The send sheet lets the case go ("Отправить позже", any way back): it
  // waits in the outbox and is sent by itself, or, refused, waits for the
  // operator.
  release(c: ClientCase): void {
    if (!this.held.delete(c)) return;
    // Let go before its turn, it waits its turn like any other.
    this.asked.delete(c);
    if (c.phase === 'failed') c.phase = c.failure?.kind === 'refused' ? 'refused' : 'waiting';
    this.refresh();
    this.schedule();
    this.closeFiles(c);
    if (this.goneElsewhere.has(c)) this.letGoOfGone(c);
  }

  // "Отменить" while the upload runs, or while the case waits its turn
  // behind another's: either ends as a failed attempt time may cure.
  cancel(c: ClientCase): void {
    if (this.running?.c === c) {
      this.running.abort.abort();
      return;
    }
    if (c.phase !== 'waiting' || !this.held.has(c)) return;
    this.asked.delete(c);
    const { message } = cancelledRequest();
    c.failure = { message: message ?? '', code: null, kind: 'retry' };
    c.phase = 'failed';
    this.refresh();
  }

  // Deletes the case and everything of it from the device. Fails with
  // CaseNotKeptError, the case kept and shown again, when the storage
  // refuses to delete an unsent case.
  // Fails with OpenElsewhereError, the case left as it is, while another
  // tab has its capture open.
  async remove(c: ClientCase): Promise<void> {
    if (c.phase === 'capturing') {
      const heldBefore = this.captureHolds.has(c.id);
      if (!(await this.holdCapture(c))) throw new OpenElsewhereError();
      try {
        await this.forget(c);
      } finally {
        if (!heldBefore) this.letGoCapture(c.id);
      }
      return;
    }
    if (this.running?.c === c) this.running.abort.abort();
    return this.forget(c);
  }

  // The signed-in operator's cases that are not delivered: the unsent ones
  // the sign-out dialog counts, and the capture with photos.
  casesOf(operator: string | null): ClientCase[] {
    return this.cases.filter((c) => c.operator === operator && (c.inOutbox || c.hasPhotos));
  }

  // The cases another number began: a sign-in with `operator` would delete them.
  // Where the kept cases cannot be read now, those known are: a case of
  // another number is never sent under this session, found later or not.
  casesNotOf(operator: string): Promise<ClientCase[]> {
    return this.load().catch(() => undefined).then(() => this.cases.filter((c) => c.operator !== null && c.operator !== operator && (c.inOutbox || c.hasPhotos)));
  }

  // Sign-out, or a sign-in with another number: every case of `cases` goes.
  async removeAll(cases: readonly ClientCase[]): Promise<void> {
    await Promise.all(cases.map((c) => this.remove(c)));
  }

  // The background task: sends what waits, then lets the system go on.
  async sendWaiting(): Promise<void> {
    await this.start();
    await this.pump(true);
  }

  // Tries what waits now rather than at its back-off time.
  kick(): void {
    this.forced = true;
    this.retryDeletions();
    void this.pump();
  }

  // ---- machinery -----------------------------------------------------------

  // Not while the platform knows there is no network (its coming back
  // sends at once); an operator's ask goes all the same.
  private get sendsByItself(): boolean {
    return this.loaded && this.isSender && this.session.signedIn && !this.paused && this.deps.network.isOnline() !== false;
  }

  private get paused(): boolean {
    return this.pausedFor !== null && this.pausedFor.operator === this.session.operator;
  }

  private mine(c: ClientCase): boolean {
    return c.operator === null || c.operator === this.session.operator;
  }

  // `onlyAsked`: after a failure that would fail the rest too, only what
  // the operator asked for goes.
  private nextToSend(onlyAsked: boolean): ClientCase | null {
    for (const c of this.asked) {
      if (this.cases.includes(c) && c.phase === 'waiting' && this.mine(c)) return c;
      this.asked.delete(c);
    }
    if (onlyAsked || !this.sendsByItself) return null;
    const now = this.now();
    return (
      this.outboxOf(this.session.operator).find(
        (c) =>
          c.phase === 'waiting' &&
          !this.held.has(c) &&
          (c.notBefore === null || c.notBefore <= now) &&
          (this.forced || c.retryAt === null || c.retryAt <= now),
      ) ?? null
    );
  }

  // Sends what is next until nothing is; gives the run under way, if any.
  private pump(force = false): Promise<void> {
    if (force) this.forced = true;
    if (this.pumping) return this.pumping;
    const run = (async () => {
      // Begun after `pumping` is set, so that its end clears it.
      await Promise.resolve();
      try {
        let stopped = false;
        for (;;) {
          const next = this.nextToSend(stopped);
          if (!next) break;
          if ((await this.attempt(next)) === 'stop') stopped = true;
        }
      } finally {
        this.pumping = null;
        this.forced = false;
        this.schedule();
      }
    })();
    this.pumping = run;
    return run;
  }

  private async attempt(c: ClientCase): Promise<'next' | 'stop'> {
    this.asked.delete(c);
    const abort = new AbortController();
    this.running = { c, abort };
    c.phase = 'sending';
    c.progress = null;
    this.refresh();
    this.deps.tabs.tell({ kind: 'progress', caseId: c.id, progress: null });
    let delivered = false;
    try {
      await this.deps.tabs.oneAtATime(async () => {
        if (abort.signal.aborted) throw abort.signal.reason;
        if (!(await this.stillKept(c))) throw new GoneElsewhere();
        await this.enqueue(() => this.openFiles(c));
        const pdf = c.flow === 'worksheet' ? await this.pdfFor(c) : null;
        const front = c.photoPath(0);
        const back = c.photoPath(1);
        if (!front || !back) throw new CaseFilesGoneError('A passport photo');
        await this.deps.send(c, { front, back, pdf }, (sent, total) => this.progressed(c, sent, total), abort.signal);
        // Only a 200 gets here: nothing of the client stays on the device.
        // Its record goes before another tab may take its turn, which would
        // otherwise still find the case kept and send it once more.
        delivered = true;
        c.phase = 'delivered';
        c.progress = 1;
        this.held.delete(c);
        await this.forget(c);
      });
    } catch (error) {
      // What fails after the 200 fails the deletion only, which forget logs.
      if (delivered) return this.deliveredNow(c);
      if (error instanceof GoneElsewhere) {
        this.cases = this.cases.filter((other) => other !== c);
        c.phase = 'delivered';
        this.refresh();
        return 'next';
      }
      return this.failed(c, error, abort.signal.aborted);
    } finally {
      if (this.running?.c === c) this.running = null;
      this.deps.tabs.tell({ kind: 'ended', caseId: c.id });
    }
    return this.deliveredNow(c);
  }

  private deliveredNow(c: ClientCase): 'next' {
    this.deliveredListeners.notify(c);
    return 'next';
  }

  private async failed(c: ClientCase, error: unknown, aborted: boolean): Promise<'next' | 'stop'> {
    const now = this.now();
    const failure = judgeFailure(error);
    // The connection broke after the back office had taken part of it.
    const cutMidway = (c.progress ?? 0) > 0 && failure.code === null && failure.retryAfterMs === null && !aborted;
    c.progress = null;
    c.failure = { message: failure.message, code: failure.code, kind: failure.kind };
    if (!this.cases.includes(c)) return 'next';
    const held = this.held.has(c);
    if (failure.kind === 'session') {
      this.pausedFor = { operator: c.operator ?? this.session.operator };
      c.phase = held ? 'failed' : 'waiting';
    } else if (failure.kind === 'refused') {
      c.phase = held ? 'failed' : 'refused';
    } else {
      if (cutMidway && c.quickRetries < QUICK_RETRIES) {
        c.quickRetries += 1;
        c.retryAt = now + quickRetryMs(this.random);
      } else {
        c.attempts += 1;
        c.retryAt = now + backoffMs(c.attempts, this.random);
      }
      c.notBefore = failure.retryAfterMs !== null ? now + failure.retryAfterMs : null;
      c.phase = held ? 'failed' : 'waiting';
    }
    debugLog(`A case was not sent (${failure.kind}): ${failure.message}`);
    await this.saveRecord(c);
    this.changed();
    if (!held) this.closeFiles(c);
    // One refused case says nothing of the next; a network that failed one
    // fails them all until it changes, and a sign-in is needed for any.
    // A signed-out session ends what runs without the next.
    if (aborted && !this.session.signedIn) return 'stop';
    return failure.kind === 'refused' ? 'next' : 'stop';
  }

  private progressed(c: ClientCase, sent: number, total: number | null): void {
    if (total === null || total <= 0) return;
    const share = Math.min(100, Math.floor((sent / total) * 100)) / 100;
    if (share === c.progress) return;
    c.progress = share;
    this.refresh();
    this.deps.tabs.tell({ kind: 'progress', caseId: c.id, progress: share });
  }

  // The next try by itself: the earliest back-off time of what waits.
  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const waiting = this.session.signedIn
      ? this.outboxOf(this.session.operator).filter((c) => c.phase === 'waiting' && !this.held.has(c))
      : [];
    // The system's background runs only while something waits.
    if (waiting.length === 0) {
      void this.deps.background.unregister();
      return;
    }
    void this.deps.background.register();
    if (!this.sendsByItself) return;
    // Only a case that has a time of its own sets the timer. One not yet
    // tried goes with the next occasion (start, the network back, a sign-in)
    // or with the first timed case, oldest first: a round that stopped on a
    // failed network must not go on with it at once.
    const timed = waiting.filter((c) => c.retryAt !== null || c.notBefore !== null);
    if (timed.length === 0) return;
    const at = Math.min(...timed.map((c) => Math.max(c.retryAt ?? 0, c.notBefore ?? 0)));
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.pump();
      },
      Math.max(0, at - this.now()),
    );
  }

  // Oldest first, the order they are sent in. Cases handed over within the
  // same millisecond (or kept with no time, by an older build) are put in
  // the order of their ids, so that every tab lists, and sends, them alike,
  // whichever it heard of first.
  private outboxOf(operator: string | null): ClientCase[] {
    return this.cases
      .filter((c) => c.inOutbox && (c.operator === null || c.operator === operator))
      .sort((a, b) => (a.handedAt ?? 0) - (b.handedAt ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  // Reads the kept cases once per process, then deletes every kept file no
  // case names (a crash between keeping a file and its record leaves one).
  // A read that fails sweeps nothing and is tried again by the next call.
  private load(): Promise<void> {
    if (!this.loading) {
      const loading = this.enqueue(async () => {
        const kept = await this.deps.store.loadRecords();
        for (const { caseId, body } of kept) {
          if (ClientCase.isDelivered(body)) {
            // Its deletion failed after the 200: it goes now, or at the next start.
            await this.removeDelivered(caseId);
            continue;
          }
          if (this.forgotten.has(caseId) || this.cases.some((c) => c.id === caseId)) continue;
          const restored = ClientCase.fromRecord(caseId, body);
          if (restored) this.cases.push(restored);
          // Left as it is on the device, neither shown nor swept.
          else debugLog('A kept case could not be read');
        }
        await this.deps.store.sweep(this.cases.map((c) => ({ caseId: c.id, names: c.fileNames })));
        this.loaded = true;
        this.readFailed = false;
      });
      loading
        .catch(() => {
          this.readFailed = true;
          if (this.loading === loading) this.loading = null;
        })
        .finally(() => this.refresh());
      this.loading = loading;
    }
    return this.loading;
  }

  // Another tab changed the kept cases: read them again, keeping this tab's
  // own cases as they are.
  private heard(message: TabMessage): void {
    if (message.kind === 'progress') {
      this.sendingElsewhere.set(message.caseId, message.progress);
      const c = this.cases.find((other) => other.id === message.caseId);
      if (c && this.running?.c !== c) {
        c.phase = 'sending';
        c.progress = message.progress;
        this.refresh();
      }
      return;
    }
    if (message.kind === 'ended') this.sendingElsewhere.delete(message.caseId);
    // A read still waiting its turn sees this change too: a burst of
    // messages costs one read of the records, not one each.
    if (this.rereadWaiting) return;
    this.rereadWaiting = true;
    void this.enqueue(async () => {
      this.rereadWaiting = false;
      const kept = (await this.deps.store.loadRecords()).filter((record) => !ClientCase.isDelivered(record.body));
      const ids = new Set(kept.map((record) => record.caseId));
      // Gone there: delivered or deleted in the other tab.
      const stays = (c: ClientCase) => ids.has(c.id) || c === this.running?.c || (c.phase === 'capturing' && !c.hasPhotos);
      const gone = this.cases.filter((c) => !stays(c));
      this.cases = this.cases.filter(stays);
      for (const c of gone) this.letGoOfGone(c);
      for (const { caseId, body } of kept) {
        if (this.forgotten.has(caseId)) continue;
        const restored = ClientCase.fromRecord(caseId, body);
        if (!restored) continue;
        let mine = this.cases.find((c) => c.id === caseId);
        if (!mine) {
          this.cases.push(restored);
          mine = restored;
        }
        if (mine === this.running?.c) continue;
        if (this.sendingElsewhere.has(caseId)) {
          mine.phase = 'sending';
          mine.progress = this.sendingElsewhere.get(caseId) ?? null;
        } else if (mine.phase === 'sending') {
          // The other tab's upload ended without a delivery.
          Object.assign(mine, { phase: restored.phase, attempts: restored.attempts, notBefore: restored.notBefore, failure: restored.failure });
          mine.progress = null;
        } else {
          this.follow(mine, restored);
        }
      }
    })
      // The records could not be read: the cases stay as this tab knows them.
      .catch(() => undefined)
      .finally(() => {
        this.refresh();
        this.schedule();
      });
  }

  // Whether the case is still kept; one that another tab moved on since
  // this tab last read it is brought up to its record first, so that what
  // is sent (and any record written after) is the case as it is now.
  private async stillKept(c: ClientCase): Promise<boolean> {
    const record = await this.deps.store.loadRecord(c.id);
    const restored = record ? ClientCase.fromRecord(c.id, record.body) : null;
    if (restored) this.follow(c, restored);
    return record !== null && !ClientCase.isDelivered(record.body);
  }

  // A case that waits with no sheet to show it and no upload to read it
  // needs its files only at its next try: the browser's copies in the
  // page's memory go, the record on the device holds them all the same,
  // and the next try opens them again.
  private closeFiles(c: ClientCase): void {
    const idle = () => this.cases.includes(c) && c.inOutbox && c.phase !== 'sending' && !this.held.has(c) && this.running?.c !== c;
    if (!idle()) return;
    void this.enqueue(async () => {
      if (!idle() || !(await this.deps.store.closeFiles(c.id))) return;
      this.forgetPaths(c);
      this.pdfWriting.delete(c);
    });
  }

  // The case's files are to be opened again before they are read.
  private forgetPaths(c: ClientCase): void {
    c.photos.forEach((photo, step) => {
      if (photo) c.photos[step] = { name: photo.name, path: '' };
    });
    if (c.pdf) c.pdf = { ...c.pdf, path: '' };
  }

  // A case another tab delivered or deleted: its record and kept files are
  // gone with it, but this page's copies of them stay until freed here (the
  // other tab frees only its own). A send sheet showing the case, or a
  // capture of it, keeps them until it lets the case go.
  private letGoOfGone(c: ClientCase): void {
    if (this.held.has(c) || this.captureHolds.has(c.id)) {
      this.goneElsewhere.add(c);
      return;
    }
    this.goneElsewhere.delete(c);
    this.pdfWriting.delete(c);
    void this.enqueue(async () => {
      // A case of that id in view again is another's to free.
      if (this.cases.some((other) => other.id === c.id)) return;
      if (await this.deps.store.closeFiles(c.id)) this.forgetPaths(c);
    });
  }

  // A case another tab moved on (photos accepted there, or handed to the
  // outbox there) takes its content from its record. This tab's own changes
  // are never behind their record (a record only ever follows the change),
  // and no case goes back to capturing, so they are left as they are. Files
  // already opened here stay open under the same names.
  private follow(mine: ClientCase, restored: ClientCase): void {
    if (restored.revision <= mine.revision && !(mine.phase === 'capturing' && restored.phase !== 'capturing')) return;
    restored.photos.forEach((photo, step) => {
      const opened = mine.photos[step];
      mine.photos[step] = photo && opened?.name === photo.name ? opened : photo;
    });
    mine.pdf = restored.pdf && mine.pdf?.name === restored.pdf.name ? mine.pdf : restored.pdf;
    const { revision, step, handedAt, attempts, notBefore, failure } = restored;
    Object.assign(mine, { revision, step, handedAt, attempts, notBefore, failure });
    if (mine.phase !== 'sending') mine.phase = restored.phase;
  }

  // Fills in the paths of a case read from its record.
  private async openFiles(c: ClientCase): Promise<void> {
    const unopened = c.photos.some((photo) => photo && !photo.path) || (c.pdf && !c.pdf.path);
    if (!unopened) return;
    const paths = await this.deps.store.openFiles(c.id, c.fileNames);
    c.photos.forEach((photo, step) => {
      if (!photo) return;
      const path = paths.get(photo.name);
      c.photos[step] = path ? { name: photo.name, path } : null;
    });
    if (c.pdf) {
      const path = paths.get(c.pdf.name);
      c.pdf = path ? { ...c.pdf, path } : null;
    }
  }

  private async keepFile(c: ClientCase, name: string, path: string): Promise<string> {
    try {
      return await this.deps.store.keepFile(c.id, name, path);
    } catch (error) {
      throw this.noRoom(error);
    }
  }

  private noRoom(error: unknown): NoRoomError {
    debugLog(`The case could not be kept: ${String(error)}`);
    this.noRoomListeners.notify();
    return new NoRoomError(error);
  }

  private async saveRecord(c: ClientCase): Promise<void> {
    await this.enqueue(async () => {
      if (!this.cases.includes(c)) return;
      try {
        await this.deps.store.saveRecord(c.id, c.toRecord());
      } catch (error) {
        // Sent from memory all the same; what was kept before stays kept.
        debugLog(`The case's record could not be written: ${String(error)}`);
      }
    }).catch(() => undefined);
  }

  private async letGo(c: ClientCase, name: string, path: string): Promise<void> {
    await this.deps.store.dropFile(c.id, name);
    this.deps.files.free(path);
  }

  private forget(c: ClientCase): Promise<void> {
    const earlier = this.forgotten.get(c.id);
    if (earlier) return earlier;
    this.cases = this.cases.filter((other) => other !== c);
    this.held.delete(c);
    this.asked.delete(c);
    this.pdfWriting.delete(c);
    this.refresh();
    const deletion: Promise<void> = this.enqueue(() => this.deleteKept(c)).catch((error: unknown) => {
      // An unsent case the storage would not delete is still kept: it
      // stays in view, and a new ask tries again.
      if (this.forgotten.get(c.id) === deletion) this.forgotten.delete(c.id);
      if (!this.cases.includes(c)) {
        if (c.phase === 'sending' && this.running?.c !== c) c.phase = 'waiting';
        this.cases.push(c);
      }
      this.refresh();
      throw error;
    });
    this.forgotten.set(c.id, deletion);
    return deletion;
  }

  // A delivered case is marked so in its record before the record goes:
  // should the deletion fail, the case is never sent again, and what is
  // left of it is deleted later.
  private async deleteKept(c: ClientCase): Promise<void> {
    let marked = c.phase === 'delivered' && (await this.markDelivered(c));
    try {
      await this.deps.store.removeCase(c.id);
    } catch (error) {
      debugLog(`The case could not be deleted: ${String(error)}`);
      if (c.phase !== 'delivered') throw error;
      // Its 200 came back while it was being deleted unsent.
      if (!marked) marked = await this.markDelivered(c);
      this.undeleted.add(c);
    }
    for (const file of [...c.photos, c.pdf]) if (file && file.path) this.deps.files.free(file.path);
    this.letGoCapture(c.id);
    this.deps.tabs.tell({ kind: 'changed' });
  }

  // Whether this tab has the case's capture (taken now if no tab had it).
  private holdCapture(c: ClientCase): Promise<boolean> {
    let hold = this.captureHolds.get(c.id);
    if (!hold) {
      const asked = this.deps.tabs.holdCapture(c.id);
      hold = asked;
      this.captureHolds.set(c.id, asked);
      void asked.then((release) => {
        if (!release && this.captureHolds.get(c.id) === asked) this.captureHolds.delete(c.id);
      });
    }
    return hold.then((release) => release !== null);
  }

  private letGoCapture(caseId: string): void {
    const hold = this.captureHolds.get(caseId);
    if (!hold) return;
    this.captureHolds.delete(caseId);
    void hold.then((release) => release?.());
    for (const c of this.goneElsewhere) if (c.id === caseId) this.letGoOfGone(c);
  }

  private async markDelivered(c: ClientCase): Promise<boolean> {
    try {
      await this.deps.store.saveRecord(c.id, c.toRecord());
      return true;
    } catch (error) {
      debugLog(`A delivered case could not be marked so: ${String(error)}`);
      return false;
    }
  }

  // Whether what was left of a delivered case is deleted now; a refusal is
  // only logged, and tried again later.
  private removeDelivered(caseId: string): Promise<boolean> {
    return this.deps.store.removeCase(caseId).then(
      () => true,
      (error: unknown) => {
        debugLog(`A delivered case could not be deleted: ${String(error)}`);
        return false;
      },
    );
  }

  private retryDeletions(): void {
    if (this.undeleted.size === 0 || this.retryingDeletions) return;
    this.retryingDeletions = true;
    void this.enqueue(async () => {
      for (const c of [...this.undeleted]) if (await this.removeDelivered(c.id)) this.undeleted.delete(c);
    })
      .catch(() => undefined)
      .finally(() => (this.retryingDeletions = false));
  }

  // A kept change other tabs must hear of.
  private changed(): void {
    this.refresh();
    this.deps.tabs.tell({ kind: 'changed' });
  }

  private refresh(): void {
    const operator = this.session.operator;
    const online = this.deps.network.isOnline();
    const drawn = JSON.stringify([
      operator,
      this.paused,
      online,
      this.readFailed,
      this.cases.map((c) => [c.id, c.phase, c.progress, c.revision, c.step, c.retryAt, c.notBefore, c.failure, c.photos.map((p) => p?.path), c.pdf?.path]),
    ]);
    if (drawn === this.drawn) return;
    this.drawn = drawn;
    this.snapshot = {
      outbox: this.outboxOf(operator),
      unfinished: this.cases.find((c) => c.phase === 'capturing' && c.hasPhotos && this.mine(c)) ?? null,
      paused: this.paused,
      online,
      readFailed: this.readFailed,
    };
    this.listeners.notify();
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.pending += 1;
    const run = this.queue.then(work).finally(() => (this.pending -= 1));
    // A refused photo was logged, and its caller told, where it was refused.
    this.queue = run.catch((error: unknown) => {
      if (!(error instanceof NoRoomError)) debugLog(`A case change failed: ${String(error)}`);
    });
    return run;
  }
}
