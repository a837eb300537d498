import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog } from './helpers/debug_log';
import type { LaterApp } from './later_app';
import { runLaterApp } from './later_app_loader';
import { codeEntrySession } from './logic/enter_password/code_entry_session';
import { openPreferences, type Preferences } from './platform/preferences';
import { startUp, useStartedUp } from './start_up';
import { AuthEnterNumberScreen, type AuthEnterNumberScreenProps } from './ui/screens/auth_enter_number_screen';
import { handOverNumberField, NumberFieldHolder } from './ui/screens/number_field_holder';
import { colors, fonts, MIN_TAP_TARGET } from './ui/theme';
import { AppTopBar } from './ui/widgets/custom_appbar';
import { LoadingOverlay, LoadingOverlayHost } from './ui/widgets/loading_overly';

// The browser's first entry. A first visit is a page load that ends on the
// phone number screen, and the code of the whole app (the navigator, the
// hosts, every other screen) takes time to parse and run that this one screen
// does not need. So this bundle draws the top bar and the phone number screen
// by itself, then fetches the rest as one chunk (later_app.ts), which takes
// over the screen: the same top bar, the same screen with what was typed.
// A signed-in return has no screen of its own here; its chunk was begun as
// the bundle started (early_start.web.ts).
//
// The phones keep the one entry (start.tsx): their bundle is on the device.

export const LOAD_FAILED = 'Не удалось загрузить приложение. Проверьте соединение с интернетом.';

type FirstNavigation = AuthEnterNumberScreenProps['navigation'];

// What start-up hands the first entry: the store, and for a signed-in
// return the app itself, loaded and run in the same step, so that the page
// goes from blank straight to the main screen.
type Started = { preferences: Preferences; app: LaterApp | null };

// The app runs as soon as the store has told (it began to open as the
// bundle started), while the fonts may still be on their way. A failure
// here is tried once more, and shown, by the first entry.
function startFirstEntry(): Promise<Started> {
  const app = openPreferences().then((opened) => {
    if (opened.getString('token') === null) return null;
    // Signed in (in another tab, say): no sign-in of this tab is to come back.
    codeEntrySession.forget();
    return runLaterApp().catch(() => null);
  });
  return Promise.all([startUp(), app]).then(([preferences, loaded]) => ({ preferences, app: loaded }));
}

function FirstEntry({ starting }: { starting: Promise<Started> }) {
  const started = useStartedUp(starting);
  const preferences = started?.preferences ?? null;
  const [loaded, setLoaded] = useState<LaterApp | null>(null);
  const app = loaded ?? started?.app ?? null;
  const [failed, setFailed] = useState(false);
  // Each retry is a new attempt, so the loading effect runs again.
  const [attempt, setAttempt] = useState(0);
  // A reload of the page on the code entry screen, whose code is still
  // good: the number screen shows the number, and the code entry comes
  // back on top of it once the app is there, asking for no new code.
  const [resumed] = useState(() => codeEntrySession.toResume(Date.now()));
  const [field] = useState(() => {
    const holder = new NumberFieldHolder();
    if (resumed) holder.editor.changeText(resumed.slice(3));
    return holder;
  });
  // The number "Продолжить" was tapped with before the app was there.
  const pending = useRef<string | null>(null);
  const resumeAsked = useRef(false);

  // Right after the commit that drew the first screen, so its first frame
  // does not wait for the chunk.
  useEffect(() => {
    if (!started || started.app) return undefined;
    // As a tap on "Продолжить" would, once; after a failed load the number
    // stays for the operator's own tap.
    if (resumed && !resumeAsked.current && started.preferences.getString('token') === null) {
      resumeAsked.current = true;
      pending.current = resumed;
      LoadingOverlay.showLoadingOverlay();
    }
    let alive = true;
    const fail = (error: unknown) => {
      if (!alive) return;
      debugLog('The app could not be loaded:', String(error));
      pending.current = null;
      LoadingOverlay.removeLoadingOverlay();
      setFailed(true);
    };
    runLaterApp().then((arrived) => {
      if (!alive) return;
      if (started.preferences.getString('token') === null) handOverNumberField(field, pending.current === null);
      setLoaded(() => arrived);
    }, fail);
    return () => {
      alive = false;
    };
  }, [started, attempt, field, resumed]);

  const retry = () => {
    setFailed(false);
    setAttempt((count) => count + 1);
  };

  const firstNavigation: FirstNavigation = {
    push: ((_route: 'AuthEnterPasswordScreen', params: { msisdn: string }) => {
      // The veil makes the screen inert, so a second tap cannot come.
      pending.current = params.msisdn;
      LoadingOverlay.showLoadingOverlay();
      if (failed) retry();
    }) as FirstNavigation['push'],
  };

  let content;
  if (app && preferences) {
    const onFirstScreen = () => {
      app.fetchLaterPictures();
      const msisdn = pending.current;
      pending.current = null;
      if (msisdn === null) return;
      // Off before the step: a question it may ask is drawn under the veil.
      LoadingOverlay.removeLoadingOverlay();
      void app.openCodeEntry(msisdn);
    };
    content = <app.MyApp preferences={preferences} onFirstScreen={onFirstScreen} />;
  } else if (!preferences || preferences.getString('token') !== null) {
    content = <View style={styles.screen} />;
  } else {
    content = (
      <LoadingOverlayHost>
        <View style={styles.screen}>
          <AppTopBar />
          <View style={styles.content}>
            <AuthEnterNumberScreen navigation={firstNavigation} field={field} />
          </View>
        </View>
      </LoadingOverlayHost>
    );
  }

  return (
    // One provider for both, so the app's own finds the insets measured
    // and draws its first frame at once.
    <SafeAreaProvider>
      {content}
      {failed ? <LoadFailedLine onRetry={retry} /> : null}
    </SafeAreaProvider>
  );
}

function LoadFailedLine({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} accessibilityRole="alert" testID="app-load-failed">
      <Text style={styles.failureText}>{LOAD_FAILED}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel="Повторить" style={styles.retry}>
        <Text style={styles.retryLabel}>Повторить</Text>
      </Pressable>
    </View>
  );
}

export function main(): void {
  const starting = startFirstEntry();
  registerRootComponent(() => <FirstEntry starting={starting} />);
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
  },
  // A line at the foot of the page, like the app's snack bar, in the two
  // weights that are loaded by now.
  failure: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    backgroundColor: colors.snackBar,
    paddingStart: 16,
  },
  failureText: {
    flex: 1,
    paddingVertical: 12,
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.white,
  },
  retry: {
    minHeight: MIN_TAP_TARGET,
    minWidth: MIN_TAP_TARGET,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: {
    fontFamily: fonts.bold,
    fontSize: 14,
    color: colors.primary,
  },
});
