/*
 * Drives the bloc provider and its hooks through mount, rehearsal, hiding, restoring and
 * unmounting. The bloc starts at 0 and its first event adds one, so the number on screen tells
 * which events reached it and whether it is fresh. Instances collect in a static list, through
 * which the tests send further events and read `isClosed`. The scope closes its blocs in a
 * microtask, so an awaited `act` precedes the checks that depend on it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Activity, StrictMode, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { Bloc } from '../bloc';
import { BlocProvider, provide, useBloc, useBlocState } from '../bloc_react';

class Count {
  constructor(readonly by: number) {}
}

// Counts what it is told, and how often anyone subscribed.
class CountBloc extends Bloc<Count, number> {
  static made: CountBloc[] = [];
  subscriptions = 0;

  constructor() {
    super(0);
    CountBloc.made.push(this);
    this.on(Count, (event, emit) => emit(this.state + event.by));
  }

  override subscribe(listener: (state: number) => void): () => void {
    this.subscriptions++;
    return super.subscribe(listener);
  }
}

function Shown() {
  const bloc = useBloc(CountBloc);
  return <Text testID="count">{String(useBlocState(bloc))}</Text>;
}

// The scope of a screen whose first event is a count of one.
function Scope({ children = <Shown /> }: { children?: ReactNode }) {
  return <BlocProvider blocs={[provide(CountBloc, () => new CountBloc(), (bloc) => bloc.add(new Count(1)))]}>{children}</BlocProvider>;
}

beforeEach(() => {
  // The list is static and outlives a test; without this, `made[0]` could be an earlier test's
  // bloc.
  CountBloc.made = [];
});

test('StrictMode rehearses the mount without a second first event and without closing the bloc', async () => {
  render(
    <StrictMode>
      <Scope />
    </StrictMode>,
  );
  await act(async () => undefined);
  // 0 + 1 from one first event; a repeated one would show 2.
  expect(screen.getByTestId('count')).toHaveTextContent('1');
  const live = CountBloc.made.filter((bloc) => !bloc.isClosed);
  expect(live).toHaveLength(1);
  act(() => live[0].add(new Count(2)));
  expect(screen.getByTestId('count')).toHaveTextContent('3');
});

test('a scope shown again after its effects were torn down gets fresh blocs and their first event', async () => {
  function Host() {
    const [mode, setMode] = useState<'visible' | 'hidden'>('visible');
    return (
      <>
        <Text testID="toggle" onPress={() => setMode((m) => (m === 'visible' ? 'hidden' : 'visible'))}>
          toggle
        </Text>
        <Activity mode={mode}>
          <Scope />
        </Activity>
      </>
    );
  }
  render(<Host />);
  await act(async () => undefined);
  const first = CountBloc.made[0];
  // 1 + 5 = 6, a count no fresh bloc starts with, so the later 1 can only come from a replacement.
  act(() => first.add(new Count(5)));
  expect(screen.getByTestId('count')).toHaveTextContent('6');

  // Awaited on its own so that the deferred close runs; showing the scope again in the same turn
  // would cancel it.
  await act(async () => screen.getByTestId('toggle').props.onPress());
  expect(first.isClosed).toBe(true);
  await act(async () => screen.getByTestId('toggle').props.onPress());

  expect(CountBloc.made).toHaveLength(2);
  const second = CountBloc.made[1];
  expect(second.isClosed).toBe(false);
  expect(screen.getByTestId('count')).toHaveTextContent('1');
  act(() => second.add(new Count(1)));
  expect(screen.getByTestId('count')).toHaveTextContent('2');
});

test('unmounting the scope closes its blocs', async () => {
  const { unmount } = render(<Scope />);
  await act(async () => undefined);
  unmount();
  await act(async () => undefined);
  // The one-element list checks two things: a single bloc was made, and it is closed.
  expect(CountBloc.made.map((bloc) => bloc.isClosed)).toEqual([true]);
});

test('the state hook subscribes once however often its component renders', async () => {
  function Parent() {
    const [renders, setRenders] = useState(0);
    return (
      <>
        <Text testID="rerender" onPress={() => setRenders(renders + 1)}>
          {String(renders)}
        </Text>
        <Shown />
      </>
    );
  }
  render(
    <Scope>
      <Parent />
    </Scope>,
  );
  await act(async () => undefined);
  // Each press needs its own `act`: the handler adds to the `renders` of its last render, so it
  // must render again between presses to reach 3.
  for (let i = 0; i < 3; i++) act(() => screen.getByTestId('rerender').props.onPress());
  expect(screen.getByTestId('rerender')).toHaveTextContent('3');
  // `useSyncExternalStore` subscribes again whenever it gets a new subscribe function, so this
  // holds only while the hook keeps that function stable per bloc.
  expect(CountBloc.made[0].subscriptions).toBe(1);
});
