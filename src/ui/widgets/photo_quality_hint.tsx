import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import type { PhotoFault } from '../../logic/photo_quality/photo_judge';
import { colors, fonts } from '../theme';

export const PHOTO_HINTS: Record<PhotoFault, string> = {
  blurred: 'Снимок размыт — лучше переснять',
  dark: 'Слишком темно — лучше переснять',
  glare: 'Блик на документе — лучше переснять',
};

export type JudgedPhoto = { path: string; window: FrameWindow | null };

// One line pointing out a blurred, dark or glaring photo, above the cross
// and the check mark. Only a hint: the view around it opens at once and
// accepts as always. The judgement runs when the line mounts; one that
// fails, or ends after the view has gone, shows nothing. The line lives in
// a polite live region that is there from the start, so Android's TalkBack
// and browsers' screen readers read it when it appears; VoiceOver, which
// has no live regions, is told it.
export function PhotoQualityHint({ photo }: { photo: JudgedPhoto }) {
  const { path, window } = photo;
  // Kept with the path it was found for: a new photo shows nothing until judged.
  const [found, setFound] = useState<{ path: string; fault: PhotoFault } | null>(null);
  const fault = found && found.path === path ? found.fault : null;

  useEffect(() => {
    let shown = true;
    import('./photo_judgement')
      .then(({ judgePhotoFile }) => judgePhotoFile(path, window))
      .then(
        (judged) => {
          if (!shown || !judged) return;
          setFound({ path, fault: judged });
          if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(PHOTO_HINTS[judged]);
        },
        () => undefined,
      );
    return () => {
      shown = false;
    };
    // The window is the one the photo was taken under: it goes with the path.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID="photo-quality-hint">
      {fault ? <Text style={styles.hint}>{PHOTO_HINTS[fault]}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { marginTop: 12, color: colors.black, fontFamily: fonts.medium, fontSize: 15, textAlign: 'center' },
});
