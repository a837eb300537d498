import { files } from '../../files/index.native';

// expo-file-system's File / Directory over a map of URIs, as far as the
// adapters use them, with the platform's own habits: a write replaces the
// file in place, and a move with `overwrite` deletes its target first.
const mockDisk = new Map<string, Uint8Array | string>();
const mockDirs = new Set<string>();
// Set to make the next write stop half way, as a crash would.
let mockTearNextWrite = false;
// Set to make listing a folder fail, as iOS does for one that is not there.
let mockListFails = false;

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  uuid: { v4: () => '5f0c7d2e-0b1a-4c3e-9d7f-8a6b5c4d3e2f' },
}));
jest.mock('expo-file-system', () => {
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri.endsWith('/') ? part.uri : `${part.uri}/`)).join('');
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    write(content: string) {
      if (mockTearNextWrite) {
        mockTearNextWrite = false;
        mockDisk.set(this.uri, content.slice(0, Math.floor(content.length / 2)));
        throw new Error('killed');
      }
      mockDisk.set(this.uri, content);
    }
    async text() {
      const content = mockDisk.get(this.uri);
      if (content === undefined) throw new Error('missing');
      return typeof content === 'string' ? content : new TextDecoder().decode(content);
    }
    async bytes() {
      return mockDisk.get(this.uri) as Uint8Array;
    }
    delete() {
      if (!mockDisk.delete(this.uri)) throw new Error('missing');
    }
    async move(target: File, options?: { overwrite?: boolean }) {
      if (!mockDisk.has(this.uri)) throw new Error('missing');
      if (mockDisk.has(target.uri)) {
        if (!options?.overwrite) throw new Error('exists');
        mockDisk.delete(target.uri);
      }
      mockDisk.set(target.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      this.uri = target.uri;
    }
  }
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      const uri = join(parts);
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    get exists() {
      return mockDirs.has(this.uri);
    }
    create() {
      mockDirs.add(this.uri);
    }
    delete() {
      for (const key of [...mockDisk.keys()]) if (key.startsWith(this.uri)) mockDisk.delete(key);
      for (const dir of [...mockDirs]) if (dir.startsWith(this.uri)) mockDirs.delete(dir);
    }
    list() {
      if (mockListFails) throw new Error('The folder could not be listed');
      const children = new Set<string>();
      for (const key of [...mockDisk.keys(), ...mockDirs]) {
        if (!key.startsWith(this.uri) || key === this.uri) continue;
        const rest = key.slice(this.uri.length);
        const slash = rest.indexOf('/');
        children.add(slash === -1 || slash === rest.length - 1 ? key : this.uri + rest.slice(0, slash + 1));
      }
      return [...children].map((uri) => (uri.endsWith('/') ? new Directory(uri) : new File(uri)));
    }
  }
  return {
    File,
    Directory,
    FileMode: { WriteOnly: 'w' },
    Paths: { cache: { uri: 'file:///data/app/cache/' }, document: { uri: 'file:///data/app/files/' } },
  };
});

// Loaded after the mocks: each test starts a fresh "process".
function freshStore(): import('../types').CaseStore {
  let loaded!: import('../types').CaseStore;
  jest.isolateModules(() => {
    // The component tests' set-up puts the fake in the adapter's place;
    // here the adapter itself is under test.
    loaded = jest.requireActual('../index.native').caseStore;
  });
  return loaded;
}

const CACHE = 'file:///data/app/cache/';
const CASES = 'file:///data/app/files/cases/';
const ID = '5f0c7d2e-0b1a-4c3e-9d7f-8a6b5c4d3e2f';

function cameraPhoto(name: string): string {
  mockDisk.set(`${CACHE}Camera/${name}`, Uint8Array.from([0xff, 0xd8, name.length]));
  return `${CACHE}Camera/${name}`;
}

beforeEach(() => {
  mockDisk.clear();
  mockDirs.clear();
  mockTearNextWrite = false;
  mockListFails = false;
});

