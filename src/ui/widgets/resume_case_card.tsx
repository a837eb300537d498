import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ClientCase } from '../../logic/client_case/client_case';
import { groupedMsisdn } from '../phone_number';
import { colors, fonts, MIN_TAP_TARGET, textStyles } from '../theme';
import { PrimaryButton } from './primary_button';

export const RESUME_TITLE = 'Незавершённое дело';

export function shotsText(clientCase: ClientCase): string {
  return `Снято ${clientCase.shotsDone} из ${clientCase.shots}`;
}

type ResumeCaseCardProps = {
  clientCase: ClientCase;
  onResume: () => void;
  onDelete: () => void;
};

// The unfinished case the main screen offers: whose it is, how far it got,
// and the two ways on.
export function ResumeCaseCard({ clientCase, onResume, onDelete }: ResumeCaseCardProps) {
  const number = groupedMsisdn(clientCase.data.msisdn);
  return (
    <View style={styles.card} testID="resume-case">
      <View accessible accessibilityLabel={`${RESUME_TITLE}. Клиент ${number}. ${shotsText(clientCase)}`}>
        <Text style={styles.title}>{RESUME_TITLE}</Text>
        <Text style={styles.line}>{`Клиент: ${number}`}</Text>
        <Text style={styles.line}>{shotsText(clientCase)}</Text>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Удалить"
          onPress={onDelete}
          style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
          hitSlop={8}
        >
          <Text style={styles.deleteLabel}>Удалить</Text>
        </Pressable>
        <PrimaryButton title="Продолжить" onPress={onResume} color={colors.active} style={styles.resume} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.black },
  line: { ...textStyles.body, marginTop: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  // The label alone is a line high; the box is what a finger hits (the
  // browser knows no hitSlop).
  delete: { minHeight: MIN_TAP_TARGET, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 14, marginRight: 8 },
  deleteLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.reject },
  pressed: { opacity: 0.7 },
  resume: { flex: 1, alignSelf: 'auto' },
});
