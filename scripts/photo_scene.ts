// Photo-like pictures for the photo-size benchmark: what a phone sees when
// an operator photographs a passport or a form page lying on a table. Flat
// colours would make every JPEG tiny; what makes a real photo's bytes is here
// too: print with soft edges, a textured table, uneven light and sensor
// noise. The scene is drawn from its own coordinates (in units of the
// picture's height), so the same scene can be drawn at any size, as cameras
// of different resolution would take it.

export type SceneKind = 'passport' | 'form';

// A QR code's modules, as the `qrcode` package gives them.
export type QrModules = { size: number; get(row: number, column: number): number };

export type SceneOptions = { kind: SceneKind; seed: number; qr?: QrModules };

function hash(a: number, b: number, seed: number): number {
  let h = Math.imul(a, 374761393) ^ Math.imul(b, 668265263) ^ Math.imul(seed + 1, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

// Three octaves, in [0, 1].
function fractal(x: number, y: number, seed: number): number {
  return (valueNoise(x, y, seed) * 4 + valueNoise(x * 2.7, y * 2.7, seed + 7) * 2 + valueNoise(x * 7.3, y * 7.3, seed + 13)) / 7;
}

// How much of a pixel an edge at signed distance `inside` (scene units,
// positive inside) covers: edges are about a pixel and a half wide, as a
// phone's lens and demosaicing leave them.
function cover(inside: number, pixel: number): number {
  const t = inside / (1.5 * pixel) + 0.5;
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

type Layout = {
  halfWidth: number;
  halfHeight: number;
  margin: number;
  // Lines of print: the first `titleLines` are larger.
  pitch: number;
  glyph: number;
  titleLines: number;
  // A picture on the page (the holder's photo), in page coordinates.
  photo: { left: number; top: number; right: number; bottom: number } | null;
};

const LAYOUTS: Record<SceneKind, Layout> = {
  passport: {
    halfWidth: 0.5,
    halfHeight: 0.34,
    margin: 0.035,
    pitch: 0.042,
    glyph: 0.017,
    titleLines: 1,
    photo: { left: -0.465, top: -0.2, right: -0.19, bottom: 0.16 },
  },
  form: { halfWidth: 0.33, halfHeight: 0.466, margin: 0.03, pitch: 0.027, glyph: 0.011, titleLines: 2, photo: null },
};

// A glyph is a 3 × 5 grid of strokes picked by the hash; cells overlap a
// little so that neighbouring strokes join without a seam.
function glyphInk(gx: number, gy: number, glyphId: number, seed: number, pixelInGlyph: number): number {
  let ink = 0;
  const cx = gx * 3;
  const cy = gy * 5;
  const column = Math.floor(cx);
  const row = Math.floor(cy);
  for (let r = row - 1; r <= row + 1; r++) {
    if (r < 0 || r > 4) continue;
    for (let c = column - 1; c <= column + 1; c++) {
      if (c < 0 || c > 2) continue;
      if (hash(glyphId, r * 3 + c, seed) < 0.45) continue;
      const inside = Math.min(cx - (c - 0.2), c + 1.2 - cx, cy - (r - 0.2), r + 1.2 - cy) / 5;
      const value = cover(inside, pixelInGlyph);
      if (value > ink) ink = value;
    }
  }
  return ink;
}

// The ink of the print at page point (px, py); 0 where there is none.
function printInk(px: number, py: number, layout: Layout, seed: number, pixel: number): number {
  const top = -layout.halfHeight + layout.margin;
  const left = -layout.halfWidth + layout.margin;
  const right = layout.halfWidth - layout.margin;
  if (py < top || px < left || px > right) return 0;
  let y = py - top;
  let pitch = layout.pitch * 1.8;
  let glyph = layout.glyph * 1.8;
  let line = Math.floor(y / pitch);
  if (line >= layout.titleLines) {
    y -= layout.titleLines * pitch;
    pitch = layout.pitch;
    glyph = layout.glyph;
    line = layout.titleLines + Math.floor(y / pitch);
  }
  const inLine = y - Math.floor(y / pitch) * pitch;
  // Ruled lines under the fields of a form.
  if (inLine > glyph * 1.35 && inLine < glyph * 1.35 + 0.0012) return 0.7 * (hash(line, 99, seed) < 0.35 ? 1 : 0);
  if (inLine > glyph) return 0;
  const lineLength = (right - left) * (hash(line, 0, seed) < 0.2 ? 0.3 + 0.4 * hash(line, 1, seed) : 1);
  const x = px - left;
  if (x > lineLength) return 0;
  const advance = glyph * 0.72;
  const index = Math.floor(x / advance);
  // Words of two to eight glyphs with a space after each.
  const wordLength = 3 + Math.floor(hash(line, Math.floor(index / 9), seed) * 6);
  if (index % 9 >= wordLength) return 0;
  const gx = (x - index * advance) / (advance * 0.82);
  if (gx >= 1) return 0;
  return glyphInk(gx, inLine / glyph, line * 1000 + index, seed, pixel / glyph);
}

// The picture as RGBA bytes, `width` × `height`.
export function renderScene(width: number, height: number, { kind, seed, qr }: SceneOptions): Uint8ClampedArray {
  const layout = LAYOUTS[kind];
  const rgba = new Uint8ClampedArray(width * height * 4);
  const pixel = 1 / height;
  const angle = (hash(seed, 1, 0) - 0.5) * 0.07;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const centreX = (hash(seed, 2, 0) - 0.5) * 0.06;
  const centreY = (hash(seed, 3, 0) - 0.5) * 0.04;
  const qrSide = 0.5;
  // Sensor noise, what a phone's own denoising leaves: under a level either
  // way, from a fast generator seeded per picture.
  let state = (seed * 2654435761) >>> 0 || 1;
  const noise = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 4294967296 + ((state * 69069) >>> 0) / 4294967296 - 1) * 0.6;
  };

  for (let y = 0; y < height; y++) {
    const sy = (y + 0.5 - height / 2) * pixel;
    for (let x = 0; x < width; x++) {
      const sx = (x + 0.5 - width / 2) * pixel;
      // Page coordinates: the page lies a little askew on the table.
      const px = (sx - centreX) * cos + (sy - centreY) * sin;
      const py = -(sx - centreX) * sin + (sy - centreY) * cos;
      const onPage = Math.min(layout.halfWidth - Math.abs(px), layout.halfHeight - Math.abs(py));
      let r: number;
      let g: number;
      let b: number;
      if (onPage < pixel * 2) {
        // A wooden table: grain along one axis, knots of darker wood.
        const grain = fractal(sx * 2.5, sy * 36 + valueNoise(sx * 3, sy * 3, seed) * 6, seed + 3);
        const fibre = valueNoise(sx * 700, sy * 140, seed + 19) - 0.5;
        const tone = 0.72 + 0.55 * grain + 0.1 * fibre;
        r = 148 * tone;
        g = 104 * tone;
        b = 70 * tone;
      } else {
        r = 0;
        g = 0;
        b = 0;
      }
      if (onPage > -pixel * 2) {
        const paper = cover(onPage, pixel);
        // Paper: a faint cloudiness and fibres a few pixels long.
        let pr = 236 - 6 * valueNoise(px * 40, py * 40, seed + 5) - 8 * (valueNoise(px * 900, py * 500, seed + 17) - 0.5);
        let pg = pr - 3;
        let pb = pr - 10;
        const photo = layout.photo;
        if (photo && px > photo.left && px < photo.right && py > photo.top && py < photo.bottom) {
          // The holder's photo: soft, with a face-like blob of skin tones.
          const face = Math.hypot((px - (photo.left + photo.right) / 2) / 0.09, (py - (photo.top + photo.bottom) / 2 + 0.02) / 0.12);
          const t = fractal(px * 30, py * 30, seed + 11);
          if (face < 1) {
            pr = 205 + 30 * t;
            pg = 160 + 25 * t;
            pb = 135 + 20 * t;
          } else {
            pr = 120 + 60 * t;
            pg = 140 + 50 * t;
            pb = 170 + 40 * t;
          }
        } else if (qr && Math.abs(px) < qrSide / 2 && Math.abs(py) < qrSide / 2) {
          const span = qr.size + 8;
          const column = Math.floor(((px + qrSide / 2) / qrSide) * span) - 4;
          const row = Math.floor(((py + qrSide / 2) / qrSide) * span) - 4;
          const dark = row >= 0 && column >= 0 && row < qr.size && column < qr.size && qr.get(row, column) === 1;
          if (dark) {
            pr = 28;
            pg = 30;
            pb = 40;
          }
        } else {
          const ink = printInk(px, py, layout, seed, pixel);
          if (ink > 0) {
            pr += (30 - pr) * ink;
            pg += (34 - pg) * ink;
            pb += (72 - pb) * ink;
          }
        }
        r += (pr - r) * paper;
        g += (pg - g) * paper;
        b += (pb - b) * paper;
      }
      // Light from the upper left, falling off towards the corners.
      const light = 1.02 - 0.3 * (sx * sx + sy * sy) - 0.08 * sx - 0.05 * sy;
      const grainNoise = noise();
      const at = (y * width + x) * 4;
      rgba[at] = r * light + grainNoise + noise() * 0.5;
      rgba[at + 1] = g * light + grainNoise;
      rgba[at + 2] = b * light + grainNoise + noise() * 0.5;
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

// The same picture as the Y4M planes (I420, BT.601 studio range) that
// Chromium's fake camera plays.
export function rgbaToI420(rgba: Uint8ClampedArray, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 1.5);
  const chromaWidth = width / 2;
  const uPlane = width * height;
  const vPlane = uPlane + chromaWidth * (height / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      out[y * width + x] = Math.round(16 + 0.257 * rgba[at] + 0.504 * rgba[at + 1] + 0.098 * rgba[at + 2]);
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const at = ((2 * y + dy) * width + 2 * x + dx) * 4;
        r += rgba[at] / 4;
        g += rgba[at + 1] / 4;
        b += rgba[at + 2] / 4;
      }
      out[uPlane + y * chromaWidth + x] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      out[vPlane + y * chromaWidth + x] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return out;
}
