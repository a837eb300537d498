// The app's one key-value store for small texts (today only the session
// token under "token").
//
// - There is one store per process: every `openPreferences()` resolves to the
//   instance loaded the first time.
// - Reads are synchronous from memory. A write or removal is visible to every
//   later read at once; the promise it returns settles when the value has
//   reached the device's storage, and callers may leave it unawaited.
// - Writes reach storage in the order they were made.
//
// Phone: entries live in the Keychain (iOS) or the Keystore-backed encrypted
// preferences (Android) through expo-secure-store.
// Browser: entries are encrypted with AES-GCM under a key that WebCrypto
// generated as non-extractable, and the key is kept in the same IndexedDB
// database as the ciphertext. What that keeps out: other origins (the
// browser gives them neither the database nor the key), and whoever reads
// the records without running WebCrypto in the page's origin, such as a
// storage viewer or an exported or copied set of the records, which carry
// the key only as an object script cannot turn into bytes. What it does not:
// anyone who reads the profile's files, where the browser writes the key's
// bytes into the same database files (a scan of them opens every sealed
// entry), and script running in the page's origin, which can use the key.
// The protection that holds is keeping little: the token goes at sign-out,
// a case once it is delivered or deleted. Clearing site data loses the
// store; where IndexedDB or WebCrypto is missing (some private modes,
// non-secure origins other than localhost) opening fails and the app starts
// with an empty, memory-only store.
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// Whether the store's writes wait on other tabs of the app. Browser: the
// database's upgrade to this build's layout waits while a tab of an older
// build holds it open; reads were taken before and go on, writes are kept
// in order and reach storage once those tabs close. Phones: never.
export interface StorageWait {
  isBlocked(): boolean;
  subscribe(listener: () => void): () => void;
}

// What a platform needs to supply: load everything once, persist changes.
export interface PreferenceBackend {
  load(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(keys: string[]): Promise<void>;
}

// A note in the app's own storage that this install has started before.
// The phones' protected stores can outlive the app (iOS keeps Keychain
// entries after an uninstall); the app's own files never do, so a missing
// marker means the entries found belong to an earlier install.
export interface InstallMarker {
  isSet(): Promise<boolean>;
  set(): Promise<void>;
}
