import jpeg from 'jpeg-js';

export type Rgb = [number, number, number];

// A real baseline JPEG (a well-kept encoder's output, not a bare header)
// in four flat quadrants, top-left, top-right, bottom-left, bottom-right,
// so a reader can tell how it was placed, stretched and turned.
export function quadrantsJpeg(width: number, height: number, colours: [Rgb, Rgb, Rgb, Rgb], quality = 90): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      const at = (y * width + x) * 4;
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      data[at + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

// The same file with an EXIF segment whose IFD0 holds only the orientation
// tag, placed right after the start-of-image marker as cameras write it.
export function withOrientation(file: Uint8Array, orientation: number, byteOrder: 'II' | 'MM' = 'MM'): Uint8Array {
  const little = byteOrder === 'II';
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write(byteOrder, 0, 'latin1');
  const u16 = (value: number, at: number) => (little ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at));
  const u32 = (value: number, at: number) => (little ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at));
  u16(42, 2);
  u32(8, 4);
  u16(1, 8); // one entry
  u16(0x0112, 10); // Orientation
  u16(3, 12); // SHORT
  u32(1, 14); // one value
  u16(orientation, 18); // the value, left-justified in its four bytes
  u32(0, 22); // no next IFD
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(exif.length + 2, 2);
  const bytes = Buffer.from(file);
  return new Uint8Array(Buffer.concat([bytes.subarray(0, 2), header, exif, bytes.subarray(2)]));
}
