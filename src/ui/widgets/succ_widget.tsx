import type { NavigationProp } from '@react-navigation/native';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { PrimaryButton } from './primary_button';
import { resultPanelStyles } from './result_panel_styles';

const sendImage = require('../../../assets/images/send.png');

type ResettableNavigation = Pick<NavigationProp<RootStackParamList>, 'reset'>;

// A fresh main screen as the only route, left from a send sheet's panel.
export function toMain(navigation: ResettableNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'MainScreen', params: { fromSendSheet: true } }] });
}

export class SuccWidget {
  // The success panel of the send sheets. "Выход" leaves a fresh main screen
  // as the only route, so back cannot return to the sheet or the capture.
  // `headingRef` takes the heading, which a screen reader is moved to.
  static sentContainer(navigation: ResettableNavigation, headingRef?: (node: Text | null) => void) {
    return (
      <View style={styles.column} testID="succ-widget">
        <Image source={sendImage} style={styles.image} testID="succ-widget-image" />
        <Text ref={headingRef} style={styles.heading}>
          Отправлено
        </Text>
        <PrimaryButton title="Выход" onPress={() => toMain(navigation)} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  ...resultPanelStyles,
  heading: {
    ...resultPanelStyles.heading,
    marginBottom: 24,
  },
});
