import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, textStyles } from '../theme';

export type PrimaryButtonProps = {
  title: string;
  onPress?: () => void;
  // The primary green unless a screen asks for another look, e.g. the
  // active purple or the inactive grey of a button that cannot be used yet.
  color?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// The app's button: full width, filled, white bold label.
export function PrimaryButton({ title, onPress, color = colors.primary, disabled = false, style, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && !disabled && styles.pressed, style]}
      testID={testID}
    >
      <Text style={styles.label}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.85,
  },
  label: {
    ...textStyles.button,
    textAlign: 'center',
  },
});
