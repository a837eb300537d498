import type { GreyImage } from '../logic/photo_quality/grey_image';

// A small grey copy of print smeared into a slow wave: no edge in it is
// sharp, so the judge calls it blurred.
export function smearedCopy(): GreyImage {
  const width = 120;
  const height = 90;
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i += 1) data[i] = 125 + 95 * Math.sin(((i % width) / 24) * 2 * Math.PI);
  return { width, height, data };
}

export const BLURRED_HINT = 'Снимок размыт — лучше переснять';
