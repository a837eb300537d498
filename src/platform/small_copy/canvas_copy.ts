import { greyFromRgba, type GreyImage } from '../../logic/photo_quality/grey_image';
import { scalingStepSizes, smallCopySize } from '../../logic/photo_quality/small_copy_size';
import { regionUnderWindow, type FrameWindow } from '../../logic/photo_quality/frame_region';
import { pixelRegion } from './types';

type Canvas2D = { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };

// Pixels a canvas can draw from, sized in pixels as they are drawn.
export type DrawablePicture = ImageBitmap | HTMLCanvasElement;

function canvasOf(width: number, height: number): Canvas2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas');
  // Bilinear, as the phone scales: at a halving it averages the four
  // pixels each target pixel covers. The browser's 'high' quality filters
  // its own way, and the judge's thresholds were picked on the phone's
  // copies.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  return { canvas, context };
}

// The browser's small copy of a decoded picture: its region scaled down on
// canvases in the phone's own steps (halvings, then the last step, each
// bilinear), then read back grey. Drawn in one step at a large factor the
// copy comes out softer or sharper than the phone's, depending on the
// browser's filter, and the thresholds no longer hold.
export function pictureGreyCopy(picture: DrawablePicture, window: FrameWindow | null): GreyImage {
  const { width, height } = picture;
  const crop = pixelRegion(regionUnderWindow(window, width, height), width, height);
  const size = smallCopySize(crop.width, crop.height);
  let source: CanvasImageSource = picture;
  let region = { x: crop.originX, y: crop.originY, width: crop.width, height: crop.height };
  let last: Canvas2D | null = null;
  for (const step of scalingStepSizes(crop, size)) {
    const target = canvasOf(step.width, step.height);
    target.context.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, step.width, step.height);
    source = target.canvas;
    region = { x: 0, y: 0, width: step.width, height: step.height };
    last = target;
  }
  if (!last) throw new Error('No scaling step');
  const pixels = last.context.getImageData(0, 0, size.width, size.height).data;
  return greyFromRgba(pixels, size.width, size.height);
}

// The small copy of a bitmap the caller hands over: closed once drawn,
// whether the copy is made or fails.
export function bitmapGreyCopy(bitmap: ImageBitmap, window: FrameWindow | null): GreyImage {
  try {
    return pictureGreyCopy(bitmap, window);
  } finally {
    bitmap.close();
  }
}

// The small copy of a photo file: its JPEG decoded by the browser first.
export async function canvasGreyCopy(photo: Blob, window: FrameWindow | null): Promise<GreyImage> {
  return bitmapGreyCopy(await createImageBitmap(photo), window);
}
