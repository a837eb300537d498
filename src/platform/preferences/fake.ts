import { PreferenceStore } from './store';
import type { PreferenceBackend } from './types';

// A backend for tests: keeps the "device storage" in a map the test can read,
// and can be told to fail.
export class FakePreferenceBackend implements PreferenceBackend {
  readonly persisted = new Map<string, string>();
  failLoad = false;
  failWrites = false;

  async load(): Promise<Map<string, string>> {
    if (this.failLoad) throw new Error('storage unavailable');
    return new Map(this.persisted);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.persisted.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.persisted.delete(key);
  }

  async clear(): Promise<void> {
    this.persisted.clear();
  }
}

export function fakeStore(initial: Record<string, string> = {}): PreferenceStore {
  return new PreferenceStore(new Map(Object.entries(initial)), new FakePreferenceBackend());
}
