/*
 * Checks the two panels that end a sending: the failure panel with its action button, and the
 * success panel with its exit. Both come from plain functions returning elements, so some tests
 * render them directly and others as a screen opened over a main screen. The second way lets the
 * route list show what a tap does to the navigation: nothing on failure, a full reset on success.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Button, Text } from 'react-native';

import { renderWithProviders, rootRoutes } from '../../../test/test_utils';
import type { RootStackParamList } from '../../navigation';
import { NotSuccWidget } from '../not_succ_widget';
import { SuccWidget } from '../succ_widget';

/**
 * The lower route of the stack; its button opens the panel's screen above it.
 */
function MainStub({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  return (
    <>
      <Text>главный экран</Text>
      <Button title="в съёмку" onPress={() => navigation.navigate('Capture')} />
    </>
  );
}

// A main screen with the panel's screen opened over it, as the send sheets are.
function openOverMain(Capture: ComponentType<any>) {
  const { navigation } = renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'MainScreen', component: MainStub },
        { name: 'Capture', component: Capture },
      ],
    },
  });
  // The pattern spans the whole name but ignores case, since React Native's Button shows its title
  // in capitals on Android.
  fireEvent.press(screen.getByRole('button', { name: /^в съёмку$/i }));
  return navigation;
}

describe('NotSuccWidget.notSuccContainer', () => {
  // Null and undefined mean the same for both arguments: the default label, and no message element
  // at all.
  test.each([
    { buttonText: undefined, errorText: undefined, label: 'отправить повторно', message: null },
    { buttonText: null, errorText: null, label: 'отправить повторно', message: null },
    { buttonText: 'Авторизоваться', errorText: undefined, label: 'Авторизоваться', message: null },
    { buttonText: undefined, errorText: 'Нет связи с сервером', label: 'отправить повторно', message: 'Нет связи с сервером' },
  ])('buttonText $buttonText, errorText $errorText', ({ buttonText, errorText, label, message }) => {
    renderWithProviders(NotSuccWidget.notSuccContainer(buttonText, errorText, jest.fn()));

    expect(screen.getByTestId('not-succ-widget-image')).toBeOnTheScreen();
    expect(screen.getByText('Не отправлено')).toBeOnTheScreen();
    // The label check on the next line relies on there being a single button, as getByRole throws
    // when it finds several.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button')).toHaveTextContent(label, { exact: true });
    if (message === null) {
      expect(screen.queryByTestId('not-succ-widget-error')).toBeNull();
    } else {
      expect(screen.getByTestId('not-succ-widget-error')).toHaveTextContent(message, { exact: true });
    }
  });

  test('a tap runs the action and neither closes nor navigates', () => {
    const action = jest.fn();
    const Capture = () => NotSuccWidget.notSuccContainer('Авторизоваться', 'Сессия истекла', action);
    const navigation = openOverMain(Capture);
    // The routes carry their keys, so equality after the tap also rules out a reset to screens of
    // the same names.
    const before = rootRoutes(navigation);
    expect(before.map((r) => r.name)).toEqual(['MainScreen', 'Capture']);

    fireEvent.press(screen.getByText('Авторизоваться'));

    expect(action).toHaveBeenCalledTimes(1);
    // Called with no arguments: the press event is not passed on to the action.
    expect(action).toHaveBeenCalledWith();
    expect(rootRoutes(navigation)).toEqual(before);
    expect(screen.getByText('Сессия истекла')).toBeOnTheScreen();
  });
});

describe('SuccWidget.sentContainer', () => {
  test('shows the image, "Отправлено" and "Выход"', () => {
    // An object with reset is enough here, since nothing is pressed.
    renderWithProviders(SuccWidget.sentContainer({ reset: jest.fn() }));
    expect(screen.getByTestId('succ-widget-image')).toBeOnTheScreen();
    expect(screen.getByText('Отправлено')).toBeOnTheScreen();
    expect(screen.getByRole('button')).toHaveTextContent('Выход', { exact: true });
  });

  test('"Выход" leaves a fresh main screen as the only route', () => {
    const Capture = ({ navigation }: { navigation: NavigationProp<RootStackParamList> }) => SuccWidget.sentContainer(navigation);
    const navigation = openOverMain(Capture);
    // Kept to tell a new main screen from the old one, which has the same name.
    const oldMainKey = rootRoutes(navigation)[0].key;
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen', 'Capture']);

    fireEvent.press(screen.getByText('Выход'));

    const routes = rootRoutes(navigation);
    expect(routes.map((r) => r.name)).toEqual(['MainScreen']);
    // Going back would keep the old key; a different one proves that the main screen was created
    // again.
    expect(routes[0].key).not.toBe(oldMainKey);
    expect(navigation.canGoBack()).toBe(false);
    expect(screen.getByText('главный экран')).toBeOnTheScreen();
    expect(screen.queryByText('Отправлено')).toBeNull();
  });
});
