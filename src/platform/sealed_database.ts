import { ListenerSet } from '../helpers/listener_set';
import { RETURN_COOKIE } from '../helpers/return_cookie';

// The browser's one IndexedDB database and its one sealing key, shared by
// the preference store and the case store. The key is an AES-GCM key that
// WebCrypto generated as non-extractable; IndexedDB keeps it, and the
// stores keep only ciphertext, each sealed under a fresh IV.
//
// Version 1 held the key and the preference entries; version 2 adds the
// case store. An upgrade only adds stores, so the key and the entries made
// before it are kept and the signed-in session survives the upgrade.
export const DB_NAME = 'app-preferences';
export const DB_VERSION = 2;
export const KEY_STORE = 'keys';
export const ENTRY_STORE = 'entries';
export const CASE_STORE = 'case';
const KEY_ID = 'main';

export type Sealed = { iv: Uint8Array; data: ArrayBuffer };

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// Every write waits for the disk. Chromium (from 121), Firefox and Safari
// complete a write by default once it reaches the system's buffers, so a
// power cut after "saved" could still lose a case's photo, or keep photos
// sealed under a key that was itself lost.
export function writing(db: IDBDatabase, store: string): IDBTransaction {
  return db.transaction(store, 'readwrite', { durability: 'strict' });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

// A word that a session token is stored in this browser, read without
// waiting: the browser's first entry decides, before anything asynchronous
// could answer, whether to fetch the rest of the app at once
// (later_app_loader.ts). A cookie, so that the back office hears it too and
// sends the page that preloads the rest of the app beside the first bundle
// (by the same name); a browser that was signed out is sent the first
// visit's page, whose first screen would otherwise share the link with a
// chunk it does not need yet. It carries nothing but that
// yes; Strict, so no other site's link or form sends it; renewed at every
// start, as browsers keep a cookie 400 days at most. Where storage is
// refused it is simply not there.
const SIGNED_IN_COOKIE = `${RETURN_COOKIE}=1`;

// 400 days, in seconds: the longest a browser keeps a cookie (the cookie
// standard's draft caps Max-Age there, and Chromium cuts a longer one down
// to it), so asking for more would change nothing.
const LONGEST_COOKIE_LIFETIME_S = 400 * 24 * 60 * 60;

// Where there is no document (or no cookie for this page) this throws, and
// the answer is no.
export function signedInKnown(): boolean {
  try {
    return document.cookie.split('; ').includes(SIGNED_IN_COOKIE);
  } catch {
    return false;
  }
}

// Secure wherever the browser would keep a secure cookie: https, and
// localhost; a phone on the LAN reaching `npm start` over http gets none.
// No to a cookie that is not there stores nothing.
export function noteSignedIn(signedIn: boolean): void {
  try {
    document.cookie = `${SIGNED_IN_COOKIE};path=/;max-age=${signedIn ? LONGEST_COOKIE_LIFETIME_S : 0};samesite=strict${isSecureContext ? ';secure' : ''}`;
  } catch {
    // Only a hint: without it the entry asks IndexedDB instead, and the
    // page is the first visit's.
  }
}

// An upgrade waits (`blocked`) while another tab holds the database open at
// an older version and does not let go: builds before the case store never
// did. Until those tabs close, nothing can be written; the app says so.
let upgradeBlocked = false;
const blockedListeners = new ListenerSet();

function setUpgradeBlocked(blocked: boolean): void {
  if (upgradeBlocked === blocked) return;
  upgradeBlocked = blocked;
  blockedListeners.notify();
}

export const upgradeWait = {
  isBlocked: (): boolean => upgradeBlocked,
  subscribe: (listener: () => void): (() => void) => blockedListeners.add(listener),
};

// A newer build opened in another tab asks to upgrade: this tab lets go, and
// opens again (at the newer version) on its next use.
function lettingGoForNewerBuilds(db: IDBDatabase): IDBDatabase {
  db.onversionchange = () => {
    db.close();
    opened = null;
    key = null;
  };
  return db;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onblocked = () => setUpgradeBlocked(true);
    req.onupgradeneeded = (event) => {
      const db = req.result;
      if (event.oldVersion < 1) {
        db.createObjectStore(KEY_STORE);
        db.createObjectStore(ENTRY_STORE);
      }
      if (event.oldVersion < 2) db.createObjectStore(CASE_STORE);
    };
    req.onsuccess = () => {
      setUpgradeBlocked(false);
      resolve(lettingGoForNewerBuilds(req.result));
    };
    req.onerror = () => {
      setUpgradeBlocked(false);
      reject(req.error);
    };
  });
}

