import { StyleSheet } from 'react-native';

import { textStyles } from '../theme';

// The two result panels stand in the same sheets and must look like one pair.
export const resultPanelStyles = StyleSheet.create({
  column: {
    alignSelf: 'stretch',
    alignItems: 'center',
    padding: 16,
  },
  image: {
    width: 100,
    height: 100,
  },
  heading: {
    ...textStyles.heading,
    textAlign: 'center',
    marginTop: 16,
  },
});
