import jpeg from 'jpeg-js';

import { readJpegInfo } from '../logic/send_worksheet/jpeg_info';
import { quadrantsJpeg, withOrientation, type Rgb } from './jpeg_fixtures';

// Photos of four flat quadrants (top-left, top-right, bottom-left,
// bottom-right), to tell how a photo was turned by what a viewer shows.

const PALETTE = { RED: [220, 30, 30], GREEN: [30, 200, 30], BLUE: [30, 30, 220], YELLOW: [230, 220, 30] } satisfies Record<string, Rgb>;
type Name = keyof typeof PALETTE;

export type Picture = { width: number; height: number; quadrants: [Name, Name, Name, Name] };

// What the portrait screen showed.
export const SCREEN: Picture = { width: 48, height: 64, quadrants: ['RED', 'GREEN', 'BLUE', 'YELLOW'] };

// The picture turned clockwise by `degrees` (a multiple of 90, negative for
// counter-clockwise).
export function turned(picture: Picture, degrees: number): Picture {
  let out = picture;
  for (let i = 0; i < (((degrees / 90) % 4) + 4) % 4; i++) {
    const [tl, tr, bl, br] = out.quadrants;
    out = { width: out.height, height: out.width, quadrants: [bl, tl, br, tr] };
  }
  return out;
}

export const encodePicture = (picture: Picture) =>
  quadrantsJpeg(picture.width, picture.height, picture.quadrants.map((name) => PALETTE[name]) as [Rgb, Rgb, Rgb, Rgb]);

function nearest([r, g, b]: number[]): Name {
  const distance = (c: Rgb) => (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2;
  return (Object.keys(PALETTE) as Name[]).reduce((best, name) => (distance(PALETTE[name]) < distance(PALETTE[best]) ? name : best));
}

// The stored pixels, as decoded, whatever the tag says.
export function storedPicture(bytes: Uint8Array): Picture {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const at = (fx: number, fy: number) => {
    const i = (Math.floor(fy * height) * width + Math.floor(fx * width)) * 4;
    return nearest([data[i], data[i + 1], data[i + 2]]);
  };
  return { width, height, quadrants: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)] };
}

const TURN_OF_TAG: Record<number, number> = { 1: 0, 6: 90, 3: 180, 8: 270 };
const TAG_OF_TURN: Record<number, number> = { 0: 1, 90: 6, 180: 3, 270: 8 };

// What a viewer that honours the orientation tag (the PDF, an image view)
// shows.
export const shownPicture = (bytes: Uint8Array) => turned(storedPicture(bytes), TURN_OF_TAG[readJpegInfo(bytes).orientation]);

// How CameraX writes a shot of the screen's picture taken with the display
// turned `hold` from upright (as a display's rotation counts: 90 is a quarter
// counter-clockwise, the right side up), which expo-camera keeps with `exif`
// on: the sensor's landscape pixels, and the turn as the tag (sensor − hold
// for a back camera, sensor + hold for a front one).
export function cameraXShot(sensor: number, hold: number, facing: 'back' | 'front'): Uint8Array {
  const raw = turned(SCREEN, -sensor);
  const tagTurn = (((facing === 'back' ? sensor - hold : sensor + hold) % 360) + 360) % 360;
  return withOrientation(encodePicture(raw), TAG_OF_TURN[tagTurn], 'II');
}

// How iOS writes it: the pixels drawn upright for the hold, no tag.
export const iosShot = (hold: number) => encodePicture(turned(SCREEN, -hold));
