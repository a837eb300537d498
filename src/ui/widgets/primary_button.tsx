import { useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type View, type ViewStyle } from 'react-native';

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
  // A press that starts before this time (`Date.now()`) is let pass as if it
  // never came: no feedback, no `onPress`. The button looks the same
  // meanwhile, as any screen's controls do while it comes in.
  ignorePressesUntil?: number;
  ref?: Ref<View>;
};

// How long a button that comes up under the finger of a tap lets presses
// pass (`ignorePressesUntil`): longer than a double tap's gap, shorter than
// an operator's look at the new screen before a deliberate tap.
export const SETTLE_AFTER_APPEARING_MS = 400;

// The `ignorePressesUntil` of a button that comes up under the finger now.
export const settledFromNow = () => Date.now() + SETTLE_AFTER_APPEARING_MS;

// `settledFromNow()` fixed at the button's first drawing; `when` false lets
// every press count.
export function useSettledAt(when = true): number | undefined {
  const [settledAt] = useState(() => (when ? settledFromNow() : undefined));
  return settledAt;
}

// A Pressable's press handlers that let pass a press starting before
// `ignorePressesUntil` (`Date.now()`), as if it never came; `ignored` tells
// the press under way is one, so that it is not drawn as pressed.
export function useSettlingPress(onPress: (() => void) | undefined, ignorePressesUntil: number | undefined) {
  // Whether the press under way started too early to count: read by the
  // press's end, and drawn.
  const ignoring = useRef(false);
  const [ignored, setIgnored] = useState(false);
  const early = () => ignorePressesUntil !== undefined && Date.now() < ignorePressesUntil;
  return {
    ignored,
    onPressIn: () => {
      ignoring.current = early();
      setIgnored(ignoring.current);
    },
    onPress: () => {
      // A screen reader's activation comes with no press-in: its time is now.
      const skip = ignoring.current || early();
      ignoring.current = false;
      setIgnored(false);
      if (!skip) onPress?.();
    },
  };
}

// The app's button: full width, filled, white bold label.
export function PrimaryButton({ title, onPress, color = colors.primary, disabled = false, style, testID, ignorePressesUntil, ref }: PrimaryButtonProps) {
  const { ignored, ...press } = useSettlingPress(onPress, ignorePressesUntil);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      {...press}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && !disabled && !ignored && styles.pressed, style]}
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
