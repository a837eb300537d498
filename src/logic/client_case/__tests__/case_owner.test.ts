import { TovraException, TovraExceptionType } from '../../../helpers/tovra_exception';
import { caseStore, CaseNotKeptError, FakeCaseStore } from '../../../platform/case_store/fake';
import { files } from '../../../platform/files/fake';
import { network } from '../../../platform/network/fake';
import { FakeOutboxTabs, outboxTabs, uploadLine } from '../../../platform/outbox_tabs/fake';
import { ownerOverFakes } from '../../../test/case_owner_utils';
import { quadrantsJpeg } from '../../../test/jpeg_fixtures';
import { pdfWriterReach } from '../../../test/pdf_writer_reach';
import { QRModel } from '../../models/qr_model';
import { type CaseOwner, type CaseSender, NoRoomError, OpenElsewhereError } from '../case_owner';
import type { ClientCase } from '../client_case';
import { backoffMs, caseStateText, FIRST_RETRY_MS, LAST_RETRY_MS } from '../outbox_policy';

jest.mock('../../send_worksheet/pdf_writer_loader', () => jest.requireActual('../../../test/pdf_writer_reach'));

const OPERATOR = '996700000001';
const WORKSHEET = (n: number) => new QRModel({ msisdn: `99655500010${n}`, group: 1, user: 'agent7' });
const PAGE_PHOTO = quadrantsJpeg(16, 24, [[200, 0, 0], [0, 200, 0], [0, 0, 200], [9, 9, 9]]);
const PASSPORT = (n: number) => new QRModel({ msisdn: `99655500000${n}`, group: 2, url: 'https://cases/17', user: 'agent7' });

// The network as the outbox sees it: each upload waits here until the test
// answers it.
type Upload = {
  c: ClientCase;
  key: string;
  paths: Parameters<CaseSender>[1];
  progress: Parameters<CaseSender>[2];
  answer: (outcome: 'ok' | unknown) => void;
};
let uploads: Upload[];
let clock: number;
let owners: CaseOwner[];

const send: CaseSender = (c, paths, progress) =>
  new Promise<void>((resolve, reject) => {
    uploads.push({ c, key: c.idempotencyKey, paths, progress, answer: (outcome) => (outcome === 'ok' ? resolve() : reject(outcome)) });
  });

function makeOwner(tabs = outboxTabs) {
  const owner = ownerOverFakes({ send, tabs, now: () => clock, random: () => 0.5 });
  owners.push(owner);
  return owner;
}

// An owner begun as the app does, the operator signed in.
async function startedOwner(): Promise<CaseOwner> {
  const owner = makeOwner();
  owner.setSession(OPERATOR, true);
  await owner.start();
  return owner;
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
};

// The network goes and comes back, as on a bus between two towers.
async function networkReturns(): Promise<void> {
  network.set(false);
  network.set(true);
  await flush();
}

const failure = (code: number | null, message = 'Сервер недоступен') =>
  new TovraException({ code, message, type: code === null ? TovraExceptionType.noInternet : TovraExceptionType.error });

// A finished passport case handed to the outbox and let go by its sheet.
async function waitingCase(owner: CaseOwner, n: number): Promise<ClientCase> {
  const c = owner.begin(PASSPORT(n));
  await owner.accept(c, 0, files.put(`file:///cache/Camera/${n}-front.jpg`));
  await owner.accept(c, 1, files.put(`file:///cache/Camera/${n}-back.jpg`));
  owner.handOver(c);
  owner.release(c);
  return c;
}

// Waiting cases an earlier run of the app kept, signed out, then ended.
async function leftWaiting(...numbers: number[]): Promise<ClientCase[]> {
  const earlier = makeOwner();
  earlier.setSession(OPERATOR, false);
  const kept: ClientCase[] = [];
  for (const n of numbers) kept.push(await waitingCase(earlier, n));
  await earlier.settled();
  earlier.stop();
  return kept;
}

// A case an earlier run of the app kept, and every read of the records
// from now on held until `release`.
async function keptBeforeReadsHeld() {
  const [kept] = await leftWaiting(1);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const load = caseStore.loadRecords.bind(caseStore);
  const reads = jest.spyOn(caseStore, 'loadRecords').mockImplementation(async () => {
    await held;
    return load();
  });
  return { kept, release, reads };
}

// Two tabs of the app over one store, the operator signed in; A sends.
// With `line`, each waits for the other's uploads, as the browser's lock
// makes them.
async function twoTabs(line: ReturnType<typeof uploadLine> | null = null) {
  const tabA = new FakeOutboxTabs(line);
  const tabB = new FakeOutboxTabs(line);
  tabB.sender = false;
  const a = makeOwner(tabA);
  const b = makeOwner(tabB);
  for (const owner of [a, b]) owner.setSession(OPERATOR, true);
  await Promise.all([a.start(), b.start()]);
  return { tabA, tabB, a, b };
}

