import type { GreyImage } from './grey_image';
import { THRESHOLDS, type Thresholds } from './thresholds';

// Judges the small grey copy of what lay under the frame window: is it
// sharp, is it lit, is a glare spot on it. Three cheap, well-known
// measures, each read against a threshold from thresholds.ts.

export type PhotoFault = 'blurred' | 'dark' | 'glare';

export type PhotoMeasures = {
  // The Laplacian at the strongest edges per unit of their gradient (see
  // edgeSharpness): about 0.5 for a crisp page in the small copy, falling
  // as blur widens the edges.
  sharpness: number;
  // The grey value the brightest thousandth of pixels reaches.
  // Underexposure darkens everything, paper and highlights alike; a dark
  // document lit well still has some light print, a stamp or a photo up
  // high, which a mean or a median would drown in its dark ground.
  brightEnd: number;
  // The largest 4-connected patch of clipped pixels, as a part of the copy.
  // Paper, even white, stays below clipping under auto-exposure; a
  // specular reflection does not.
  glarePatch: number;
};

export type PhotoJudgement = PhotoMeasures & { blurred: boolean; dark: boolean; glare: boolean };

function histogramPercentile(data: Uint8Array, fraction: number): number {
  const counts = new Uint32Array(256);
  for (let i = 0; i < data.length; i += 1) counts[data[i]] += 1;
  const wanted = fraction * data.length;
  let seen = 0;
  for (let value = 0; value < 256; value += 1) {
    seen += counts[value];
    if (seen >= wanted) return value;
  }
  return 255;
}

// How much of the edges' rise the Laplacian sees: the mean absolute
// Laplacian over the mean gradient, both over the strongest edges (the top
// EDGE_SHARE of gradients). A blurred edge rises over more pixels, so its
// Laplacian per unit of gradient falls, about as one over the blur's width.
// Both scale with the edges' contrast, so the ratio does not: a pale, a dim
// or a glaring page reads as sharp as it is. Flat areas and sensor noise
// sit below the strongest edges and are left out.
const EDGE_SHARE = 0.05;

function edgeSharpness({ width, height, data }: GreyImage): number {
  const inner = (width - 2) * (height - 2);
  if (inner <= 0) return 0;
  // Central differences, |gx| + |gy|: 0–1020.
  const gradients = new Uint16Array(width * height);
  const counts = new Uint32Array(1021);
  for (let y = 1; y < height - 1; y += 1) {
    let i = y * width + 1;
    for (let x = 1; x < width - 1; x += 1, i += 1) {
      const g = Math.abs(data[i + 1] - data[i - 1]) + Math.abs(data[i + width] - data[i - width]);
      gradients[i] = g;
      counts[g] += 1;
    }
  }
  let floor = 1020;
  for (let seen = 0; floor > 0; floor -= 1) {
    seen += counts[floor];
    if (seen >= inner * EDGE_SHARE) break;
  }
  // A picture without edges has nothing to be sharp with.
  if (floor < 8) return 0;
  let laplacian = 0;
  let gradient = 0;
  for (let y = 1; y < height - 1; y += 1) {
    let i = y * width + 1;
    for (let x = 1; x < width - 1; x += 1, i += 1) {
      const g = gradients[i];
      if (g < floor) continue;
      laplacian += Math.abs(data[i - 1] + data[i + 1] + data[i - width] + data[i + width] - 4 * data[i]);
      gradient += g;
    }
  }
  return laplacian / gradient;
}

function largestClippedPatch({ width, height, data }: GreyImage, clipped: number): number {
  const count = width * height;
  const seen = new Uint8Array(count);
  const stack = new Int32Array(count);
  let largest = 0;
  for (let start = 0; start < count; start += 1) {
    if (seen[start] || data[start] < clipped) continue;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    const visit = (j: number) => {
      if (!seen[j] && data[j] >= clipped) {
        seen[j] = 1;
        stack[top++] = j;
      }
    };
    while (top > 0) {
      const i = stack[--top];
      size += 1;
      const x = i % width;
      if (x > 0) visit(i - 1);
      if (x < width - 1) visit(i + 1);
      if (i >= width) visit(i - width);
      if (i + width < count) visit(i + width);
    }
    if (size > largest) largest = size;
  }
  return count === 0 ? 0 : largest / count;
}

export function measurePhoto(image: GreyImage, thresholds: Thresholds = THRESHOLDS): PhotoMeasures {
  if (image.width < 3 || image.height < 3 || image.data.length < image.width * image.height) {
    throw new Error(`Cannot judge a ${image.width} × ${image.height} picture`);
  }
  return {
    sharpness: edgeSharpness(image),
    brightEnd: histogramPercentile(image.data, 0.999),
    glarePatch: largestClippedPatch(image, thresholds.clippedGrey),
  };
}

export function judgePhoto(image: GreyImage, thresholds: Thresholds = THRESHOLDS): PhotoJudgement {
  const measures = measurePhoto(image, thresholds);
  return {
    ...measures,
    blurred: measures.sharpness < thresholds.minSharpness,
    dark: measures.brightEnd < thresholds.minBrightEnd,
    glare: measures.glarePatch >= thresholds.maxGlarePatch,
  };
}

// The fault to tell the operator about: the first failing one, blur first.
export function firstFault(judgement: Pick<PhotoJudgement, PhotoFault>): PhotoFault | null {
  if (judgement.blurred) return 'blurred';
  if (judgement.dark) return 'dark';
  if (judgement.glare) return 'glare';
  return null;
}
