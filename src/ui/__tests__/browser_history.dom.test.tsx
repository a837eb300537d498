import { CommonActions, NavigationContainer, StackActions, usePreventRemove, type NavigationAction, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, createRef, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { BrowserHistory, onBackPastFirstRoute } from '../browser_history';
import { ROUTE_PATHS } from '../linking';
import type { RootStackParamList } from '../navigation';

// The navigator tied to the page's history, as the web build runs it, with
// throwaway screens in place of the app's.
const Stack = createNativeStackNavigator<RootStackParamList>();

// React's act() needs to be told it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out; the stack's web views only ask to be told of sizes.
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * Raised by both of Guarded's ways of refusing, so an expected 1 also shows that a single back
 * press was not counted twice.
 */
let refusals = 0;

/**
 * The text carries the route's name, so that shown() can tell the screens apart.
 */
function Plain({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

// Refuses to be left by back, as the main screen does while it asks
// whether to leave the app, also when the browser goes back past it; a
// reset (sign-out, "Выход") goes through.
function Guarded({ navigation }: { navigation: { dispatch(action: NavigationAction): void } }) {
  usePreventRemove(true, ({ data }) => {
    // Dispatching the very action that was held back carries it out. Any other type is only
    // counted and the screen stays.
    if (data.action.type === 'RESET') navigation.dispatch(data.action);
    else refusals++;
  });
  // What onBackPastFirstRoute returns becomes the effect's cleanup, and the empty list registers
  // the callback once per mount.
  useEffect(() => onBackPastFirstRoute(() => refusals++), []);
  return <Text>screen MainScreen</Text>;
}

const qr = { msisdn: '996700123456', group: 1, password: 'secret', url: 'https://case.example.kg/1', user: 'operator' };

/**
 * Null means nothing is mounted; unmount() relies on it to do nothing when called again.
 */
let root: Root | null = null;
let container: HTMLElement;
let browserHistory: BrowserHistory;
const navigation = createRef<NavigationContainerRef<RootStackParamList>>();

function App({ initialRouteName }: { initialRouteName: keyof RootStackParamList }) {
  // onReady reads browserHistory when it fires, so start() must have assigned the new instance
  // before it renders.
  return (
    <NavigationContainer ref={navigation} onReady={() => navigation.current && browserHistory.start(navigation.current)}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="AuthEnterNumberScreen" component={Plain} />
        <Stack.Screen name="AuthEnterPasswordScreen" component={Plain} />
        <Stack.Screen name="MainScreen" component={Guarded} />
        <Stack.Screen name="ErrorScreen" component={Plain} />
        <Stack.Screen name="ScanScreen" component={Plain} />
        <Stack.Screen name="PhotoPassportScreen" component={Plain} />
        <Stack.Screen name="PhotoPassportWithWorksheet" component={Plain} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * A real pause, because history traversal reports back in a later task that awaiting a resolved
 * promise would not reach. It sits inside act() so that the updates it lets in are rendered before
 * the next check.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Resolves on the next popstate only, so it has to be called before the traversal that is to cause
 * one.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

// Until the stack has taken in what happened and the browser's entries
// are in line with it again.
async function caughtUp() {
  // Two rounds, since moves of the browser made in the first can come back as popstate events,
  // whose updates need rendering and may call for another alignment.
  await settle();
  await act(async () => browserHistory.idle());
  await settle();
  await act(async () => browserHistory.idle());
}

// A start of the app on the page as it stands: at the first visit, or
// after a reload, when only the tab's history remembers anything.
async function start(initialRouteName: keyof RootStackParamList) {
  // The old tree goes first, with its listeners, so that two navigators do not answer the same
  // history. The entries stay as they were, and with them what a reload would find.
  await unmount();
  browserHistory = new BrowserHistory();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root?.render(<App initialRouteName={initialRouteName} />));
  await caughtUp();
}

async function unmount() {
  if (!root) return;
  // Cleared before the await, so a test that has already unmounted, as backPastTheApp() does, can
  // be followed by the afterEach call without unmounting twice.
  const leaving = root;
  root = null;
  await act(async () => leaving.unmount());
  browserHistory.stop();
  container.remove();
}

// The browser's own traversal: its popstate reaches the app as a task of
// its own, whose navigation updates the stack, so act() waits for it.
async function traverse(delta: number) {
  await act(async () => {
    const done = popped();
    window.history.go(delta);
    await done;
  });
  await caughtUp();
}

// Back with the app no longer listening: where the browser itself goes.
async function backPastTheApp() {
  // With the tree unmounted and the history listener stopped, neither Guarded nor BrowserHistory
  // takes part, and the address shows the bare entry below.
  await unmount();
  const done = popped();
  window.history.back();
  await done;
}

async function go(name: keyof RootStackParamList, params?: object) {
  await act(async () => navigation.current?.dispatch(CommonActions.navigate(name, params)));
  await caughtUp();
}

async function reset(name: keyof RootStackParamList) {
  // The whole stack becomes this one route. It reaches Guarded as a RESET action, the type it lets
  // through.
  await act(async () => navigation.current?.reset({ index: 0, routes: [{ name }] }));
  await caughtUp();
}

/**
 * Covers the text of everything in the container, not just the screen on top, so a missing name
 * shows that the screen is gone. focused() is what tells which route is on top.
 */
const shown = () => container.textContent;
const focused = () => navigation.current?.getCurrentRoute()?.name;
/**
 * Counted from the app's first entry, which is 0. Entries pushed with a null state, as in
 * beforeEach, give undefined.
 */
const position = () => (window.history.state as { position?: number } | null)?.position;

// Every test opens a tab of its own, at the app's address.
let firstPosition = 0;
beforeEach(async () => {
  refusals = 0;
  // Stands for the page the app was reached from: landing on it shows that back has left the app.
  // Entries pile up from test to test in the shared window, so lengths are compared only with ones
  // read in the same test.
  window.history.pushState(null, '', '/elsewhere');
  firstPosition = window.history.length;
  window.history.pushState(null, '', '/');
});

afterEach(unmount);

test('every route has a path of its own, and no parameter ever reaches the address', async () => {
  await start('AuthEnterNumberScreen');
  const seen = new Set<string>();
  const visits: [keyof RootStackParamList, object | undefined][] = [
    ['AuthEnterPasswordScreen', { msisdn: '996700123456' }],
    ['ErrorScreen', { message: 'Код 1234 неверен' }],
    ['ScanScreen', undefined],
    ['PhotoPassportScreen', { data: qr }],
    ['PhotoPassportWithWorksheet', { data: qr }],
    ['MainScreen', undefined],
  ];
  for (const [name, params] of visits) {
    await go(name, params);
    expect(focused()).toBe(name);
    const address = window.location.href;
    expect(window.location.pathname).toBe(`/${ROUTE_PATHS[name]}`);
    expect(window.location.search + window.location.hash).toBe('');
    // These are pieces of the parameters passed above. The phone number is also looked for without
    // its first three digits, in case a path carried a shortened form.
    for (const secret of ['996700123456', '700123456', '1234', 'secret', 'case.example', 'operator']) {
      expect(address).not.toContain(secret);
    }
    seen.add(window.location.pathname);
  }
  // Two routes sharing a path would make the set smaller than the list.
  expect(seen.size).toBe(visits.length);
});

test("the browser's back button goes back one screen, like the top bar's arrow", async () => {
  await start('AuthEnterNumberScreen');
  await go('AuthEnterPasswordScreen', { msisdn: '996700123456' });
  expect(window.location.pathname).toBe('/code');

  await traverse(-1);

  expect(focused()).toBe('AuthEnterNumberScreen');
  expect(window.location.pathname).toBe('/');
  expect(position()).toBe(0);
});

test("the top bar's arrow takes the browser back too, so its back button does not lead to the screen left", async () => {
  await start('AuthEnterNumberScreen');
  const length = window.history.length;
  await go('AuthEnterPasswordScreen', { msisdn: '996700123456' });
  await act(async () => navigation.current?.goBack());
  await caughtUp();

  expect(window.location.pathname).toBe('/');
  expect(position()).toBe(0);
  // Forward finds the screen gone: the browser is moved back at once.
  await traverse(1);
  expect(focused()).toBe('AuthEnterNumberScreen');
  expect(window.location.pathname).toBe('/');
  // The length was read before the password screen opened. Its one entry remains after the way
  // back, because moving through history removes nothing.
  expect(window.history.length).toBe(length + 1);
});

test('a screen that refuses to be left keeps the page and its address when the browser goes back', async () => {
  await start('AuthEnterNumberScreen');
  await go('MainScreen');
  expect(window.location.pathname).toBe('/main');

  await traverse(-1);

  // The browser had already moved to the entry below when the screen refused, so the address and
  // position 1 checked next show that it was brought forward again.
  expect(refusals).toBe(1);
  expect(focused()).toBe('MainScreen');
  expect(shown()).toContain('screen MainScreen');
  expect(window.location.pathname).toBe('/main');
  expect(position()).toBe(1);
});

test('the path of a reload never decides the first screen', async () => {
  // Changes the address alone and leaves the state null, so the start finds /main with no position
  // remembered.
  window.history.replaceState(null, '', '/main');
  await start('AuthEnterNumberScreen');
  expect(focused()).toBe('AuthEnterNumberScreen');
  expect(window.location.pathname).toBe('/');
});

test.each([
  ['a sign-out', ['MainScreen']],
  ['a refused token', ['MainScreen', 'PhotoPassportScreen']],
] as const)('after %s the number screen is the first entry of the app, and no entry leads back in', async (_label, above) => {
  await start('AuthEnterNumberScreen');
  await go('AuthEnterPasswordScreen', { msisdn: '996700123456' });
  // Replace puts MainScreen where the password screen was, at position 1. In the second case the
  // capture screen then follows at 2.
  await act(async () => navigation.current?.dispatch(StackActions.replace(above[0])));
  await caughtUp();
  for (const name of above.slice(1)) await go(name, { data: qr });
  const length = window.history.length;

  await reset('AuthEnterNumberScreen');

  expect(focused()).toBe('AuthEnterNumberScreen');
  expect(window.location.pathname).toBe('/');
  expect(position()).toBe(0);
  expect(window.history.length).toBe(length);
  // What lay above is gone: forward leads nowhere.
  for (let step = 0; step < above.length; step++) {
    // Each step forward ends on the first entry again, so the next one sets out from the same
    // place.
    await traverse(1);
    expect(focused()).toBe('AuthEnterNumberScreen');
    expect(window.location.pathname).toBe('/');
    expect(shown()).not.toContain('MainScreen');
  }
  // And back leaves the app: the entry before it is the page it came from.
  await backPastTheApp();
  expect(window.location.pathname).toBe('/elsewhere');
  // Going back drops no entries, so the length is still the one read before the reset.
  expect(window.history.length).toBe(length);
  expect(firstPosition).toBeGreaterThan(0);
});

test('a start signed out on an entry of an earlier visit goes back to the first one', async () => {
  await start('AuthEnterNumberScreen');
  await go('AuthEnterPasswordScreen', { msisdn: '996700123456' });
  await go('ErrorScreen', { message: 'нет сети' });

  // The tab stands at position 2 while the new navigator holds a single route, so the start itself
  // has to bring the browser back two entries.
  await start('AuthEnterNumberScreen');

  expect(window.location.pathname).toBe('/');
  expect(position()).toBe(0);
  await traverse(1);
  expect(focused()).toBe('AuthEnterNumberScreen');
  expect(window.location.pathname).toBe('/');
});

test('after a reload on the main screen, back still asks, and the page stays', async () => {
  await start('AuthEnterNumberScreen');
  await go('AuthEnterPasswordScreen', { msisdn: '996700123456' });
  await act(async () => navigation.current?.dispatch(StackActions.replace('MainScreen')));
  await caughtUp();
  expect(position()).toBe(1);

  // The new navigator holds MainScreen alone, yet the tab still has entry 0 below it. Back
  // therefore has an entry to go to but no route, the case for which Guarded registers with
  // onBackPastFirstRoute.
  await start('MainScreen');
  expect(window.location.pathname).toBe('/main');

  await traverse(-1);

  expect(refusals).toBe(1);
  expect(focused()).toBe('MainScreen');
  expect(window.location.pathname).toBe('/main');
  expect(position()).toBe(1);
  // Asked again on the next back.
  await traverse(-1);
  expect(refusals).toBe(2);
});

test('a main screen that was the first entry leaves the page on back, as before a reload', async () => {
  await start('MainScreen');
  // The second start plays the reload. It must reuse the entry at position 0, or the single back
  // below would not reach /elsewhere.
  await start('MainScreen');
  expect(position()).toBe(0);
  await backPastTheApp();
  expect(window.location.pathname).toBe('/elsewhere');
});

test('after "Выход" the main screen is the only route, and back asks instead of returning to the capture screen', async () => {
  await start('MainScreen');
  await go('PhotoPassportScreen', { data: qr });

  await reset('MainScreen');
  expect(window.location.pathname).toBe('/main');

  await traverse(-1);

  // Just the back press counts: the reset before it passed through Guarded without raising
  // refusals.
  expect(refusals).toBe(1);
  expect(focused()).toBe('MainScreen');
  expect(shown()).not.toContain('PhotoPassportScreen');
  expect(window.location.pathname).toBe('/main');
});
