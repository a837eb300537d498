import type { FrameWindow, PhotoRegion } from '../../logic/photo_quality/frame_region';
import type { GreyImage } from '../../logic/photo_quality/grey_image';

export type { GreyImage } from '../../logic/photo_quality/grey_image';
export type { FrameWindow, PhotoRegion } from '../../logic/photo_quality/frame_region';

// A small grey copy of part of a photo file, for the photo judge: its long
// side SMALL_COPY_LONG_SIDE pixels (never enlarged).
//
// - Phone (expo-image-manipulator): the photo is cropped and scaled down
//   natively, in halvings and a last step so no pixel is skipped, written
//   as a JPEG at SMALL_COPY_QUALITY with its base64, and that copy alone is
//   decoded in JavaScript (jpeg-js). The full-size photo never is. The
//   cache file the manipulator writes is deleted at once.
// - Browser: scaled down on canvases in the phone's own steps, so that the
//   same thresholds hold on both, from the frame the camera encoded the
//   photo from while the in-memory registry keeps it (a photo just taken,
//   its frame used once), else from the photo's blob decoded by the
//   browser (a photo read back after a reload).
// - Fake (tests): copies the test sets per path, failing on demand.
//
// The copy is of what lay under `window` (see regionUnderWindow), or of the
// whole photo when `window` is null. Fails when the file is missing or
// cannot be decoded.
export interface SmallCopier {
  smallGreyCopy(path: string, window: FrameWindow | null): Promise<GreyImage>;
}

// The region in whole pixels of a `width` × `height` photo, kept inside it
// and at least a pixel each way.
export function pixelRegion(region: PhotoRegion, width: number, height: number) {
  const left = Math.min(width - 1, Math.max(0, Math.round(region.left * width)));
  const top = Math.min(height - 1, Math.max(0, Math.round(region.top * height)));
  const right = Math.min(width, Math.max(left + 1, Math.round((region.left + region.width) * width)));
  const bottom = Math.min(height, Math.max(top + 1, Math.round((region.top + region.height) * height)));
  return { originX: left, originY: top, width: right - left, height: bottom - top };
}
