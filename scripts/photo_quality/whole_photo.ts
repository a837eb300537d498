import fs from 'node:fs';

import jpeg from 'jpeg-js';

import { areaScaleRgba } from '../../src/logic/photo_quality/area_scale';
import { greyFromRgba, type GreyImage } from '../../src/logic/photo_quality/grey_image';
import { SMALL_COPY_QUALITY, smallCopySize } from '../../src/logic/photo_quality/small_copy_size';

// A photo file judged as the phone judges one that fills the frame window:
// decoded, scaled down by area averaging to the small copy's size,
// re-encoded as JPEG at the phone's small-copy quality, decoded again and
// turned grey.

export type SmallCopy = { grey: GreyImage; jpeg: Uint8Array };

export function smallCopyOfJpeg(bytes: Uint8Array): SmallCopy {
  const photo = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const size = smallCopySize(photo.width, photo.height);
  const small = areaScaleRgba(photo, size.width, size.height);
  const encoded = jpeg.encode(
    { width: small.width, height: small.height, data: Buffer.from(small.data.buffer, small.data.byteOffset, small.data.length) },
    Math.round(SMALL_COPY_QUALITY * 100),
  ).data;
  const decoded = jpeg.decode(encoded, { useTArray: true, formatAsRGBA: true });
  return { grey: greyFromRgba(decoded.data, decoded.width, decoded.height), jpeg: new Uint8Array(encoded) };
}

export function smallCopyOfFile(file: string): SmallCopy {
  return smallCopyOfJpeg(fs.readFileSync(file));
}
