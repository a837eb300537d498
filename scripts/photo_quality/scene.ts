import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { drawDocument, type DocumentShape, type Random } from './documents';

// A photo of a document lying on a desk, as float RGB planes in 0–255 sRGB,
// and the faults a camera adds to it: defocus, underexposure, a specular
// glare spot and sensor noise.

export type Planes = { width: number; height: number; r: Float32Array; g: Float32Array; b: Float32Array };

export type Quad = [number, number][]; // corners: top-left, top-right, bottom-right, bottom-left

const FONTS = ['Montserrat_400Regular.ttf', 'Montserrat_700Bold.ttf'].map((name) =>
  path.join(__dirname, '..', '..', 'assets', 'fonts', name),
);

function renderSvg(svg: string, width: number): { width: number; height: number; pixels: Uint8Array } {
  const rendered = new Resvg(svg, {
    font: { fontFiles: FONTS, loadSystemFonts: false, defaultFontFamily: 'Montserrat' },
    fitTo: { mode: 'width', value: width },
  }).render();
  return { width: rendered.width, height: rendered.height, pixels: new Uint8Array(rendered.pixels) };
}

// The homography that takes the unit square's corners to `quad`, inverted:
// from a photo pixel to a point of the document (0–1 on each side).
function inverseHomography(quad: Quad): (x: number, y: number) => [number, number] {
  // Solve for h (8 unknowns) mapping (u,v) in the unit square to (x,y).
  const source: [number, number][] = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ];
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i += 1) {
    const [u, v] = source[i];
    const [x, y] = quad[i];
    a.push([u, v, 1, 0, 0, 0, -u * x, -v * x]);
    b.push(x);
    a.push([0, 0, 0, u, v, 1, -u * y, -v * y]);
    b.push(y);
  }
  const h = solve(a, b);
  const m = [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1];
  // Inverse of the 3 × 3 matrix by its adjugate.
  const inv = [
    m[4] * m[8] - m[5] * m[7],
    m[2] * m[7] - m[1] * m[8],
    m[1] * m[5] - m[2] * m[4],
    m[5] * m[6] - m[3] * m[8],
    m[0] * m[8] - m[2] * m[6],
    m[2] * m[3] - m[0] * m[5],
    m[3] * m[7] - m[4] * m[6],
    m[1] * m[6] - m[0] * m[7],
    m[0] * m[4] - m[1] * m[3],
  ];
  return (x, y) => {
    const w = inv[6] * x + inv[7] * y + inv[8];
    return [(inv[0] * x + inv[1] * y + inv[2]) / w, (inv[3] * x + inv[4] * y + inv[5]) / w];
  };
}

function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col += 1) {
    let best = col;
    for (let row = col + 1; row < n; row += 1) if (Math.abs(m[row][col]) > Math.abs(m[best][col])) best = row;
    [m[col], m[best]] = [m[best], m[col]];
    for (let row = 0; row < n; row += 1) {
      if (row === col) continue;
      const f = m[row][col] / m[col][col];
      for (let k = col; k <= n; k += 1) m[row][k] -= f * m[col][k];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

function desk(random: Random, width: number, height: number): Planes {
  const tones: [number, number, number][] = [
    [120, 86, 60],
    [92, 94, 98],
    [60, 52, 48],
    [150, 140, 125],
  ];
  const [tr, tg, tb] = tones[Math.floor(random() * tones.length)];
  const r = new Float32Array(width * height);
  const g = new Float32Array(width * height);
  const b = new Float32Array(width * height);
  const f1 = 0.004 + random() * 0.01;
  const f2 = 0.03 + random() * 0.05;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const grain = 1 + 0.06 * Math.sin(x * f1 + 3 * Math.sin(y * f2)) + 0.03 * Math.sin(y * f2 * 0.7);
      const i = y * width + x;
      r[i] = tr * grain;
      g[i] = tg * grain;
      b[i] = tb * grain;
    }
  }
  return { width, height, r, g, b };
}

export type Scene = { planes: Planes; quad: Quad };

