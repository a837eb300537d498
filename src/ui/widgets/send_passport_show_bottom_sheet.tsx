import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../../helpers/debug_log';
import { BlocProvider, provide, useBloc, useBlocState } from '../../logic/bloc_react';
import type { QRModel } from '../../logic/models/qr_model';
import { SendPassportBloc } from '../../logic/send_passport/send_passport_bloc';
import { CheckPassportEvent, PassportEvent } from '../../logic/send_passport/send_passport_event';
import { SendPassportProvider } from '../../logic/send_passport/send_passport_provider';
import { PassportEmpty, PassportError, PassportInitial, PassportLoaded, PassportLoading } from '../../logic/send_passport/send_passport_state';
import { openPreferences, type Preferences } from '../../platform/preferences';
import type { RootStackParamList } from '../navigation';
import { colors, fonts } from '../theme';
import { popTopmostRoute, useSheetWillPop } from './bottom_sheet';
import { NotSuccWidget } from './not_succ_widget';
import { CheckButtonsRow, PhotoCard, sheetPhotoWidth } from './photo_check_controls';
import { SuccWidget } from './succ_widget';

export type SendPassportShowBottomSheetProps = {
  passFrontPath: string;
  // The photo just taken, not yet accepted.
  passBackPath: string;
  data: QRModel;
  // Gives the capture screen its shutter back.
  onClose: () => void;
  // The capture screen's navigation: the sheet leads on from there.
  navigation: NavigationProp<RootStackParamList>;
};

const SESSION_REFUSED = 418;

function toMain(navigation: SendPassportShowBottomSheetProps['navigation']) {
  navigation.reset({ index: 0, routes: [{ name: 'MainScreen' }] });
}

function SheetContent({ passFrontPath, passBackPath, data, onClose, navigation }: SendPassportShowBottomSheetProps) {
  const bloc = useBloc(SendPassportBloc);
  const state = useBlocState(bloc);
  const { width } = useWindowDimensions();
  const [prefs, setPrefs] = useState<Preferences | null>(null);

  useEffect(() => {
    let alive = true;
    // initPref: the store is loaded at start-up, so this settles at once.
    openPreferences().then((opened) => {
      if (alive) setPrefs(opened);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Once the upload is in, back and a tap outside lead to a fresh main
  // screen instead of the capture; before that they give the shutter back.
  useSheetWillPop(
    useCallback(() => {
      if (bloc.state instanceof PassportLoaded) {
        toMain(navigation);
        return false;
      }
      onClose();
      return true;
    }, [bloc, navigation, onClose]),
  );

  const send = () => {
    const { msisdn, url, user } = data;
    if (!msisdn || !url || !user) return;
    bloc.add(new PassportEvent(passFrontPath, passBackPath, msisdn, url, user));
  };

  const signInAgain = () => {
    const removal = prefs ? prefs.remove('token') : openPreferences().then((opened) => opened.remove('token'));
    removal.catch(() => debugLog('The session token could not be removed from storage'));
    navigation.reset({ index: 0, routes: [{ name: 'AuthEnterNumberScreen' }] });
  };

  if (state instanceof PassportEmpty) {
    return (
      <View style={styles.column} testID="send-passport-accept">
        <PhotoCard path={passBackPath} width={sheetPhotoWidth(width)} testID="send-passport-back" />
        <CheckButtonsRow
          onRetake={() => {
            onClose();
            popTopmostRoute(navigation);
          }}
          onAccept={() => bloc.add(new CheckPassportEvent())}
        />
      </View>
    );
  }
  if (state instanceof PassportInitial) {
    const photoWidth = Math.max(0, width - 168);
    return (
      <View style={styles.column} testID="send-passport-summary">
        <PhotoCard path={passFrontPath} width={photoWidth} testID="send-passport-summary-front" />
        <PhotoCard path={passBackPath} width={photoWidth} style={styles.secondPhoto} testID="send-passport-summary-back" />
        <Pressable
          onPress={send}
          style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="ОТПРАВИТЬ"
        >
          <Text style={styles.sendLabel}>ОТПРАВИТЬ</Text>
        </Pressable>
      </View>
    );
  }
  if (state instanceof PassportLoading) {
    return (
      <View style={styles.progress} testID="send-passport-progress">
        <ActivityIndicator size="large" color={colors.active} accessibilityLabel="Отправка" />
        {state.progress !== null ? <Text style={styles.progressText}>{`${Math.round(state.progress * 100)} %`}</Text> : null}
      </View>
    );
  }
  if (state instanceof PassportLoaded) {
    return SuccWidget.sentContainer(navigation);
  }
  if (state instanceof PassportError) {
    const refused = state.message.code === SESSION_REFUSED;
    return NotSuccWidget.notSuccContainer(refused ? 'Авторизоваться' : null, state.message.message, refused ? signInAgain : send);
  }
  return null;
}

// The passport send sheet: accept the back photo, check both, send them,
// then the result. It owns its bloc, closed with the sheet.
export function SendPassportShowBottomSheet(props: SendPassportShowBottomSheetProps) {
  return (
    <BlocProvider blocs={[provide(SendPassportBloc, () => new SendPassportBloc(new SendPassportProvider()))]}>
      <SheetContent {...props} />
    </BlocProvider>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 16 },
  secondPhoto: { marginTop: 12 },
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
});
