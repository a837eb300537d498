import { Image, StyleSheet } from 'react-native';

const logo = require('../../../assets/images/logo.png');

export class CustomAppBar {
  // The title of every top bar: `headerTitle: () => CustomAppBar.appBar()`.
  static appBar() {
    return <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors testID="app-bar-logo" />;
  }
}

const styles = StyleSheet.create({
  logo: {
    width: 124,
    height: 16,
  },
});
