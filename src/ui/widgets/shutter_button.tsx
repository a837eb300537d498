import { Image, Pressable, StyleSheet, type View } from 'react-native';

const shutterImage = require('../../../assets/images/camera_image.png');

// The capture screens' shutter: the camera image in a 56 × 56 box. While
// disabled a tap does nothing, and a screen reader says so: `disabled` is
// what the browser renders as aria-disabled, where accessibilityState is
// dropped.
// `focusRef` gets the button, for the focus to come back to it.
export function ShutterButton({ enabled, onPress, focusRef }: { enabled: boolean; onPress: () => void; focusRef?: (node: View | null) => void }) {
  return (
    <Pressable
      ref={focusRef}
      onPress={() => {
        if (enabled) onPress();
      }}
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
