import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { storageWait, type StorageWait } from '../../platform/preferences';
import { colors, textStyles } from '../theme';

export const CLOSE_OTHER_TABS = 'Приложение открыто в другой вкладке. Закройте другие вкладки приложения, чтобы продолжить.';

// Shown above every screen while the store's writes wait on other tabs (a
// tab of an older build holds the browser's database): the screens work on,
// and what they keep reaches storage once those tabs close.
export function OtherTabsLine({ wait = storageWait }: { wait?: StorageWait }) {
  const blocked = useSyncExternalStore(wait.subscribe, wait.isBlocked, wait.isBlocked);
  if (!blocked) return null;
  return (
    <View style={styles.line} testID="other-tabs-line" accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{CLOSE_OTHER_TABS}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.snackBar,
  },
  text: {
    ...textStyles.small,
    color: colors.white,
  },
});
