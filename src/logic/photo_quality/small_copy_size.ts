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

// The widths of the scaling steps from `from` down to `to`: halvings while
// the rest is more than twice over, then the last step. Android scales with
// one bilinear pass, which at a large factor reads only a few source pixels
// per target pixel; a halving reads all four it covers.
export function scalingSteps(from: number, to: number): number[] {
  const steps: number[] = [];
  let width = from;
  while (width > 2 * to) {
    width = Math.ceil(width / 2);
    steps.push(width);
  }
  steps.push(to);
  return steps;
}

// Each step's size from a `from` region down to `to`: a halving's height
// follows the picture's proportion, cut down to whole pixels (what
// Android's manipulator gives for a width alone); the last step is the
// small copy's own size. The phone asks for each step at this size on
// both platforms, and the browser draws its canvases at it.
export function scalingStepSizes(from: PixelSize, to: PixelSize): PixelSize[] {
  let current = from;
  return scalingSteps(from.width, to.width).map((width) => {
    current = width === to.width ? to : { width, height: Math.max(1, Math.trunc(width / (current.width / current.height))) };
    return current;
  });
}
