import jsQR from 'jsqr';

// One camera frame (RGBA, row by row) to the text of the QR code in it, or
// null when none is found. The cases' codes are printed dark on light, so
// the inverted picture is not tried: that would double the time of every
// frame without a code.
export function decodeFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'dontInvert' });
  return code ? code.data : null;
}
