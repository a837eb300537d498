import { landscape, type CameraFacing, type PreviewSize } from './types';

// Pure helpers of the camera adapters, kept apart so both platforms' rules
// can be tested anywhere.

// A document photo needs its print legible on an A4 page, no more: about two
// megapixels. A phone's full still size (12 MP and up) is four to eight
// megabytes a JPEG, minutes of upload on a weak network, and the worksheet's
// PDF of four of them can pass the back office's limit for one part.
export const PHOTO_SIZE: PreviewSize = { width: 1920, height: 1440 };
// Where a camera has no 1920 × 1440, the size closest to this many pixels.
const FALLBACK_PIXELS = 1920 * 1080;
// JPEG quality of every photo, phone and browser alike: the sharp edges of
// print survive it, and it is about half the bytes of quality 1.
export const PHOTO_JPEG_QUALITY = 0.88;

export type PictureSizeChoice = { pictureSize: string; frame: PreviewSize };

// iOS takes capture-session presets and always lists the same ones;
// "1920x1080" is the one nearest the photo size. Android lists the JPEG
// sizes of the open camera only once it is bound, so before that it is given
// the photo size itself: CameraX then takes that size or the nearest in the
// same proportion.
const IOS_PRESET: PictureSizeChoice = { pictureSize: '1920x1080', frame: { width: 1920, height: 1080 } };
const ANDROID_TARGET: PictureSizeChoice = {
  pictureSize: `${PHOTO_SIZE.width}x${PHOTO_SIZE.height}`,
  frame: PHOTO_SIZE,
};

function parseSize(size: string): PreviewSize | null {
  const match = /^(\d+)x(\d+)$/.exec(size);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? landscape(width, height) : null;
}

// How far a size's pixel count is from the fallback's, in proportion: half
// as many pixels is as far as twice as many, so a camera offering only
// 640 × 480 and 4032 × 3024 takes the one whose print can still be read.
function distance(size: PreviewSize): number {
  return Math.abs(Math.log((size.width * size.height) / FALLBACK_PIXELS));
}

function isFourByThree(size: PreviewSize): boolean {
  return Math.abs(size.width / size.height - 4 / 3) < 0.02;
}

function nearest(candidates: { pictureSize: string; frame: PreviewSize }[]): PictureSizeChoice | null {
  let best: PictureSizeChoice | null = null;
  for (const candidate of candidates) {
    const better =
      !best ||
      distance(candidate.frame) < distance(best.frame) ||
      (distance(candidate.frame) === distance(best.frame) && candidate.frame.width * candidate.frame.height > best.frame.width * best.frame.height);
    if (better) best = candidate;
  }
  return best;
}

// The picture size to ask expo-camera for, from what
// `getAvailablePictureSizesAsync` listed (or nothing yet): 1920 × 1440 where
// offered, else the size nearest 1920 × 1080 in pixels. `frame` is the
// proportion of the photos and the preview, landscape.
export function photoPictureSize(os: 'android' | 'ios', sizes: readonly string[]): PictureSizeChoice {
  const parsed = sizes.flatMap((pictureSize) => {
    const frame = parseSize(pictureSize);
    return frame ? [{ pictureSize, frame }] : [];
  });
  const exact = parsed.find(({ frame }) => frame.width === PHOTO_SIZE.width && frame.height === PHOTO_SIZE.height);
  if (exact) return exact;
  if (os === 'ios') return nearest(parsed) ?? IOS_PRESET;
  // Without a `ratio`, CameraX prefers 4:3 sizes over any other proportion
  // (its default aspect-ratio strategy comes before the size asked for): a
  // 16:9 size asked for would come back as a 4:3 one, and the preview's
  // frame would be drawn in the wrong proportion.
  const fourByThree = parsed.filter(({ frame }) => isFourByThree(frame));
  return nearest(fourByThree.length > 0 ? fourByThree : parsed) ?? ANDROID_TARGET;
}

// A browser names its cameras; the names tell which way they face.
export function facingFromLabel(label: string): CameraFacing {
  if (/back|rear|environment|задн/i.test(label)) return 'back';
  if (/front|user|facetime|фронт|передн/i.test(label)) return 'front';
  return 'external';
}

export const FACING_ORDER: Record<CameraFacing, number> = { back: 0, external: 1, front: 2 };
