import fs from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

import { drawDocument, LABELLED, rubberStampSvg, type DocumentKind, type DocumentShape, type Random } from './documents';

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

// The desk's tone: drawn from the usual ones, white, or the darkest.
type DeskTone = 'any' | 'white' | 'dark';

const DESK_TONES: [number, number, number][] = [
  [120, 86, 60],
  [92, 94, 98],
  [60, 52, 48],
  [150, 140, 125],
];

function desk(random: Random, width: number, height: number, tone: DeskTone): Planes {
  const pickedTone = DESK_TONES[Math.floor(random() * DESK_TONES.length)];
  const [tr, tg, tb] = tone === 'white' ? [228, 228, 224] : tone === 'dark' ? DESK_TONES[2] : pickedTone;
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

export type SceneDocument = { shape: DocumentShape; kind: DocumentKind; gold: boolean };

// A real rubber stamp's scan, red on white, that ships with @fastify/static
// (its example's picture): print with a real texture, not one we drew.
type Scan = { width: number; height: number; data: Uint8Array };

function stampScan(): Scan {
  const file = path.join(path.dirname(require.resolve('@fastify/static/package.json')), 'example', 'public', 'images', 'sample.jpg');
  const decoded = jpeg.decode(fs.readFileSync(file), { useTArray: true, formatAsRGBA: true });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

// A stamp we drew, rendered as its scan would be.
function drawnScan(svg: string): Scan {
  const { width, height, pixels } = renderSvg(svg, 500);
  return { width, height, data: pixels };
}

// Multiplies the stamp's scan over the photo around (cx, cy), `size` pixels
// across, turned by `angle`: its white leaves the page as it is.
function pressStamp(p: Planes, scan: Scan, cx: number, cy: number, size: number, angle: number): void {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const half = size / 2;
  const reach = Math.ceil(half * 1.5);
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(p.height, cy + reach); y += 1) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(p.width, cx + reach); x += 1) {
      const u = ((x - cx) * cos + (y - cy) * sin) / size + 0.5;
      const v = (-(x - cx) * sin + (y - cy) * cos) / size + 0.5;
      if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
      const at = (Math.floor(v * scan.height) * scan.width + Math.floor(u * scan.width)) * 4;
      const i = y * p.width + x;
      p.r[i] *= scan.data[at] / 255;
      p.g[i] *= scan.data[at + 1] / 255;
      p.b[i] *= scan.data[at + 2] / 255;
    }
  }
}

const smooth = (edge: number, soft: number) => Math.min(1, Math.max(0, 0.5 + edge / soft));

// A soft shadow across the page: the light falls to `depth` beyond a line
// through (cx, cy) at `angle`, over a penumbra `soft` pixels wide.
function castShadow(p: Planes, cx: number, cy: number, angle: number, depth: number, soft: number): void {
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  for (let y = 0; y < p.height; y += 1) {
    for (let x = 0; x < p.width; x += 1) {
      const k = 1 - (1 - depth) * smooth((x - cx) * nx + (y - cy) * ny, soft);
      const i = y * p.width + x;
      p.r[i] *= k;
      p.g[i] *= k;
      p.b[i] *= k;
    }
  }
}

// A lamp near (cx, cy): the light rises towards it by up to `gain`,
// falling off over `spread` pixels, with no edge of its own.
function lightCorner(p: Planes, cx: number, cy: number, spread: number, gain: number): void {
  for (let y = 0; y < p.height; y += 1) {
    for (let x = 0; x < p.width; x += 1) {
      const k = 1 + gain * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * spread * spread));
      const i = y * p.width + x;
      p.r[i] *= k;
      p.g[i] *= k;
      p.b[i] *= k;
    }
  }
}

