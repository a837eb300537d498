import { greyFromRgba } from '../../src/logic/photo_quality/grey_image';
import type { FrameWindow } from '../../src/logic/photo_quality/frame_region';
import type { GreyImage } from '../../src/logic/photo_quality/grey_image';
import { measurePhoto, type PhotoMeasures } from '../../src/logic/photo_quality/photo_judge';
import { smallCopySize } from '../../src/logic/photo_quality/small_copy_size';
import { memoryFiles } from '../../src/platform/files/memory_files';
import { smallCopier } from '../../src/platform/small_copy';
import { canvasGreyCopy } from '../../src/platform/small_copy/canvas_copy';

// The browser path as the app runs it, bundled for the benchmark's page:
// the photo in the page's file registry, its small copy drawn on canvases
// by the app's copier, measured. The verdicts are drawn from the measures
// by the benchmark, with the thresholds in use or with those being tuned.
//
// measureTaken is a photo just taken: the camera leaves the frame it
// encoded beside the blob. Here the photo is decoded untimed and drawn on a
// canvas the camera's way, standing in for that frame; its pixels are the
// JPEG's, so its verdicts must be measureBlob's. measureBlob is a photo
// with no frame (read back after a reload): decoded first.
//
// measureOneStep is the copy the app drew before it scaled in the phone's
// steps (one drawImage at the small size, the browser's 'high' quality),
// kept for the benchmark to show what the steps are worth.
type Measured = { ms: number; measures: PhotoMeasures };
type PlainCopy = { width: number; height: number; data: number[] };
type CopiesBesideFrame = { first: PlainCopy; second: PlainCopy; frameClosed: boolean; framesLeft: number };

declare global {
  interface Window {
    measureTaken(blob: Blob): Promise<Measured>;
    measureBlob(blob: Blob): Promise<Measured>;
    measureOneStep(blob: Blob): Promise<Measured>;
    greyCopy(blob: Blob, frameWindow?: FrameWindow | null): Promise<PlainCopy>;
    copiesBesideFrame(blob: Blob, framePhoto: Blob, frameWindow: FrameWindow | null): Promise<CopiesBesideFrame>;
  }
}

async function frameOf(blob: Blob): Promise<ImageBitmap> {
  const decoded = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = decoded.width;
  canvas.height = decoded.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(decoded, 0, 0);
  decoded.close();
  return createImageBitmap(canvas);
}

async function measureInRegistry(blob: Blob, frame: ImageBitmap | null): Promise<Measured> {
  const path = memoryFiles.add(blob, 'photo.jpg', frame);
  try {
    const started = performance.now();
    const measures = measurePhoto(await smallCopier.smallGreyCopy(path, null));
    return { ms: performance.now() - started, measures };
  } finally {
    memoryFiles.free(path);
  }
}

window.measureTaken = async (blob: Blob) => measureInRegistry(blob, await frameOf(blob));

window.measureBlob = (blob: Blob) => measureInRegistry(blob, null);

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

const plain = ({ width, height, data }: GreyImage): PlainCopy => ({ width, height, data: Array.from(data) });

window.greyCopy = async (blob: Blob, frameWindow: FrameWindow | null = null) => plain(await canvasGreyCopy(blob, frameWindow));

// For the tests: the app's copier twice on a photo added with the frame of
// another picture (so the copy tells which it was drawn from), whether the
// frame was closed after the first copy, and how many the registry kept.
window.copiesBesideFrame = async (blob: Blob, framePhoto: Blob, frameWindow: FrameWindow | null) => {
  const frame = await frameOf(framePhoto);
  const path = memoryFiles.add(blob, 'photo.jpg', frame);
  try {
    const first = plain(await smallCopier.smallGreyCopy(path, frameWindow));
    // A closed bitmap reads as 0 × 0.
    const frameClosed = frame.width === 0;
    const framesLeft = memoryFiles.frameCount;
    const second = plain(await smallCopier.smallGreyCopy(path, frameWindow));
    return { first, second, frameClosed, framesLeft };
  } finally {
    memoryFiles.free(path);
  }
};
