import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CasesSnapshot } from '../../logic/client_case/case_owner';
import type { ClientCase } from '../../logic/client_case/client_case';
import { caseStateText } from '../../logic/client_case/outbox_policy';
import { groupedMsisdn } from '../phone_number';
import { colors, fonts, MIN_TAP_TARGET, textStyles } from '../theme';


export function flowText(c: ClientCase): string {
  return c.flow === 'worksheet' ? 'Паспорт и анкета' : 'Паспорт';
}

// Redrawn every second while a row counts down to its next try.
function useNow(counting: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!counting) return undefined;
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [counting]);
  return now;
}

type OutboxRowsProps = {
  cases: CasesSnapshot;
  onSendNow: (c: ClientCase) => void;
  onDelete: (c: ClientCase) => void;
};

// The outbox on the main screen: one row per waiting case, oldest first,
// each read by a screen reader as one phrase, with its two actions. The
// list scrolls, so "Сканировать" below it stays on screen.
export function OutboxRows({ cases, onSendNow, onDelete }: OutboxRowsProps) {
  const counting = cases.outbox.some((c) => c.retryAt !== null || c.notBefore !== null);
  const now = useNow(counting);
  if (cases.outbox.length === 0) return null;
  const context = { paused: cases.paused, online: cases.online, now };
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content} testID="outbox">
      {cases.outbox.map((c) => {
        const number = groupedMsisdn(c.data.msisdn);
        const state = caseStateText(c, context);
        return (
          <View key={c.id} style={styles.row} testID="outbox-row">
            <View accessible accessibilityLabel={`Клиент ${number}. ${flowText(c)}. ${state}`}>
              <Text style={styles.number}>{number}</Text>
              <Text style={styles.line}>{flowText(c)}</Text>
              <Text style={[styles.line, c.phase === 'refused' && styles.refused]}>{state}</Text>
            </View>
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Удалить"
                onPress={() => onDelete(c)}
                style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              >
                <Text style={styles.deleteLabel}>Удалить</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Отправить сейчас"
                accessibilityState={{ disabled: c.phase === 'sending' }}
                disabled={c.phase === 'sending'}
                onPress={() => onSendNow(c)}
                style={({ pressed }) => [styles.action, pressed && styles.pressed, c.phase === 'sending' && styles.disabled]}
              >
                <Text style={styles.sendLabel}>Отправить сейчас</Text>
              </Pressable>
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch', marginTop: 8 },
  content: { paddingBottom: 4 },
  row: { backgroundColor: colors.white, borderRadius: 16, paddingHorizontal: 16, paddingTop: 12, marginBottom: 8 },
  number: { fontFamily: fonts.bold, fontSize: 16, color: colors.black },
  line: { ...textStyles.body, marginTop: 2 },
  refused: { color: colors.reject },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  action: { minHeight: MIN_TAP_TARGET, justifyContent: 'center', paddingHorizontal: 12 },
  deleteLabel: { fontFamily: fonts.bold, fontSize: 15, color: colors.reject },
  sendLabel: { fontFamily: fonts.bold, fontSize: 15, color: colors.active },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
});
