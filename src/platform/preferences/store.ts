import type { InstallMarker, PreferenceBackend, Preferences } from './types';

// The in-memory face of the store shared by every platform: the map answers
// reads at once and the backend is written behind it, one change after the
// other so a later write can never be overtaken by an earlier one.
export class PreferenceStore implements Preferences {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly values: Map<string, string>,
    private readonly backend: PreferenceBackend | null,
  ) {}

  getString(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist((backend) => backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist((backend) => backend.remove(key));
  }

  clear(): Promise<void> {
    const keys = [...this.values.keys()];
    this.values.clear();
    return this.persist((backend) => backend.clear(keys));
  }

  private persist(step: (backend: PreferenceBackend) => Promise<void>): Promise<void> {
    const backend = this.backend;
    if (!backend) return Promise.resolve();
    const run = this.queue.then(() => step(backend));
    // The chain must survive one failed write; the caller still sees it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}

let opening: Promise<Preferences> | null = null;

// What an earlier install left in the backend is wiped on the first start
// of this one, before anything is read. Should the marker not stick, the
// next start wipes again: a sign-in too many, never a stale session.
async function loadForThisInstall(backend: PreferenceBackend, marker: InstallMarker | undefined): Promise<Map<string, string>> {
  const values = await backend.load();
  if (!marker || (await marker.isSet())) return values;
  await backend.clear([...values.keys()]);
  try {
    await marker.set();
  } catch (error) {
    console.warn('The install marker could not be written', error);
  }
  return new Map();
}

// Opens the process-wide store once. When the backend cannot be loaded the
// app still starts, on an empty store kept in memory only, and the failure
// is reported to the console.
export function openWith(makeBackend: () => PreferenceBackend, marker?: InstallMarker): Promise<Preferences> {
  if (!opening) {
    opening = (async () => {
      try {
        const backend = makeBackend();
        return new PreferenceStore(await loadForThisInstall(backend, marker), backend);
      } catch (error) {
        console.warn('Preferences could not be opened; starting with an empty store', error);
        return new PreferenceStore(new Map(), null);
      }
    })();
  }
  return opening;
}

// Tests start every case on a fresh store, or on one they prepared.
export function resetPreferencesForTests(store: Preferences | null = null): void {
  opening = store ? Promise.resolve(store) : null;
}