// Opens the database at the version it has, upgrading and creating nothing,
// so that it never waits on another tab; null when there is no database.
function openAsFound(): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME);
    // Only a database that is not there (gone since it was looked for) is
    // upgraded from nothing: abort, and make none.
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => (req.error?.name === 'AbortError' ? resolve(null) : reject(req.error));
  });
}

// Reads what is stored without waiting for this build's upgrade, which
// waits while a tab of an older build is open: start-up must not. At this
// build's version the connection is kept as the page's one; at an older one
// it is closed once read, and the upgrade is asked for at once (writes wait
// for it, and `upgradeWait` tells whether other tabs hold it up).
export async function readAsFound<T>(read: (db: IDBDatabase) => Promise<T>): Promise<T | null> {
  if (!(await databaseExists())) return null;
  const db = await openAsFound();
  if (!db) return null;
  if (db.version === DB_VERSION && !opened) {
    opened = Promise.resolve(lettingGoForNewerBuilds(db));
    return read(db);
  }
  // Our own upgrade, asked for meanwhile, must not wait on this connection.
  db.onversionchange = () => db.close();
  try {
    return await read(db);
  } finally {
    db.close();
    // Now rather than at the first write, so that a tab holding the upgrade
    // up is told of at once, on the first screen.
    if (db.version < DB_VERSION) void database().catch(() => undefined);
  }
}

// Whether the database was ever created in this browser. Asking costs far
// less than opening, which on a first visit creates it; where the browser
// cannot tell, it is opened as before.
export async function databaseExists(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((info) => info.name === DB_NAME);
  } catch {
    return true;
  }
}

export async function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const stored: unknown = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
  return stored instanceof CryptoKey ? stored : null;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readKey(db);
  if (existing) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = writing(db, KEY_STORE);
  // `add`, not `put`: when two tabs race to create the key, the loser
  // fails here and reads the winner's key instead of overwriting it.
  tx.objectStore(KEY_STORE).add(made, KEY_ID);
  try {
    await done(tx);
    return made;
  } catch {
    const winner = await readKey(db);
    if (winner) return winner;
    throw new Error('No sealing key could be stored');
  }
}

let opened: Promise<IDBDatabase> | null = null;
let key: Promise<CryptoKey> | null = null;

function forgetOnFailure<T>(attempt: Promise<T>, forget: () => void): Promise<T> {
  attempt.catch(forget);
  return attempt;
}

// Each is made once per page; a failed attempt is not kept, so the next call
// tries again.
export function database(): Promise<IDBDatabase> {
  if (!opened) opened = forgetOnFailure(openDatabase(), () => (opened = null));
  return opened;
}

export function sealingKey(): Promise<CryptoKey> {
  if (!key) key = forgetOnFailure(database().then(loadOrCreateKey), () => (key = null));
  return key;
}

// The key as found, without making one: what was sealed before can only be
// read under the key it was sealed with.
export async function existingKey(db?: IDBDatabase): Promise<CryptoKey | null> {
  const found = await readKey(db ?? (await database()));
  if (found && !key) key = Promise.resolve(found);
  return found;
}

export async function seal(plain: Uint8Array): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await sealingKey(), plain as BufferSource);
  return { iv, data };
}

// Fails when the entry was sealed under another key or was altered.
export async function unseal(sealed: Sealed, under: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, under, sealed.data));
}
