import { StyleSheet, Text, View } from 'react-native';

import { appExit } from '../../platform/app_exit';
import { colors, textStyles } from '../theme';
import { PrimaryButton } from '../widgets/primary_button';

// What stays on screen after "Да" in the leave dialog where the platform
// does not let the app end itself (iOS, a browser tab the page cannot
// close). Nothing of the app remains mounted; "Открыть снова" starts it
// again at its first screen, since the browser's back stays here.
export function ClosedScreen() {
  return (
    <View style={styles.body} testID="closed-screen">
      <Text style={styles.text}>Приложение закрыто</Text>
      <PrimaryButton title="Открыть снова" color={colors.active} onPress={() => appExit.reopen()} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: 24,
  },
  button: {
    marginTop: 24,
  },
  text: {
    ...textStyles.body,
    textAlign: 'center',
  },
});
