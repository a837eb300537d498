import type { TabSession } from './types';

export type { TabSession } from './types';

// Keys of this app only; the origin may serve other pages.
const PREFIX = 'app-sign-in:';

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage blocked for the site: reading the property throws.
    return null;
  }
}

class BrowserTabSession implements TabSession {
  read(key: string): unknown {
    try {
      const text = storage()?.getItem(PREFIX + key);
      return text == null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }

  write(key: string, value: unknown): void {
    try {
      storage()?.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // Full or refused: the sign-in goes on, only a reload forgets it.
    }
  }

  remove(key: string): void {
    try {
      storage()?.removeItem(PREFIX + key);
    } catch {
      // As above.
    }
  }
}

export const tabSession: TabSession = new BrowserTabSession();
