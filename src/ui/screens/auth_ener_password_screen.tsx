import React from 'react';
import { View } from 'react-native';

// Stand-in until the sign-in screens land.
export function AuthEnterPasswordScreen() {
  return <View />;
}
