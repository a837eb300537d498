import { Image, Pressable, StyleSheet } from 'react-native';

const shutterImage = require('../../../assets/images/camera_image.png');

// The capture screens' shutter: the camera image in a 56 × 56 box. While
// disabled a tap does nothing, and a screen reader says so: `disabled` is
// what the browser renders as aria-disabled, where accessibilityState is
// dropped.
export function ShutterButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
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
