/*
 * Draws the scanner's dimmed frame in two stages, because its geometry needs the view's real size.
 * The outer component fills its parent, lets touches through and stores the size that layout
 * reports. Once that is known, the inner one computes the square cut-out and places panels and
 * corner strokes around it by absolute position.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import type { QrScannerOverlayShape } from './types';

type Size = { width: number; height: number };

// The dimmed frame over the preview, drawn the same on every platform: four
// dimming panels around the cut-out and two strokes at each of its corners,
// laid just outside the cut-out so the code inside stays clear.
export function ScannerOverlay({ shape }: { shape: QrScannerOverlayShape }) {
  // Null until the first layout, so nothing is drawn before then; a later layout change replaces
  // it and the frame is computed afresh.
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="qr-scanner-overlay">
      {size ? <Frame shape={shape} size={size} /> : null}
    </View>
  );
}

function Frame({ shape, size }: { shape: QrScannerOverlayShape; size: Size }) {
  // The cut-out shrinks to fit a small view: a wanted 300 in a view 280 wide gives 280.
  const side = Math.min(shape.cutOutSize, size.width, size.height);
  const left = (size.width - side) / 2;
  // A large upward offset stops at the top edge. In a 400 by 800 view with side 300 and offset 50,
  // top is 250 - 50 = 200 and bottom 500.
  const top = Math.max(0, (size.height - side) / 2 - shape.cutOutBottomOffset);
  const bottom = top + side;
  const dim: ViewStyle = { position: 'absolute', backgroundColor: shape.overlayColor };
  const { borderWidth: w, borderLength: l } = shape;
  const stroke: ViewStyle = { position: 'absolute', backgroundColor: shape.borderColor, borderRadius: shape.borderRadius };
  // With left 50, side 300, w 4 and l 20, the top right horizontal stroke runs from 334 to 354,
  // the outer edge of the vertical one, so the two meet in a full corner.
  const corners: ViewStyle[] = [
    // top left
    { left: left - w, top: top - w, width: l, height: w },
    { left: left - w, top: top - w, width: w, height: l },
    // top right
    { left: left + side + w - l, top: top - w, width: l, height: w },
    { left: left + side, top: top - w, width: w, height: l },
    // bottom left
    { left: left - w, top: bottom, width: l, height: w },
    { left: left - w, top: bottom + w - l, width: w, height: l },
    // bottom right
    { left: left + side + w - l, top: bottom, width: l, height: w },
    { left: left + side, top: bottom + w - l, width: w, height: l },
  ];
  return (
    <>
      <View style={[dim, { left: 0, right: 0, top: 0, height: top }]} />
      <View style={[dim, { left: 0, right: 0, top: bottom, bottom: 0 }]} />
      <View style={[dim, { left: 0, width: left, top, height: side }]} />
      <View style={[dim, { left: left + side, right: 0, top, height: side }]} />
      <View style={{ position: 'absolute', left, top, width: side, height: side }} testID="qr-scanner-cut-out" />
      {corners.map((corner, index) => (
        <View key={index} style={[stroke, corner]} testID="qr-scanner-corner" />
      ))}
    </>
  );
}
