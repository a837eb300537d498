import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { screenStyles } from '../screen_styles';
import { colors, fonts, textStyles } from '../theme';
import { PrimaryButton } from '../widgets/primary_button';
import { NumberFieldHolder, takeHandedOverNumberField } from './number_field_holder';
import { msisdnFromField } from './number_formatter';
import { mayTakeOverAs } from './take_over_check';

// The first sign-in screen: the operator types the number after "+996 ",
// grouped as it is typed, and goes on to the code entry screen.
export type AuthEnterNumberScreenProps = {
  // Only the step to the code entry screen: the first web entry draws this
  // screen before the navigator is there (see start.web.tsx).
  navigation: Pick<ScreenProps<'AuthEnterNumberScreen'>['navigation'], 'push'>;
  // The field as the first web entry had it; otherwise the one it handed
  // over, or a new one.
  field?: NumberFieldHolder;
};

export function AuthEnterNumberScreen({ navigation, field: given }: AuthEnterNumberScreenProps) {
  // The editor holds the field's committed value and whether it holds the
  // nine digits; every change rebuilds.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [field] = useState(() => {
    const shown = given ?? takeHandedOverNumberField() ?? new NumberFieldHolder();
    shown.editor.reshow();
    return shown;
  });
  const numberController = field.editor;
  const { isComplete } = numberController.state;
  const [focused, setFocusedState] = useState(field.focused);
  const setFocused = (value: boolean) => {
    field.setFocused(value);
    setFocusedState(value);
  };
  const caretOfEdit = useRef<number | undefined>(undefined);
  const input = useRef<TextInput>(null);

  // Taken over with the focus, the field takes it before the browser can
  // hand the next key to the page.
  useLayoutEffect(() => {
    const { takeFocus, release } = field.show(rebuild);
    if (takeFocus) input.current?.focus();
    return () => {
      if (release()) Keyboard.dismiss();
    };
  }, [field]);

  // Set while the question about another number's cases is open.
  const asking = useRef(false);
  const proceed = async () => {
    if (!isComplete || asking.current) return;
    const msisdn = msisdnFromField(numberController.text);
    asking.current = true;
    try {
      if (!(await mayTakeOverAs(msisdn))) return;
    } finally {
      asking.current = false;
    }
    navigation.push('AuthEnterPasswordScreen', { msisdn });
  };

  return (
    <View style={styles.body}>
      <Text style={styles.heading}>Авторизация</Text>
      <View style={[styles.field, focused && styles.fieldFocused]} testID="phone-number-field">
        <Text style={styles.prefix}>+996 </Text>
        <TextInput
          ref={input}
          value={numberController.text}
          // The cursor is where the formatter put it, on every platform.
          selection={Platform.OS === 'web' ? numberController.browserSelection : numberController.value.selection}
          onChange={(event) => {
            // Comes just before onChangeText. The browser's event leads to
            // the input itself, which knows where the cursor stands after
            // the edit; a phone's names a view tag.
            const target: unknown = event.nativeEvent.target;
            const caret = (target as { selectionEnd?: unknown } | null)?.selectionEnd;
            caretOfEdit.current = typeof caret === 'number' ? caret : undefined;
          }}
          onChangeText={(text) => {
            numberController.changeText(text, caretOfEdit.current);
            caretOfEdit.current = undefined;
            // Also when the edit was refused: the field must show the
            // committed text again.
            rebuild();
          }}
          onSelectionChange={(event) => {
            // The browser tells which text the cursor belongs to; the phones do not.
            const { selection, text } = event.nativeEvent as { selection: { start: number; end: number }; text?: string };
            numberController.changeSelection(selection, text);
          }}
          // The phone keyboard on the phones (phone-pad), type="tel" in the
          // browser; the editor keeps only the digits whatever comes in.
          inputMode="tel"
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="next"
          // Enter goes on like "Продолжить"; with fewer digits the keyboard stays.
          submitBehavior="submit"
          // The browser's TextInput knows only the older prop, and without it
          // blurs the field on Enter: a number not yet complete would lose
          // the digits typed after it. Phones take submitBehavior.
          blurOnSubmit={false}
          onSubmitEditing={proceed}
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel="Номер телефона"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
          testID="phone-number-input"
        />
      </View>
      <PrimaryButton
        title="Продолжить"
        color={isComplete ? colors.active : colors.inactive}
        disabled={!isComplete}
        onPress={() => void proceed()}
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
    borderWidth: 2,
    borderColor: colors.transparent,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
  },
  // The white box shows the focus; the browser's own ring would draw a
  // black box round the inner input.
  fieldFocused: {
    borderColor: colors.active,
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
    // The browser's input is 20 characters wide by itself and would not
    // shrink below that, pushing past the box on a narrow phone.
    minWidth: 0,
    height: '100%',
    padding: 0,
    // No ring of the browser's own: a solid outline of no width draws
    // nothing, where its default "auto" ring ignores the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  button: {
    marginTop: 24,
  },
});
