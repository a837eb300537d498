import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { ListenerSet } from '../../helpers/listener_set';
import { colors, MIN_TAP_TARGET } from '../theme';
import { useInert } from './bottom_sheet';
import { useSettledAt, useSettlingPress } from './primary_button';

type DialogEntry = { id: number; content: ReactNode; label?: string; close: () => void };

// The modal dialogs of the app, drawn by one host at the root. A dialog is
// a promise: it settles with the answer given to `close`, or with nothing
// when the operator taps outside or goes back. `withdraw` takes the dialog
// away without an answer, for a choice that ends the app instead. `label`
// is what a screen reader calls the dialog (its question).
export class Dialogs {
  private static shown: DialogEntry[] = [];
  private static nextId = 1;
  private static readonly listeners = new ListenerSet();

  static show<T>(build: (close: (answer?: T) => void, withdraw: () => void) => ReactNode, label?: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = Dialogs.nextId++;
      const remove = (): boolean => {
        if (!Dialogs.shown.some((entry) => entry.id === id)) return false;
        Dialogs.shown = Dialogs.shown.filter((entry) => entry.id !== id);
        Dialogs.listeners.notify();
        return true;
      };
      const close = (answer?: T) => {
        if (remove()) resolve(answer);
      };
      const withdraw = () => void remove();
      Dialogs.shown = [...Dialogs.shown, { id, content: build(close, withdraw), label, close: () => close() }];
      Dialogs.listeners.notify();
    });
  }

  static isShown(): boolean {
    return Dialogs.shown.length > 0;
  }

  // Closes the topmost dialog without an answer, as back does.
  static dismissTop(): boolean {
    const top = Dialogs.shown[Dialogs.shown.length - 1];
    top?.close();
    return top !== undefined;
  }

  static dismissAll(): void {
    while (Dialogs.dismissTop());
  }

  static subscribe(listener: () => void): () => void {
    return Dialogs.listeners.add(listener);
  }

  static entries(): readonly DialogEntry[] {
    return Dialogs.shown;
  }
}

// Rendered once at the root, around the app: while a dialog is shown the
// app behind it is hidden from screen readers and, in the browser, inert
// (a phone's modal window hides it by itself; React Native Web's marks only
// the dialog).
export function DialogHost({ children }: { children: ReactNode }) {
  const entries = useSyncExternalStore(Dialogs.subscribe, Dialogs.entries, Dialogs.entries);
  const shown = entries.length > 0;
  const behind = useInert(shown);
  return (
    <>
      <View ref={behind} style={styles.root} aria-hidden={shown}>
        {children}
      </View>
      {entries.map((entry) => (
        <Modal key={entry.id} transparent visible animationType="fade" onRequestClose={entry.close} aria-label={entry.label}>
          <View style={styles.scrim}>
            {/* The browser's modal moves focus to the first element that takes it:
                the dialog itself, which draws no ring, rather than the backdrop,
                whose ring would frame the whole page. Drawn above the backdrop. */}
            <View style={styles.holder} accessibilityViewIsModal onAccessibilityEscape={entry.close} tabIndex={-1} testID="dialog">
              {entry.content}
            </View>
            <DialogBackdrop onPress={entry.close} />
          </View>
        </Modal>
      ))}
    </>
  );
}

// A tap outside closes the dialog, but not in its first moments: the
// second tap of a double tap on the button that opened it lands here and
// would take the question away before it could be read. Screen readers
// close with their escape gesture instead, and the keyboard with Escape:
// no Tab stop, whose ring would frame the whole page.
function DialogBackdrop({ onPress }: { onPress: () => void }) {
  const press = useSettlingPress(onPress, useSettledAt());
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPressIn={press.onPressIn}
      onPress={press.onPress}
      accessibilityLabel="Закрыть"
      tabIndex={-1}
      testID="dialog-backdrop"
    />
  );
}

export type ConfirmDialogProps = {
  text: string;
  // A second line under the question.
  detail?: string;
  // The left answer's label; "Отмена" unless given.
  cancelLabel?: string;
  cancelColor: string;
  // The font family of the dialog's texts; the platform's own when absent.
  fontFamily?: string;
  onCancel: () => void;
  onYes: () => void;
};

// A question with "Отмена" at the left and "Да" at the right: rounded
// corners, no shadow.
export function ConfirmDialog({ text, detail, cancelLabel = 'Отмена', cancelColor, fontFamily, onCancel, onYes }: ConfirmDialogProps) {
  const font: TextStyle = fontFamily ? { fontFamily } : {};
  return (
    <View style={styles.dialog}>
      <Text style={[styles.text, font]}>{text}</Text>
      {detail ? <Text style={[styles.detail, font]}>{detail}</Text> : null}
      <View style={styles.actions} testID="dialog-actions">
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.action}>
          <Text style={[styles.actionText, font, { color: cancelColor }]}>{cancelLabel}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onYes} style={styles.action}>
          <Text style={[styles.actionText, font, { color: colors.black }]}>Да</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blackHalf,
    padding: 40,
  },
  holder: {
    alignSelf: 'stretch',
    zIndex: 1,
    // Focus is moved here for the reader; a ring would only draw the card's edge.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 8,
    // No shadow on any platform.
    elevation: 0,
    shadowOpacity: 0,
  },
  text: {
    fontSize: 18,
    color: colors.black,
    textAlign: 'center',
  },
  detail: {
    marginTop: 8,
    fontSize: 15,
    color: colors.black,
    textAlign: 'center',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: 16,
  },
  action: {
    minWidth: MIN_TAP_TARGET,
    minHeight: MIN_TAP_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  actionText: {
    fontSize: 16,
  },
});
