import { useEffect, useEffectEvent, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Keyboard,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { clipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { colors, fonts, MIN_TAP_TARGET, textStyles } from '../theme';
import type { MaskedTextController } from './masked_text_controller';

// How long a complete code stays on screen before it is reported.
export const COMPLETION_DELAY_MS = 300;

export type PinCodeFieldHandle = { focus: () => void };

type PinCodeFieldProps = {
  ref?: Ref<PinCodeFieldHandle>;
  // The field takes the focus (and on a phone the keyboard) as it appears.
  autoFocus?: boolean;
  controller: MaskedTextController;
  onChanged: (text: string) => void;
  onCompleted: (text: string) => void;
  // What a screen reader calls the field.
  accessibilityLabel: string;
  testID?: string;
};

// A one-cell-per-digit code field over a hidden text input that does the
// typing, autofill and keyboard. The cells only draw the controller's text.
export function PinCodeField({
  ref,
  autoFocus = false,
  controller,
  onChanged,
  onCompleted,
  accessibilityLabel,
  testID = 'pin-code',
}: PinCodeFieldProps) {
  const length = controller.places;
  // A text set while the field was away (the screen showed its spinner) is
  // drawn when it returns.
  const [text, setText] = useState(controller.text);
  const [pasteCandidate, setPasteCandidate] = useState<string | null>(null);
  const inputRef = useRef<TextInput>(null);
  // The input is not seen: the cells show where the keyboard's typing goes.
  const [focused, setFocused] = useState(false);
  useImperativeHandle(ref, () => ({ focus: () => inputRef.current?.focus() }), []);
  const completionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { width } = useWindowDimensions();
  const cellWidth = (width - 80) / length;

  const cancelCompletion = () => {
    if (completionTimer.current !== null) clearTimeout(completionTimer.current);
    completionTimer.current = null;
  };

  // A completion waits its 300 ms with the code it completed; any change
  // before then cancels it, so a code shortened meanwhile is never sent.
  const complete = useEffectEvent((code: string) => {
    cancelCompletion();
    completionTimer.current = setTimeout(() => {
      completionTimer.current = null;
      onCompleted(code);
    }, COMPLETION_DELAY_MS);
    Keyboard.dismiss();
  });

  const reportChange = useEffectEvent((next: string) => {
    haptics.lightImpact();
    setText(next);
    if (next.length >= length) complete(next);
    else cancelCompletion();
    onChanged(next);
  });

  useEffect(() => {
    const unsubscribe = controller.addListener((next) => reportChange(next));
    // A code set while the field was away (an SMS read during the code
    // request) completes now, as if it had just been typed.
    if (controller.text.length >= length) complete(controller.text);
    return () => {
      unsubscribe();
      cancelCompletion();
    };
  }, [controller, length]);

  const offerPaste = async () => {
    const pasted = await clipboard.getString();
    if (pasted.length === 0) return;
    setPasteCandidate(pasted.trim().slice(0, length));
  };

  const paste = () => {
    if (pasteCandidate !== null) controller.setText(pasteCandidate);
    setPasteCandidate(null);
  };

  return (
    <View>
      {/* The cells only draw the code; a screen reader meets the one field below. */}
      <Pressable
        onPress={() => inputRef.current?.focus()}
        onLongPress={offerPaste}
        style={[styles.cells, focused && styles.cellsFocused]}
        aria-hidden
        tabIndex={-1}
        focusable={false}
        importantForAccessibility="no-hide-descendants"
        testID={`${testID}-cells`}
      >
        {Array.from({ length }, (_, index) => (
          <View key={index} style={[styles.cell, { width: cellWidth }]} testID={`${testID}-cell`}>
            <Text style={styles.digit}>{text[index] ?? ''}</Text>
          </View>
        ))}
      </Pressable>
      <View pointerEvents="none" style={styles.inputHolder}>
        <TextInput
          ref={inputRef}
          value={text}
          onChangeText={(typed) => controller.setText(typed)}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
          autoFocus={autoFocus}
          // A keyboard's Enter in the browser would blur the field (the code
          // goes by itself once complete), and the digits typed after it
          // would go nowhere. A phone's "done" key still closes its keyboard.
          blurOnSubmit={Platform.OS === 'web' ? false : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          caretHidden
          contextMenuHidden
          accessibilityLabel={accessibilityLabel}
          style={styles.input}
          testID={`${testID}-input`}
        />
      </View>
      <Modal transparent visible={pasteCandidate !== null} animationType="fade" onRequestClose={() => setPasteCandidate(null)}>
        <View style={styles.scrim}>
          <View style={styles.dialog} testID={`${testID}-paste-dialog`}>
            <Text style={styles.dialogTitle}>Paste Code</Text>
            <Text style={styles.dialogText}>
              Do you want to paste this code <Text style={styles.dialogCode}>{pasteCandidate}</Text> ?
            </Text>
            <View style={styles.dialogActions}>
              <Pressable accessibilityRole="button" onPress={() => setPasteCandidate(null)} style={styles.dialogButton}>
                <Text style={styles.dialogButtonText}>Cancel</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={paste} style={styles.dialogButton}>
                <Text style={styles.dialogButtonText}>Paste</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  // The ring's room is kept when it is not drawn, so nothing moves.
  cells: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderWidth: 2,
    borderColor: colors.transparent,
    borderRadius: 14,
  },
  cellsFocused: {
    borderColor: colors.active,
  },
  cell: {
    height: 70,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: {
    ...textStyles.heading,
  },
  // The input stays in the layout (autofill and the browser need a real,
  // focusable field) but is not seen and takes no touches.
  inputHolder: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
  },
  input: {
    flex: 1,
    color: colors.transparent,
  },
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blackHalf,
    padding: 24,
  },
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
  },
  dialogTitle: {
    ...textStyles.body,
    fontFamily: fonts.bold,
    fontSize: 20,
    marginBottom: 16,
  },
  dialogText: {
    ...textStyles.body,
  },
  dialogCode: {
    fontFamily: fonts.bold,
  },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: 24,
  },
  dialogButton: {
    minWidth: MIN_TAP_TARGET,
    minHeight: MIN_TAP_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginLeft: 8,
  },
  dialogButtonText: {
    ...textStyles.body,
    fontFamily: fonts.bold,
    color: colors.active,
  },
});
