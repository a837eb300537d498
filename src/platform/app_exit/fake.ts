import { ListenerSet } from '../../helpers/listener_set';
import type { AppExit } from './types';

export type { AppExit } from './types';

// Stands in for the platform in tests (jest.mock the adapter with this
// module): counts the exits asked for and then stands closed, as iOS or a
// browser that refuses to close the page does.
class FakeAppExit implements AppExit {
  private closed = false;
  private readonly listeners = new ListenerSet();
  exits = 0;

  exitApp(): void {
    this.exits++;
    this.closed = true;
    this.listeners.notify();
  }

  reopen(): void {
    this.closed = false;
    this.listeners.notify();
  }

  isClosed = (): boolean => this.closed;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  reset(): void {
    this.exits = 0;
    this.closed = false;
    this.listeners.notify();
  }
}

export const appExit = new FakeAppExit();
