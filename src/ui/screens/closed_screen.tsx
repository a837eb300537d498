import { StyleSheet, Text, View } from 'react-native';

import { appExit } from '../../platform/app_exit';
import { colors, textStyles } from '../theme';
import { PrimaryButton, useSettledAt } from '../widgets/primary_button';
import { useFirstFocus } from '../widgets/use_first_focus';

// What stays on screen after "Да" in the leave dialog where the platform
// does not let the app end itself (iOS, a browser tab the page cannot
// close). Nothing of the app remains mounted; "Открыть снова" starts it
// again at its first screen, since the browser's back stays here.
//
// The screen comes up under the finger that tapped "Да", and "Открыть снова"
// sits where the dialog's buttons were: the second tap of a double tap on
// "Да" would open the app again at once, so presses that start this soon
// are let pass. The keyboard focus, left on nothing by the app's going,
// comes to the button; an Enter on it counts once the settle has passed.
export function ClosedScreen() {
  const settledAt = useSettledAt();
  const reopen = useFirstFocus<View>();
  return (
    <View style={styles.body} testID="closed-screen">
      <Text style={styles.text}>Приложение закрыто</Text>
      <PrimaryButton
        ref={reopen}
        title="Открыть снова"
        color={colors.active}
        onPress={() => appExit.reopen()}
        style={styles.button}
        ignorePressesUntil={settledAt}
      />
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
