import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import type { PhotoFault } from '../../logic/photo_quality/photo_judge';
import { smallCopier } from '../../platform/small_copy';
import { colors, fonts } from '../theme';

export const PHOTO_HINTS: Record<PhotoFault, string> = {
  blurred: 'Снимок размыт — лучше переснять',
  dark: 'Слишком темно — лучше переснять',
  glare: 'Блик на документе — лучше переснять',
};

// The judge's code, fetched once (in the browser it is a chunk of its own).
export const loadPhotoJudgement = () => import('./photo_judgement');

export type JudgedPhoto = { path: string; window: FrameWindow | null };

// The room the line takes, kept whether or not a line shows, so that the
// buttons do not move under the operator's thumb when one comes.
export const HINT_SLOT_HEIGHT = 32;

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
    Promise.all([loadPhotoJudgement(), smallCopier.smallGreyCopy(path, window)])
      .then(([{ judgeGreyCopy }, copy]) => judgeGreyCopy(copy))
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

  return <PhotoQualityLine fault={fault} />;
}

// The live region and, once a fault is known, its line.
export function PhotoQualityLine({ fault }: { fault: PhotoFault | null }) {
  return (
    <View style={styles.slot} accessibilityLiveRegion="polite" aria-live="polite" testID="photo-quality-hint">
      {fault ? <Text style={styles.hint}>{PHOTO_HINTS[fault]}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { minHeight: HINT_SLOT_HEIGHT, justifyContent: 'flex-end', alignSelf: 'stretch' },
  hint: { color: colors.black, fontFamily: fonts.medium, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
