// The pixels the photo judge reads: one luma byte per pixel, row by row.
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

// Rec. 601 luma from RGBA bytes (what canvases and jpeg-js hand out), in
// integer arithmetic: the weights are 0.299, 0.587 and 0.114 scaled by 1024.
export function greyFromRgba(rgba: ArrayLike<number>, width: number, height: number): GreyImage {
  const count = width * height;
  if (rgba.length < count * 4) throw new Error(`Expected ${count * 4} RGBA bytes, got ${rgba.length}`);
  const data = new Uint8Array(count);
  for (let i = 0, j = 0; i < count; i += 1, j += 4) {
    data[i] = (306 * rgba[j] + 601 * rgba[j + 1] + 117 * rgba[j + 2] + 512) >> 10;
  }
  return { width, height, data };
}
