import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_TITLE } from '../app_title';
import { colors } from '../theme';

const logo = require('../../../assets/images/logo.png');

export class CustomAppBar {
  // The title of every top bar: `headerTitle: () => CustomAppBar.appBar()`.
  static appBar() {
    return (
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={APP_TITLE}
        accessibilityIgnoresInvertColors
        testID="app-bar-logo"
      />
    );
  }
}

export type AppTopBarProps = {
  // The back arrow, where there is a screen to go back to.
  left?: ReactNode;
  // A screen's own action (the main screen's sign-out).
  right?: ReactNode;
};

// The browser's top bar: the stack draws it over every screen with a bar
// (`header` in main.tsx), and the first web entry draws the same one above
// the phone number screen before the stack is there, so the two cannot
// differ by a pixel. It knows nothing of navigation: that stays out of the
// first bundle, and the stack hands over its buttons. The phones keep their
// native bars, with the logo as their title.
export function AppTopBar({ left, right }: AppTopBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="app-top-bar">
      <View style={styles.content}>
        <View style={[styles.side, styles.start, { marginStart: insets.left }]}>{left}</View>
        <View style={styles.title}>{CustomAppBar.appBar()}</View>
        <View style={[styles.side, styles.end, { marginEnd: insets.right }]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: {
    width: 124,
    height: 16,
  },
  bar: {
    backgroundColor: colors.background,
  },
  content: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'stretch',
  },
  // The two sides share the room the title leaves, so the logo stays centred
  // whichever side holds a button.
  side: {
    flexGrow: 1,
    flexBasis: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  start: {
    justifyContent: 'flex-start',
  },
  end: {
    justifyContent: 'flex-end',
  },
  title: {
    justifyContent: 'center',
    marginHorizontal: 16,
  },
});
