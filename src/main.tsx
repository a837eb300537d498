import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { NO_ROOM } from './logic/client_case/case_owner';
import { caseOwner } from './logic/client_case/case_owner_instance';
import { OPERATOR_KEY } from './logic/check_password/check_password_provider';
import { backgroundTask } from './platform/background_task';
import { appExit } from './platform/app_exit';
import { openPreferences, type Preferences } from './platform/preferences';
import { startUp, useStartedUp } from './start_up';
import { APP_TITLE } from './ui/app_title';
import { preloadLatePictures } from './ui/preload_images';
import { BrowserHistory } from './ui/browser_history';
import { navigationRef, type RootStackParamList } from './ui/navigation';
import { AuthEnterNumberScreen } from './ui/screens/auth_enter_number_screen';
import { ClosedScreen } from './ui/screens/closed_screen';
import { ErrorScreen } from './ui/screens/error_screen';
import {
  AuthEnterPasswordScreen,
  PhotoPassportScreen,
  PhotoPassportWithWorksheet,
  ScanScreen,
} from './ui/screens/later_screens';
import { MainScreen } from './ui/screens/main_screen';
import { colors } from './ui/theme';
import { AppBarBackButton } from './ui/widgets/app_bar_back_button';
import { BottomSheetHost } from './ui/widgets/bottom_sheet';
import { AppTopBar, CustomAppBar } from './ui/widgets/custom_appbar';
import { DialogHost } from './ui/widgets/dialog_host';
import { LoadingOverlayHost } from './ui/widgets/loading_overly';
import { OtherTabsLine } from './ui/widgets/other_tabs_line';
import { SnackBar, SnackBarHost } from './ui/widgets/snack_bar';


const Stack = createNativeStackNavigator<RootStackParamList>();

// In the browser every screen with a bar gets the app's own, the one the
// first entry draws before the stack is loaded (custom_appbar.tsx).
function webTopBar({ navigation, back, options }: NativeStackHeaderProps) {
  return (
    <AppTopBar
      left={back ? <AppBarBackButton onPress={navigation.goBack} /> : null}
      right={options.headerRight?.({ canGoBack: Boolean(back), tintColor: colors.black })}
    />
  );
}

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primaryBlue,
    background: colors.background,
    card: colors.background,
  },
};

// Once the first screen is up, the pictures drawn only later are fetched
// while the user reads it, so one reached after the network has gone still
// has them. Every screen's code is in already: on the phones in the one
// bundle, in the browser in the chunk this file leads (later_app.ts).
export function fetchLaterPictures(): void {
  setTimeout(preloadLatePictures, 0);
}

type MyAppProps = { preferences: Preferences; onFirstScreen?: () => void };

export function MyApp(props: MyAppProps) {
  // Where the platform cannot end the app, "leaving" unmounts all of it;
  // should it open again (iOS, back from the background), it starts anew.
  const closed = useSyncExternalStore(appExit.subscribe, appExit.isClosed, appExit.isClosed);
  if (closed) return <ClosedScreen />;
  return <AppFrame {...props} />;
}

function AppFrame({ preferences, onFirstScreen }: MyAppProps) {
  // Presence decides, not content: an empty token still means signed in.
  const [initialRoute] = useState<keyof RootStackParamList>(() =>
    preferences.getString('token') === null ? 'AuthEnterNumberScreen' : 'MainScreen',
  );
  // The case owner starts with the app: it reads the kept cases and sends
  // what waits while a session is signed in.
  useEffect(() => {
    const owner = caseOwner();
    const stop = owner.onNoRoom(() => SnackBar.show(NO_ROOM));
    owner.setSession(preferences.getString(OPERATOR_KEY), preferences.getString('token') !== null);
    void owner.start();
    return () => {
      stop();
    };
  }, [preferences]);
  // Phones have no address bar, and the app opens no deep links.
  const [browserHistory] = useState(() => (Platform.OS === 'web' ? new BrowserHistory() : null));
  useEffect(() => () => browserHistory?.stop(), [browserHistory]);

  return (
    // Known metrics let the first frame lay out at once instead of after a measure.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      <OtherTabsLine />
      {/* The busy veil sits above the routes, top bar included, and makes them inert while shown. */}
      <LoadingOverlayHost>
        {/* Dialogs outlive the screen that showed them; while one shows, the
            app behind it is hidden. */}
        <DialogHost>
          {/* Bottom sheets are drawn above the routes and under the veil. */}
          <BottomSheetHost>
            <NavigationContainer
              ref={navigationRef}
              theme={theme}
              documentTitle={{ formatter: () => APP_TITLE }}
              onReady={() => {
                browserHistory?.start(navigationRef);
                onFirstScreen?.();
              }}
            >
              <Stack.Navigator
                initialRouteName={initialRoute}
                screenOptions={{
                  headerTitle: () => CustomAppBar.appBar(),
                  headerTitleAlign: 'center',
                  headerTintColor: colors.black,
                  headerBackButtonDisplayMode: 'minimal',
                  ...(Platform.OS === 'web' ? { header: webTopBar } : null),
                  headerShadowVisible: false,
                  headerStyle: { backgroundColor: colors.background },
                  contentStyle: { backgroundColor: colors.background },
                  orientation: 'portrait_up',
                }}
              >
                <Stack.Screen name="AuthEnterNumberScreen" component={AuthEnterNumberScreen} />
                <Stack.Screen name="AuthEnterPasswordScreen" component={AuthEnterPasswordScreen} />
                <Stack.Screen name="MainScreen" component={MainScreen} />
                <Stack.Screen name="ScanScreen" component={ScanScreen} />
                <Stack.Screen name="ErrorScreen" component={ErrorScreen} options={{ headerShown: false }} />
                <Stack.Screen name="PhotoPassportScreen" component={PhotoPassportScreen} />
                <Stack.Screen name="PhotoPassportWithWorksheet" component={PhotoPassportWithWorksheet} />
              </Stack.Navigator>
            </NavigationContainer>
          </BottomSheetHost>
        </DialogHost>
        {/* Snack bars outlive the screen that showed them. */}
        <SnackBarHost />
      </LoadingOverlayHost>
    </SafeAreaProvider>
  );
}

// Native platforms look the root component up as soon as the bundle has run,
// so it is registered at once and draws nothing until start-up is done.
// Start-up itself begins before React has drawn even that blank frame.
function Root({ starting }: { starting: Promise<Preferences> }) {
  const preferences = useStartedUp(starting);
  if (!preferences) return <View style={styles.blank} />;
  return <MyApp preferences={preferences} onFirstScreen={fetchLaterPictures} />;
}

// What the system's background task runs, with or without a screen: the
// waiting cases of the operator signed in, sent as the app would.
async function sendInBackground(): Promise<void> {
  const preferences = await openPreferences();
  const owner = caseOwner();
  owner.setSession(preferences.getString(OPERATOR_KEY), preferences.getString('token') !== null);
  await owner.sendWaiting();
}

export function main(): void {
  backgroundTask.setWork(sendInBackground);
  const starting = startUp();
  registerRootComponent(() => <Root starting={starting} />);
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
