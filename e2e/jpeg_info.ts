// What a JPEG file says of itself: its size from the frame header, and the
// quality it was written at, read back from its luminance quantisation
// table. Encoders built on libjpeg (Chromium's, Android's, most others)
// scale the same standard table by the quality; the table is compared as a
// whole, so a table of any other origin reads as no quality at all.

// The standard luminance table, in natural order.
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

function scaledTable(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return LUMINANCE.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

// Zigzag order in the file, natural order above: compared sorted.
const sortedKey = (table: readonly number[]) => [...table].sort((a, b) => a - b).join(',');

export type JpegInfo = { width: number; height: number; quality: number | null };

export function jpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG file');
  let width = 0;
  let height = 0;
  let luminance: number[] | null = null;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const body = at + 4;
    if (marker === 0xdb) {
      // One or more tables: a byte of precision and id, then 64 values.
      for (let table = body; table < at + 2 + length; ) {
        const wide = bytes[table] >> 4 === 1;
        const id = bytes[table] & 0x0f;
        const values = Array.from({ length: 64 }, (_, i) => (wide ? (bytes[table + 1 + 2 * i] << 8) | bytes[table + 2 + 2 * i] : bytes[table + 1 + i]));
        if (id === 0) luminance = values;
        table += 1 + 64 * (wide ? 2 : 1);
      }
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      height = (bytes[body + 1] << 8) | bytes[body + 2];
      width = (bytes[body + 3] << 8) | bytes[body + 4];
    } else if (marker === 0xda) {
      break;
    }
    at += 2 + length;
  }
  if (!width || !height) throw new Error('the JPEG file has no frame header');
  let quality: number | null = null;
  if (luminance) {
    const key = sortedKey(luminance);
    for (let q = 100; q >= 1 && quality === null; q--) if (sortedKey(scaledTable(q)) === key) quality = q;
  }
  return { width, height, quality };
}
