import { measurePhoto, type PhotoMeasures } from '../../src/logic/photo_quality/photo_judge';
import { camera, type CameraController } from '../../src/platform/camera';
import { memoryFiles } from '../../src/platform/files/memory_files';
import { canvasGreyCopy, pictureGreyCopy } from '../../src/platform/small_copy/canvas_copy';

// The browser camera, bundled for a page under Chromium's fake camera
// (camera_page.ts): a photo taken by the app's own camera controller, its
// small copy drawn from the frame the file registry keeps beside the JPEG
// and from the JPEG decoded again.
type Copy = { width: number; height: number; data: number[]; measures: PhotoMeasures };
export type Capture = {
  width: number;
  height: number;
  fromFrame: Copy;
  fromJpeg: Copy;
  ms: { capture: number; bitmapOfCanvas: number; fromFrame: number; fromCanvas: number; fromJpeg: number };
};

declare global {
  interface Window {
    startCamera(): Promise<void>;
    capture(frameFirst: boolean): Promise<Capture>;
    photoWithoutBitmaps(): Promise<{ bytes: number; frame: boolean }>;
  }
}

let controller: CameraController | null = null;

window.startCamera = async () => {
  const [first] = await camera.availableCameras();
  controller = camera.createController(first, { resolutionPreset: 'veryHigh', enableAudio: true });
  await controller.initialize();
};

const copy = (grey: { width: number; height: number; data: Uint8Array }): Copy => ({
  width: grey.width,
  height: grey.height,
  data: Array.from(grey.data),
  measures: measurePhoto(grey),
});

window.capture = async (frameFirst: boolean) => {
  if (!controller) throw new Error('The camera was not started');
  let started = performance.now();
  const path = await controller.takePicture();
  const capture = performance.now() - started;
  const blob = memoryFiles.get(path);
  const frame = memoryFiles.takeFrame(path);
  memoryFiles.free(path);
  if (!blob || !frame) throw new Error(`The photo came ${blob ? 'without its frame' : 'without its file'}`);
  // The same frame as a canvas, for what drawing from one would cost.
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  canvas.getContext('2d')?.drawImage(frame, 0, 0);
  started = performance.now();
  (await createImageBitmap(canvas)).close();
  const bitmapOfCanvas = performance.now() - started;
  const timed = (image: ImageBitmap | HTMLCanvasElement) => {
    const begun = performance.now();
    const grey = pictureGreyCopy({ image, width: image.width, height: image.height }, null);
    return { grey, ms: performance.now() - begun };
  };
  // In turns, so that neither always runs first after the capture.
  const [bitmapCopy, canvasCopy] = frameFirst ? [timed(frame), timed(canvas)] : [timed(canvas), timed(frame)].reverse();
  const [fromFrame, fromFrameMs, fromCanvasMs] = [bitmapCopy.grey, bitmapCopy.ms, canvasCopy.ms];
  started = performance.now();
  const fromJpeg = await canvasGreyCopy(blob, null);
  const fromJpegMs = performance.now() - started;
  const { width, height } = frame;
  frame.close();
  canvas.width = 0;
  return {
    width,
    height,
    fromFrame: copy(fromFrame),
    fromJpeg: copy(fromJpeg),
    ms: { capture, bitmapOfCanvas, fromFrame: fromFrameMs, fromCanvas: fromCanvasMs, fromJpeg: fromJpegMs },
  };
};

// A photo taken where the page has no createImageBitmap: its file, without
// a frame.
window.photoWithoutBitmaps = async () => {
  if (!controller) throw new Error('The camera was not started');
  const kept = window.createImageBitmap;
  Object.assign(window, { createImageBitmap: undefined });
  try {
    const path = await controller.takePicture();
    const result = { bytes: memoryFiles.get(path)?.size ?? 0, frame: memoryFiles.takeFrame(path) !== null };
    memoryFiles.free(path);
    return result;
  } finally {
    Object.assign(window, { createImageBitmap: kept });
  }
};
