import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { colors, textStyles } from '../theme';

// Stand-in until the passport capture is built: it shows which case it was given.
export function PhotoPassportScreen({ route }: ScreenProps<'PhotoPassportScreen'>) {
  return (
    <View style={styles.body} testID="photo-passport-screen">
      <Text style={textStyles.heading}>Паспорт</Text>
      <Text style={textStyles.body}>{route.params.data.msisdn ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
