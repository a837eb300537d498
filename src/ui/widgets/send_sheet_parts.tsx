import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../helpers/debug_log';
import type { TovraException } from '../../helpers/tovra_exception';
import { caseKeeper } from '../../logic/client_case/case_keeper';
import type { ClientCase } from '../../logic/client_case/client_case';
import { openPreferences } from '../../platform/preferences';
import type { RootStackParamList } from '../navigation';
import { colors, fonts } from '../theme';
import { useSheetFocusTarget, useSheetWillPop } from './bottom_sheet';
import { NotSuccWidget } from './not_succ_widget';

// What the two send sheets share: their way back, the send button, the
// progress view, and the failure panel with its new sign-in.

export type SendSheetNavigation = NavigationProp<RootStackParamList>;

const SESSION_REFUSED = 418;

export function toMain(navigation: SendSheetNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'MainScreen' }] });
}

// While the upload runs the sheet stays, whatever asks it to close (a tap
// outside, back, a drag, the browser's back): the operator is to see its
// result, or would send the same case again. Once the upload is in, they
// lead to a fresh main screen instead of the capture; before it they give
// the shutter back and let the sheet close.
export function useSendSheetWillPop(
  isSent: () => boolean,
  isSending: () => boolean,
  navigation: SendSheetNavigation,
  onClose: () => void,
): void {
  useSheetWillPop(
    useCallback(() => {
      if (isSending()) return false;
      if (isSent()) {
        toMain(navigation);
        return false;
      }
      onClose();
      return true;
    }, [isSent, isSending, navigation, onClose]),
  );
}

// The failure panel: a refused session (418) offers a new sign-in with the
// stored token removed; anything else offers to send again.
export function useFailurePanel(navigation: SendSheetNavigation): (failure: TovraException, resend: () => void) => ReactNode {
  const focusTarget = useSheetFocusTarget();
  const signInAgain = () => {
    // The store was opened at start-up: this hands it back at once.
    openPreferences()
      .then((opened) => opened.remove('token'))
      .catch(() => debugLog('The session token could not be removed from storage'));
    navigation.reset({ index: 0, routes: [{ name: 'AuthEnterNumberScreen' }] });
  };
  return (failure, resend) => {
    const refused = failure.code === SESSION_REFUSED;
    return NotSuccWidget.notSuccContainer(refused ? 'Авторизоваться' : null, failure.message, refused ? signInAgain : resend, focusTarget);
  };
}

// Once the back office has the case, nothing of it stays on the device.
export function useDeliveredCase(clientCase: ClientCase | undefined, delivered: boolean): void {
  useEffect(() => {
    if (clientCase && delivered) void caseKeeper.delivered(clientCase);
  }, [clientCase, delivered]);
}

export function SendButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}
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
  return (
    <View style={styles.progress} testID={testID}>
      <ActivityIndicator ref={focusTarget} accessible size="large" color={colors.active} accessibilityLabel="Отправка" />
      {progress !== null ? <Text style={styles.progressText}>{`${Math.round(progress * 100)} %`}</Text> : null}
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
