import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

// Stand-in until the sign-in screens land.
export function AuthEnterNumberScreen() {
  return (
    <View style={styles.body}>
      <Text style={textStyles.heading}>Авторизация</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
