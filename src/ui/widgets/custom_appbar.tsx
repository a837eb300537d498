import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { Image, StyleSheet } from 'react-native';

import { APP_TITLE } from '../app_title';
import { MIN_TAP_TARGET } from '../theme';

const logo = require('../../../assets/images/logo.png');

// What the stack hands a top bar's left side.
export type AppBarLeftProps = HeaderBackButtonProps & { canGoBack?: boolean };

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

  // The back arrow of a top bar, announced in Russian: the stack's own
  // button in the browser names the screen below and adds ", back"
  // (`headerLeft: CustomAppBar.backButton`). The phones' native bars say
  // "back" in the system's language and keep their own.
  // It goes back in the app, so it is a button: with the previous screen's
  // address the stack's button would be a link, which a screen reader
  // offers as leading to another page and the browser opens in a new tab.
  static backButton({ canGoBack, href: _href, ...props }: AppBarLeftProps) {
    if (!canGoBack) return null;
    return (
      <HeaderBackButton
        {...props}
        displayMode="minimal"
        accessibilityLabel="Назад"
        style={styles.back}
        testID="app-bar-back"
      />
    );
  }
}

const styles = StyleSheet.create({
  logo: {
    width: 124,
    height: 16,
  },
  // The arrow stays its own size inside a box a finger can hit.
  back: {
    minWidth: MIN_TAP_TARGET,
    minHeight: MIN_TAP_TARGET,
    justifyContent: 'center',
  },
});
