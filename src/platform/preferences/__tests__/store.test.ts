/*
 * Drives the in-memory store against a fake backend, so what a reader sees and what reached
 * storage can be checked apart. The first group builds stores directly and covers write order,
 * removal, empty texts and a failed write. The nested group goes through the shared opening path,
 * whose result is held at module level, and covers sharing one instance, the wipe on a first start
 * and the fallback when loading fails.
 */
import { FakePreferenceBackend } from '../fake';
import { openWith, PreferenceStore, resetPreferencesForTests } from '../store';

describe('preference store', () => {
  it('shows a write at once and persists it afterwards, in order', async () => {
    const backend = new FakePreferenceBackend();
    const store = new PreferenceStore(new Map(), backend);
    let releaseFirst: () => void = () => undefined;
    const realWrite = backend.write.bind(backend);
    // The first write is slow; the second must not overtake it on disk.
    backend.write = jest.fn((key: string, value: string) =>
      value === 'first'
        ? new Promise<void>((resolve) => {
            releaseFirst = () => realWrite(key, value).then(resolve);
          })
        : realWrite(key, value),
    );

    const first = store.setString('token', 'first');
    const second = store.setString('token', 'second');
    expect(store.getString('token')).toBe('second');
    // The store starts a write in a promise callback, not inside setString. Waiting one timer turn
    // lets the first write begin and fill in releaseFirst; released earlier, it would still be the
    // empty function and the Promise.all below would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.write).toHaveBeenCalledTimes(1);
    expect(backend.persisted.has('token')).toBe(false);

    releaseFirst();
    await Promise.all([first, second]);
    expect(backend.persisted.get('token')).toBe('second');
  });

  it('removes and clears both in memory and in storage', async () => {
    const backend = new FakePreferenceBackend();
    backend.persisted.set('token', 'x');
    backend.persisted.set('other', 'y');
    // load() returns a copy, so the store's map and backend.persisted are separate, and each
    // change has to be checked on both sides.
    const store = new PreferenceStore(await backend.load(), backend);

    await store.remove('token');
    expect(store.getString('token')).toBeNull();
    expect(backend.persisted.has('token')).toBe(false);
    expect(store.getString('other')).toBe('y');

    await store.clear();
    expect(store.getString('other')).toBeNull();
    expect(backend.persisted.size).toBe(0);
  });

  it('keeps an empty text apart from no value', () => {
    // With a null backend the store works from memory alone. The lookup must ask whether the key
    // exists, as a truthiness test would turn '' into null.
    const store = new PreferenceStore(new Map([['token', '']]), null);
    expect(store.getString('token')).toBe('');
    expect(store.getString('missing')).toBeNull();
  });

  it('keeps later writes going after one failed write', async () => {
    const backend = new FakePreferenceBackend();
    const store = new PreferenceStore(new Map(), backend);
    backend.failWrites = true;
    // Awaited before the flag is lowered, because the backend reads failWrites when the queued
    // write runs, not when setString is called.
    await expect(store.setString('token', 'a')).rejects.toThrow('write failed');
    backend.failWrites = false;
    await store.setString('token', 'b');
    expect(backend.persisted.get('token')).toBe('b');
  });

  describe('opening', () => {
    beforeEach(() => resetPreferencesForTests());

    it('hands every caller the one instance loaded first', async () => {
      const backend = new FakePreferenceBackend();
      backend.persisted.set('token', 'abc');
      const make = jest.fn(() => backend);
      // The second call arrives while the first is still loading, so the promise itself has to be
      // shared, not just the finished store.
      const [a, b] = await Promise.all([openWith(make), openWith(make)]);
      expect(a).toBe(b);
      expect(await openWith(make)).toBe(a);
      expect(make).toHaveBeenCalledTimes(1);
      expect(a.getString('token')).toBe('abc');
    });

    // The Keychain outlives an uninstall; the marker in the app's own
    // storage does not.
    class Marker {
      present = false;
      failing = false;
      async isSet() {
        return this.present;
      }
      async set() {
        if (this.failing) throw new Error('disk full');
        this.present = true;
      }
    }

    it('the first start of an install wipes what an earlier install stored', async () => {
      const backend = new FakePreferenceBackend();
      backend.persisted.set('token', 'from the last install');
      const marker = new Marker();
      // The old token is loaded only to learn which keys to clear; the store then starts from a
      // new map, and the marker is set last.
      const store = await openWith(() => backend, marker);
      expect(store.getString('token')).toBeNull();
      expect(backend.persisted.size).toBe(0);
      expect(marker.present).toBe(true);
    });

    it('a later start keeps what is stored', async () => {
      const backend = new FakePreferenceBackend();
      backend.persisted.set('token', 'this install');
      const marker = new Marker();
      marker.present = true;
      const store = await openWith(() => backend, marker);
      expect(store.getString('token')).toBe('this install');
      expect(backend.persisted.get('token')).toBe('this install');
    });

    it('a marker that cannot be written still gives an empty store', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const backend = new FakePreferenceBackend();
      backend.persisted.set('token', 'from the last install');
      const marker = new Marker();
      marker.failing = true;
      const store = await openWith(() => backend, marker);
      expect(store.getString('token')).toBeNull();
      // Shows that the wipe comes before the marker is written, so a failing marker cannot leave
      // the old session in storage.
      expect(backend.persisted.size).toBe(0);
      warn.mockRestore();
    });

    it('starts on an empty store when storage cannot be opened', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const backend = new FakePreferenceBackend();
      backend.failLoad = true;
      const store = await openWith(() => backend);
      expect(store.getString('token')).toBeNull();
      await store.setString('token', 'kept in memory');
      expect(store.getString('token')).toBe('kept in memory');
      // Checked before mockRestore, which also forgets the recorded calls.
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });
  });
});
