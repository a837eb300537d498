import { ListenerSet } from '../../helpers/listener_set';
import type { Network, NetworkListener } from './types';

export type { Network, NetworkListener } from './types';

// Stands in for the platform in tests (jest.mock the adapter with this module).
export class FakeNetwork implements Network {
  private state: boolean | null = true;
  private readonly listeners = new ListenerSet<boolean>();

  isOnline(): boolean | null {
    return this.state;
  }

  onChange(listener: NetworkListener): () => void {
    const remove = this.listeners.add(listener);
    return () => {
      remove();
    };
  }

  // The network goes or comes back, as the platform would report it.
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    this.listeners.notify(online);
  }

  reset(): void {
    this.state = true;
    this.listeners.clear();
  }
}

export const network = new FakeNetwork();