// A case handed to the outbox whose first attempt ended with `error`.
async function firstAttemptFails(error: TovraException): Promise<{ owner: CaseOwner; c: ClientCase }> {
  const owner = await startedOwner();
  const c = await waitingCase(owner, 1);
  await flush();
  uploads[0].answer(error);
  await flush();
  return { owner, c };
}

// The case is not sent by itself, not even when the network comes back;
// asked by the operator, it goes at once.
async function sentOnlyWhenAsked(owner: CaseOwner, c: ClientCase): Promise<void> {
  const before = uploads.length;
  await networkReturns();
  expect(uploads).toHaveLength(before);
  owner.sendNow(c);
  await flush();
  expect(uploads).toHaveLength(before + 1);
}

// Every shot of a worksheet case accepted, and the PDF that acceptance
// began to write written or failed: its summary is shown.
async function finishedWorksheet(owner: CaseOwner, n: number): Promise<ClientCase> {
  const c = owner.begin(WORKSHEET(n));
  for (let shot = 0; shot < c.shots; shot++) await owner.accept(c, shot, files.put(`file:///cache/Camera/${n}-${shot}.jpg`, PAGE_PHOTO));
  await owner.pdfFor(c).catch(() => undefined);
  return c;
}

// A worksheet case finished with the network gone before the PDF writer's
// code was ever fetched: it has no PDF.
async function worksheetFinishedOffline(n: number): Promise<{ owner: CaseOwner; c: ClientCase }> {
  const owner = await startedOwner();
  network.set(false);
  pdfWriterReach.unreachable = true;
  const c = await finishedWorksheet(owner, n);
  expect(c.currentPdf).toBeNull();
  return { owner, c };
}

// A case delivered (its 200 back) whose deletion the storage refused.
async function deliveredNotDeleted(): Promise<{ owner: CaseOwner; c: ClientCase }> {
  const owner = await startedOwner();
  const c = await waitingCase(owner, 1);
  await flush();
  caseStore.failRemoving = true;
  uploads[0].answer('ok');
  await flush();
  await owner.settled();
  return { owner, c };
}

// The PDF is written in the writer's own time, outside the owner's queue.
async function pdfWritten(c: ClientCase): Promise<void> {
  for (let turn = 0; turn < 100 && !c.currentPdf; turn++) await flush();
}

beforeEach(() => {
  pdfWriterReach.unreachable = false;
  uploads = [];
  clock = 1_000_000;
  owners = [];
  files.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const owner of owners) owner.stop();
  jest.restoreAllMocks();
});

