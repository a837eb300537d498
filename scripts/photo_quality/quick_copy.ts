import fs from 'node:fs';

import sharp from 'sharp';

import { greyFromRgba } from '../../src/logic/photo_quality/grey_image';
import { scalingStepSizes, SMALL_COPY_QUALITY, smallCopySize } from '../../src/logic/photo_quality/small_copy_size';
import type { SmallCopy } from './whole_photo';

export type RgbImage = { width: number; height: number; data: Uint8Array };

// One bilinear pass to `width` × `height`, as Skia scales under Android's
// filtered createScaledBitmap and the browser's canvas at 'low' quality:
// each target pixel's centre mapped back onto the source and read from the
// four pixels around it, the edges held, the result cut down to a whole
// level (Skia's own rounding: Chromium's copy matches this one to the
// level). At a halving that is the mean of the four pixels it covers.
export function bilinearRgb(source: RgbImage, width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  const scaleX = source.width / width;
  const scaleY = source.height / height;
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const across = new Float32Array(width);
  for (let x = 0; x < width; x += 1) {
    const at = Math.max(0, (x + 0.5) * scaleX - 0.5);
    const x0 = Math.min(source.width - 1, Math.floor(at));
    left[x] = x0 * 3;
    right[x] = Math.min(source.width - 1, x0 + 1) * 3;
    across[x] = at - x0;
  }
  const stride = source.width * 3;
  for (let y = 0; y < height; y += 1) {
    const at = Math.max(0, (y + 0.5) * scaleY - 0.5);
    const y0 = Math.min(source.height - 1, Math.floor(at));
    const top = y0 * stride;
    const bottom = Math.min(source.height - 1, y0 + 1) * stride;
    const down = at - y0;
    let out = y * width * 3;
    for (let x = 0; x < width; x += 1) {
      const t = across[x];
      for (let c = 0; c < 3; c += 1, out += 1) {
        const upper = source.data[top + left[x] + c] * (1 - t) + source.data[top + right[x] + c] * t;
        const lower = source.data[bottom + left[x] + c] * (1 - t) + source.data[bottom + right[x] + c] * t;
        data[out] = Math.floor(upper * (1 - down) + lower * down + 1e-6);
      }
    }
  }
  return { width, height, data };
}

// `photo` scaled down to the small copy's size in the phone's steps.
export function inPhoneSteps(photo: RgbImage): RgbImage {
  let image = photo;
  for (const step of scalingStepSizes(photo, smallCopySize(photo.width, photo.height))) image = bilinearRgb(image, step.width, step.height);
  return image;
}

// The photo file's pixels, decoded by libvips, three bytes each.
export async function decodedRgb(bytes: Uint8Array): Promise<RgbImage> {
  const { data, info } = await sharp(bytes, { failOn: 'error' }).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error('Not a colour picture');
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

// photo:check's small copy, the phone's own: the JPEG decoded by libvips
// (through sharp) in this Node-only tool, scaled down in the phone's steps
// (halvings, then the last step, each one bilinear pass), re-encoded at the
// phone's small-copy quality, decoded and turned grey. libvips' own
// resizing filters wider than the phone does and reads every copy softer,
// by about as much as a threshold's margin; whole_photo.ts does the work
// in JavaScript alone by area averaging and takes many times as long.
export async function quickSmallCopy(bytes: Uint8Array): Promise<SmallCopy> {
  const image = inPhoneSteps(await decodedRgb(bytes));
  const small = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg({ quality: Math.round(SMALL_COPY_QUALITY * 100) })
    .toBuffer();
  const { data, info } = await sharp(small).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { grey: greyFromRgba(data, info.width, info.height), jpeg: new Uint8Array(small) };
}

export async function quickSmallCopyOfFile(file: string): Promise<SmallCopy> {
  return quickSmallCopy(await fs.promises.readFile(file));
}

// Runs `work` over `items` with at most `width` at a time, the results in
// the items' order.
export async function inPool<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next;
        next += 1;
        results[index] = await work(items[index], index);
      }
    }),
  );
  return results;
}
