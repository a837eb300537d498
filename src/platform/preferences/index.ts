import { openWith } from './store';
import type { PreferenceBackend, Preferences } from './types';

export type { Preferences } from './types';
export { resetPreferencesForTests } from './store';

// Browser backend: see the contract in types.ts for what this protects.
const DB_NAME = 'app-preferences';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'main';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(ENTRY_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const stored: unknown = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
  return stored instanceof CryptoKey ? stored : null;
}

// Whether the store was ever created in this browser. Asking costs far less
// than opening, which on a first visit creates the database; where the
// browser cannot tell, the database is opened as before.
async function databaseExists(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((info) => info.name === DB_NAME);
  } catch {
    return true;
  }
}

class WebCryptoBackend implements PreferenceBackend {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  async load(): Promise<Map<string, string>> {
    // A first visit (the sign-in screen, nothing stored) starts without
    // creating the database or the key: both are made on the first write.
    if (!(await databaseExists())) return new Map();
    const db = await this.database();
    // Entries without a key were sealed under one that is gone, and are as
    // unreadable as those that fail below.
    const key = await readKey(db);
    if (!key) return new Map();
    this.key = Promise.resolve(key);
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
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed[i].iv as BufferSource }, key, sealed[i].data);
        values.set(String(names[i]), decoder.decode(plain));
      } catch {
        // An entry sealed under a key that is gone cannot be read by anyone;
        // leaving it out is the same as it never having been written.
      }
    }
    return values;
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await this.sealingKey(),
      new TextEncoder().encode(value),
    );
    const tx = (await this.database()).transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const tx = (await this.database()).transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(key);
    await done(tx);
  }

  async clear(): Promise<void> {
    const tx = (await this.database()).transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).clear();
    await done(tx);
  }

  private async loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await readKey(db);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // `add`, not `put`: when two tabs race to create the key, the loser
    // fails here and reads the winner's key instead of overwriting it.
    tx.objectStore(KEY_STORE).add(key, KEY_ID);
    try {
      await done(tx);
      return key;
    } catch {
      const winner = await readKey(db);
      if (winner) return winner;
      throw new Error('No preference key could be stored');
    }
  }

  // Each is made once; a failed attempt is not kept, so the next call tries again.
  private database(): Promise<IDBDatabase> {
    if (!this.db) this.db = forgetOnFailure(openDatabase(), () => (this.db = null));
    return this.db;
  }

  private sealingKey(): Promise<CryptoKey> {
    if (!this.key) this.key = forgetOnFailure(this.database().then((db) => this.loadOrCreateKey(db)), () => (this.key = null));
    return this.key;
  }
}

function forgetOnFailure<T>(attempt: Promise<T>, forget: () => void): Promise<T> {
  attempt.catch(forget);
  return attempt;
}

export function openPreferences(): Promise<Preferences> {
  return openWith(() => new WebCryptoBackend());
}
