import { useFocusEffect, useIsFocused, usePreventRemove } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { BackHandler, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../../helpers/debug_log';
import { systemError } from '../../helpers/tovra_exception';
import { OPERATOR_KEY } from '../../logic/check_password/check_password_provider';
import { OPEN_ELSEWHERE, OpenElsewhereError } from '../../logic/client_case/case_owner';
import { caseOwner } from '../../logic/client_case/case_owner_instance';
import type { ClientCase } from '../../logic/client_case/client_case';
import { useCases } from '../../logic/client_case/use_cases';
import type { QRModel } from '../../logic/models/qr_model';
import { openPreferences } from '../../platform/preferences';
import { onBackPastFirstRoute } from '../browser_history';
import { prefetchCaptureCode } from '../prefetch_capture_code';
import type { ScreenProps } from '../navigation';
import { waitForResult } from '../route_results';
import { groupedMsisdn } from '../phone_number';
import { colors, MIN_TAP_TARGET, textStyles } from '../theme';
import { ConfirmDialog, Dialogs } from '../widgets/dialog_host';
import { ExitShowDDialog } from '../widgets/exit_show_dialog';
import { PrimaryButton, useSettledAt } from '../widgets/primary_button';
import { ResumeCaseCard } from '../widgets/resume_case_card';
import { OutboxRows } from '../widgets/outbox_rows';
import { toNewSignIn } from '../widgets/send_sheet_parts';
import { SnackBar } from '../widgets/snack_bar';
import { useFirstFocus } from '../widgets/use_first_focus';

export const CASE_WILL_BE_DELETED = 'Незавершённое дело будет удалено.';

export function unsentWillBeDeleted(count: number): string {
  return `Неотправленные дела (${count}) будут удалены.`;
}

// The signed-in operator's number, kept beside the token.
async function signedInOperator(): Promise<string | null> {
  return (await openPreferences()).getString(OPERATOR_KEY);
}

// Asks before an unfinished case is deleted.
function confirmDeletion(text: string): Promise<boolean | undefined> {
  return Dialogs.show<boolean>(
    (close) => <ConfirmDialog text={text} cancelColor={colors.signOutCancel} onCancel={() => close(false)} onYes={() => close(true)} />,
    text,
  );
}

// Another tab has the case open, or the device's storage refused to read
// or delete it just now: the case stays where it was, the operator is told
// (the storage's failure as any failed operation is), and may try again.
function showCaseFailure(error: unknown): void {
  if (error instanceof OpenElsewhereError) {
    SnackBar.show(OPEN_ELSEWHERE);
    return;
  }
  debugLog(`The case store failed: ${String(error)}`);
  SnackBar.show(systemError().message ?? '');
}

const raketa = require('../../../assets/images/raketa.png');
const exitAppIcon = require('../../../assets/images/exitApp_icon.png');

type Navigation = ScreenProps<'MainScreen'>['navigation'];

// The signed-in home screen: scan a case's QR code and go on to the capture
// it asks for, sign out, or leave the app. Back never closes it: every back
// request (system, top-bar arrow, browser) asks whether to leave instead.
export function MainScreen({ navigation, route }: ScreenProps<'MainScreen'>) {
  const insets = useSafeAreaInsets();
  const fromSendSheet = route.params?.fromSendSheet === true;
  // A main screen opened from a send sheet's panel ("Отправить позже",
  // "Выход", back) comes up under the finger that tapped the panel, and
  // "Сканировать" sits where the panel's button was: the second tap of a
  // quick double tap would land on it and, with only waiting cases, open the
  // scanner at once. Presses on it that start this soon after the screen
  // appears are let pass, as any screen's controls are while it comes in.
  const scanSettledAt = useSettledAt(fromSendSheet);
  // The panel's button had the keyboard focus, gone with the sheet.
  const scanButton = useFirstFocus<View>(fromSendSheet);
  const isFocused = useIsFocused();
  // Set while the sign-out's reset passes, which must not be refused.
  const signingOut = useRef(false);
  // Set from a tap on "Сканировать" or "Продолжить" until the screen it
  // opens is up: a second tap on either meanwhile would open another.
  const opening = useRef(false);
  const owner = caseOwner();
  // The outbox and the unfinished capture of this operator.
  const cases = useCases();
  const unfinished = cases.unfinished;

  // Whenever the screen shows (after a start, a new sign-in, coming back
  // from a capture) the owner learns who is signed in, and the outbox goes
  // on; no capture is open in this tab then, and another may continue one.
  useFocusEffect(
    useCallback(() => {
      owner.putAside();
      signedInOperator().then(
        (operator) => {
          owner.setSession(operator, true);
          void owner.start();
        },
        (error: unknown) => debugLog(`The operator could not be read: ${String(error)}`),
      );
    }, [owner]),
  );

  useFocusEffect(useCallback(() => prefetchCaptureCode(), []));

  // A case delivered while this screen shows: its row goes, and a snack bar says so.
  useFocusEffect(
    useCallback(
      () => owner.onDelivered((c) => SnackBar.show(`Дело клиента ${groupedMsisdn(c.data.msisdn)} отправлено`)),
      [owner],
    ),
  );

  const openCapture = (data: QRModel) => {
    if (data.group === 1) navigation.push('PhotoPassportWithWorksheet', { data });
    else navigation.push('PhotoPassportScreen', { data });
  };

  const resume = async (found: ClientCase) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await owner.resume(found);
      openCapture(found.data);
    } catch (error) {
      showCaseFailure(error);
    } finally {
      opening.current = false;
    }
  };

  const deleteCase = async (found: ClientCase) => {
    if (!(await confirmDeletion('Удалить незавершённое дело?'))) return;
    await owner.remove(found).catch(showCaseFailure);
  };

  const deleteWaiting = async (found: ClientCase) => {
    if (!(await confirmDeletion(`Удалить неотправленное дело клиента ${groupedMsisdn(found.data.msisdn)}?`))) return;
    await owner.remove(found).catch(showCaseFailure);
  };

  // Back while the leave dialog is open closes the dialog (the browser's
  // back button reaches here, not the dialog).
  const askToLeave = useCallback(() => {
    if (Dialogs.isShown()) Dialogs.dismissTop();
    else void ExitShowDDialog.show();
  }, []);

  // Only the shown main screen refuses: a reset from a screen above it
  // (the send sheet's "Выход") removes it without asking.
  usePreventRemove(isFocused, ({ data }) => {
    if (signingOut.current) navigation.dispatch(data.action);
    else askToLeave();
  });

  // Android's back button with no route beneath would leave the app
  // without a word, past the navigator; it is taken here first. In the
  // browser, back into an entry older than the first route (after a reload
  // or "Выход") asks the same.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') return onBackPastFirstRoute(askToLeave);
      if (Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        askToLeave();
        return true;
      });
      return () => subscription.remove();
    }, [askToLeave]),
  );

  const show = useCallback(() => showSignOut(navigation, signingOut), [navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          onPress={show}
          accessibilityRole="button"
          accessibilityLabel="Выйти из аккаунта"
          style={styles.exitButton}
          testID="sign-out-button"
        >
          <Image source={exitAppIcon} style={styles.exitIcon} />
        </Pressable>
      ),
    });
  }, [navigation, show]);

  const scan = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      // At most one unfinished capture: a new one begins only once the old
      // is gone. Waiting cases stay in the outbox.
      const open = owner.getSnapshot().unfinished;
      if (open) {
        if (!(await confirmDeletion(`${CASE_WILL_BE_DELETED} Сканировать новое?`))) return;
        // Still there, it would be the one capture with photos beside the new one.
        const removed = await owner.remove(open).then(
          () => true,
          (error: unknown) => {
            showCaseFailure(error);
            return false;
          },
        );
        if (!removed) return;
      }
      const model = await waitForResult<QRModel>('ScanScreen', () => navigation.push('ScanScreen'));
      if (!model) return;
      debugLog(`#####${model.msisdn}`);
      owner.setSession(await signedInOperator(), true);
      owner.begin(model);
      openCapture(model);
    } finally {
      opening.current = false;
    }
  };

  return (
    <View style={[styles.body, { paddingBottom: insets.bottom + 24 }]} testID="main-screen">
      <Image source={raketa} style={styles.picture} resizeMode="contain" testID="main-screen-picture" />
      <OutboxRows cases={cases} onSendNow={(c) => owner.sendNow(c)} onDelete={(c) => void deleteWaiting(c)} />
      {/* Only on the shown screen: a send sheet above offers its own. */}
      {isFocused && cases.paused && cases.outbox.length > 0 ? (
        <NoticeRow text="Нужен вход" action="Авторизоваться" onPress={() => signInAgain(navigation, signingOut)} />
      ) : null}
      {/* The cases kept on the device could not be read: none is shown or
          sent until a read succeeds. */}
      {cases.readFailed ? <NoticeRow text={systemError().message ?? ''} action="Повторить" onPress={() => void owner.start()} /> : null}
      {unfinished ? (
        <ResumeCaseCard clientCase={unfinished} onResume={() => void resume(unfinished)} onDelete={() => void deleteCase(unfinished)} />
      ) : null}
      <PrimaryButton ref={scanButton} title="Сканировать" onPress={scan} style={styles.button} ignorePressesUntil={scanSettledAt} />
    </View>
  );
}

