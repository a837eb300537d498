import { landscape, type CameraFacing, type PreviewSize } from './types';

// Pure helpers of the camera adapters, kept apart so both platforms' rules
// can be tested anywhere.

// iOS offers capture-session presets, of which "Photo" is the full still
// resolution; Android offers plain W×H sizes.
const IOS_PHOTO_PRESET = 'Photo';
// expo-camera's own preview proportion on Android and the still format on iOS.
export const DEFAULT_FRAME: PreviewSize = { width: 4, height: 3 };

function parseSize(size: string): PreviewSize | null {
  const match = /^(\d+)x(\d+)$/.exec(size);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

// The "very high" preset: the largest picture size on offer.
export function largestPictureSize(sizes: string[]): { pictureSize: string; frame: PreviewSize } | null {
  if (sizes.includes(IOS_PHOTO_PRESET)) return { pictureSize: IOS_PHOTO_PRESET, frame: DEFAULT_FRAME };
  let best: { pictureSize: string; frame: PreviewSize } | null = null;
  for (const size of sizes) {
    const parsed = parseSize(size);
    if (!parsed) continue;
    if (!best || parsed.width * parsed.height > best.frame.width * best.frame.height) {
      best = { pictureSize: size, frame: landscape(parsed.width, parsed.height) };
    }
  }
  return best;
}

// A browser names its cameras; the names tell which way they face.
export function facingFromLabel(label: string): CameraFacing {
  if (/back|rear|environment|задн/i.test(label)) return 'back';
  if (/front|user|facetime|фронт|передн/i.test(label)) return 'front';
  return 'external';
}

export const FACING_ORDER: Record<CameraFacing, number> = { back: 0, external: 1, front: 2 };

