import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

// Logical pixels, relative to the top-left corner of the clipped area.
export type Rect = { left: number; top: number; right: number; bottom: number };
export type Size = { width: number; height: number };

// A clip path as the toolkit would take it: rectangles filled by a rule.
export type ClipPath = { rects: Rect[]; fillRule: 'evenodd' };

export function rectOfSize(size: Size): Rect {
  return { left: 0, top: 0, right: size.width, bottom: size.height };
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function rectContains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x < rect.right && y >= rect.top && y < rect.bottom;
}

// Even-odd: a point is inside when an odd number of the rectangles hold it.
export function pathContains(path: ClipPath, x: number, y: number): boolean {
  return path.rects.filter((rect) => rectContains(rect, x, y)).length % 2 === 1;
}

// The whole area minus the frame: the window is the frame rectangle itself,
// square corners and all, whatever the names say.
export class OvalClipper {
  constructor(readonly frameRect: Rect) {}

  getClip(size: Size): ClipPath {
    return { rects: [this.frameRect, rectOfSize(size)], fillRule: 'evenodd' };
  }

  shouldReclip(oldClipper: OvalClipper): boolean {
    return !sameRect(oldClipper.frameRect, this.frameRect);
  }
}

// The same cut for the second camera page.
export class OvalClipperTwo extends OvalClipper {}

function intersect(a: Rect, b: Rect): Rect | null {
  const rect = {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
  return rect.left < rect.right && rect.top < rect.bottom ? rect : null;
}

// `outer` minus `hole` as up to four rectangles: full-width bands above and
// below the hole, and the pieces left and right of it.
function subtract(outer: Rect, hole: Rect): Rect[] {
  const cut = intersect(outer, hole);
  if (!cut) return [outer];
  const pieces: Rect[] = [
    { left: outer.left, top: outer.top, right: outer.right, bottom: cut.top },
    { left: outer.left, top: cut.bottom, right: outer.right, bottom: outer.bottom },
    { left: outer.left, top: cut.top, right: cut.left, bottom: cut.bottom },
    { left: cut.right, top: cut.top, right: outer.right, bottom: cut.bottom },
  ];
  return pieces.filter((piece) => piece.left < piece.right && piece.top < piece.bottom);
}

// The darkened area of a mask: a fill over the whole area, scaled about its
// centre by `scale`, cut by the clipper's path in the area's own (unscaled)
// coordinates, and kept within the area. Scaling the fill never moves the
// window: it stays exactly the frame rectangle.
export function maskRegions(size: Size, clipper: OvalClipper, scale: number): Rect[] {
  const area = rectOfSize(size);
  const cx = size.width / 2;
  const cy = size.height / 2;
  const factor = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const fill = intersect(area, {
    left: cx - cx * factor,
    top: cy - cy * factor,
    right: cx + cx * factor,
    bottom: cy + cy * factor,
  });
  if (!fill) return [];
  const [frame, whole] = clipper.getClip(size).rects;
  const clipArea = intersect(fill, whole);
  return clipArea ? subtract(clipArea, frame) : [];
}

export type ClippedMaskProps = { size: Size; clipper: OvalClipper; scale: number };

// Black at alpha 0x8A everywhere but the window.
export function ClippedMask({ size, clipper, scale }: ClippedMaskProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="camera-mask">
      {maskRegions(size, clipper, scale).map((rect) => (
        <View
          key={`${rect.left},${rect.top},${rect.right},${rect.bottom}`}
          style={[
            styles.region,
            { left: rect.left, top: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', backgroundColor: colors.mask },
});
