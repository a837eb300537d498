import { FakeCaseStore } from '../../../platform/case_store/fake';
import { files } from '../../../platform/files/fake';
import { captureConsoleLog } from '../../../test/test_env';
import { QRModel } from '../../models/qr_model';
import { CaseKeeper } from '../case_keeper';

const PASSPORT = new QRModel({ msisdn: '996700123456', group: 2, password: '', url: 'https://x/f', user: 'mp' });
const WORKSHEET = new QRModel({ msisdn: '996555000111', group: 1, password: '', user: 'mp' });

let store: FakeCaseStore;

const logLines = captureConsoleLog();

function photo(n: number): string {
  return files.put(`file:///cache/Camera/${n}.jpg`, Uint8Array.from([0xff, 0xd8, n, 0xff, 0xd9]));
}

// A keeper as a fresh start of the app finds things.
function restart(): CaseKeeper {
  return new CaseKeeper(store, files);
}

beforeEach(() => {
  files.reset();
  store = new FakeCaseStore();
});

describe('a kept case', () => {
  test('nothing is kept before the first accepted photo; from then on the photo lies in the case folder', async () => {
    const keeper = restart();
    const begun = keeper.begin(WORKSHEET, '996700000001');
    await keeper.settled();
    expect(store.record).toBeNull();
    expect(keeper.unfinished).toBeNull();

    const taken = photo(1);
    await keeper.accept(begun, 0, taken);

    // Moved, not copied: nothing of it is left where the camera wrote it.
    expect(await files.exists(taken)).toBe(false);
    expect(begun.photoPath(0)).toBe(FakeCaseStore.pathOf(begun.id, 'photo-0-1.jpg'));
    expect(Array.from(await files.readBytes(begun.photoPath(0)!))).toEqual([0xff, 0xd8, 1, 0xff, 0xd9]);
    expect(store.record).toEqual({
      caseId: begun.id,
      body: {
        flow: 'worksheet',
        qr: WORKSHEET.toJson(),
        operator: '996700000001',
        revision: 1,
        photos: ['photo-0-1.jpg', null, null, null, null, null],
        pdf: null,
      },
    });
  });

  test.each([
    // flow, shots accepted, step to resume at, all accepted, payload
    ['passport', 1, 1, false, PASSPORT],
    ['passport', 2, 1, true, PASSPORT],
    ['worksheet', 1, 1, false, WORKSHEET],
    ['worksheet', 3, 3, false, WORKSHEET],
    ['worksheet', 5, 5, false, WORKSHEET],
    ['worksheet', 6, 5, true, WORKSHEET],
  ])('a %s case with %i shots survives a restart and resumes at step %i', async (_flow, accepted, step, complete, data) => {
    const before = restart();
    const begun = before.begin(data, '996700000001');
    for (let shot = 0; shot < accepted; shot++) await before.accept(begun, shot, photo(shot));
    const paths = begun.photos.map((p) => p?.path ?? null);

    const after = restart();
    const resumed = await after.open();
    expect(resumed).not.toBeNull();
    await after.reopen(resumed!);

    expect(resumed!.id).toBe(begun.id);
    expect(resumed!.data.toJson()).toEqual(data.toJson());
    expect(resumed!.operator).toBe('996700000001');
    expect(resumed!.shotsDone).toBe(accepted);
    expect(resumed!.resumeStep).toBe(step);
    expect(resumed!.complete).toBe(complete);
    expect(resumed!.photos.map((p) => p?.path ?? null)).toEqual(paths);
    expect(resumed!.idempotencyKey).toBe(begun.idempotencyKey);
  });

  test('a retake changes the key and deletes the photo it replaces; a repeat of the same content keeps the key', async () => {
    const keeper = restart();
    const begun = keeper.begin(PASSPORT, null);
    await keeper.accept(begun, 0, photo(1));
    await keeper.accept(begun, 1, photo(2));
    const first = begun.idempotencyKey;
    const replaced = begun.photoPath(1)!;
    expect(begun.idempotencyKey).toBe(first);

    await keeper.accept(begun, 1, photo(3));

    expect(begun.idempotencyKey).not.toBe(first);
    expect(await files.exists(replaced)).toBe(false);
    expect(store.keptFiles()).toEqual([begun.photoPath(0), begun.photoPath(1)].sort());
    // A visible-ASCII quoted string without '"' or '\' inside, at most 255 long.
    expect(begun.idempotencyKey).toMatch(/^"[\x21\x23-\x5b\x5d-\x7e]{1,253}"$/);
  });

  test('one PDF is kept per revision: a retake leaves none current, the next replaces the old one', async () => {
    const keeper = restart();
    const begun = keeper.begin(WORKSHEET, null);
    for (let shot = 0; shot < 6; shot++) await keeper.accept(begun, shot, photo(shot));
    const written = await files.writeTemporary('1_pdf.pdf', Uint8Array.from([0x25, 0x50, 0x44, 0x46]));
    await keeper.keepPdf(begun, written);
    const keptPdf = begun.currentPdf!;
    expect(keptPdf).toBe(FakeCaseStore.pathOf(begun.id, 'anketa-6.pdf'));

    // After a restart the same PDF is found, so a resend carries the same bytes.
    const after = restart();
    const resumed = (await after.open())!;
    await after.reopen(resumed);
    expect(resumed.currentPdf).toBe(keptPdf);

    await after.accept(resumed, 5, photo(9));
    expect(resumed.currentPdf).toBeNull();
    await after.keepPdf(resumed, await files.writeTemporary('2_pdf.pdf', Uint8Array.from([0x25])));
    expect(await files.exists(keptPdf)).toBe(false);
    expect(resumed.currentPdf).toBe(FakeCaseStore.pathOf(resumed.id, 'anketa-7.pdf'));
  });

  test.each(['delivered', 'discard'] as const)('once %s, nothing of the case is left', async (how) => {
    const keeper = restart();
    const begun = keeper.begin(WORKSHEET, null);
    for (let shot = 0; shot < 6; shot++) await keeper.accept(begun, shot, photo(shot));
    await keeper.keepPdf(begun, await files.writeTemporary('1_pdf.pdf', Uint8Array.from([0x25])));

    await keeper[how](begun);

    expect(store.record).toBeNull();
    expect(store.keptFiles()).toEqual([]);
    expect(files.liveCount).toBe(0);
    expect(keeper.unfinished).toBeNull();
    expect(await restart().open()).toBeNull();
  });

  test('a crash between the move of a photo and the record naming it: the next start deletes the photo', async () => {
    const keeper = restart();
    const begun = keeper.begin(PASSPORT, null);
    await keeper.accept(begun, 0, photo(1));
    // The process ends while the second record is being written.
    store.saveRecord = () => new Promise<void>(() => undefined);
    void keeper.accept(begun, 1, photo(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.keptFiles()).toHaveLength(2);

    const after = new CaseKeeper(store, files);
    const resumed = (await after.open())!;

    expect(store.keptFiles()).toEqual([FakeCaseStore.pathOf(begun.id, 'photo-0-1.jpg')]);
    expect(resumed.shotsDone).toBe(1);
    expect(resumed.resumeStep).toBe(1);
  });

  test('a start with no readable case deletes whatever lies in the case folder', async () => {
    files.put(FakeCaseStore.pathOf('old', 'photo-0-1.jpg'));
    store.record = { caseId: 'old', body: { flow: 'neither' } };

    expect(await restart().open()).toBeNull();
    expect(store.keptFiles()).toEqual([]);
    expect(store.record).toBeNull();
    expect(logLines).toEqual(['A kept case could not be read and was deleted']);
  });

  test('a kept photo that is gone on resume is taken again', async () => {
    const keeper = restart();
    const begun = keeper.begin(WORKSHEET, null);
    for (let shot = 0; shot < 3; shot++) await keeper.accept(begun, shot, photo(shot));
    files.contents.delete(begun.photoPath(1)!);

    const after = restart();
    const resumed = (await after.open())!;
    await after.reopen(resumed);

    expect(resumed.shotsDone).toBe(1);
    expect(resumed.resumeStep).toBe(1);
  });

  test('when the storage refuses, the operator is told once and the case goes on in memory', async () => {
    const keeper = restart();
    const told = jest.fn();
    keeper.onNotKept(told);
    const begun = keeper.begin(PASSPORT, null);
    store.failSaving = true;
    const first = photo(1);
    const second = photo(2);

    await keeper.accept(begun, 0, first);
    await keeper.accept(begun, 1, second);

    expect(told).toHaveBeenCalledTimes(1);
    expect(logLines).toEqual([expect.stringMatching(/^The case is no longer kept: .*No space left on device/)]);
    expect([begun.photoPath(0), begun.photoPath(1)]).toEqual([first, second]);
    expect(begun.complete).toBe(true);
    await keeper.delivered(begun);
    expect(files.liveCount).toBe(0);
  });

  test('a new case cannot begin while one with photos is unfinished', async () => {
    const keeper = restart();
    const begun = keeper.begin(PASSPORT, null);
    // Begun without a photo: a new scan simply replaces it.
    const second = keeper.begin(PASSPORT, null);
    expect(second.id).not.toBe(begun.id);
    await keeper.accept(second, 0, photo(1));
    expect(() => keeper.begin(PASSPORT, null)).toThrow('unfinished');
    // A case begun beside the unfinished one goes on in memory only.
    const beside = keeper.caseFor(new QRModel({ msisdn: '996700999999', password: '' }));
    const taken = photo(2);
    await keeper.accept(beside, 0, taken);
    expect(beside.photoPath(0)).toBe(taken);
    expect(store.record?.caseId).toBe(second.id);
    expect(keeper.unfinished).toBe(second);
  });
});

describe('whose case it is', () => {
  test.each([
    ['the same number', '996700000001', true],
    ['another number', '996700000002', false],
    ['no number', null, false],
  ])('after a sign-in with %s the case is offered: %s', async (_label, operator, offered) => {
    const before = restart();
    const begun = before.begin(PASSPORT, '996700000001');
    await before.accept(begun, 0, photo(1));

    const found = await restart().unfinishedFor(operator);

    expect(found?.id ?? null).toBe(offered ? begun.id : null);
    expect(store.record === null).toBe(!offered);
    expect(store.keptFiles()).toHaveLength(offered ? 1 : 0);
  });
});
