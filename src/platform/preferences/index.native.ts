import { File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { openWith } from './store';
import type { InstallMarker, PreferenceBackend, Preferences, StorageWait } from './types';

export type { Preferences, StorageWait } from './types';
export { resetPreferencesForTests } from './store';

// Nothing else shares the app's storage on a phone.
export const storageWait: StorageWait = { isBlocked: () => false, subscribe: () => () => undefined };

// SecureStore cannot list its entries, so the store keeps the names of its
// keys under one entry of its own and loads exactly those.
const KEYS_ENTRY = 'preferences.keys';
// Keys may hold only [A-Za-z0-9._-] in SecureStore.
const entryName = (key: string) => `pref.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

class SecureStoreBackend implements PreferenceBackend {
  private keys = new Set<string>();

  async load(): Promise<Map<string, string>> {
    const stored = await SecureStore.getItemAsync(KEYS_ENTRY);
    const names: unknown = stored ? JSON.parse(stored) : [];
    const values = new Map<string, string>();
    if (Array.isArray(names)) {
      for (const key of names) {
        if (typeof key !== 'string') continue;
        const value = await SecureStore.getItemAsync(entryName(key));
        if (value !== null) {
          values.set(key, value);
          this.keys.add(key);
        }
      }
    }
    return values;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(entryName(key), value);
    if (!this.keys.has(key)) {
      this.keys.add(key);
      await this.saveKeys();
    }
  }

  async remove(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(entryName(key));
    if (this.keys.delete(key)) await this.saveKeys();
  }

  async clear(keys: string[]): Promise<void> {
    for (const key of new Set([...keys, ...this.keys])) {
      await SecureStore.deleteItemAsync(entryName(key));
    }
    this.keys.clear();
    await SecureStore.deleteItemAsync(KEYS_ENTRY);
  }

  private saveKeys(): Promise<void> {
    return SecureStore.setItemAsync(KEYS_ENTRY, JSON.stringify([...this.keys]));
  }
}

// A file in the app's documents: removed with the app, unlike the Keychain
// entries on iOS. (Android's Keystore entries go with the app anyway.)
const installMarker: InstallMarker = {
  async isSet() {
    return new File(Paths.document, 'installed').exists;
  },
  async set() {
    new File(Paths.document, 'installed').write('1');
  },
};

export function openPreferences(): Promise<Preferences> {
  return openWith(() => new SecureStoreBackend(), installMarker);
}