// A document of `shape` on a desk, filling most of a `width` × `height`
// photo, turned and tilted a little, lit a little unevenly.
export function drawScene(random: Random, shape: DocumentShape, darkDocument: boolean, width: number, height: number): Scene {
  const drawing = drawDocument(random, shape, darkDocument);
  const aspect = drawing.width / drawing.height;
  // The document's size on the photo: most of the frame, as the operator aims it.
  const fill = 0.84 + random() * 0.08;
  let docWidth = width * fill;
  let docHeight = docWidth / aspect;
  if (docHeight > height * fill) {
    docHeight = height * fill;
    docWidth = docHeight * aspect;
  }
  const cx = width / 2 + (random() - 0.5) * width * 0.04;
  const cy = height / 2 + (random() - 0.5) * height * 0.04;
  const angle = (random() - 0.5) * 0.06;
  const corners: [number, number][] = [
    [-docWidth / 2, -docHeight / 2],
    [docWidth / 2, -docHeight / 2],
    [docWidth / 2, docHeight / 2],
    [-docWidth / 2, docHeight / 2],
  ];
  // Slight perspective: each corner moved by up to 2.5 % of the document.
  const quad: Quad = corners.map(([x, y]) => {
    const jx = x + (random() - 0.5) * 0.05 * docWidth;
    const jy = y + (random() - 0.5) * 0.05 * docHeight;
    return [cx + jx * Math.cos(angle) - jy * Math.sin(angle), cy + jx * Math.sin(angle) + jy * Math.cos(angle)];
  });
  const raster = renderSvg(drawing.svg, Math.round(docWidth * 1.1));
  const toDocument = inverseHomography(quad);
  const planes = desk(random, width, height);
  const { r, g, b } = planes;
  const rw = raster.width;
  const rh = raster.height;
  const px = raster.pixels;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [u, v] = toDocument(x + 0.5, y + 0.5);
      if (u < 0 || u > 1 || v < 0 || v > 1) continue;
      const sx = Math.min(rw - 1.001, Math.max(0, u * rw - 0.5));
      const sy = Math.min(rh - 1.001, Math.max(0, v * rh - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y * width + x;
      const at = (xx: number, yy: number, c: number) => px[(yy * rw + xx) * 4 + c];
      const sample = (c: number) =>
        (at(x0, y0, c) * (1 - fx) + at(x0 + 1, y0, c) * fx) * (1 - fy) + (at(x0, y0 + 1, c) * (1 - fx) + at(x0 + 1, y0 + 1, c) * fx) * fy;
      r[i] = sample(0);
      g[i] = sample(1);
      b[i] = sample(2);
    }
  }
  // Uneven light: a gentle slope across the photo and a darker rim.
  const slopeX = (random() - 0.5) * 0.16;
  const slopeY = (random() - 0.5) * 0.16;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const nx = x / width - 0.5;
      const ny = y / height - 0.5;
      const light = 1 + slopeX * nx * 2 + slopeY * ny * 2 - 0.12 * (nx * nx + ny * ny);
      const i = y * width + x;
      r[i] *= light;
      g[i] *= light;
      b[i] *= light;
    }
  }
  autoExpose(planes);
  return { planes, quad };
}

// The camera's metering: highlights are kept below clipping, so the
// brightest paper lands near 236 rather than burning out.
function autoExpose(p: Planes): void {
  const counts = new Uint32Array(256);
  for (let i = 0; i < p.r.length; i += 1) counts[Math.min(255, Math.max(0, Math.round(Math.max(p.r[i], p.g[i], p.b[i]))))] += 1;
  let seen = 0;
  let high = 255;
  for (let v = 255; v >= 0; v -= 1) {
    seen += counts[v];
    if (seen >= p.r.length * 0.005) {
      high = v;
      break;
    }
  }
  if (high <= 236) return;
  const gain = 236 / high;
  for (const plane of [p.r, p.g, p.b]) for (let i = 0; i < plane.length; i += 1) plane[i] *= gain;
}

export function copyPlanes(p: Planes): Planes {
  return { width: p.width, height: p.height, r: p.r.slice(), g: p.g.slice(), b: p.b.slice() };
}

// Box radii whose three passes approach a Gaussian of `sigma`.
function boxRadii(sigma: number): number[] {
  const n = 3;
  const ideal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower -= 1;
  const upper = lower + 2;
  const m = Math.round((12 * sigma * sigma - n * lower * lower - 4 * n * lower - 3 * n) / (-4 * lower - 4));
  return Array.from({ length: n }, (_, i) => ((i < m ? lower : upper) - 1) / 2);
}

