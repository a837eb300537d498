import { useState } from 'react';
import { Image, Pressable, StyleSheet, type View } from 'react-native';

import { settledFromNow, useSettlingPress } from './primary_button';

const shutterImage = require('../../../assets/images/camera_image.png');

// The shutter of a capture screen: off while a sheet shows a photo, and
// settling when a tap on the sheet's cross or check mark brought it back.
// Those buttons lie over the shutter, so the second tap of a double tap on
// either (or a second Enter: the keyboard's focus comes back to the
// shutter) would take the next photo before the operator has aimed; presses
// that start this soon are let pass. The camera's first opening, a sheet
// dismissed (backdrop, Escape, a drag, back) and a step back bring no
// settle: no finger or key is on the shutter's place then.
export function useShutterState(initiallyEnabled: boolean) {
  const [state, setState] = useState<{ enabled: boolean; ignorePressesUntil?: number }>({ enabled: initiallyEnabled });
  return {
    enabled: state.enabled,
    ignorePressesUntil: state.ignorePressesUntil,
    enable: () => setState((old) => ({ ...old, enabled: true })),
    disable: () => setState((old) => ({ ...old, enabled: false })),
    // A tap on a sheet's cross or check mark has closed it.
    uncovered: () => setState({ enabled: true, ignorePressesUntil: settledFromNow() }),
  };
}

type ShutterButtonProps = {
  enabled: boolean;
  onPress: () => void;
  // A press starting before this time (`Date.now()`) is let pass as if it
  // never came (see useShutterState); the shutter looks the same meanwhile.
  ignorePressesUntil?: number;
  focusRef?: (node: View | null) => void;
};

// The capture screens' shutter: the camera image in a 56 × 56 box. While
// disabled a tap does nothing, and a screen reader says so: `disabled` is
// what the browser renders as aria-disabled, where accessibilityState is
// dropped.
// `focusRef` gets the button, for the focus to come back to it.
export function ShutterButton({ enabled, onPress, ignorePressesUntil, focusRef }: ShutterButtonProps) {
  // It has no pressed look of its own, so a press let pass needs no other.
  const press = useSettlingPress(() => {
    if (enabled) onPress();
  }, ignorePressesUntil);
  return (
    <Pressable
      ref={focusRef}
      onPressIn={press.onPressIn}
      onPress={press.onPress}
      accessibilityRole="button"
      accessibilityLabel="Сделать снимок"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      style={styles.shutter}
    >
      <Image source={shutterImage} resizeMode="contain" style={styles.shutter} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shutter: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});
