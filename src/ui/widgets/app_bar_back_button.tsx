import { HeaderBackButton } from '@react-navigation/elements';
import { StyleSheet } from 'react-native';

import { colors, MIN_TAP_TARGET } from '../theme';

// The back arrow of the browser's top bar, announced in Russian: the stack's
// own button names the screen below and adds ", back". The phones' native
// bars say "back" in the system's language and keep their own.
// It goes back in the app, so it is a button: with the previous screen's
// address the stack's button would be a link, which a screen reader offers
// as leading to another page and the browser opens in a new tab.
// Apart from the bar itself, which the first web entry draws before the
// navigation library is loaded.
export function AppBarBackButton({ onPress }: { onPress: () => void }) {
  return (
    <HeaderBackButton
      onPress={onPress}
      tintColor={colors.black}
      displayMode="minimal"
      accessibilityLabel="Назад"
      style={styles.back}
      testID="app-bar-back"
    />
  );
}

const styles = StyleSheet.create({
  // The arrow stays its own size inside a box a finger can hit.
  back: {
    minWidth: MIN_TAP_TARGET,
    minHeight: MIN_TAP_TARGET,
    justifyContent: 'center',
  },
});
