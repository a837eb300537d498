import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import jpeg from 'jpeg-js';

import { greyFromRgba } from '../../logic/photo_quality/grey_image';
import { SMALL_COPY_QUALITY, smallCopySize } from '../../logic/photo_quality/small_copy_size';
import { base64ToBytes } from './base64';
import { regionUnderWindow } from '../../logic/photo_quality/frame_region';
import { deleteCacheFile } from '../files/delete_cache_file';
import { pixelRegion, type FrameWindow, type SmallCopier } from './types';

export type { FrameWindow, GreyImage, SmallCopier } from './types';

// The widths of the scaling steps from `from` down to `to`: halvings while
// the rest is more than twice over, then the last step. Android scales with
// one bilinear pass, which at a large factor reads only a few source pixels
// per target pixel; a halving reads all four it covers.
export function scalingSteps(from: number, to: number): number[] {
  const steps: number[] = [];
  let width = from;
  while (width > 2 * to) {
    width = Math.ceil(width / 2);
    steps.push(width);
  }
  steps.push(to);
  return steps;
}

// Phone: see types.ts.
class ManipulatorCopier implements SmallCopier {
  async smallGreyCopy(path: string, window: FrameWindow | null) {
    const context = ImageManipulator.manipulate(path);
    const refs: ImageRef[] = [];
    try {
      // Decoded natively to learn its size; its pixels stay there.
      const photo = await context.renderAsync();
      refs.push(photo);
      const crop = pixelRegion(regionUnderWindow(window, photo.width, photo.height), photo.width, photo.height);
      const size = smallCopySize(crop.width, crop.height);
      context.crop(crop);
      for (const width of scalingSteps(crop.width, size.width)) {
        context.resize({ width, height: width === size.width ? size.height : null });
      }
      const small = await context.renderAsync();
      refs.push(small);
      const saved = await small.saveAsync({ format: SaveFormat.JPEG, compress: SMALL_COPY_QUALITY, base64: true });
      deleteCacheFile(saved.uri);
      if (!saved.base64) throw new Error('The small copy came without its base64');
      const decoded = jpeg.decode(base64ToBytes(saved.base64), { useTArray: true, formatAsRGBA: true });
      return greyFromRgba(decoded.data, decoded.width, decoded.height);
    } finally {
      for (const ref of refs) ref.release();
      context.release();
    }
  }
}

export const smallCopier: SmallCopier = new ManipulatorCopier();
