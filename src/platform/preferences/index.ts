import { database, ENTRY_STORE, existingKey, noteSignedIn, readAsFound, request, seal, unseal, done, writing, type Sealed } from '../sealed_database';
import { openWith } from './store';
import type { PreferenceBackend, Preferences } from './types';

export type { Preferences, StorageWait } from './types';
export { resetPreferencesForTests } from './store';
export { upgradeWait as storageWait } from '../sealed_database';

// Browser backend: see the contract in types.ts for what this protects. The
// database and its key are shared with the case store (sealed_database.ts).
// Whether the session token is stored is also told, as it changes, to the
// cookie the first entry and the back office read (never the token itself).
const TOKEN = 'token';
class WebCryptoBackend implements PreferenceBackend {
  async load(): Promise<Map<string, string>> {
    // A first visit (the sign-in screen, nothing stored) starts without
    // creating the database or the key: both are made on the first write.
    // What is stored is read as found, so that the first screen never waits
    // on an upgrade that another tab holds up.
    const values = (await readAsFound((db) => this.loadFrom(db))) ?? new Map<string, string>();
    noteSignedIn(values.has(TOKEN));
    return values;
  }

  private async loadFrom(db: IDBDatabase): Promise<Map<string, string>> {
    // Entries without a key were sealed under one that is gone, and are as
    // unreadable as those that fail below.
    const key = await existingKey(db);
    if (!key) return new Map();
    const tx = db.transaction(ENTRY_STORE, 'readonly');
    const store = tx.objectStore(ENTRY_STORE);
    const [names, sealed] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<Sealed[]>),
    ]);
    const values = new Map<string, string>();
    const decoder = new TextDecoder();
    for (let i = 0; i < names.length; i++) {
      try {
        values.set(String(names[i]), decoder.decode(await unseal(sealed[i], key)));
      } catch {
        // An entry sealed under a key that is gone cannot be read by anyone;
        // leaving it out is the same as it never having been written.
      }
    }
    return values;
  }

  async write(key: string, value: string): Promise<void> {
    if (key === TOKEN) noteSignedIn(true);
    const sealed = await seal(new TextEncoder().encode(value));
    const tx = writing(await database(), ENTRY_STORE);
    tx.objectStore(ENTRY_STORE).put(sealed, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    if (key === TOKEN) noteSignedIn(false);
    const tx = writing(await database(), ENTRY_STORE);
    tx.objectStore(ENTRY_STORE).delete(key);
    await done(tx);
  }

  async clear(): Promise<void> {
    noteSignedIn(false);
    const tx = writing(await database(), ENTRY_STORE);
    tx.objectStore(ENTRY_STORE).clear();
    await done(tx);
  }
}

export function openPreferences(): Promise<Preferences> {
  return openWith(() => new WebCryptoBackend());
}
