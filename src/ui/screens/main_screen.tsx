import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

// Stand-in until the signed-in home screen is built: it marks where a
// signed-in start lands.
export function MainScreen() {
  return (
    <View style={styles.body} testID="main-screen">
      <Text style={textStyles.heading}>Главный экран</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
