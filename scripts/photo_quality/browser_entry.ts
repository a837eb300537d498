import { greyFromRgba } from '../../src/logic/photo_quality/grey_image';
import { measurePhoto, type PhotoMeasures } from '../../src/logic/photo_quality/photo_judge';
import { smallCopySize } from '../../src/logic/photo_quality/small_copy_size';
import { canvasGreyCopy } from '../../src/platform/small_copy/canvas_copy';

// The browser path as the app runs it, bundled for the benchmark's page:
// the photo's blob decoded, its small copy drawn on canvases, measured.
// The verdicts are drawn from the measures by the benchmark, with the
// thresholds in use or with those being tuned.
//
// measureOneStep is the copy the app drew before it scaled in the phone's
// steps (one drawImage at the small size, the browser's 'high' quality),
// kept for the benchmark to show what the steps are worth.
type Measured = { ms: number; measures: PhotoMeasures };

declare global {
  interface Window {
    measureBlob(blob: Blob): Promise<Measured>;
    measureOneStep(blob: Blob): Promise<Measured>;
    greyCopy(blob: Blob): Promise<{ width: number; height: number; data: number[] }>;
  }
}

window.measureBlob = async (blob: Blob) => {
  const started = performance.now();
  const measures = measurePhoto(await canvasGreyCopy(blob, null));
  const ms = performance.now() - started;
  return { ms, measures };
};

window.measureOneStep = async (blob: Blob) => {
  const started = performance.now();
  const bitmap = await createImageBitmap(blob);
  const size = smallCopySize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const grey = greyFromRgba(context.getImageData(0, 0, size.width, size.height).data, size.width, size.height);
  const measures = measurePhoto(grey);
  return { ms: performance.now() - started, measures };
};

window.greyCopy = async (blob: Blob) => {
  const { width, height, data } = await canvasGreyCopy(blob, null);
  return { width, height, data: Array.from(data) };
};
