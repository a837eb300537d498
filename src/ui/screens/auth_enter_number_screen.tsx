import { useEffect, useReducer, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { screenStyles } from '../screen_styles';
import { colors, fonts, textStyles } from '../theme';
import { PrimaryButton } from '../widgets/primary_button';
import { NumberFieldEditor, msisdnFromField } from './number_formatter';

// The first sign-in screen: the operator types the number after "+996 ",
// grouped as it is typed, and goes on to the code entry screen.
export function AuthEnterNumberScreen({ navigation }: ScreenProps<'AuthEnterNumberScreen'>) {
  // The editor holds the field's committed value and the listener's state
  // (isComplete, previousLength, isDeleting); every change rebuilds.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [numberController] = useState(() => new NumberFieldEditor(rebuild));
  const { isComplete } = numberController.state;

  useEffect(() => () => Keyboard.dismiss(), []);

  const proceed = () => {
    if (!isComplete) return;
    navigation.push('AuthEnterPasswordScreen', { msisdn: msisdnFromField(numberController.text) });
  };

  return (
    <View style={styles.body}>
      <Text style={styles.heading}>Авторизация</Text>
      <View style={styles.field}>
        <Text style={styles.prefix}>+996 </Text>
        <TextInput
          value={numberController.text}
          // The cursor is where the formatter put it, on every platform.
          selection={numberController.value.selection}
          onChangeText={(text) => {
            numberController.changeText(text);
            // Also when the edit was refused: the field must show the
            // committed text again.
            rebuild();
          }}
          onSelectionChange={(event) => {
            // The browser tells which text the cursor belongs to; the phones do not.
            const { selection, text } = event.nativeEvent as { selection: { start: number; end: number }; text?: string };
            numberController.changeSelection(selection, text);
          }}
          keyboardType="default"
          returnKeyType="next"
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel="Номер телефона"
          style={styles.input}
          testID="phone-number-input"
        />
      </View>
      <PrimaryButton
        title="Продолжить"
        color={isComplete ? colors.active : colors.inactive}
        onPress={proceed}
        style={styles.button}
        testID="continue-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: screenStyles.body,
  heading: {
    ...textStyles.heading,
    marginBottom: 24,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
  },
  prefix: {
    ...textStyles.body,
    fontFamily: fonts.medium,
    fontSize: 18,
  },
  input: {
    ...textStyles.body,
    fontFamily: fonts.medium,
    fontSize: 18,
    flex: 1,
    height: '100%',
    padding: 0,
    // The white box is the field; the browser's focus ring around the
    // inner input would draw a second one.
    outlineWidth: 0,
  },
  button: {
    marginTop: 24,
  },
});
