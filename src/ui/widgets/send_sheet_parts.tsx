import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type ActivityIndicatorProps } from 'react-native';

import { debugLog } from '../../helpers/debug_log';
import { caseOwner } from '../../logic/client_case/case_owner_instance';
import type { ClientCase } from '../../logic/client_case/client_case';
import { openPreferences } from '../../platform/preferences';
import type { RootStackParamList } from '../navigation';
import { colors, fonts } from '../theme';
import { useSheetFocusTarget, useSheetWillPop } from './bottom_sheet';
import { NotSuccWidget } from './not_succ_widget';
import { useSettledAt, useSettlingPress } from './primary_button';
import { SuccWidget, toMain } from './succ_widget';

// What the two send sheets share: their way back, the send button, and
// what follows it: the progress view, the delivery, and the failure panel
// with its new sign-in.

export type SendSheetNavigation = NavigationProp<RootStackParamList>;

const SESSION_REFUSED = 418;

// A refused session (418) is ended: the stored token goes, and the phone
// number screen is the only route.
export function toNewSignIn(navigation: SendSheetNavigation): void {
  caseOwner().setSession(null, false);
  // The store was opened at start-up: this hands it back at once.
  openPreferences()
    .then((opened) => opened.remove('token'))
    .catch(() => debugLog('The session token could not be removed from storage'));
  navigation.reset({ index: 0, routes: [{ name: 'AuthEnterNumberScreen' }] });
}

// While the upload runs the sheet stays, whatever asks it to close (a tap
// outside, back, a drag, the browser's back): the operator is to see its
// result. Once the case is delivered, or its attempt failed (it then waits
// in the outbox), they lead to a fresh main screen instead of the capture;
// before "ОТПРАВИТЬ" they give the shutter back and let the sheet close.
export function useSendSheetWillPop(clientCase: ClientCase, navigation: SendSheetNavigation, onClose: () => void): void {
  useSheetWillPop(
    useCallback(() => {
      const { phase } = clientCase;
      if (phase === 'sending' || (phase === 'waiting' && clientCase.handedAt !== null)) return false;
      if (phase !== 'capturing') {
        caseOwner().release(clientCase);
        toMain(navigation);
        return false;
      }
      onClose();
      return true;
    }, [clientCase, navigation, onClose]),
  );
}

// The sheet shows the case: while it does, a failed attempt stays on its
// panel; once it goes, the case waits in the outbox.
export function useHeldCase(clientCase: ClientCase): void {
  useEffect(() => {
    const owner = caseOwner();
    if (clientCase.inOutbox) owner.hold(clientCase);
    return () => owner.release(clientCase);
  }, [clientCase]);
}

// What the sheet shows once the case has left its capture: its upload
// under way, its delivery, or the failure panel. On the panel a refused
// session (418) offers a new sign-in with the stored token removed;
// anything else offers to send again, and where time may cure it,
// "Отправить позже", which leaves the case in the outbox.
export function useHandedOverView(navigation: SendSheetNavigation, clientCase: ClientCase, progressTestID: string): () => ReactNode {
  const focusTarget = useSheetFocusTarget();
  const owner = caseOwner();
  const signInAgain = () => {
    owner.release(clientCase);
    toNewSignIn(navigation);
  };
  const later = () => {
    owner.release(clientCase);
    toMain(navigation);
  };
  return function handedOverView() {
    const { phase, failure } = clientCase;
    if (phase === 'waiting' || phase === 'sending') {
      return <UploadProgress progress={clientCase.progress} onCancel={() => owner.cancel(clientCase)} testID={progressTestID} />;
    }
    if (phase === 'delivered') return SuccWidget.sentContainer(navigation, focusTarget);
    const refused = failure?.code === SESSION_REFUSED;
    const curable = failure?.kind === 'retry';
    return NotSuccWidget.notSuccContainer(
      refused ? 'Авторизоваться' : null,
      failure?.message,
      refused ? signInAgain : () => owner.sendNow(clientCase),
      focusTarget,
      curable ? later : undefined,
    );
  };
}

// The summary takes the place of the photo's acceptance view in the same
// sheet, and "ОТПРАВИТЬ" spans the bottom where the check mark was: the
// second tap of a double tap on the check mark would send the case before
// the operator has seen what goes. Presses that start this soon after the
// button appears are let pass.
export function SendButton({ onPress }: { onPress: () => void }) {
  const { ignored, ...press } = useSettlingPress(onPress, useSettledAt());
  return (
    <Pressable
      {...press}
      style={({ pressed }) => [styles.sendButton, pressed && !ignored && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel="ОТПРАВИТЬ"
    >
      <Text style={styles.sendLabel}>ОТПРАВИТЬ</Text>
    </Pressable>
  );
}

// `progress`: the share sent, 0 to 1, or null while the platform tells none.
// `onCancel` gives the upload up: it may otherwise wait minutes for a
// connection, with the sheet held open.
// The view takes the place of the focused "ОТПРАВИТЬ": a screen reader is
// moved to the spinner, and from there to the result.
export function UploadProgress({ progress, onCancel, testID }: { progress: number | null; onCancel: () => void; testID?: string }) {
  const focusTarget = useSheetFocusTarget();
  const share = progress === null ? null : shareText(progress);
  return (
    <View style={styles.progress} testID={testID}>
      <ActivityIndicator
        ref={focusTarget}
        accessible
        size="large"
        color={colors.active}
        accessibilityLabel="Отправка"
        {...shareForScreenReaders(progress)}
      />
      {share !== null ? <Text style={styles.progressText}>{share}</Text> : null}
      <Pressable
        onPress={onCancel}
        style={({ pressed }) => [styles.cancelButton, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel="Отменить"
      >
        <Text style={styles.cancelLabel}>Отменить</Text>
      </Pressable>
    </View>
  );
}

// The spinner, which a screen reader stands on during the upload, carries
// the share the text under it shows. The browser's spinner is a progress bar
// from 0 to 1 and takes ARIA values; a phone's takes the value object, which
// its ActivityIndicator hands to the native view as it is.
function shareForScreenReaders(progress: number | null): ActivityIndicatorProps {
  if (progress === null) return {};
  if (Platform.OS === 'web') return { 'aria-valuenow': progress, 'aria-valuetext': shareText(progress) };
  return { accessibilityValue: { min: 0, max: 100, now: Math.round(progress * 100), text: shareText(progress) } };
}

const shareText = (progress: number) => `${Math.round(progress * 100)} %`;

const styles = StyleSheet.create({
  sendButton: {
    alignSelf: 'stretch',
    marginTop: 16,
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  sendLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  progress: { height: 400, alignItems: 'center', justifyContent: 'center' },
  progressText: { marginTop: 12, color: colors.black, fontFamily: fonts.medium, fontSize: 16 },
  cancelButton: { marginTop: 24, minHeight: 48, minWidth: 160, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  cancelLabel: { color: colors.active, fontFamily: fonts.medium, fontSize: 16, fontWeight: '500' },
});
