// The small copy's long side. A judge of this kind reads well from 256 to
// 512 px; at 512 the JavaScript decode of the copy alone took 20–30 ms per
// photo on our machines, at 384 about half, and the blur the judge must
// catch is still several pixels wide there.
export const SMALL_COPY_LONG_SIDE = 384;

export type PixelSize = { width: number; height: number };

// The small copy's size for a region `width` × `height` pixels: its long side
// brought to SMALL_COPY_LONG_SIDE, never enlarged, at least a pixel each way.
export function smallCopySize(width: number, height: number, longSide = SMALL_COPY_LONG_SIDE): PixelSize {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// The small copy's JPEG quality on the phone (expo-image-manipulator's
// `compress`): high enough that its own blocking adds no false edges.
export const SMALL_COPY_QUALITY = 0.9;
