import { files } from '../../files/fake';
import { FakeCaseStore } from '../fake';

// The tests' stand-in keeps to the contract its two platforms' forms keep.
let store: FakeCaseStore;
beforeEach(() => {
  store = new FakeCaseStore();
  files.reset();
});

test("one case's record is read alone, as a copy; another case has none", async () => {
  await store.saveRecord('case-1', { revision: 1 });
  await store.saveRecord('case-2', { revision: 5 });

  const read = await store.loadRecord('case-1');
  expect(read).toEqual({ caseId: 'case-1', body: { revision: 1 } });
  (read!.body as { revision: number }).revision = 9;
  expect(await store.loadRecord('case-1')).toEqual({ caseId: 'case-1', body: { revision: 1 } });
  expect(await store.loadRecord('case-3')).toBeNull();
});

test.each([
  ['on the phone', false, false],
  ['in the browser', true, true],
])('%s, closing the files frees what the page holds: %s', async (_form, inPageMemory, freed) => {
  store.inPageMemory = inPageMemory;
  const taken = files.put('file:///cache/Camera/a.jpg', Uint8Array.from([1, 2, 3]));
  const kept = await store.keepFile('case-1', 'photo-0-1.jpg', taken);

  expect(await store.closeFiles('case-1')).toBe(freed);

  expect(files.contents.has(kept)).toBe(!freed);
  const opened = (await store.openFiles('case-1', ['photo-0-1.jpg'])).get('photo-0-1.jpg')!;
  expect(opened === kept).toBe(!freed);
  expect(Array.from(files.contents.get(opened)!)).toEqual([1, 2, 3]);
});

test("in the browser, another page shares the records and kept files, not the page's copies", async () => {
  store.inPageMemory = true;
  const other = store.anotherPage();
  const taken = files.put('file:///cache/Camera/a.jpg', Uint8Array.from([1, 2, 3]));
  const kept = await store.keepFile('case-1', 'photo-0-1.jpg', taken);
  await store.saveRecord('case-1', { revision: 1 });
  expect(other.newCaseId()).not.toBe(store.newCaseId());

  expect(await other.loadRecord('case-1')).toEqual({ caseId: 'case-1', body: { revision: 1 } });
  const opened = (await other.openFiles('case-1', ['photo-0-1.jpg'])).get('photo-0-1.jpg')!;
  expect(opened).not.toBe(kept);
  expect(Array.from(files.contents.get(opened)!)).toEqual([1, 2, 3]);

  // Removed in the other page: this page's copy stays until it frees it.
  await other.removeCase('case-1');
  expect(files.contents.has(opened)).toBe(false);
  expect(files.contents.has(kept)).toBe(true);
  expect(await store.loadRecord('case-1')).toBeNull();
  await store.closeFiles('case-1');
  expect(files.contents.has(kept)).toBe(false);
});
