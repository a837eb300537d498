import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { colors, textStyles } from '../theme';

// Stand-in until the passport-and-worksheet capture is built: it shows which case it was given.
export function PhotoPassportWithWorksheet({ route }: ScreenProps<'PhotoPassportWithWorksheet'>) {
  return (
    <View style={styles.body} testID="photo-passport-with-worksheet-screen">
      <Text style={textStyles.heading}>Паспорт и анкета</Text>
      <Text style={textStyles.body}>{route.params.data.msisdn ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
