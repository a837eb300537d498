// The phone's store over Keychain / Keystore, with both platform modules
// replaced by in-memory stand-ins: the Keychain survives a reinstall, the
// app's mockDocuments do not.
const mockKeychain = new Map<string, string>();
const mockDocuments = new Set<string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    mockKeychain.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockKeychain.delete(key);
  },
}));

jest.mock('expo-file-system', () => ({
  Paths: { document: 'documents' },
  File: class {
    private readonly path: string;
    constructor(...parts: string[]) {
      this.path = parts.join('/');
    }
    get exists() {
      return mockDocuments.has(this.path);
    }
    write() {
      mockDocuments.add(this.path);
    }
  },
}));

// The shared test set-up has loaded the adapter over the real modules
// already; a fresh registry makes it load over the stand-ins.
jest.resetModules();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { openPreferences, resetPreferencesForTests } = require('../index.native') as typeof import('../index.native');

beforeEach(() => {
  mockKeychain.clear();
  mockDocuments.clear();
  resetPreferencesForTests();
});

test('a reinstall starts signed out although the Keychain kept the token', async () => {
  const first = await openPreferences();
  await first.setString('token', 'old session');
  expect([...mockKeychain.values()]).toContain('old session');

  // The app is removed and installed again: its documents are gone.
  mockDocuments.clear();
  resetPreferencesForTests();
  const reinstalled = await openPreferences();

  expect(reinstalled.getString('token')).toBeNull();
  expect([...mockKeychain.values()]).not.toContain('old session');
});

test('a restart of the same install keeps the token', async () => {
  const first = await openPreferences();
  await first.setString('token', 'session');
  resetPreferencesForTests();
  expect((await openPreferences()).getString('token')).toBe('session');
});
