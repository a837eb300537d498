/*
 * Drives lazyScreen through a real two-screen navigator: Home's button opens a Later screen whose
 * code comes from a loader the test controls. One test follows a load that succeeds, the other a
 * load that fails, the way back to Home and the second try.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderWithProviders } from '../../test/test_utils';
import { lazyScreen } from '../lazy_screen';
import { SnackBar } from '../widgets/snack_bar';

function Home({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Later')}>
      <Text>home</Text>
    </Pressable>
  );
}

function Later() {
  return <Text>later screen</Text>;
}

/**
 * Hands out a promise together with its settling functions, so that a test chooses the moment a
 * load ends. The executor runs synchronously, which is why both are set by the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

afterEach(() => act(() => SnackBar.clear()));

test('a screen is fetched when first opened, and drawn once its code is in', async () => {
  const load = jest.fn(() => Promise.resolve(Later));
  const LazyLater = lazyScreen(load);
  renderWithProviders(null, {
    navigation: { screens: [{ name: 'Home', component: Home }, { name: 'Later', component: LazyLater }] },
  });
  // Wrapping and registering the screen must not start the load; only the press does.
  expect(load).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('home'));
  expect(await screen.findByText('later screen')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('when its code cannot be fetched the user is taken back with the connection message, and the next opening fetches again', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const attempts = [deferred<typeof Later>(), deferred<typeof Later>()];
  // Counts the loads and picks the promise of each: the first opening takes attempts[0], the
  // second attempts[1].
  let call = 0;
  const LazyLater = lazyScreen(() => attempts[call++].promise);
  const { navigation } = renderWithProviders(null, {
    navigation: { screens: [{ name: 'Home', component: Home }, { name: 'Later', component: LazyLater }] },
  });

  fireEvent.press(screen.getByText('home'));
  await act(async () => attempts[0].reject(new TypeError('Failed to fetch')));
  expect(await screen.findByText('Проверьте соединение с интернетом')).toBeOnTheScreen();
  // The message alone would not prove the way back, so the route is checked too.
  expect(navigation.getCurrentRoute()?.name).toBe('Home');

  fireEvent.press(screen.getByText('home'));
  await act(async () => attempts[1].resolve(Later));
  expect(await screen.findByText('later screen')).toBeOnTheScreen();
  expect(call).toBe(2);
  warn.mockRestore();
  error.mockRestore();
});
