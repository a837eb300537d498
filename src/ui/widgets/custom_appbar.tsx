import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { Image, StyleSheet } from 'react-native';

import { APP_TITLE } from '../app_title';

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
  static backButton({ canGoBack, ...props }: AppBarLeftProps) {
    if (!canGoBack) return null;
    return <HeaderBackButton {...props} displayMode="minimal" accessibilityLabel="Назад" testID="app-bar-back" />;
  }
}

const styles = StyleSheet.create({
  logo: {
    width: 124,
    height: 16,
  },
});
