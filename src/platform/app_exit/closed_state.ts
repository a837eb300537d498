import { ListenerSet } from '../../helpers/listener_set';

// Whether the app stands closed, for the root to show the closed screen.
export class ClosedState {
  private closed = false;
  private readonly listeners = new ListenerSet();

  readonly isClosed = (): boolean => this.closed;

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  close(): void {
    this.set(true);
  }

  reopen(): void {
    this.set(false);
  }

  private set(closed: boolean): void {
    if (this.closed === closed) return;
    this.closed = closed;
    this.listeners.notify();
  }
}
