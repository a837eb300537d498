import type { Network, NetworkListener } from './types';

export type { Network, NetworkListener } from './types';

class BrowserNetwork implements Network {
  isOnline(): boolean | null {
    return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : null;
  }

  onChange(listener: NetworkListener): () => void {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

export const network: Network = new BrowserNetwork();
