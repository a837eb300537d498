/*
 * Runs a native stack tied to the history of a jsdom page and compares the focused route with the
 * address after navigating, going back and starting on a foreign path. Each test calls start,
 * which sets the address and mounts the navigator into a fresh container, and the hook below
 * unmounts it. The tests share the page's window and history, so none may assume that the history
 * begins empty. Navigation and history events land later than the call that causes them, hence the
 * settle after each step.
 */
import { CommonActions, NavigationContainer, usePreventRemove, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, createRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { linking, ROUTE_PATHS } from '../linking';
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
 * Counts how often Guarded was asked to leave and refused; reset before each test.
 */
let refusals = 0;

function Plain({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

// Refuses to be left, as the main screen does while it asks whether to leave the app.
function Guarded() {
  const [guarding] = useState(true);
  usePreventRemove(guarding, () => {
    refusals++;
  });
  return <Text>screen MainScreen</Text>;
}

/**
 * Its values are easy to recognise, so that the first test can search the address for them.
 */
const qr = { msisdn: '996700123456', group: 1, password: 'secret', url: 'https://case.example.kg/1', user: 'operator' };

let root: Root;
let container: HTMLElement;
const navigation = createRef<NavigationContainerRef<RootStackParamList>>();

function App({ initialRouteName }: { initialRouteName: keyof RootStackParamList }) {
  return (
    <NavigationContainer ref={navigation} linking={linking}>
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
 * Waits 20 ms of real time inside act, so that history events, which come in later tasks, and the
 * renders they cause are done before the next check.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * The path is written before the navigator mounts, so that it is what a reloaded page would show
 * at start-up. replaceState adds no entry to the history.
 */
async function start(initialRouteName: keyof RootStackParamList, path = '/') {
  window.history.replaceState(null, '', path);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<App initialRouteName={initialRouteName} />));
  await settle();
}

/**
 * The first wait covers the browser's own step back, the second what the navigator does in answer,
 * such as restoring the address after a refusal.
 */
async function browserBack() {
  window.history.back();
  await settle();
  await settle();
}

const shown = () => container.textContent;
const focused = () => navigation.current?.getCurrentRoute()?.name;

beforeEach(() => {
  refusals = 0;
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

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
    // A generic action is dispatched because the typed navigate cannot match a name and parameters
    // that vary together in a loop.
    await act(async () => navigation.current?.dispatch(CommonActions.navigate({ name, params })));
    await settle();
    expect(focused()).toBe(name);
    const address = window.location.href;
    // ErrorScreen, for example, must stand at "/error".
    expect(window.location.pathname).toBe(`/${ROUTE_PATHS[name]}`);
    expect(window.location.search + window.location.hash).toBe('');
    // Covers the number with and without its 996 prefix, the code inside the error message and
    // fields of the QR payload.
    for (const secret of ['996700123456', '700123456', '1234', 'secret', 'case.example', 'operator']) {
      expect(address).not.toContain(secret);
    }
    seen.add(window.location.pathname);
  }
  // Six visits must leave six different paths; two routes sharing one would make the set smaller.
  expect(seen.size).toBe(visits.length);
});

test("the browser's back button goes back one screen, like the top bar's arrow", async () => {
  await start('AuthEnterNumberScreen');
  await act(async () => navigation.current?.navigate('AuthEnterPasswordScreen', { msisdn: '996700123456' }));
  await settle();
  expect(window.location.pathname).toBe('/code');

  await browserBack();

  expect(focused()).toBe('AuthEnterNumberScreen');
  expect(window.location.pathname).toBe('/');
});

test('a screen that refuses to be left keeps the page and its address when the browser goes back', async () => {
  await start('AuthEnterNumberScreen');
  await act(async () => navigation.current?.navigate('MainScreen'));
  await settle();
  expect(window.location.pathname).toBe('/main');

  await browserBack();

  // Exactly one: putting the address back must not count as a second request to leave.
  expect(refusals).toBe(1);
  expect(focused()).toBe('MainScreen');
  expect(shown()).toContain('screen MainScreen');
  expect(window.location.pathname).toBe('/main');
});

test('the path of a reload never decides the first screen', async () => {
  // "/main" belongs to a route of the app, so following it would be possible; the initial route
  // must win and rewrite the address to its own path, "/".
  await start('AuthEnterNumberScreen', '/main');
  expect(focused()).toBe('AuthEnterNumberScreen');
  expect(window.location.pathname).toBe('/');
});
