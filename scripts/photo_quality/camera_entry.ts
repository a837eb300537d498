import type { GreyImage } from '../../src/logic/photo_quality/grey_image';
import { measurePhoto, type PhotoMeasures } from '../../src/logic/photo_quality/photo_judge';
import { camera, type CameraController } from '../../src/platform/camera';
import { PHOTO_SIZE } from '../../src/platform/camera/picture_sizes';
import { memoryFiles } from '../../src/platform/files/memory_files';
import { canvasGreyCopy, pictureGreyCopy } from '../../src/platform/small_copy/canvas_copy';

// The browser camera, bundled for a page under Chromium's fake camera
// (camera_page.ts): a photo taken by the app's own camera controller, its
// small copy drawn from the frame the file registry keeps beside the JPEG
// and from the JPEG decoded again.
type Copy = { width: number; height: number; data: number[]; measures: PhotoMeasures };
export type Capture = { width: number; height: number; fromFrame: Copy; fromJpeg: Copy; ms: { capture: number; fromFrame: number; fromJpeg: number } };
// What a frame kept as a bitmap of the capture canvas costs against
// keeping the canvas itself: to make, and to draw the small copy from.
export type FrameKinds = { bitmapMade: number; fromBitmap: number; fromCanvas: number };

declare global {
  interface Window {
    startCamera(): Promise<void>;
    capture(): Promise<Capture>;
    frameKinds(bitmapFirst: boolean): Promise<FrameKinds>;
    photoWithoutBitmaps(): Promise<{ bytes: number; frame: boolean }>;
  }
}

// The app's veil after a shot (captureWait): the hint's copy is drawn no
// sooner, from a frame no longer in the processor's caches.
const VEIL_MS = 300;
const veil = () => new Promise((resolve) => setTimeout(resolve, VEIL_MS));

let controller: CameraController | null = null;
// A video of its own on the same camera, for frameKinds: the controller's
// is its own.
const video = document.createElement('video');
video.muted = true;

window.startCamera = async () => {
  const [first] = await camera.availableCameras();
  controller = camera.createController(first, { resolutionPreset: 'veryHigh', enableAudio: true });
  await controller.initialize();
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: PHOTO_SIZE.width }, height: { ideal: PHOTO_SIZE.height } } });
  await video.play();
};

const copy = (grey: GreyImage): Copy => ({ width: grey.width, height: grey.height, data: Array.from(grey.data), measures: measurePhoto(grey) });

function timedCopy(image: ImageBitmap | HTMLCanvasElement): { grey: GreyImage; ms: number } {
  const started = performance.now();
  const grey = pictureGreyCopy(image, null);
  return { grey, ms: performance.now() - started };
}

window.capture = async () => {
  if (!controller) throw new Error('The camera was not started');
  let started = performance.now();
  const path = await controller.takePicture();
  const capture = performance.now() - started;
  const blob = memoryFiles.get(path);
  const frame = memoryFiles.takeFrame(path);
  memoryFiles.free(path);
  if (!blob || !frame) throw new Error(`The photo came ${blob ? 'without its frame' : 'without its file'}`);
  await veil();
  const fromFrame = timedCopy(frame);
  const { width, height } = frame;
  frame.close();
  started = performance.now();
  const fromJpeg = await canvasGreyCopy(blob, null);
  const fromJpegMs = performance.now() - started;
  return { width, height, fromFrame: copy(fromFrame.grey), fromJpeg: copy(fromJpeg), ms: { capture, fromFrame: fromFrame.ms, fromJpeg: fromJpegMs } };
};

// The capture canvas drawn as the camera draws it, a bitmap made of it,
// and the copy drawn from each, a veil apart and in the order asked.
window.frameKinds = async (bitmapFirst: boolean) => {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  const started = performance.now();
  const bitmap = await createImageBitmap(canvas);
  const bitmapMade = performance.now() - started;
  const timings: { bitmap?: number; canvas?: number } = {};
  for (const kind of bitmapFirst ? (['bitmap', 'canvas'] as const) : (['canvas', 'bitmap'] as const)) {
    await veil();
    timings[kind] = timedCopy(kind === 'bitmap' ? bitmap : canvas).ms;
  }
  bitmap.close();
  canvas.width = 0;
  return { bitmapMade, fromBitmap: timings.bitmap ?? NaN, fromCanvas: timings.canvas ?? NaN };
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
