import React, { createContext, useContext, useEffect, useEffectEvent, useMemo, useState, useSyncExternalStore } from 'react';

import { Bloc } from './bloc';

type AnyBloc = Bloc<any, any>;
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;
type StateOf<B> = B extends Bloc<object, infer S> ? S : never;

// A screen-scoped registry of blocs: each is created on its first lookup and
// closed when the providing screen unmounts.
class BlocScope {
  private readonly blocs = new Map<unknown, AnyBloc>();

  constructor(private readonly factories: Map<unknown, () => AnyBloc>) {}

  lookup<B extends AnyBloc>(type: BlocClass<B>): B | undefined {
    let bloc = this.blocs.get(type);
    if (!bloc) {
      const factory = this.factories.get(type);
      if (!factory) return undefined;
      bloc = factory();
      this.blocs.set(type, bloc);
    }
    return bloc as B;
  }

  closeAll(): void {
    for (const bloc of this.blocs.values()) bloc.close();
    this.blocs.clear();
  }
}

const ScopeContext = createContext<BlocScope[]>([]);

export type BlocProviderEntry<B extends AnyBloc = AnyBloc> = {
  type: BlocClass<B>;
  create: () => B;
};

export function provide<B extends AnyBloc>(type: BlocClass<B>, create: () => B): BlocProviderEntry<B> {
  return { type, create };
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
  const [scope] = useState(() => new BlocScope(new Map(blocs.map((entry) => [entry.type, entry.create]))));
  const chain = useMemo(() => [scope, ...parents], [scope, parents]);

  // Closing is final: the root does not use StrictMode, whose rehearsal
  // unmount would close the blocs of a screen that is still shown.
  useEffect(() => () => scope.closeAll(), [scope]);

  return <ScopeContext.Provider value={chain}>{children}</ScopeContext.Provider>;
}

export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const scopes = useContext(ScopeContext);
  for (const scope of scopes) {
    const bloc = scope.lookup(type);
    if (bloc) return bloc;
  }
  throw new Error(`No provider of ${type.name} above this component`);
}

export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state as StateOf<B>,
  );
}

// Reacts to states published after the component first saw the bloc, never to
// the state it found there.
export function useBlocListener<B extends AnyBloc>(bloc: B, listener: (state: StateOf<B>) => void): void {
  const onState = useEffectEvent((state: StateOf<B>) => listener(state));
  useEffect(() => bloc.subscribe((state) => onState(state as StateOf<B>)), [bloc]);
}
