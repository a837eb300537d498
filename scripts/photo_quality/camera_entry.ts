import { measurePhoto, type PhotoMeasures } from '../../src/logic/photo_quality/photo_judge';
import { PHOTO_SIZE } from '../../src/platform/camera/picture_sizes';
import { captureFrame } from '../../src/platform/camera/capture_frame';
import { canvasGreyCopy, pictureGreyCopy } from '../../src/platform/small_copy/canvas_copy';

// The browser camera's capture, bundled for bench_capture_frame.ts's page
// under Chromium's fake camera: a photo taken the app's way, its small copy
// from the frame kept beside the JPEG and from the JPEG decoded again.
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
    capture(): Promise<Capture>;
  }
}

const video = document.createElement('video');
video.muted = true;
video.playsInline = true;

window.startCamera = async () => {
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: PHOTO_SIZE.width }, height: { ideal: PHOTO_SIZE.height } },
    audio: false,
  });
  await video.play();
  while (video.videoWidth === 0) await new Promise((resolve) => requestAnimationFrame(resolve));
};

const copy = (grey: { width: number; height: number; data: Uint8Array }): Copy => ({
  width: grey.width,
  height: grey.height,
  data: Array.from(grey.data),
  measures: measurePhoto(grey),
});

window.capture = async () => {
  let started = performance.now();
  const { blob, frame } = await captureFrame(video);
  const capture = performance.now() - started;
  if (!frame) throw new Error('No frame was kept');
  // The same frame as a canvas, for what drawing from one would cost.
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  canvas.getContext('2d')?.drawImage(frame, 0, 0);
  started = performance.now();
  (await createImageBitmap(canvas)).close();
  const bitmapOfCanvas = performance.now() - started;
  started = performance.now();
  const fromFrame = pictureGreyCopy({ image: frame, width: frame.width, height: frame.height }, null);
  const fromFrameMs = performance.now() - started;
  started = performance.now();
  pictureGreyCopy({ image: canvas, width: canvas.width, height: canvas.height }, null);
  const fromCanvasMs = performance.now() - started;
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
