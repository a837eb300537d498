import { ListenerSet } from '../helpers/listener_set';

type Emit<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;
type EventClass<E> = abstract new (...args: any[]) => E;

// A minimal bloc: events in, states out. Handlers are started as events
// arrive and are not queued behind one another, so a second request made
// while the first is under way runs at once and both publish their states
// in the order they happen. States are class instances compared by
// identity: every emit notifies, even of an equal-looking state.
export class Bloc<E extends object, S> {
  private current: S;
  private readonly handlers: { type: EventClass<E>; handler: Handler<E, S> }[] = [];
  private readonly listeners = new ListenerSet<S>();
  private closed = false;

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  add(event: E): void {
    if (this.closed) return;
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) {
      throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    }
    const result = entry.handler(event, (state) => this.emit(state));
    if (result instanceof Promise) {
      // A handler is expected to turn its own failures into states; one that
      // still escapes is reported rather than left as an unhandled rejection.
      result.catch((error: unknown) => {
        console.error(`${this.constructor.name}: unhandled failure`, error);
      });
    }
  }

  subscribe(listener: (state: S) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private emit(state: S): void {
    // A request that finishes after its screen has gone has nobody to tell.
    if (this.closed) return;
    this.current = state;
    this.listeners.notify(state);
  }
}
