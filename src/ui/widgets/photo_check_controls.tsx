import { useState } from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { useSheetContentHeight, useSheetFocusTarget } from './bottom_sheet';

// The pieces every photo-checking sheet shares: the photo card and the red
// cross / green check mark pair.

// What each photo of a case shows, as a screen reader names it.
export const PHOTO_LABELS = [
  'Лицевая сторона паспорта',
  'Обратная сторона паспорта',
  'Анкета, страница 1',
  'Анкета, страница 2',
  'Анкета, страница 3',
  'Анкета, страница 4',
] as const;

const PORTRAIT = 3 / 4;

// A photo file shown whole (contain fit), rounded, with a soft shadow, in a
// box of the photo's own proportion: at most `width` wide and, when given,
// `maxHeight` high. Until the file's size is known the box is 3 wide by 4
// high, as the camera's portrait photos are; the photo inside is whole all
// the same. `label` says what the photo shows, for a screen reader.
export type PhotoCardProps = {
  path: string;
  width: number;
  maxHeight?: number;
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  // Where a screen reader lands on it (see useSheetFocusTarget).
  imageRef?: (node: Image | null) => void;
};

// The photo's width over its height, from its load event: a phone reports
// the decoded size as the event's source; an image element its natural size.
type LoadEvent = { nativeEvent?: { source?: { width?: number; height?: number }; target?: unknown } };

export function loadedAspect(event: LoadEvent): number | null {
  const source = event.nativeEvent?.source;
  const target = event.nativeEvent?.target as { naturalWidth?: number; naturalHeight?: number } | undefined;
  const width = source?.width ?? target?.naturalWidth;
  const height = source?.height ?? target?.naturalHeight;
  return width && height && width > 0 && height > 0 ? width / height : null;
}

export function photoBox(aspect: number, width: number, maxHeight?: number): { width: number; height: number } {
  const height = width / aspect;
  if (maxHeight === undefined || height <= maxHeight) return { width, height };
  return { width: maxHeight * aspect, height: maxHeight };
}

export function PhotoCard({ path, width, maxHeight, label, style, testID, imageRef }: PhotoCardProps) {
  const [loaded, setLoaded] = useState<{ path: string; aspect: number } | null>(null);
  const aspect = loaded?.path === path ? loaded.aspect : PORTRAIT;
  return (
    <View style={[styles.card, photoBox(aspect, width, maxHeight), style]}>
      <Image
        ref={imageRef}
        source={{ uri: path }}
        onLoad={(event: LoadEvent) => {
          const value = loadedAspect(event);
          if (value !== null) {
            setLoaded({ path, aspect: value });
            return;
          }
          // React Native Web hands over an event that carries no size: the
          // loaded file's own size is read instead.
          Image.getSize(path, (w, h) => {
            if (w > 0 && h > 0) setLoaded({ path, aspect: w / h });
          });
        }}
        style={styles.photo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

// The red cross / green check mark row under a photo being judged.
const CHECK_ROW_HEIGHT = 16 + 48;

// The photo being judged in a sheet: as large as the sheet's room allows
// with the buttons below it, and where a screen reader starts.
export function AcceptancePhoto(props: Omit<PhotoCardProps, 'maxHeight' | 'imageRef'>) {
  const room = useSheetContentHeight();
  const focusTarget = useSheetFocusTarget();
  return <PhotoCard {...props} maxHeight={room === null ? undefined : Math.max(0, room - CHECK_ROW_HEIGHT)} imageRef={focusTarget} />;
}

// The send button under a summary, with its gap.
const SEND_ROW_HEIGHT = 16 + 52;
const SUMMARY_GAP = 12;

// The highest each of a summary's `rows` rows of photos may be so that the
// rows and the send button fit the sheet's room without scrolling.
export function useSummaryPhotoMaxHeight(rows: number): number | undefined {
  const room = useSheetContentHeight();
  if (room === null) return undefined;
  return Math.max(0, (room - SEND_ROW_HEIGHT - SUMMARY_GAP * (rows - 1)) / rows);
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

export function CheckButtonsRow({ onRetake, onAccept }: { onRetake: () => void; onAccept: () => void }) {
  return (
    <View style={styles.row}>
      <RetakeButton onPress={onRetake} />
      <AcceptButton onPress={onAccept} />
    </View>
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
