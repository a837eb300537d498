import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { PhotoQualityHint, type JudgedPhoto } from './photo_quality_hint';

// The pieces every photo-checking sheet shares: the photo card and the red
// cross / green check mark pair.

export type PhotoCardProps = { path: string; width: number; style?: StyleProp<ViewStyle>; testID?: string };

// A photo file, cover fit, rounded, with a soft shadow. Camera photos are
// portrait, so the card is 3 wide by 4 high.
export function PhotoCard({ path, width, style, testID }: PhotoCardProps) {
  return (
    <View style={[styles.card, { width, height: (width * 4) / 3 }, style]}>
      <Image
        source={{ uri: path }}
        style={styles.photo}
        resizeMode="cover"
        accessibilityRole="image"
        accessibilityLabel="Снимок"
        testID={testID}
      />
    </View>
  );
}

type IconButtonProps = { onPress: () => void };

export function RetakeButton({ onPress }: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles.retake, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel="Переснять"
    >
      <View style={[styles.bar, styles.crossA]} />
      <View style={[styles.bar, styles.crossB]} />
    </Pressable>
  );
}

export function AcceptButton({ onPress }: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles.accept, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel="Принять"
    >
      <View style={styles.check} />
    </Pressable>
  );
}

type CheckButtonsRowProps = { onRetake: () => void; onAccept: () => void; judged?: JudgedPhoto };

// `judged`: the photo these buttons retake or accept, pointed out above
// them when it looks blurred, dark or glaring.
export function CheckButtonsRow({ onRetake, onAccept, judged }: CheckButtonsRowProps) {
  return (
    <>
      {judged ? <PhotoQualityHint photo={judged} /> : null}
      <View style={styles.row}>
        <RetakeButton onPress={onRetake} />
        <AcceptButton onPress={onAccept} />
      </View>
    </>
  );
}

// The widest a sheet's photo may be on a screen `screenWidth` wide.
export function sheetPhotoWidth(screenWidth: number): number {
  return Math.max(0, screenWidth - 32);
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    borderRadius: 12,
    backgroundColor: colors.black,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  photo: { width: '100%', height: '100%', borderRadius: 12 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 16 },
  button: { width: 48, height: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  retake: { backgroundColor: colors.reject },
  accept: { backgroundColor: colors.primary },
  bar: { position: 'absolute', width: 24, height: 3, borderRadius: 2, backgroundColor: colors.white },
  crossA: { transform: [{ rotate: '45deg' }] },
  crossB: { transform: [{ rotate: '-45deg' }] },
  check: {
    width: 12,
    height: 22,
    marginTop: -4,
    borderRightWidth: 3,
    borderBottomWidth: 3,
    borderColor: colors.white,
    transform: [{ rotate: '45deg' }],
  },
});
