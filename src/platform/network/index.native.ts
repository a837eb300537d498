import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { ListenerSet } from '../../helpers/listener_set';
import type { Network, NetworkListener } from './types';

export type { Network, NetworkListener } from './types';

// Connected, unless the platform already knows the internet is out of
// reach (a captive portal, a network without a route).
function onlineOf(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

class DeviceNetwork implements Network {
  private state: boolean | null = null;
  private readonly listeners = new ListenerSet<boolean>();
  private subscription: (() => void) | null = null;

  isOnline(): boolean | null {
    this.watch();
    return this.state;
  }

  onChange(listener: NetworkListener): () => void {
    this.watch();
    const remove = this.listeners.add(listener);
    return () => {
      remove();
    };
  }

  // NetInfo calls its listener with the current state first, then on
  // every change; only changes are passed on.
  private watch(): void {
    if (this.subscription) return;
    try {
      this.subscription = NetInfo.addEventListener((state) => {
        const online = onlineOf(state);
        if (online === this.state) return;
        const known = this.state !== null;
        this.state = online;
        if (known || online) this.listeners.notify(online);
      });
    } catch {
      // No native module (a test runner, an old client): only the timer sends.
      this.subscription = () => undefined;
    }
  }
}

export const network: Network = new DeviceNetwork();