describe('the phone case store', () => {
  test('a photo is moved into the case folder under the documents, not copied', async () => {
    const store = freshStore();
    const taken = cameraPhoto('a.jpg');

    const kept = await store.keepFile(ID, 'photo-0-1.jpg', taken);

    expect(kept).toBe(`${CASES}${ID}/photo-0-1.jpg`);
    expect(mockDisk.has(taken)).toBe(false);
    expect(Array.from(mockDisk.get(kept) as Uint8Array)).toEqual([0xff, 0xd8, 5]);
    expect((await store.openFiles(ID, ['photo-0-1.jpg', 'photo-1-2.jpg'])).get('photo-0-1.jpg')).toBe(kept);
    expect([...(await store.openFiles(ID, ['photo-1-2.jpg'])).keys()]).toEqual([]);
  });

  test('the two records are written in turn and the newest whole one is read, also after a torn write', async () => {
    const store = freshStore();
    await store.saveRecord(ID, { revision: 1 });
    await store.saveRecord(ID, { revision: 2 });
    expect(await freshStore().loadRecords()).toEqual([{ caseId: ID, body: { revision: 2 } }]);

    // The process is killed while the third record is written: it lands in
    // the file of the first, and the second stays whole.
    const writer = freshStore();
    mockTearNextWrite = true;
    await expect(writer.saveRecord(ID, { revision: 3 })).rejects.toThrow('could not be kept');
    expect(await freshStore().loadRecords()).toEqual([{ caseId: ID, body: { revision: 2 } }]);

    const next = freshStore();
    await next.saveRecord(ID, { revision: 4 });
    await next.saveRecord(ID, { revision: 5 });
    expect(await freshStore().loadRecords()).toEqual([{ caseId: ID, body: { revision: 5 } }]);
  });

  test('removing a case leaves neither record nor file, and a later start finds none', async () => {
    const store = freshStore();
    const kept = await store.keepFile(ID, 'photo-0-1.jpg', cameraPhoto('a.jpg'));
    await store.saveRecord(ID, { revision: 1 });
    await store.saveRecord(ID, { revision: 2 });

    await store.removeCase(ID);

    expect(mockDisk.has(kept)).toBe(false);
    expect([...mockDisk.keys()].filter((uri) => uri.startsWith(CASES))).toEqual([]);
    expect(await freshStore().loadRecords()).toEqual([]);
  });

  test('the start-up sweep deletes what no case owns: a photo moved before the record naming it was written, other cases', async () => {
    const store = freshStore();
    const owned = await store.keepFile(ID, 'photo-0-1.jpg', cameraPhoto('a.jpg'));
    await store.saveRecord(ID, { photos: ['photo-0-1.jpg'] });
    // The crash: the second photo is in the folder, the record does not name it.
    const orphan = await store.keepFile(ID, 'photo-1-2.jpg', cameraPhoto('b.jpg'));
    mockDirs.add(`${CASES}old-case/`);
    mockDisk.set(`${CASES}old-case/photo-0-1.jpg`, new Uint8Array(1));

    const restarted = freshStore();
    const records = await restarted.loadRecords();
    expect(records.map((record) => record.caseId)).toEqual([ID]);
    await restarted.sweep([{ caseId: ID, names: ['photo-0-1.jpg'] }]);

    expect([...mockDisk.keys()].filter((uri) => uri.startsWith(CASES)).sort()).toEqual([owned, `${CASES}${ID}/record-1.json`]);
    expect(mockDisk.has(orphan)).toBe(false);

  });

  test('a cases folder that cannot be listed fails the read rather than telling no case kept; none there yet is no case', async () => {
    const store = freshStore();
    await store.saveRecord(ID, { revision: 1 });
    mockDirs.add(CASES);
    mockListFails = true;
    await expect(freshStore().loadRecords()).rejects.toMatchObject({ name: 'CaseNotKeptError' });

    mockDisk.clear();
    mockDirs.clear();
    expect(await freshStore().loadRecords()).toEqual([]);
  });

  test('the start-up sweep leaves whole a case whose record is there but cannot be read, or that no case read owns', async () => {
    const store = freshStore();
    const other = 'a1b2c3d4-0000-4000-8000-000000000000';
    const torn = await store.keepFile(ID, 'photo-0-1.jpg', cameraPhoto('a.jpg'));
    mockDisk.set(`${CASES}${ID}/record-1.json`, '{"seq":3,"caseId":"5f0c');
    const unknown = await store.keepFile(other, 'photo-0-1.jpg', cameraPhoto('b.jpg'));
    await store.saveRecord(other, { flow: 'from a later build' });

    const restarted = freshStore();
    expect((await restarted.loadRecords()).map((record) => record.caseId)).toEqual([other]);
    await restarted.sweep([]);

    expect(mockDisk.has(torn)).toBe(true);
    expect(mockDisk.has(`${CASES}${ID}/record-1.json`)).toBe(true);
    expect(mockDisk.has(unknown)).toBe(true);
    expect(await freshStore().loadRecord(other)).toEqual({ caseId: other, body: { flow: 'from a later build' } });
  });

  test('every case has a record of its own: removing one leaves the other whole', async () => {
    const store = freshStore();
    const other = 'a1b2c3d4-0000-4000-8000-000000000000';
    const mine = await store.keepFile(ID, 'photo-0-1.jpg', cameraPhoto('a.jpg'));
    await store.saveRecord(ID, { revision: 1 });
    const theirs = await store.keepFile(other, 'photo-0-1.jpg', cameraPhoto('b.jpg'));
    await store.saveRecord(other, { revision: 7 });

    await store.removeCase(ID);

    expect(mockDisk.has(mine)).toBe(false);
    expect(mockDisk.has(theirs)).toBe(true);
    expect(await freshStore().loadRecords()).toEqual([{ caseId: other, body: { revision: 7 } }]);
  });

  test("one case's record is read alone: its newest whole one, none for another case, and the single case's record of an older build", async () => {
    const store = freshStore();
    const other = 'a1b2c3d4-0000-4000-8000-000000000000';
    await store.saveRecord(ID, { revision: 1 });
    await store.saveRecord(ID, { revision: 2 });
    mockTearNextWrite = true;
    await expect(store.saveRecord(ID, { revision: 3 })).rejects.toThrow('could not be kept');

    expect(await freshStore().loadRecord(ID)).toEqual({ caseId: ID, body: { revision: 2 } });
    expect(await freshStore().loadRecord(other)).toBeNull();

    mockDisk.set(`${CASES}record-0.json`, JSON.stringify({ seq: 4, caseId: other, body: { revision: 9 } }));
    expect(await freshStore().loadRecord(other)).toEqual({ caseId: other, body: { revision: 9 } });
  });

  test('closing a case\'s files lets go of nothing: its paths stay good', async () => {
    const store = freshStore();
    const kept = await store.keepFile(ID, 'photo-0-1.jpg', cameraPhoto('a.jpg'));

    expect(await store.closeFiles(ID)).toBe(false);

    expect(mockDisk.has(kept)).toBe(true);
    expect((await store.openFiles(ID, ['photo-0-1.jpg'])).get('photo-0-1.jpg')).toBe(kept);
  });

  test("the one record of the build that kept a single case moves into its case's folder", async () => {
    mockDirs.add(CASES);
    mockDirs.add(`${CASES}${ID}/`);
    mockDisk.set(`${CASES}${ID}/photo-0-1.jpg`, new Uint8Array(1));
    mockDisk.set(`${CASES}record-1.json`, JSON.stringify({ seq: 3, caseId: ID, body: { revision: 1 } }));

    expect(await freshStore().loadRecords()).toEqual([{ caseId: ID, body: { revision: 1 } }]);

    expect(mockDisk.has(`${CASES}record-1.json`)).toBe(false);
    expect(await freshStore().loadRecords()).toEqual([{ caseId: ID, body: { revision: 1 } }]);
  });

  test("the older build's record whose move into its folder failed outlives the start-up sweep, and moves at the next start", async () => {
    mockDirs.add(CASES);
    mockDirs.add(`${CASES}${ID}/`);
    mockDisk.set(`${CASES}${ID}/photo-0-1.jpg`, new Uint8Array(1));
    mockDisk.set(`${CASES}record-1.json`, JSON.stringify({ seq: 3, caseId: ID, body: { photos: ['photo-0-1.jpg'] } }));
    // Another older record beside the folders, of no case read: the sweep's.
    mockDisk.set(`${CASES}record-0.json`, JSON.stringify({ seq: 1, caseId: 'a1b2c3d4-0000-4000-8000-000000000000', body: {} }));

    // A full disk: the move's write stops half way.
    const store = freshStore();
    mockTearNextWrite = true;
    expect(await store.loadRecords()).toEqual([{ caseId: ID, body: { photos: ['photo-0-1.jpg'] } }]);
    await store.sweep([{ caseId: ID, names: ['photo-0-1.jpg'] }]);

    expect(mockDisk.has(`${CASES}record-1.json`)).toBe(true);
    expect(mockDisk.has(`${CASES}record-0.json`)).toBe(false);
    expect(mockDisk.has(`${CASES}${ID}/photo-0-1.jpg`)).toBe(true);
    expect(await freshStore().loadRecords()).toEqual([{ caseId: ID, body: { photos: ['photo-0-1.jpg'] } }]);
    expect(mockDisk.has(`${CASES}record-1.json`)).toBe(false);
  });

  test('the start-up sweep of the cache deletes photos never accepted and a PDF written before it joined its case, not the cases', async () => {
    const kept = await freshStore().keepFile(ID, 'photo-0-1.jpg', cameraPhoto('a.jpg'));
    const unaccepted = cameraPhoto('b.jpg');
    mockDirs.add(`${CACHE}Camera/`);
    mockDirs.add(`${CACHE}ImageManipulator/`);
    mockDisk.set(`${CACHE}ImageManipulator/turned.jpg`, new Uint8Array(1));
    mockDisk.set(`${CACHE}1735870000000000_pdf.pdf`, new Uint8Array(1));
    mockDisk.set(`${CACHE}other-library.db`, new Uint8Array(1));

    files.sweepTemporary();

    expect(mockDisk.has(unaccepted)).toBe(false);
    expect(mockDisk.has(`${CACHE}ImageManipulator/turned.jpg`)).toBe(false);
    expect(mockDisk.has(`${CACHE}1735870000000000_pdf.pdf`)).toBe(false);
    expect(mockDisk.has(`${CACHE}other-library.db`)).toBe(true);
    expect(mockDisk.has(kept)).toBe(true);
  });

  test('the files adapter frees a kept file in the case folder, and nothing outside the app\'s folders', async () => {
    const kept = await freshStore().keepFile(ID, 'photo-0-1.jpg', cameraPhoto('a.jpg'));
    mockDisk.set('file:///data/app/files/installed', '1');

    files.free(kept);
    files.free('file:///data/app/files/installed');
    files.free(`${CASES}../installed`);

    expect(mockDisk.has(kept)).toBe(false);
    expect(mockDisk.has('file:///data/app/files/installed')).toBe(true);
  });
});
