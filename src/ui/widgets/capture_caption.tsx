import { StyleSheet, Text, View } from 'react-native';

import { groupedMsisdn } from '../phone_number';
import { colors, fonts } from '../theme';

export function stepText(step: number, steps: number): string {
  return `Шаг ${step + 1} из ${steps}`;
}

type CaptureCaptionProps = {
  msisdn: string | null | undefined;
  // The current shot, counted from 0, of `steps`.
  step: number;
  steps: number;
  // The number's own testID, as each capture screen names it.
  testID: string;
};

// The line across the top of a capture screen: whose case it is, grouped
// as people read a number, and which shot of how many this is, since the
// worksheet's six prompts differ by a word.
export function CaptureCaption({ msisdn, step, steps, testID }: CaptureCaptionProps) {
  const number = groupedMsisdn(msisdn);
  const shot = stepText(step, steps);
  return (
    <View style={styles.row} accessible accessibilityLabel={number ? `Клиент ${number}. ${shot}` : shot}>
      <Text style={styles.number} numberOfLines={1} testID={testID}>
        {number}
      </Text>
      <Text style={styles.step} numberOfLines={1} testID="capture-step">
        {shot}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 24, paddingHorizontal: 8 },
  number: { color: colors.white, fontFamily: fonts.regular, fontSize: 18, fontWeight: '400', flexShrink: 1 },
  step: { color: colors.white, fontFamily: fonts.medium, fontSize: 15, marginLeft: 12 },
});
