import { greyFromRgba, type GreyImage } from '../../logic/photo_quality/grey_image';
import { smallCopySize } from '../../logic/photo_quality/small_copy_size';
import { regionUnderWindow, type FrameWindow } from '../../logic/photo_quality/frame_region';
import { pixelRegion } from './types';

// The browser's small copy: the photo decoded by the browser, its region
// drawn on a canvas at the small size with the browser's better
// down-scaling, then read back grey.
export async function canvasGreyCopy(photo: Blob, window: FrameWindow | null): Promise<GreyImage> {
  const bitmap = await createImageBitmap(photo);
  try {
    const crop = pixelRegion(regionUnderWindow(window, bitmap.width, bitmap.height), bitmap.width, bitmap.height);
    const size = smallCopySize(crop.width, crop.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, crop.originX, crop.originY, crop.width, crop.height, 0, 0, size.width, size.height);
    const pixels = context.getImageData(0, 0, size.width, size.height).data;
    return greyFromRgba(pixels, size.width, size.height);
  } finally {
    bitmap.close();
  }
}