// "Нужен вход": a 418 holds the outbox; a new sign-in with the same number
// lets it go on.
function signInAgain(navigation: Navigation, signingOut: { current: boolean }): void {
  signingOut.current = true;
  try {
    toNewSignIn(navigation);
  } finally {
    signingOut.current = false;
  }
}

// What keeps the outbox from going on, and the one way on.
function NoticeRow({ text, action, onPress }: { text: string; action: string; onPress: () => void }) {
  return (
    <View style={styles.signInRow} accessible={false}>
      <Text style={styles.signInText}>{text}</Text>
      <PrimaryButton title={action} onPress={onPress} color={colors.active} style={styles.signInButton} />
    </View>
  );
}

// The sign-out dialog. "Да" starts clearing the store without waiting for
// it, deletes the operator's unsent cases and unfinished capture (the
// dialog says so) and leaves the phone number screen as the only route, so
// that no back leads here again.
async function showSignOut(navigation: Navigation, signingOut: { current: boolean }): Promise<void> {
  const owner = caseOwner();
  const operator = owner.operator;
  const doomed = owner.casesOf(operator);
  const unsent = doomed.filter((c) => c.inOutbox).length;
  const detail = [doomed.some((c) => !c.inOutbox) ? CASE_WILL_BE_DELETED : null, unsent > 0 ? unsentWillBeDeleted(unsent) : null]
    .filter(Boolean)
    .join(' ');
  const question = 'Вы действительно хотите выйти из аккаунта?';
  const confirmed = await Dialogs.show<boolean>(
    (close) => (
      <ConfirmDialog
        text={question}
        detail={detail || undefined}
        cancelColor={colors.signOutCancel}
        onCancel={() => close(false)}
        onYes={() => close(true)}
      />
    ),
    question,
  );
  if (!confirmed) return;
  owner.setSession(null, false);
  // What the storage refuses to delete now stays on the device, shown and
  // sent only under its own operator's next session.
  owner.removeAll(owner.casesOf(operator)).catch((error: unknown) => debugLog(`Cases could not be deleted at sign-out: ${String(error)}`));
  const preferences = await openPreferences();
  preferences.clear().catch((error: unknown) => debugLog('clearing the store failed', error));
  signingOut.current = true;
  try {
    navigation.reset({ index: 0, routes: [{ name: 'AuthEnterNumberScreen' }] });
  } finally {
    signingOut.current = false;
  }
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: colors.background,
    paddingHorizontal: 16,
  },
  // Only the room the outbox, the resume card and the button leave: the
  // browser would otherwise size it from the picture's own height and
  // squeeze the outbox's rows to a sliver.
  picture: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: 0,
    width: '100%',
    marginVertical: 16,
  },
  button: {
    marginTop: 8,
  },
  signInRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 4,
  },
  signInText: { ...textStyles.body, flex: 1, color: colors.error },
  signInButton: { alignSelf: 'auto' },
  // The icon is small; the box round it is what a finger hits (the
  // browser knows no hitSlop).
  exitButton: {
    width: MIN_TAP_TARGET,
    height: MIN_TAP_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exitIcon: {
    width: 24,
    height: 24,
  },
});
