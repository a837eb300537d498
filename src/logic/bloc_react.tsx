import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';

import { Bloc } from './bloc';

type AnyBloc = Bloc<any, any>;
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;
type StateOf<B> = B extends Bloc<object, infer S> ? S : never;

export type BlocProviderEntry<B extends AnyBloc = AnyBloc> = {
  type: BlocClass<B>;
  create: () => B;
  // The bloc's first event, sent once per bloc after it is first shown.
  // (Method syntax: an entry for one bloc class stands in a list of any.)
  start?(bloc: B): void;
};

// A screen-scoped registry of blocs: each is created on its first lookup and
// closed when the providing screen goes. A scope whose screen comes back
// after that (React may tear down and restore a screen's effects while
// keeping its state) starts over with fresh blocs.
class BlocScope {
  private readonly blocs = new Map<unknown, AnyBloc>();
  private readonly started = new WeakSet<AnyBloc>();
  private closed = false;
  private pendingClose: { cancelled: boolean } | null = null;

  constructor(private readonly entries: Map<unknown, BlocProviderEntry>) {}

  lookup<B extends AnyBloc>(type: BlocClass<B>): B | undefined {
    let bloc = this.blocs.get(type);
    if (!bloc) {
      const entry = this.entries.get(type);
      if (!entry) return undefined;
      bloc = entry.create();
      this.blocs.set(type, bloc);
    }
    return bloc as B;
  }

  // Sends a bloc's first event, once: a rehearsed mount must not send a
  // second request.
  start(type: unknown, bloc: AnyBloc): void {
    if (this.started.has(bloc) || bloc.isClosed) return;
    this.started.add(bloc);
    this.entries.get(type)?.start?.(bloc);
  }

  // The screen's effects are up. Returns whether the blocs were closed
  // meanwhile, so the screen must render again to get fresh ones.
  attach(): boolean {
    if (this.pendingClose) {
      this.pendingClose.cancelled = true;
      this.pendingClose = null;
    }
    if (!this.closed) return false;
    this.closed = false;
    return true;
  }

  // The screen's effects are torn down. Closing waits for the end of the
  // turn: StrictMode's rehearsal re-attaches within the same one.
  detach(): void {
    const pending = { cancelled: false };
    this.pendingClose = pending;
    void Promise.resolve().then(() => {
      if (pending.cancelled) return;
      this.pendingClose = null;
      this.closeAll();
    });
  }

  private closeAll(): void {
    this.closed = true;
    for (const bloc of this.blocs.values()) bloc.close();
    this.blocs.clear();
  }
}

const ScopeContext = createContext<BlocScope[]>([]);

export function provide<B extends AnyBloc>(
  type: BlocClass<B>,
  create: () => B,
  start?: (bloc: B) => void,
): BlocProviderEntry<B> {
  return { type, create, start } as BlocProviderEntry<B>;
}

export function BlocProvider({
  blocs,
  children,
}: {
  blocs: BlocProviderEntry[];
  children: React.ReactNode;
}) {
  const parents = useContext(ScopeContext);
  // The blocs given on the first render are the ones this scope keeps.
  const [scope] = useState(() => new BlocScope(new Map(blocs.map((entry) => [entry.type, entry]))));
  // A new chain makes every user of the scope look its blocs up again.
  const [generation, renew] = useReducer((count: number) => count + 1, 0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new generation is a new chain
  const chain = useMemo(() => [scope, ...parents], [scope, parents, generation]);

  useEffect(() => {
    if (scope.attach()) renew();
    return () => scope.detach();
  }, [scope]);

  return <ScopeContext.Provider value={chain}>{children}</ScopeContext.Provider>;
}

export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const scopes = useContext(ScopeContext);
  let found: { scope: BlocScope; bloc: B } | null = null;
  for (const scope of scopes) {
    const bloc = scope.lookup(type);
    if (bloc) {
      found = { scope, bloc };
      break;
    }
  }
  const scope = found?.scope;
  const bloc = found?.bloc;
  useEffect(() => {
    if (scope && bloc) scope.start(type, bloc);
  }, [scope, type, bloc]);
  if (!bloc) throw new Error(`No provider of ${type.name} above this component`);
  return bloc;
}

export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state as StateOf<B>);
}

// Reacts to states published after the component first saw the bloc, never to
// the state it found there.
export function useBlocListener<B extends AnyBloc>(bloc: B, listener: (state: StateOf<B>) => void): void {
  const onState = useEffectEvent((state: StateOf<B>) => listener(state));
  useEffect(() => bloc.subscribe((state) => onState(state as StateOf<B>)), [bloc]);
}