function boxPass(source: Float32Array, target: Float32Array, width: number, height: number, radius: number, horizontal: boolean) {
  const lines = horizontal ? height : width;
  const length = horizontal ? width : height;
  const step = horizontal ? 1 : width;
  const scale = 1 / (2 * radius + 1);
  for (let line = 0; line < lines; line += 1) {
    const start = horizontal ? line * width : line;
    const at = (k: number) => source[start + Math.min(length - 1, Math.max(0, k)) * step];
    let sum = 0;
    for (let k = -radius; k <= radius; k += 1) sum += at(k);
    for (let k = 0; k < length; k += 1) {
      target[start + k * step] = sum * scale;
      sum += at(k + radius + 1) - at(k - radius);
    }
  }
}

// Defocus, as a Gaussian of `sigma` pixels (three box passes each way).
export function blur(p: Planes, sigma: number): void {
  if (sigma < 0.3) return;
  const scratch = new Float32Array(p.width * p.height);
  for (const plane of [p.r, p.g, p.b]) {
    for (const radius of boxRadii(sigma)) {
      if (radius < 1) continue;
      boxPass(plane, scratch, p.width, p.height, radius, true);
      boxPass(scratch, plane, p.width, p.height, radius, false);
    }
  }
}

const toLinear = (v: number) => Math.pow(Math.max(0, v) / 255, 2.2);
const toSrgb = (v: number) => 255 * Math.pow(Math.max(0, v), 1 / 2.2);

// Underexposure by `stops`, applied to the light, not to the encoded values.
export function underexpose(p: Planes, stops: number): void {
  const gain = Math.pow(2, -stops);
  for (const plane of [p.r, p.g, p.b]) for (let i = 0; i < plane.length; i += 1) plane[i] = toSrgb(toLinear(plane[i]) * gain);
}

// A specular spot on the document: clipped white over an ellipse whose area
// is `area` of the photo's, washing out towards its rim, centred at (cx, cy).
export function addGlare(p: Planes, random: Random, area: number, cx: number, cy: number): void {
  const stretch = 1 + random() * 0.8;
  const angle = random() * Math.PI;
  const radius = Math.sqrt((area * p.width * p.height) / Math.PI);
  const a = radius * Math.sqrt(stretch);
  const b = radius / Math.sqrt(stretch);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = Math.ceil(a * 3);
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(p.height, cy + reach); y += 1) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(p.width, cx + reach); x += 1) {
      const dx = x - cx;
      const dy = y - cy;
      const u = (dx * cos + dy * sin) / a;
      const v = (-dx * sin + dy * cos) / b;
      const d = Math.sqrt(u * u + v * v);
      const i = y * p.width + x;
      const wash = d <= 1 ? 1.2 : 0.85 * Math.exp(-(((d - 1) / 0.7) ** 2));
      for (const plane of [p.r, p.g, p.b]) plane[i] = plane[i] + (255 - plane[i]) * wash + (d <= 1 ? 40 : 0);
    }
  }
}

function gaussian(random: Random): number {
  const u = Math.max(1e-12, random());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

// Sensor noise, stronger in brighter pixels (shot noise) over a floor, then
// clipped to the bytes a camera writes.
export function toRgbaWithNoise(p: Planes, random: Random): Uint8Array {
  const out = new Uint8Array(p.width * p.height * 4);
  const luma = new Float32Array(1);
  for (let i = 0; i < p.width * p.height; i += 1) {
    luma[0] = gaussian(random);
    const shared = luma[0];
    const planes = [p.r[i], p.g[i], p.b[i]];
    for (let c = 0; c < 3; c += 1) {
      const v = planes[c];
      const sigma = 1.2 + 0.012 * Math.max(0, v);
      const noisy = v + sigma * (0.7 * shared + 0.7 * gaussian(random));
      out[i * 4 + c] = noisy <= 0 ? 0 : noisy >= 255 ? 255 : Math.round(noisy);
    }
    out[i * 4 + 3] = 255;
  }
  return out;
}
