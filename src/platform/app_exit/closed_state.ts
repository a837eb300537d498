import { ListenerSet } from '../../helpers/listener_set';

// Whether the app stands closed, for the root to show the closed screen.
export class ClosedState {
  private closed = false;
  private readonly listeners = new ListenerSet();

  readonly isClosed = (): boolean => this.closed;

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.notify();
  }
}
