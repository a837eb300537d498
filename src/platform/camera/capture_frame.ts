import { PHOTO_JPEG_QUALITY } from './picture_sizes';

export type CapturedPhoto = { blob: Blob; frame: ImageBitmap | null };

// Null where it cannot be had, a browser without createImageBitmap
// included: the photo must not fail for it.
async function bitmapOf(canvas: HTMLCanvasElement): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(canvas);
  } catch {
    return null;
  }
}

// The video's current frame as a JPEG, and beside it the frame itself,
// decoded, for the photo's small copy: the JPEG need not be decoded again
// to judge it. Both are snapshots of the one canvas, taken at once (a
// bitmap of a canvas shares its pixels: well under a millisecond). A frame
// that cannot be kept only costs that decode later, so the photo goes
// without it.
export async function captureFrame(video: HTMLVideoElement): Promise<CapturedPhoto> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0) throw new Error('No camera frame to take');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const frame = bitmapOf(canvas);
  const blob = new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((encoded) => (encoded ? resolve(encoded) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', PHOTO_JPEG_QUALITY),
  );
  try {
    return { blob: await blob, frame: await frame };
  } catch (error) {
    (await frame)?.close();
    throw error;
  }
}