// An operator's hand holding the page down: a palm and four fingers in
// skin tones, nearer the lens than the page and so softer at their rim,
// coming in from the photo's left or right edge, its shadow beside it.
function layHand(p: Planes, random: Random): void {
  const fromLeft = random() < 0.5;
  const side = fromLeft ? 1 : -1;
  const unit = Math.min(p.width, p.height);
  const palm = { x: fromLeft ? -0.05 * unit : p.width + 0.05 * unit, y: p.height * (0.35 + random() * 0.3), rx: 0.3 * unit, ry: 0.22 * unit };
  const fingers = [-0.16, -0.05, 0.06, 0.16].map((dy, k) => ({
    x0: palm.x + side * palm.rx * 0.8,
    y0: palm.y + dy * unit,
    x1: palm.x + side * (palm.rx * 0.8 + (0.2 + (k === 1 || k === 2 ? 0.06 : 0)) * unit),
    y1: palm.y + dy * unit * 1.2,
    r: 0.04 * unit,
  }));
  const soft = 0.012 * unit;
  const inside = (x: number, y: number) => {
    const palmEdge = (1 - Math.sqrt(((x - palm.x) / palm.rx) ** 2 + ((y - palm.y) / palm.ry) ** 2)) * palm.ry;
    let best = smooth(palmEdge, soft);
    for (const f of fingers) {
      const dx = f.x1 - f.x0;
      const dy = f.y1 - f.y0;
      const t = Math.min(1, Math.max(0, ((x - f.x0) * dx + (y - f.y0) * dy) / (dx * dx + dy * dy)));
      const d = Math.hypot(x - (f.x0 + t * dx), y - (f.y0 + t * dy));
      best = Math.max(best, smooth(f.r - d, soft));
    }
    return best;
  };
  const shadowShift = 0.03 * unit;
  for (let y = 0; y < p.height; y += 1) {
    for (let x = 0; x < p.width; x += 1) {
      const i = y * p.width + x;
      const hand = inside(x, y);
      const shade = 1 - 0.45 * inside(x - side * shadowShift * 0.5, y - shadowShift) * (1 - hand);
      const tone = 0.85 + 0.15 * Math.sin(y / (0.05 * unit));
      p.r[i] = p.r[i] * shade * (1 - hand) + 205 * tone * hand;
      p.g[i] = p.g[i] * shade * (1 - hand) + 158 * tone * hand;
      p.b[i] = p.b[i] * shade * (1 - hand) + 132 * tone * hand;
    }
  }
}

// A document on a desk, filling most of a `width` × `height` photo, turned
// and tilted a little, lit a little unevenly, with what its kind puts on it.
export function drawScene(random: Random, doc: SceneDocument, width: number, height: number): Scene {
  const { shape, kind } = doc;
  const drawing = drawDocument(random, shape, kind, doc.gold);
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
  // A blind-lettered cover on a desk as dark as itself: its outline, which
  // a lighter desk gives it, is gone, and only its relief is left to read.
  const planes = desk(random, width, height, kind === 'white' || kind === 'corner' ? 'white' : kind === 'blind' ? 'dark' : 'any');
  // Labels and stickers are whiter than the page's paper can be: drawn pure
  // white, they take more light than anything else on it.
  const labelGain = LABELLED.includes(kind) ? 1.12 : 1;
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
      if (labelGain !== 1 && r[i] >= 254.5 && g[i] >= 254.5 && b[i] >= 254.5) {
        r[i] *= labelGain;
        g[i] *= labelGain;
        b[i] *= labelGain;
      }
    }
  }
  if (kind === 'stamp' || kind === 'rubber') {
    const [sx, sy] = [width * (0.3 + random() * 0.4), height * (0.3 + random() * 0.4)];
    const scan = kind === 'stamp' ? stampScan() : drawnScan(rubberStampSvg(random, 500));
    pressStamp(planes, scan, sx, sy, Math.min(width, height) * (0.3 + random() * 0.15), (random() - 0.5) * 1.2);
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
  if (kind === 'shadow') {
    const [cx, cy] = [width * (0.35 + random() * 0.3), height * (0.35 + random() * 0.3)];
    castShadow(planes, cx, cy, random() * Math.PI * 2, 0.4 + random() * 0.2, Math.min(width, height) * (0.01 + random() * 0.03));
  }
  if (kind === 'hand') layHand(planes, random);
  // The camera meters: most pages keep their brightest half percent just
  // under clipping; a page with white labels on it is exposed for its paper
  // (the labels clip); bright white paper on a white desk goes near its limit.
  if (LABELLED.includes(kind)) autoExpose(planes, 0.1, 236);
  else if (kind === 'white' || kind === 'corner') autoExpose(planes, 0.005, 250);
  else autoExpose(planes, 0.005, 236);
  // A lamp near one of the page's corners, which the meter did not weigh:
  // the paper (and the desk) there go past the limit.
  if (kind === 'corner') {
    const corner = quad[Math.floor(random() * 4)];
    lightCorner(planes, corner[0], corner[1], Math.hypot(width, height) * (0.08 + random() * 0.06), 0.08 + random() * 0.08);
  }
  return { planes, quad };
}

// The camera's metering: the brightest `share` of the pixels lands at
// `target` (highlights kept below clipping) unless they are darker already.
function autoExpose(p: Planes, share: number, target: number): void {
  const counts = new Uint32Array(256);
  for (let i = 0; i < p.r.length; i += 1) counts[Math.min(255, Math.max(0, Math.round(Math.max(p.r[i], p.g[i], p.b[i]))))] += 1;
  let seen = 0;
  let high = 255;
  for (let v = 255; v >= 0; v -= 1) {
    seen += counts[v];
    if (seen >= p.r.length * share) {
      high = v;
      break;
    }
  }
  if (high <= target && target <= 236) return;
  const gain = target / high;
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
