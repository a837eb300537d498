import fs from 'node:fs';

import sharp from 'sharp';

import { greyFromRgba } from '../../src/logic/photo_quality/grey_image';
import { SMALL_COPY_QUALITY, smallCopySize } from '../../src/logic/photo_quality/small_copy_size';
import type { SmallCopy } from './whole_photo';

// photo:check's small copy, made by libvips (through sharp) in this
// Node-only tool: the JPEG decoded straight at a quarter of its size (its
// blocks' own averages, as the phone's halvings average each 2 × 2), scaled
// the rest of the way bilinearly as the phone's last step is, re-encoded at
// the phone's small-copy quality, decoded and turned grey. whole_photo.ts
// does the like in JavaScript by area averaging and takes many times as
// long; the app's own paths, on the phone and in the browser, use neither.
export async function quickSmallCopy(bytes: Uint8Array): Promise<SmallCopy> {
  const { width, height } = await sharp(bytes).metadata();
  if (!width || !height) throw new Error('Not a picture');
  const size = smallCopySize(width, height);
  const small = await sharp(bytes, { failOn: 'error' })
    .resize(size.width, size.height, { fit: 'fill', kernel: 'linear' })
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
