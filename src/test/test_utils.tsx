import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, type RenderOptions, type RenderResult } from '@testing-library/react-native';
import { StrictMode, type ComponentType, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  AppState,
  BackHandler,
  Button,
  I18nManager,
  Keyboard,
  Modal,
  PanResponder,
  ScrollView,
  TextInput,
  TouchableOpacity,
  useWindowDimensions,
} from 'react-native';
// The renderer, a file of megabytes that React Native's touchables reach
// for on their first render.
import 'react-native/Libraries/Renderer/shims/ReactNative';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { BottomSheetHost } from '../ui/widgets/bottom_sheet';
import { DialogHost } from '../ui/widgets/dialog_host';
import { LoadingOverlayHost } from '../ui/widgets/loading_overly';
import { SETTLE_AFTER_APPEARING_MS } from '../ui/widgets/primary_button';
import { SnackBarHost } from '../ui/widgets/snack_bar';

// React Native hands out its parts lazily, on first use, and on a fresh
// clone a first use also transforms them. Taken while the test file loads,
// that cost stays out of whichever test renders first, where with every
// worker transforming at once on a busy machine it passed the time-out.
void [ActivityIndicator, Animated, AppState, BackHandler, Button, I18nManager, Keyboard, Modal, PanResponder, ScrollView, TextInput, TouchableOpacity, useWindowDimensions];

// A phone-sized window with a status bar and a home indicator, so that
// safe-area insets are non-zero and layouts that depend on them are exercised.
export const testSafeAreaMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export type TestScreen = {
  name: string;
  // Any screen component; it receives `navigation` and `route` as in the app.
  component: ComponentType<any>;
  initialParams?: object;
  options?: NativeStackNavigationOptions;
};

export type RenderWithProvidersOptions = Omit<RenderOptions, 'wrapper'> & {
  // Without it, `ui` is rendered on its own. With it, a NavigationContainer
  // and a native stack of `screens` start at `initialRouteName` (default: the
  // first screen); `ui`, when not null, is drawn over the navigator.
  navigation?: {
    screens: TestScreen[];
    initialRouteName?: string;
    // Pass the app's `navigationRef` when the code under test navigates
    // through it; otherwise a fresh ref is made for every render.
    navigationRef?: NavigationContainerRefWithCurrent<ParamListBase>;
  };
  // The LoadingOverlayHost wraps everything, as in the app; false leaves it
  // out. The snack bar and dialog hosts come with it, as at the app's root.
  overlayHost?: boolean;
  // Renders in React's StrictMode, which mounts, unmounts and mounts again
  // every component and effect, as screens that remount do.
  strictMode?: boolean;
};

export type RenderWithProvidersResult = RenderResult & {
  // The container's ref: read `getRootState()` / `getCurrentRoute()` or
  // navigate from a test. Unused without the `navigation` option.
  navigation: NavigationContainerRefWithCurrent<ParamListBase>;
};

const Stack = createNativeStackNavigator<ParamListBase>();

// Renders `ui` with the providers every screen needs: safe-area metrics,
// optionally a navigator, the bottom-sheet host and the busy-veil host over it all.
export function renderWithProviders(ui: ReactElement | null, options: RenderWithProvidersOptions = {}): RenderWithProvidersResult {
  const { navigation, overlayHost = true, strictMode = false, ...renderOptions } = options;
  const navigationRef = navigation?.navigationRef ?? createNavigationContainerRef<ParamListBase>();

  let content: ReactElement | null = ui;
  if (navigation) {
    if (navigation.screens.length === 0) throw new Error('renderWithProviders: navigation needs at least one screen');
    content = (
      <>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={navigation.initialRouteName ?? navigation.screens[0].name}>
            {navigation.screens.map((screen) => (
              <Stack.Screen
                key={screen.name}
                name={screen.name}
                component={screen.component}
                initialParams={screen.initialParams}
                options={screen.options}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        {ui}
      </>
    );
  }

  const withSheets = <BottomSheetHost>{content}</BottomSheetHost>;
  const tree = (
    <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
      {overlayHost ? (
        <LoadingOverlayHost>
          <DialogHost>{withSheets}</DialogHost>
          <SnackBarHost />
        </LoadingOverlayHost>
      ) : (
        withSheets
      )}
    </SafeAreaProvider>
  );
  return { ...render(strictMode ? <StrictMode>{tree}</StrictMode> : tree, renderOptions), navigation: navigationRef };
}

// The root stack's routes, bottom first; throws when no navigator is mounted
// so that a test cannot pass by reading an empty history.
export function rootRoutes(navigation: NavigationContainerRefWithCurrent<ParamListBase>) {
  const state = navigation.getRootState() as ReturnType<typeof navigation.getRootState> | undefined;
  if (!state) throw new Error('rootRoutes: no navigator is mounted');
  return state.routes;
}

// Types into the phone number field one character at a time at the end, as
// the keyboard does: the cursor report first, then the text.
export function typeNumber(characters: string): void {
  for (const character of characters) {
    const input = screen.getByTestId('phone-number-input');
    const text: string = input.props.value;
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: text.length + 1, end: text.length + 1 } } });
    fireEvent.changeText(input, text + character);
  }
}

// Buttons that come up under the finger of a tap ("ОТПРАВИТЬ" after the
// check mark) let presses pass for their first moments; a test waits that
// long before pressing one, as an operator's look at the new view does.
export async function waitForButtonsToSettle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_AFTER_APPEARING_MS)));
}
