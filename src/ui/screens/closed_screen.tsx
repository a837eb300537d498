import { StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

// What stays on screen after "Да" in the leave dialog where the platform
// does not let the app end itself (iOS, a browser tab the page cannot
// close). Nothing of the app remains mounted.
export function ClosedScreen() {
  return (
    <View style={styles.body} testID="closed-screen">
      <Text style={styles.text}>Приложение закрыто</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  text: {
    ...textStyles.body,
    textAlign: 'center',
  },
});
