// Area averaging ("box filter" down-scaling): each target pixel is the mean
// of the source area it covers, partly covered source pixels weighed by the
// part they cover. It is what a chain of halvings on the phone approaches,
// and it keeps sensor noise from aliasing into false detail as plain
// bilinear sampling at a large factor would.

type Tap = { first: number; weights: Float32Array };

// For each target index, the source indices it covers and their weights.
function taps(sourceLength: number, targetLength: number): Tap[] {
  const step = sourceLength / targetLength;
  const result: Tap[] = [];
  for (let t = 0; t < targetLength; t += 1) {
    const start = t * step;
    const end = start + step;
    const first = Math.floor(start);
    const last = Math.min(sourceLength - 1, Math.ceil(end) - 1);
    const weights = new Float32Array(last - first + 1);
    for (let s = first; s <= last; s += 1) {
      weights[s - first] = (Math.min(end, s + 1) - Math.max(start, s)) / step;
    }
    result.push({ first, weights });
  }
  return result;
}

export type RgbaImage = { width: number; height: number; data: Uint8Array | Uint8ClampedArray };

// Scales `source` (RGBA bytes) down to `width` × `height` by area averaging.
export function areaScaleRgba(source: RgbaImage, width: number, height: number): RgbaImage {
  if (width > source.width || height > source.height) throw new Error('Area averaging only scales down');
  const across = taps(source.width, width);
  const down = taps(source.height, height);
  // Across first: each source row becomes a row of the target's width.
  const rows = new Float32Array(width * source.height * 4);
  for (let y = 0; y < source.height; y += 1) {
    const sourceRow = y * source.width * 4;
    const row = y * width * 4;
    for (let x = 0; x < width; x += 1) {
      const { first, weights } = across[x];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k += 1) {
        const at = sourceRow + (first + k) * 4;
        const w = weights[k];
        r += source.data[at] * w;
        g += source.data[at + 1] * w;
        b += source.data[at + 2] * w;
        a += source.data[at + 3] * w;
      }
      const to = row + x * 4;
      rows[to] = r;
      rows[to + 1] = g;
      rows[to + 2] = b;
      rows[to + 3] = a;
    }
  }
  const data = new Uint8Array(width * height * 4);
  const stride = width * 4;
  for (let y = 0; y < height; y += 1) {
    const { first, weights } = down[y];
    for (let i = 0; i < stride; i += 1) {
      let sum = 0;
      for (let k = 0; k < weights.length; k += 1) sum += rows[(first + k) * stride + i] * weights[k];
      data[y * stride + i] = Math.round(sum);
    }
  }
  return { width, height, data };
}
