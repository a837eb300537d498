import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';
import { PrimaryButton } from './primary_button';
import { resultPanelStyles } from './result_panel_styles';

const notSendImage = require('../../../assets/images/not_send.png');

export class NotSuccWidget {
  // The failure panel of the send sheets. The button runs `buttonAction` and
  // nothing else: the sheet decides whether to retry, close or navigate.
  // `headingRef` takes the heading, which a screen reader is moved to.
  // `laterAction`, where time may cure the failure, adds "Отправить позже".
  static notSuccContainer(
    buttonText: string | null | undefined,
    errorText: string | null | undefined,
    buttonAction: () => void,
    headingRef?: (node: Text | null) => void,
    laterAction?: () => void,
  ) {
    return (
      <View style={styles.column} testID="not-succ-widget">
        <Image source={notSendImage} style={styles.image} testID="not-succ-widget-image" />
        <Text ref={headingRef} style={styles.heading}>
          Не отправлено
        </Text>
        {errorText ? (
          <Text style={styles.errorText} testID="not-succ-widget-error">
            {errorText}
          </Text>
        ) : null}
        <PrimaryButton title={buttonText ?? 'отправить повторно'} onPress={buttonAction} style={styles.button} />
        {laterAction ? <PrimaryButton title="Отправить позже" onPress={laterAction} color={colors.active} style={styles.laterButton} /> : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  ...resultPanelStyles,
  errorText: {
    ...textStyles.small,
    textAlign: 'center',
    marginTop: 8,
  },
  button: {
    marginTop: 24,
  },
  laterButton: {
    marginTop: 12,
  },
});