describe('the outbox', () => {
  test('sends one case at a time, oldest first, under each case\'s key; a case is deleted only after the 200', async () => {
    const owner = await startedOwner();
    const first = await waitingCase(owner, 1);
    clock += 1000;
    const second = await waitingCase(owner, 2);
    await flush();

    expect(uploads.map((u) => u.c)).toEqual([first]);
    expect(uploads[0].key).toBe(first.idempotencyKey);
    expect(uploads[0].paths).toEqual({ front: FakeCaseStore.pathOf(first.id, 'photo-0-1.jpg'), back: FakeCaseStore.pathOf(first.id, 'photo-1-2.jpg'), pdf: null });
    expect(caseStore.records.has(first.id)).toBe(true);

    uploads[0].answer('ok');
    await flush();
    expect(caseStore.records.has(first.id)).toBe(false);
    expect(caseStore.keptFiles().some((path) => path.includes(first.id))).toBe(false);
    expect(uploads.map((u) => u.c)).toEqual([first, second]);
    expect(owner.getSnapshot().outbox).toEqual([second]);
  });

  test.each([
    ['no connection', 'waiting', 1, failure(null, 'Проверьте соединение с интернетом')],
    ['a 503', 'waiting', 1, failure(503)],
    ['a 429', 'waiting', 1, failure(429)],
    ['a 408', 'waiting', 1, failure(408)],
    ['a 404 from a gateway', 'waiting', 1, failure(404)],
    ['a 400', 'refused', 2, failure(400, 'Неверный номер')],
    ['a 413', 'refused', 2, failure(413)],
    ['a 415', 'refused', 2, failure(415)],
    ['a 422', 'refused', 2, failure(422)],
    ['a 418', 'waiting', 1, failure(418)],
  ])('after %s the case is %s, and %i upload(s) go before the next occasion', async (_label, phase, tried, error) => {
    const owner = await startedOwner();
    const first = await waitingCase(owner, 1);
    await waitingCase(owner, 2);
    await flush();

    uploads[0].answer(error);
    await flush();

    expect(first.phase).toBe(phase);
    // A refusal of one case says nothing of the next; a network or a
    // session that failed one fails the next too.
    expect(uploads).toHaveLength(tried);
    expect(caseStore.records.has(first.id)).toBe(true);
  });

  test('backs off from about 15 s, doubling to 15 min, with jitter; a Retry-After is waited for even when the network returns', async () => {
    expect([1, 2, 3, 4, 7, 20].map((n) => backoffMs(n, () => 0.5))).toEqual([15_000, 30_000, 60_000, 120_000, 900_000, 900_000]);
    expect(backoffMs(1, () => 0)).toBe(0.8 * FIRST_RETRY_MS);
    expect(backoffMs(30, () => 1)).toBe(1.2 * LAST_RETRY_MS);

    jest.useFakeTimers({ now: clock, doNotFake: ['setImmediate', 'queueMicrotask'] });
    try {
      const { owner, c } = await firstAttemptFails(failure(null));
      expect(c.retryAt).toBe(clock + 15_000);
      expect(caseStateText(c, { paused: false, online: true, now: clock })).toBe('Повтор через 15 с');

      // The timer sends it again.
      clock += 15_000;
      jest.advanceTimersByTime(15_000);
      await flush();
      expect(uploads).toHaveLength(2);

      // The back office asks for two minutes.
      const busy = new TovraException({ code: 503, message: 'Сервер занят', type: TovraExceptionType.error, retryAfterMs: 120_000 });
      uploads[1].answer(busy);
      await flush();
      expect(c.notBefore).toBe(clock + 120_000);
      expect(caseStateText(c, { paused: false, online: true, now: clock })).toBe('Повтор через 2 мин');

      await sentOnlyWhenAsked(owner, c);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a connection cut after part of the upload went is tried again within seconds, three times, then backs off', async () => {
    const owner = await startedOwner();
    const c = await waitingCase(owner, 1);
    await flush();
    const cut = failure(null, 'Соединение прервано');

    for (let quick = 1; quick <= 3; quick++) {
      uploads[uploads.length - 1].progress(400_000, 1_000_000);
      uploads[uploads.length - 1].answer(cut);
      await flush();
      expect(c.retryAt).toBe(clock + 2_000);
      expect(c.attempts).toBe(0);
      owner.sendNow(c);
      await flush();
    }
    // A fourth cut half-way: the link keeps breaking, the usual back-off.
    uploads[3].progress(400_000, 1_000_000);
    uploads[3].answer(cut);
    await flush();
    expect(c.retryAt).toBe(clock + FIRST_RETRY_MS);

    // Nothing carried before the failure (no connection at all), or the
    // back office answered: the usual back-off from the start.
    for (const [carried, error] of [[0, cut], [400_000, failure(503)]] as const) {
      const other = await waitingCase(owner, carried === 0 ? 2 : 3);
      owner.sendNow(other);
      await flush();
      const upload = uploads.find((u) => u.c === other)!;
      if (carried > 0) upload.progress(carried, 1_000_000);
      upload.answer(error);
      await flush();
      expect([other.retryAt, other.attempts]).toEqual([clock + FIRST_RETRY_MS, 1]);
    }
  });

  test('the network coming back sends what waits at once, before its back-off time', async () => {
    const { c } = await firstAttemptFails(failure(null));
    network.set(false);
    expect(caseStateText(c, { paused: false, online: false, now: clock })).toBe('Ожидает сети');

    network.set(true);
    await flush();

    expect(uploads).toHaveLength(2);
  });

  test('a worksheet finished offline before its PDF writer was fetched fails as the network, waits, and is written and sent once the network is back', async () => {
    const { owner, c } = await worksheetFinishedOffline(1);

    owner.handOver(c);
    await flush();
    // What is true: no connection; the case may wait and go later.
    expect(c.failure).toEqual({ message: 'Проверьте соединение с интернетом', code: null, kind: 'retry' });
    expect(uploads).toHaveLength(0);
    owner.release(c);
    expect(c.phase).toBe('waiting');
    expect(caseStateText(c, { paused: false, online: false, now: clock })).toBe('Ожидает сети');

    pdfWriterReach.unreachable = false;
    network.set(true);
    await pdfWritten(c);
    await flush();
    expect(uploads.map((u) => u.paths.pdf)).toEqual([c.currentPdf]);
    expect(c.currentPdf).toMatch(/anketa-6\.pdf$/);
  });

  test('a worksheet whose PDF could not be written has it written when the network is back, before it is sent', async () => {
    const { c } = await worksheetFinishedOffline(2);

    pdfWriterReach.unreachable = false;
    network.set(true);
    await pdfWritten(c);
    // Still on its summary, not handed over: nothing goes, the PDF is there.
    expect(c.currentPdf).toMatch(/anketa-6\.pdf$/);
    expect(c.phase).toBe('capturing');
    expect(uploads).toHaveLength(0);
  });

  test('a 418 pauses the whole outbox until a sign-in with the same number; nothing is sent under another session', async () => {
    const owner = await startedOwner();
    await waitingCase(owner, 1);
    await waitingCase(owner, 2);
    await flush();
    uploads[0].answer(failure(418, 'Сессия недействительна'));
    await flush();
    expect(owner.getSnapshot().paused).toBe(true);

    await networkReturns();
    expect(uploads).toHaveLength(1);

    // Another number signs in: none of these cases goes under its session.
    owner.setSession('996700000002', true);
    await flush();
    expect(uploads).toHaveLength(1);
    expect(owner.getSnapshot().outbox).toEqual([]);

    owner.setSession(OPERATOR, true);
    await flush();
    expect(uploads).toHaveLength(2);
    expect(owner.getSnapshot().paused).toBe(false);
  });

  test('the same session told again (the main screen shown, a scan begun) keeps a 418\'s pause; only a new sign-in lifts it', async () => {
    const owner = await startedOwner();
    await waitingCase(owner, 1);
    await flush();
    uploads[0].answer(failure(418, 'Сессия недействительна'));
    await flush();

    owner.setSession(OPERATOR, true);
    await flush();
    expect(uploads).toHaveLength(1);
    expect(owner.getSnapshot().paused).toBe(true);

    // "Авторизоваться": the refused session ends, and the same number signs in.
    owner.setSession(null, false);
    owner.setSession(OPERATOR, true);
    await flush();
    expect(uploads).toHaveLength(2);
    expect(owner.getSnapshot().paused).toBe(false);
  });

  test('a refused case ("Не принято") waits for the operator: sent again when asked, or deleted with its files', async () => {
    const { owner, c } = await firstAttemptFails(failure(422, 'Эта отправка уже была принята с другим содержимым'));
    expect(caseStateText(c, { paused: false, online: true, now: clock })).toBe('Не принято: Эта отправка уже была принята с другим содержимым');

    await sentOnlyWhenAsked(owner, c);
    uploads[1].answer(failure(400, 'Неверный номер'));
    await flush();

    await owner.remove(c);
    expect(caseStore.records.size).toBe(0);
    expect(caseStore.keptFiles()).toEqual([]);
  });

  test('"Отменить" on a case waiting behind another\'s upload ends it as a failed attempt, and the other goes on', async () => {
    const owner = await startedOwner();
    const first = await waitingCase(owner, 1);
    await flush();
    const second = owner.begin(PASSPORT(2));
    await owner.accept(second, 0, files.put('file:///cache/Camera/2-front.jpg'));
    await owner.accept(second, 1, files.put('file:///cache/Camera/2-back.jpg'));
    owner.handOver(second);

    owner.cancel(second);
    expect([second.phase, second.failure?.message]).toEqual(['failed', 'Выполняемый запрос отменен']);
    uploads[0].answer('ok');
    await flush();

    expect(uploads.map((u) => u.c)).toEqual([first]);
    owner.release(second);
    expect(second.phase).toBe('waiting');
  });

  test('a waiting case outlives the app: a new start reads it and sends it under the same key', async () => {
    const [c] = await leftWaiting(1);

    const after = makeOwner();
    after.setSession(OPERATOR, true);
    await after.start();
    await flush();

    expect(uploads.map((u) => [u.c.id, u.key])).toEqual([[c.id, c.idempotencyKey]]);
    expect(uploads[0].paths.front).toBe(FakeCaseStore.pathOf(c.id, 'photo-0-1.jpg'));
  });
});

// Each fault of the case's life once spread over the screens, shown.
describe('one owner of every case', () => {
  test('the same photo accepted twice (a double tap) is kept once, and the case still sends', async () => {
    const owner = makeOwner();
    owner.setSession(OPERATOR, true);
    const c = owner.begin(PASSPORT(1));
    await owner.accept(c, 0, files.put('file:///cache/Camera/front.jpg'));
    const back = files.put('file:///cache/Camera/back.jpg');

    await Promise.all([owner.accept(c, 1, back), owner.accept(c, 1, back)]);
    await owner.accept(c, 1, back);

    expect(c.photoPath(1)).toBe(FakeCaseStore.pathOf(c.id, 'photo-1-2.jpg'));
    expect(files.contents.has(c.photoPath(1)!)).toBe(true);
    owner.handOver(c);
    await flush();
    expect(uploads[0].paths.back).toBe(c.photoPath(1));
  });

  test('a photo the storage refuses is not accepted, leaves nothing behind, and the photos accepted later are the case\'s after a restart', async () => {
    const owner = makeOwner();
    owner.setSession(OPERATOR, false);
    const c = owner.begin(PASSPORT(1));
    await owner.accept(c, 0, files.put('file:///cache/Camera/front.jpg'));
    caseStore.failSaving = true;
    const back = files.put('file:///cache/Camera/back.jpg');

    await expect(owner.accept(c, 1, back)).rejects.toBeInstanceOf(NoRoomError);
    expect(c.photoPath(1)).toBeNull();
    expect(caseStore.keptFiles()).toEqual([FakeCaseStore.pathOf(c.id, 'photo-0-1.jpg')]);

    caseStore.failSaving = false;
    await owner.accept(c, 1, back);
    await owner.settled();
    owner.stop();

    const restarted = makeOwner();
    restarted.setSession(OPERATOR, false);
    await restarted.start();
    const resumed = restarted.getSnapshot().unfinished!;
    await restarted.resume(resumed);
    expect([resumed.photoPath(0), resumed.photoPath(1)]).toEqual([
      FakeCaseStore.pathOf(c.id, 'photo-0-1.jpg'),
      FakeCaseStore.pathOf(c.id, 'photo-1-2.jpg'),
    ]);
    expect(resumed.complete).toBe(true);
  });

  test('two tabs each keep their own case: a delivery in one leaves the other\'s, and the next start sweeps none of it', async () => {
    const { tabA, tabB, a, b } = await twoTabs();
    const inB = await waitingCase(b, 2);
    const inA = await waitingCase(a, 1);
    await flush();
    const upload = uploads.find((u) => u.c === inA)!;
    upload.answer('ok');
    await flush();
    for (const message of tabA.told) tabB.hear(message);
    await flush();

    expect(caseStore.records.has(inB.id)).toBe(true);
    expect(b.getSnapshot().outbox.map((c) => c.id)).toEqual([inB.id]);

    a.stop();
    b.stop();
    const next = makeOwner(new FakeOutboxTabs());
    next.setSession(OPERATOR, false);
    await next.start();
    expect(next.getSnapshot().outbox.map((c) => c.id)).toEqual([inB.id]);
    expect(caseStore.keptFiles().filter((path) => path.includes(inB.id))).toHaveLength(2);
  });

  test('an unfinished case is continued in one tab at a time: another is told it is open there until that tab puts it aside', async () => {
    const { tabA, tabB, a, b } = await twoTabs();
    const c = a.begin(PASSPORT(1));
    await a.accept(c, 0, files.put('file:///cache/Camera/a-front.jpg'));
    for (const message of tabA.told.splice(0)) tabB.hear(message);
    await flush();
    await b.settled();
    const inB = b.getSnapshot().unfinished!;
    expect(inB.id).toBe(c.id);

    await expect(b.resume(inB)).rejects.toBeInstanceOf(OpenElsewhereError);
    await expect(b.remove(inB)).rejects.toBeInstanceOf(OpenElsewhereError);
    expect(caseStore.records.has(c.id)).toBe(true);
    expect(b.getSnapshot().unfinished).toBe(inB);

    // Tab A's main screen shows again: tab B goes on from A's photo, and A
    // is the one told now.
    a.putAside();
    await flush();
    await b.resume(inB);
    await expect(a.resume(c)).rejects.toBeInstanceOf(OpenElsewhereError);
    await b.accept(inB, 1, files.put('file:///cache/Camera/b-back.jpg'));
    expect(caseStore.records.get(c.id)).toMatchObject({ revision: 2, photos: ['photo-0-1.jpg', 'photo-1-2.jpg'] });

    // Handed to the outbox in B, it is no tab's capture any more.
    b.handOver(inB);
    await flush();
    expect(FakeOutboxTabs.captureHeld(c.id)).toBe(false);
  });

  test('a tab that sends alone: another shows the upload, and takes the case over when the sending tab goes mid-upload', async () => {
    const { tabA, tabB, a, b } = await twoTabs();
    const c = await waitingCase(a, 1);
    for (const message of tabA.told) tabB.hear(message);
    await flush();
    expect(uploads.map((u) => u.c)).toEqual([c]);
    const shown = b.getSnapshot().outbox[0];
    expect([shown.id, shown.phase]).toEqual([c.id, 'sending']);

    // Tab A is closed while its upload runs; B becomes the sending tab.
    a.stop();
    tabB.handOverSending();
    await flush();

    expect(uploads.map((u) => u.c.id)).toEqual([c.id, c.id]);
    expect(uploads[1].c).toBe(shown);
    expect(uploads[1].key).toBe(c.idempotencyKey);
  });

  test('a case one tab delivers is not sent again by another that asked for it meanwhile, however slowly its record goes', async () => {
    const { tabA, tabB, a, b } = await twoTabs(uploadLine());
    const c = await waitingCase(a, 1);
    await flush();
    expect(uploads.map((u) => u.c)).toEqual([c]);
    // B has heard of the case, not yet of its upload: the operator there
    // asks for it, and B waits for A's upload to end.
    for (const message of tabA.told.filter((m) => m.kind === 'changed')) tabB.hear(message);
    await b.settled();
    const inB = b.getSnapshot().outbox[0];
    expect([inB.id, inB.phase]).toEqual([c.id, 'waiting']);
    b.sendNow(inB);
    await flush();

    let removed!: () => void;
    const removing = new Promise<void>((resolve) => (removed = resolve));
    const remove = caseStore.removeCase.bind(caseStore);
    jest.spyOn(caseStore, 'removeCase').mockImplementation(async (caseId) => {
      await removing;
      return remove(caseId);
    });
    uploads[0].answer('ok');
    await flush();
    removed();
    await flush();
    for (const message of tabA.told) tabB.hear(message);
    await flush();

    expect(uploads.map((u) => u.c.id)).toEqual([c.id]);
    expect(caseStore.records.has(c.id)).toBe(false);
    expect(b.getSnapshot().outbox).toEqual([]);
  });

  test('two tabs list the same cases in one order, the order they are sent in, however they came to know them', async () => {
    const { tabA, tabB, a, b } = await twoTabs();
    network.set(false);
    // Handed over within one millisecond, each in its own tab.
    await waitingCase(b, 2);
    await waitingCase(a, 1);
    await waitingCase(b, 3);
    await flush();
    for (const message of tabA.told.splice(0)) tabB.hear(message);
    for (const message of tabB.told.splice(0)) tabA.hear(message);
    await Promise.all([a.settled(), b.settled()]);

    const order = (owner: CaseOwner) => owner.getSnapshot().outbox.map((c) => c.id);
    expect(order(a)).toHaveLength(3);
    expect(order(b)).toEqual(order(a));
    network.set(true);
    for (let sent = 0; sent < 3; sent++) {
      await flush();
      uploads[sent].answer('ok');
    }
    await flush();
    expect(uploads.map((u) => u.c.id)).toEqual(order(b));
  });

  test('each send reads only its own case\'s record', async () => {
    const owner = await startedOwner();
    network.set(false);
    const c = await waitingCase(owner, 1);
    await waitingCase(owner, 2);
    await owner.settled();
    const reads = jest.spyOn(caseStore, 'loadRecords');
    const readOne = jest.spyOn(caseStore, 'loadRecord');

    owner.sendNow(c);
    await flush();

    expect(uploads.map((u) => u.c)).toEqual([c]);
    expect(readOne.mock.calls).toEqual([[c.id]]);
    expect(reads).not.toHaveBeenCalled();
  });

  test('a burst of messages from another tab costs one read of the records, and one heard while it runs another read', async () => {
    const tabs = new FakeOutboxTabs();
    const owner = makeOwner(tabs);
    owner.setSession(OPERATOR, true);
    await owner.start();
    const { kept: there, release, reads: spy } = await keptBeforeReadsHeld();

    try {
      for (let i = 0; i < 5; i++) tabs.hear({ kind: 'changed' });
      await flush();
      expect(spy).toHaveBeenCalledTimes(1);
      // The read under way may have begun before this change was kept.
      tabs.hear({ kind: 'changed' });
      release();
      await owner.settled();
      expect(spy).toHaveBeenCalledTimes(2);
      expect(owner.getSnapshot().outbox.map((c) => c.id)).toEqual([there.id]);
    } finally {
      spy.mockRestore();
    }
  });

  test('a case deleted while a read of the records for another tab\'s change runs stays deleted', async () => {
    const tabs = new FakeOutboxTabs();
    const owner = makeOwner(tabs);
    owner.setSession(OPERATOR, true);
    await owner.start();
    network.set(false);
    const c = await waitingCase(owner, 1);
    await owner.settled();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const load = caseStore.loadRecords.bind(caseStore);
    jest.spyOn(caseStore, 'loadRecords').mockImplementation(async () => {
      await held;
      return load();
    });

    tabs.hear({ kind: 'changed' });
    await flush();
    const removing = owner.remove(c);
    expect(owner.getSnapshot().outbox).toEqual([]);
    release();
    await removing;
    await owner.settled();

    expect(caseStore.records.has(c.id)).toBe(false);
    expect(owner.getSnapshot().outbox).toEqual([]);
  });

  test('a case is deleted once however often that is asked, its upload\'s 200 arriving meanwhile too', async () => {
    const owner = await startedOwner();
    const c = await waitingCase(owner, 1);
    await flush();
    expect(uploads.map((u) => u.c)).toEqual([c]);
    const removals = jest.spyOn(caseStore, 'removeCase');

    // "Удалить" tapped twice while the upload is under way; its 200 comes
    // back before the cancelled request has been given up.
    const deleting = [owner.remove(c), owner.remove(c)];
    uploads[0].answer('ok');
    await Promise.all(deleting);
    await flush();
    await owner.settled();

    expect(removals.mock.calls).toEqual([[c.id]]);
    expect(caseStore.records.has(c.id)).toBe(false);
    expect(owner.getSnapshot().outbox).toEqual([]);
  });

  test('a delivered case whose deletion the storage refuses is never sent again: its record says delivered, and it goes later', async () => {
    const { owner, c } = await deliveredNotDeleted();

    expect(owner.getSnapshot().outbox).toEqual([]);
    expect(caseStore.records.get(c.id)).toMatchObject({ phase: 'delivered' });
    // Its photos are off the device all the same.
    expect(caseStore.keptFiles()).toEqual([]);
    owner.stop();

    // The next start, the storage still refusing: nothing is sent or shown.
    const next = await startedOwner();
    await flush();
    expect(uploads).toHaveLength(1);
    expect(next.getSnapshot().outbox).toEqual([]);
    next.stop();

    caseStore.failRemoving = false;
    const last = await startedOwner();
    await last.settled();
    expect(caseStore.records.has(c.id)).toBe(false);
    expect(uploads).toHaveLength(1);
  });

  test('a delivered case whose deletion failed is deleted with the outbox\'s next round in the same run', async () => {
    const { owner, c } = await deliveredNotDeleted();
    expect(caseStore.records.has(c.id)).toBe(true);

    caseStore.failRemoving = false;
    owner.kick();
    await flush();
    await owner.settled();
    expect(caseStore.records.has(c.id)).toBe(false);
  });

  test('an unsent case the storage refuses to delete is not reported deleted: it stays in the outbox with its files, and goes when asked again', async () => {
    const owner = await startedOwner();
    network.set(false);
    const c = await waitingCase(owner, 1);
    await owner.settled();
    caseStore.failRemoving = true;

    await expect(owner.remove(c)).rejects.toBeInstanceOf(CaseNotKeptError);
    expect(owner.getSnapshot().outbox).toEqual([c]);
    expect(caseStore.records.has(c.id)).toBe(true);
    expect(caseStore.keptFiles()).toHaveLength(2);

    caseStore.failRemoving = false;
    await owner.remove(c);
    expect(owner.getSnapshot().outbox).toEqual([]);
    expect(caseStore.records.has(c.id)).toBe(false);
    expect(caseStore.keptFiles()).toEqual([]);
  });

  test('kept cases the storage cannot read at start are not taken for none: nothing is swept or sent, and a start again reads them', async () => {
    const [c] = await leftWaiting(1);
    caseStore.failReading = true;

    const owner = await startedOwner();
    await flush();
    expect(owner.getSnapshot()).toMatchObject({ readFailed: true, outbox: [] });
    expect(caseStore.records.has(c.id)).toBe(true);
    expect(caseStore.keptFiles()).toHaveLength(2);
    expect(uploads).toHaveLength(0);

    caseStore.failReading = false;
    await owner.start();
    await flush();
    expect(owner.getSnapshot().readFailed).toBe(false);
    expect(owner.getSnapshot().outbox.map((kept) => kept.id)).toEqual([c.id]);
    expect(uploads.map((u) => u.key)).toEqual([c.idempotencyKey]);
  });

  test('a kept record that cannot be read, or is not one this build understands, is neither shown nor swept with its files', async () => {
    const [torn, later] = await leftWaiting(1, 2);
    caseStore.unreadable.add(torn.id);
    caseStore.records.set(later.id, { flow: 'a flow of a later build' });

    const owner = await startedOwner();
    await flush();

    expect(owner.getSnapshot().outbox).toEqual([]);
    expect(caseStore.keptFiles()).toHaveLength(4);
    expect([...caseStore.records.keys()].sort()).toEqual([torn.id, later.id].sort());
  });

  test('a case begun before the kept ones have been read starts at once, and both are there once they are', async () => {
    const { kept, release, reads: spy } = await keptBeforeReadsHeld();

    try {
      const owner = makeOwner();
      owner.setSession(OPERATOR, false);
      const starting = owner.start();
      const begun = owner.begin(PASSPORT(2));
      expect(begun.data.msisdn).toBe('996555000002');
      release();
      await starting;

      expect(owner.getSnapshot().outbox.map((c) => c.id)).toEqual([kept.id]);
      expect(owner.caseFor(begun.data)).toBe(begun);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('a waiting case in the browser', () => {
  beforeEach(() => {
    caseStore.inPageMemory = true;
  });

  const cameraPaths = (n: number) => [`file:///cache/Camera/${n}-front.jpg`, `file:///cache/Camera/${n}-back.jpg`];

  test('after a failed try its photos leave the page\'s memory, and the next try reads them back from the device', async () => {
    const owner = await startedOwner();
    const c = await waitingCase(owner, 1);
    await flush();
    expect(uploads[0].paths).toEqual({ front: cameraPaths(1)[0], back: cameraPaths(1)[1], pdf: null });

    uploads[0].answer(failure(null, 'Проверьте соединение с интернетом'));
    await flush();

    expect(files.freed).toEqual(cameraPaths(1));
    for (const path of cameraPaths(1)) expect(files.contents.has(path)).toBe(false);
    const [waiting] = owner.getSnapshot().outbox;
    expect([waiting.photoPath(0), waiting.photoPath(1)]).toEqual(['', '']);

    await networkReturns();
    const { front, back } = uploads[1].paths;
    expect(front).not.toBe(cameraPaths(1)[0]);
    expect(files.contents.get(front)).toEqual(files.contents.get(FakeCaseStore.pathOf(c.id, 'photo-0-1.jpg')));
    expect(files.contents.has(back)).toBe(true);
    uploads[1].answer('ok');
    await flush();
    expect([...files.contents.keys()]).toEqual([]);
  });

  test('while the send sheet shows the failure its photos stay; once it lets the case go they leave', async () => {
    const owner = await startedOwner();
    const c = owner.begin(PASSPORT(1));
    await owner.accept(c, 0, files.put(cameraPaths(1)[0]));
    await owner.accept(c, 1, files.put(cameraPaths(1)[1]));
    owner.handOver(c);
    await flush();
    uploads[0].answer(failure(null, 'Проверьте соединение с интернетом'));
    await flush();
    expect(c.phase).toBe('failed');
    expect(files.freed).toEqual([]);
    expect(c.photoPath(0)).toBe(cameraPaths(1)[0]);

    owner.release(c);
    await owner.settled();
    expect(files.freed).toEqual(cameraPaths(1));
    expect(c.photoPath(0)).toBe('');
  });
});

describe("another tab's delivery or deletion in the browser", () => {
  beforeEach(() => {
    caseStore.inPageMemory = true;
  });

  // Two tabs, each its own page over one device; A sends.
  async function twoPages() {
    const tabA = new FakeOutboxTabs();
    const tabB = new FakeOutboxTabs();
    tabB.sender = false;
    const a = makeOwner(tabA);
    const b = ownerOverFakes({ send, tabs: tabB, store: caseStore.anotherPage(), now: () => clock, random: () => 0.5 });
    owners.push(b);
    for (const owner of [a, b]) owner.setSession(OPERATOR, true);
    await Promise.all([a.start(), b.start()]);
    const tell = async (from: FakeOutboxTabs, to: FakeOutboxTabs) => {
      for (const message of from.told.splice(0)) to.hear(message);
      await flush();
    };
    return { a, b, tabB, toA: () => tell(tabB, tabA), toB: () => tell(tabA, tabB) };
  }

  const takenInB = ['file:///cache/Camera/b-front.jpg', 'file:///cache/Camera/b-back.jpg'];

  test("a capture put aside here and deleted there leaves this page's memory once this tab hears of it", async () => {
    const { a, b, toA, toB } = await twoPages();
    const c = b.begin(PASSPORT(1));
    await b.accept(c, 0, files.put(takenInB[0]));
    b.putAside();
    await toA();
    const inA = a.getSnapshot().unfinished!;
    await a.resume(inA);
    await a.remove(inA);
    expect(files.contents.has(takenInB[0])).toBe(true);

    await toB();
    await b.settled();
    expect(b.getSnapshot().unfinished).toBeNull();
    expect(files.contents.has(takenInB[0])).toBe(false);
    expect([...files.contents.keys()]).toEqual([]);
  });

  test('a case delivered there while the send sheet here shows its failure keeps its photos here until the sheet lets it go', async () => {
    const { a, b, toA, toB } = await twoPages();
    const c = b.begin(PASSPORT(1));
    await b.accept(c, 0, files.put(takenInB[0]));
    await b.accept(c, 1, files.put(takenInB[1]));
    b.handOver(c);
    await flush();
    uploads[0].answer(failure(null, 'Проверьте соединение с интернетом'));
    await flush();
    expect(c.phase).toBe('failed');

    // Tab A's operator sends it from there, and it is delivered.
    await toA();
    a.sendNow(a.getSnapshot().outbox[0]);
    await flush();
    expect(uploads[1].paths.front).not.toBe(takenInB[0]);
    uploads[1].answer('ok');
    await flush();
    await toB();
    await b.settled();
    expect(b.getSnapshot().outbox).toEqual([]);
    expect(takenInB.map((path) => files.contents.has(path))).toEqual([true, true]);
    expect(c.photoPath(0)).toBe(takenInB[0]);

    b.release(c);
    await b.settled();
    expect(takenInB.map((path) => files.contents.has(path))).toEqual([false, false]);
    expect([...files.contents.keys()]).toEqual([]);
  });

  test('a capture still open here when the case goes there keeps its photos until this tab puts it aside', async () => {
    const { b, tabB } = await twoPages();
    const c = b.begin(PASSPORT(1));
    await b.accept(c, 0, files.put(takenInB[0]));
    // As a tab whose hold of the capture was lost would see it: the record
    // is gone, by whatever hand.
    await caseStore.removeCase(c.id);
    tabB.hear({ kind: 'changed' });
    await flush();
    await b.settled();
    expect(files.contents.has(takenInB[0])).toBe(true);

    b.putAside();
    await b.settled();
    expect(files.contents.has(takenInB[0])).toBe(false);
  });
});
