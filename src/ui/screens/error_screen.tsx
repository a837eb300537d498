import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation';
import { colors, fonts, textStyles } from '../theme';
import { PrimaryButton } from '../widgets/primary_button';

const errorImage = require('../../../assets/images/error.png');

// Shown in place of the code entry screen when a code request fails. The
// navigator registers it with headerShown: false; the system back button
// pops it just as "OK" does, which is the stack's default.
export function ErrorScreen({ navigation, route }: ScreenProps<'ErrorScreen'>) {
  const message = route.params?.message ?? '';
  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>OOPS</Text>
        <Image source={errorImage} style={styles.image} testID="error-screen-image" />
        <Text style={styles.message} numberOfLines={3} ellipsizeMode="tail" testID="error-screen-message">
          {message}
        </Text>
        <View style={styles.spacer} />
        <PrimaryButton title="OK" color={colors.active} onPress={() => navigation.goBack()} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: {
    flex: 1,
    backgroundColor: colors.white,
  },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 64,
    paddingBottom: 24,
  },
  title: {
    ...textStyles.title,
    fontFamily: fonts.extraBold,
    textAlign: 'center',
  },
  image: {
    width: 160,
    height: 160,
    marginTop: 32,
  },
  message: {
    ...textStyles.small,
    color: colors.blackHalf,
    textAlign: 'center',
    alignSelf: 'stretch',
    marginTop: 24,
    minHeight: 20,
  },
  spacer: {
    flexGrow: 1,
    minHeight: 32,
  },
});
