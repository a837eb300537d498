import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import jpeg from 'jpeg-js';

import { greyFromRgba } from '../../logic/photo_quality/grey_image';
import { scalingStepSizes, SMALL_COPY_QUALITY, smallCopySize } from '../../logic/photo_quality/small_copy_size';
import { base64ToBytes } from './base64';
import { regionUnderWindow } from '../../logic/photo_quality/frame_region';
import { deleteCacheFile } from '../files/delete_cache_file';
import { pixelRegion, type FrameWindow, type SmallCopier } from './types';

export type { FrameWindow, GreyImage, SmallCopier } from './types';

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
      // Every step is asked for at its whole size, the one Android gives
      // for a width alone (its height cut down to whole pixels). Given a
      // width alone iOS keeps the fractional height and draws into a
      // renderer of that size, so its bitmap's last row is not filled
      // exactly and each step's scale is off the halving's.
      for (const step of scalingStepSizes(crop, size)) context.resize(step);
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
