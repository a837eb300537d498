import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cameraAccess } from '../../platform/camera_access';
import { focus } from '../../platform/focus';
import { colors, fonts } from '../theme';
import { PrimaryButton } from './primary_button';

export const PHONE_HELP = 'Разрешите доступ к камере в настройках телефона';
export const BROWSER_HELP = 'Разрешите доступ к камере для этого сайта: значок камеры или замка в адресной строке браузера';

type CameraAccessHelpProps = {
  // Opens the camera again: asks for it in the browser, and on a phone
  // starts it once the settings allowed it.
  onRetry: () => void;
  // What went wrong, said before the way out.
  message?: string;
};

// What follows a refused camera, so that it is no dead end. On a phone the
// way to the app's settings page, and a look at the permission each time
// the app comes back, which starts the camera without leaving the screen;
// in the browser, how to allow the site and a button that asks again.
//
// It takes the place of what had the focus (the scan screen's prompt, the
// "Повторить" of the try before, the camera page itself), so the focus of
// a screen reader and of the keyboard is moved to its first line as it
// appears, not left on a control that is gone.
export function CameraAccessHelp({ onRetry, message }: CameraAccessHelpProps) {
  const retry = useEffectEvent(onRetry);
  const firstLine = useRef<Text>(null);

  useEffect(() => {
    focus.moveTo(firstLine.current);
  }, []);

  useEffect(() => {
    if (!cameraAccess.hasSettings) return;
    let shown = true;
    const cancel = cameraAccess.onForeground(() => {
      void cameraAccess.isGranted().then((granted) => {
        if (shown && granted) retry();
      });
    });
    return () => {
      shown = false;
      cancel();
    };
  }, []);

  return (
    <View style={styles.body} testID="camera-access-help">
      {message ? (
        <Text ref={firstLine} style={styles.text}>
          {message}
        </Text>
      ) : null}
      <Text ref={message ? undefined : firstLine} style={styles.text}>
        {cameraAccess.hasSettings ? PHONE_HELP : BROWSER_HELP}
      </Text>
      {cameraAccess.hasSettings ? (
        <PrimaryButton title="Открыть настройки" onPress={() => void cameraAccess.openSettings()} />
      ) : (
        <PrimaryButton title="Повторить" onPress={onRetry} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignSelf: 'stretch', paddingHorizontal: 24, marginTop: 16 },
  text: { color: colors.white, fontFamily: fonts.regular, fontSize: 16, textAlign: 'center', marginBottom: 16 },
});
