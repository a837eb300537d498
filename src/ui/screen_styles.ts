import { StyleSheet } from 'react-native';

import { colors } from './theme';

// The frame of a form screen under the top bar: every sign-in step starts
// its content at the same place.
export const screenStyles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: colors.background,
    paddingHorizontal: 16,
    paddingTop: 32,
  },
});
