import type { GreyImage } from './grey_image';
import { THRESHOLDS, type Thresholds } from './thresholds';

// Judges the small grey copy of what lay under the frame window: is it lit,
// is a glare spot on it, is it sharp. Each measure is read against a
// threshold from thresholds.ts.

export type PhotoFault = 'blurred' | 'dark' | 'glare';

export type PhotoMeasures = {
  // The Laplacian at the strongest edges per unit of their gradient (see
  // edgeSharpness): about 0.5 for a crisp page in the small copy, falling
  // as blur widens the edges.
  sharpness: number;
  // Where the document's ground lies in its own range of tones, from the
  // pixels along its print (0: at the dark end, 1: at the light end). Paper
  // under dark print reads well above a half; a dark cover under light or
  // blind lettering at or below it.
  groundSide: number;
  // The paper's level: the grey value nine pixels in ten stay below. Print,
  // a shadow across part of the page or a hand take less than that tenth's
  // complement from the paper; one bright highlight cannot hold it up, and
  // the box round a glare spot and its halo is left out.
  paperLevel: number;
  // The median grey value: a dark cover's own tone, which its lettering
  // (a small part) does not move.
  groundLevel: number;
  // The light end of the document's own range along its print: the
  // brightest pixel of the 5 × 5 around each of the strongest edges, the
  // level the lightest tenth of them reach. The paper beside a page's
  // print; a dark card's light print or a cover's foil, which the light
  // raises as it raises paper whatever the ground's own tone (read where
  // the print is bold enough for the copy to keep its level: thin strokes
  // are evened out towards the ground); a blind-lettered cover's relief,
  // little above its ground.
  lightEnd: number;
  // How deep the document's marks reach below the light beside them: the
  // darkest pixel of each of those windows over its brightest, the tenth
  // of them that reach deepest. Ink takes most of the light, so print the
  // copy resolves reads far below a half; lettering pressed into a cover
  // of one colour only shades it, and print too fine for the copy is
  // evened out towards its paper: both read near a half or above. The
  // light scales both ends alike, so a dim photo reads as deep as a lit one.
  markDepth: number;
  // The largest 4-connected patches of clipped pixels around a hot core
  // (see clippedAreas), largest first: each one's part of the copy, its
  // halo, the part of the directions around it the halo holds in and the
  // steepest step of its fall-off (see haloOf). A specular reflection has a halo all round; a white label, a
  // sticker or paper exposed near its limit, however large, has none, and
  // a corner clipped by uneven light has one on the paper's side alone.
  patches: ClippedPatch[];
};

export type ClippedPatch = { share: number; halo: number; surround: number; steepest: number };

export type PhotoJudgement = PhotoMeasures & { blurred: boolean; dark: boolean; glare: boolean };

// One pass over the copy: its histogram, the box around its pixels at
// `clipped` and over and the box around those at `hot` and over (null when
// there are none), outside which the opening has nothing to do.
type Survey = { counts: Uint32Array; clippedBox: Box | null; hotBox: Box | null };

function surveyOf({ width, height, data }: GreyImage, clipped: number, hot: number): Survey {
  const counts = new Uint32Array(256);
  const clippedBox = { left: width, top: -1, right: -1, bottom: -1 };
  const hotBox = { left: width, top: -1, right: -1, bottom: -1 };
  const widen = (box: Box, y: number, first: number, last: number) => {
    if (first < 0) return;
    if (first < box.left) box.left = first;
    if (last > box.right) box.right = last;
    if (box.top < 0) box.top = y;
    box.bottom = y;
  };
  for (let y = 0; y < height; y += 1) {
    let first = -1;
    let last = -1;
    let firstHot = -1;
    let lastHot = -1;
    for (let x = 0, i = y * width; x < width; x += 1, i += 1) {
      const value = data[i];
      counts[value] += 1;
      if (value >= clipped) {
        if (first < 0) first = x;
        last = x;
      }
      if (value >= hot) {
        if (firstHot < 0) firstHot = x;
        lastHot = x;
      }
    }
    widen(clippedBox, y, first, last);
    widen(hotBox, y, firstHot, lastHot);
  }
  return { counts, clippedBox: clippedBox.top < 0 ? null : clippedBox, hotBox: hotBox.top < 0 ? null : hotBox };
}

function percentile(counts: Uint32Array, total: number, fraction: number): number {
  const wanted = fraction * total;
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

type Edges = { gradients: Uint16Array; floor: number };

function strongEdges({ width, height, data }: GreyImage): Edges {
  const inner = (width - 2) * (height - 2);
  // Central differences, |gx| + |gy|: 0–1020.
  const gradients = new Uint16Array(width * height);
  const counts = new Uint32Array(1021);
  for (let y = 1; y < height - 1; y += 1) {
    let i = y * width + 1;
    for (let x = 1; x < width - 1; x += 1, i += 1) {
      const across = data[i + 1] - data[i - 1];
      const down = data[i + width] - data[i - width];
      const g = (across < 0 ? -across : across) + (down < 0 ? -down : down);
      gradients[i] = g;
      counts[g] += 1;
    }
  }
  let floor = 1020;
  for (let seen = 0; floor > 0; floor -= 1) {
    seen += counts[floor];
    if (seen >= inner * EDGE_SHARE) break;
  }
  return { gradients, floor };
}

// Both measures read the strongest edges, so they are taken in one pass.
//
// Sharpness: a glare spot's halo is soft however sharp the photo, so its
// edges are left out, and the sharpness is judged on what the light left
// to judge. Where the glare took every strong edge, the sharpness is read
// on them all, halo included: the photo is told of its glare first in any
// case. A picture without edges has nothing to be sharp with (0).
//
// The ground's side: over the strongest edges, where the mean of the 5 × 5
// pixels around each falls between their darkest and lightest, averaged.
// Thin print on paper leaves most of a window paper, so its mean sits
// above the middle; light lettering on a cover leaves it below, and blind
// lettering, whose relief is as light as it is dark, about at it. Each
// window is read against its own range, so print in a shadow across the
// page reads as print on paper as much as print in the light does. Heavy
// blur evens every window out to about a half.
type EdgeMeasures = Pick<PhotoMeasures, 'sharpness' | 'groundSide' | 'lightEnd' | 'markDepth'>;

// A window's darkest pixel over its brightest, in steps of 1 / DEPTH_STEPS.
const DEPTH_STEPS = 256;
// The share of the windows whose marks reach deepest, and whose light end
// is lightest, that each measure reads.
const DEEPEST_SHARE = 0.1;
const LIGHTEST_SHARE = 0.1;
// The strongest edges must rise this many grey levels over two pixels to
// be read at all: above the small copy's noise, a level or two, and within
// the relief of a blind-lettered cover a stop under, which rises a few
// levels only (the light scales every edge with it).
const NO_EDGES = 4;

function edgeMeasures({ width, height, data }: GreyImage, { gradients, floor }: Edges, glare: Box[]): EdgeMeasures {
  if (floor < NO_EDGES) return { sharpness: 0, groundSide: 0.5, lightEnd: 0, markDepth: 1 };
  let laplacian = 0;
  let gradient = 0;
  let laplacianInGlare = 0;
  let gradientInGlare = 0;
  let sum = 0;
  let windows = 0;
  const highs = new Uint32Array(256);
  const depths = new Uint32Array(DEPTH_STEPS + 1);
  const inGlare = (x: number, y: number) => {
    for (const box of glare) if (within(box, x, y)) return true;
    return false;
  };
  for (let y = 1; y < height - 1; y += 1) {
    // The window needs two pixels of the picture on each side.
    const windowRow = y >= 2 && y < height - 2;
    let i = y * width + 1;
    for (let x = 1; x < width - 1; x += 1, i += 1) {
      const g = gradients[i];
      if (g < floor) continue;
      const signed = data[i - 1] + data[i + 1] + data[i - width] + data[i + width] - 4 * data[i];
      const l = signed < 0 ? -signed : signed;
      if (glare.length > 0 && inGlare(x, y)) {
        laplacianInGlare += l;
        gradientInGlare += g;
      } else {
        laplacian += l;
        gradient += g;
      }
      if (!windowRow || x < 2 || x >= width - 2) continue;
      let low = 255;
      let high = 0;
      let total = 0;
      for (let j = i - 2 * width - 2, end = i + 2 * width - 2; j <= end; j += width) {
        for (let k = j; k < j + 5; k += 1) {
          const value = data[k];
          if (value < low) low = value;
          if (value > high) high = value;
          total += value;
        }
      }
      if (high - low < 8) continue;
      sum += (total / 25 - low) / (high - low);
      windows += 1;
      highs[high] += 1;
      depths[((low * DEPTH_STEPS) / high) | 0] += 1;
    }
  }
  return {
    sharpness: gradient > 0 ? laplacian / gradient : laplacianInGlare / gradientInGlare,
    groundSide: windows === 0 ? 0.5 : sum / windows,
    lightEnd: windows === 0 ? 0 : percentile(highs, windows, 1 - LIGHTEST_SHARE),
    markDepth: windows === 0 ? 1 : depthOf(depths, windows),
  };
}

// The depth the deepest DEEPEST_SHARE of the windows reach.
function depthOf(depths: Uint32Array, windows: number): number {
  let seen = 0;
  for (let step = 0; step <= DEPTH_STEPS; step += 1) {
    seen += depths[step];
    if (seen >= windows * DEEPEST_SHARE) return step / DEPTH_STEPS;
  }
  return 1;
}

// The clipped pixels, opened (eroded, then grown back) by a square
// 2 × OPENING + 1 pixels wide: what stays are areas clipped through and
// through. Paper near clipping, clipped between its lines of print, and
// threads of such pixels that would join a glare spot to the paper around
// it are left out; a glare spot's core, which washes the print out, stays.
// Of those, only what lies within HOT_REACH pixels of a hot core (an area
// at `hot` and over, opened the same way) is kept: a specular reflection
// drives the sensor far past its limit and sits at the top of the scale,
// while paper exposed to its limit only grazes `clipped`. A broad corner of
// such paper is no patch at all, and one that a glare spot touches no
// longer joins the spot, which keeps its own size and halo.
function clippedAreas({ width, height, data }: GreyImage, clipped: number, hot: number): Uint8Array {
  const count = width * height;
  const above = (level: number) => {
    const mask = new Uint8Array(count);
    for (let i = 0; i < count; i += 1) mask[i] = data[i] >= level ? 1 : 0;
    return mask;
  };
  // One pass along rows (step 1) or columns (step width): a pixel becomes 1
  // when all (erode) or any (grow) of the 2 × radius + 1 around it are,
  // counted as the window slides; outside the picture counts as 0.
  const pass = (source: Uint8Array, radius: number, erode: boolean, across: boolean) => {
    const target = new Uint8Array(count);
    const span = 2 * radius + 1;
    const lines = across ? height : width;
    const length = across ? width : height;
    const step = across ? 1 : width;
    // All of the span (erode) or any of it (grow); never more than the span.
    const needed = erode ? span : 1;
    const lead = Math.min(radius, length);
    for (let line = 0; line < lines; line += 1) {
      const start = across ? line * width : line;
      let ones = 0;
      for (let k = 0; k < lead; k += 1) ones += source[start + k * step];
      for (let k = 0, at = start; k < length; k += 1, at += step) {
        if (k + radius < length) ones += source[at + radius * step];
        if (k > radius) ones -= source[at - (radius + 1) * step];
        target[at] = ones >= needed ? 1 : 0;
      }
    }
    return target;
  };
  const square = (source: Uint8Array, radius: number, erode: boolean) => pass(pass(source, radius, erode, true), radius, erode, false);
  const opened = (mask: Uint8Array) => square(square(mask, OPENING, true), OPENING, false);
  const areas = opened(above(clipped));
  const near = square(opened(above(hot)), HOT_REACH, false);
  for (let i = 0; i < count; i += 1) areas[i] &= near[i];
  return areas;
}

type Patch = { size: number; pixels: Int32Array };

// A part of the copy, its edges included, in pixels.
type Box = { left: number; top: number; right: number; bottom: number };

function within(box: Box, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

// The largest `keep` 4-connected patches of `mask`, largest first, with
// their pixels. Each patch's pixels are listed as it is walked, one after
// another in `order`, so a kept patch is a slice of it.
function patchesOf(mask: Uint8Array, width: number, keep: number): Patch[] {
  const count = mask.length;
  const seen = new Uint8Array(count);
  const stack = new Int32Array(count);
  const order = new Int32Array(count);
  let listed = 0;
  const found: { from: number; size: number }[] = [];
  for (let start = 0; start < count; start += 1) {
    if (seen[start] || !mask[start]) continue;
    const from = listed;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top > 0) {
      const i = stack[--top];
      order[listed++] = i;
      const x = i % width;
      if (x > 0 && !seen[i - 1] && mask[i - 1]) {
        seen[i - 1] = 1;
        stack[top++] = i - 1;
      }
      if (x < width - 1 && !seen[i + 1] && mask[i + 1]) {
        seen[i + 1] = 1;
        stack[top++] = i + 1;
      }
      if (i >= width && !seen[i - width] && mask[i - width]) {
        seen[i - width] = 1;
        stack[top++] = i - width;
      }
      if (i + width < count && !seen[i + width] && mask[i + width]) {
        seen[i + width] = 1;
        stack[top++] = i + width;
      }
    }
    found.push({ from, size: listed - from });
  }
  found.sort((a, b) => b.size - a.size);
  return found.slice(0, keep).map(({ from, size }) => ({ size, pixels: order.subarray(from, from + size) }));
}

// The largest patches of the clipped areas, their pixels indexed in the
// whole copy. Every area lies within HOT_REACH of a hot core, and whether a
// pixel is in one depends on the pixels within 2 × OPENING of it alone, so
// the opening is done on the box around the hot pixels, widened by both,
// and cut to the box around the clipped ones (`clipped` taken as the lower
// of the two levels): beyond it no pixel is clipped or hot, as beyond the
// picture's edge, so the areas and their patches come out as over the
// whole copy, in the same order, at a fraction of the work on most photos.
function clippedPatches(image: GreyImage, { clippedBox, hotBox }: Survey, clipped: number, hot: number): Patch[] {
  if (!clippedBox || !hotBox) return [];
  const reach = HOT_REACH + 2 * OPENING;
  const box = {
    left: Math.max(clippedBox.left, hotBox.left - reach),
    top: Math.max(clippedBox.top, hotBox.top - reach),
    right: Math.min(clippedBox.right, hotBox.right + reach),
    bottom: Math.min(clippedBox.bottom, hotBox.bottom + reach),
  };
  const width = box.right - box.left + 1;
  const height = box.bottom - box.top + 1;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const from = (box.top + y) * image.width + box.left;
    data.set(image.data.subarray(from, from + width), y * width);
  }
  const patches = patchesOf(clippedAreas({ width, height, data }, clipped, hot), width, PATCHES_LOOKED_AT);
  for (const { pixels } of patches) {
    for (let k = 0; k < pixels.length; k += 1) {
      const x = pixels[k] % width;
      pixels[k] = (box.top + (pixels[k] - x) / width) * image.width + box.left + x;
    }
  }
  return patches;
}

// How a clipped patch falls off into the document around it. A specular
// spot is a hot core in a soft halo: just outside the core the document is
// washed out most of the way to white, and it darkens with distance. A
// white label, a sticker or bright paper ends in a crisp edge: right past
// it lies the document's own tone, much as further out. The measure is the
// near ring's ground over the far ring's, as a part of the way from the far
// ring to white: a glare spot's reads near a half or more, a label's near
// nothing. The rings are in units of the patch's own radius, so a large
// spot's wide halo and a small one's narrow halo read alike.
//
// A spot's halo falls off in every direction; paper clipped at a corner by
// uneven light brightens towards it only from the paper's own side, its
// edge following the page's. So the rings are also read in SECTORS directions around the patch's centre, and
// `surround` is the part of them in which the document brightens towards
// the patch by SECTOR_HALO at least; a direction that runs off the picture
// counts as one without a halo. And `steepest` reads how the ground falls
// between the patch and the far ring, a pixel at a time (see steepestStep):
// a flat band just under the limit round a label brightens the near ring
// as a halo does, but ends in a drop.
//
// The pixels at the limit round the patch are told apart by how far past
// it they are. A hot one (at `hot` and over) is the patch's own white in a
// gap the opening left out: a label's barcode, a sticker's thin rim, the
// strips of a label a stamp's ink cut it into. One at the limit but not
// hot is the document's own tone, lifted by the light to where the sensor
// stops telling (see liftedShare). Where the patch's own white takes more
// of a direction's near ring than the document does, that ring lies on more
// of the same white thing, not round it: the direction shows no halo, as
// one that runs off the picture.
function haloOf(
  { width, height, data }: GreyImage,
  patch: Patch,
  clipped: number,
  hot: number,
): { halo: number; surround: number; steepest: number; box: Box } {
  const radius = Math.sqrt(patch.size / Math.PI);
  const nearFrom = Math.max(1, 0.1 * radius);
  const nearTo = Math.max(3, 0.35 * radius);
  const farFrom = Math.max(4, 0.9 * radius);
  const farTo = Math.max(6, 1.4 * radius);
  const reach = Math.ceil(farTo) + 1;
  let left = width;
  let right = 0;
  let top = height;
  let bottom = 0;
  let sumX = 0;
  let sumY = 0;
  for (const i of patch.pixels) {
    const x = i % width;
    const y = (i - x) / width;
    sumX += x;
    sumY += y;
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  left = Math.max(0, left - reach);
  right = Math.min(width - 1, right + reach);
  top = Math.max(0, top - reach);
  bottom = Math.min(height - 1, bottom + reach);
  const w = right - left + 1;
  const h = bottom - top + 1;
  // Chamfer distance (3-4) from the patch, over the box around it.
  const distance = new Float32Array(w * h).fill(1e9);
  for (const i of patch.pixels) {
    const x = i % width;
    distance[((i - x) / width - top) * w + (x - left)] = 0;
  }
  const relax = (at: number, from: number, step: number) => {
    if (distance[from] + step < distance[at]) distance[at] = distance[from] + step;
  };
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const at = y * w + x;
      if (x > 0) relax(at, at - 1, 3);
      if (y > 0) {
        relax(at, at - w, 3);
        if (x > 0) relax(at, at - w - 1, 4);
        if (x < w - 1) relax(at, at - w + 1, 4);
      }
    }
  }
  for (let y = h - 1; y >= 0; y -= 1) {
    for (let x = w - 1; x >= 0; x -= 1) {
      const at = y * w + x;
      if (x < w - 1) relax(at, at + 1, 3);
      if (y < h - 1) {
        relax(at, at + w, 3);
        if (x < w - 1) relax(at, at + w + 1, 4);
        if (x > 0) relax(at, at + w - 1, 4);
      }
    }
  }
  const centreX = sumX / patch.size - left;
  const centreY = sumY / patch.size - top;
  // Per sector around the patch's centre: near ring, then far ring.
  const counts = new Uint32Array(SECTORS * 2 * 256);
  const totals = new Uint32Array(SECTORS * 2);
  const atLimit = new Uint32Array(SECTORS * 2);
  const hotOnes = new Uint32Array(SECTORS * 2);
  // The profile out from the patch, pooled round it: one ring a pixel wide
  // per whole distance, up to where the far ring begins.
  const steps = Math.ceil(farFrom);
  const profile = new Uint32Array(steps * 256);
  const profileTotals = new Uint32Array(steps);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const d = distance[y * w + x] / 3;
      if (d === 0) continue;
      const value = data[(y + top) * width + x + left];
      // The grey levels read are those under the limit; pixels at it are
      // only counted, each as the patch's own or the document's.
      const under = value < clipped;
      const step = Math.round(d);
      if (under && step < steps) {
        profile[step * 256 + value] += 1;
        profileTotals[step] += 1;
      }
      const ring = d >= nearFrom && d <= nearTo ? 0 : d >= farFrom && d <= farTo ? 1 : -1;
      if (ring < 0) continue;
      const angle = Math.atan2(y - centreY, x - centreX);
      const at = Math.min(SECTORS - 1, Math.floor(((angle + Math.PI) / (2 * Math.PI)) * SECTORS)) * 2 + ring;
      if (under) {
        counts[at * 256 + value] += 1;
        totals[at] += 1;
      } else if (value >= hot) {
        hotOnes[at] += 1;
      } else {
        atLimit[at] += 1;
      }
    }
  }
  const box = { left, top, right, bottom };
  const ringOf = (sector: number, ring: number): Ring => {
    const at = sector * 2 + ring;
    return { counts: counts.subarray(at * 256, at * 256 + 256), total: totals[at], atLimit: atLimit[at], hot: hotOnes[at] };
  };
  const whole = (ring: number): Ring => {
    const pooled: Ring = { counts: new Uint32Array(256), total: 0, atLimit: 0, hot: 0 };
    for (let sector = 0; sector < SECTORS; sector += 1) {
      const part = ringOf(sector, ring);
      for (let value = 0; value < 256; value += 1) pooled.counts[value] += part.counts[value];
      pooled.total += part.total;
      pooled.atLimit += part.atLimit;
      pooled.hot += part.hot;
    }
    return pooled;
  };
  const read = (ring: Ring) => ring.total + ring.atLimit >= SECTOR_PIXELS;
  let haloed = 0;
  for (let sector = 0; sector < SECTORS; sector += 1) {
    const near = ringOf(sector, 0);
    const far = ringOf(sector, 1);
    if (near.hot > near.total + near.atLimit || !read(near) || !read(far)) continue;
    const grey = near.total >= SECTOR_PIXELS && far.total >= SECTOR_PIXELS ? ringHalo(near, far) : 0;
    if (Math.max(grey, liftedShare(near, far)) >= SECTOR_HALO) haloed += 1;
  }
  const near = whole(0);
  const far = whole(1);
  return {
    halo: Math.max(ringHalo(near, far), liftedShare(near, far)),
    surround: haloed / SECTORS,
    steepest: steepestStep(profile, profileTotals, far),
    box,
  };
}

// The largest fall of the ground from one pixel's ring to the next, out
// from the patch to where the far ring begins, as a part of the whole fall
// from the brightest of those rings to the far ring's ground (of HALO_SPAN
// levels at least). A halo falls off gradually over a good part of the
// spot's radius, each pixel's step a small part of it; a label's or a
// sticker's edge, and a flat band just under the limit around a label, end
// in a drop of a pixel or two that holds most of it.
function steepestStep(profile: Uint32Array, totals: Uint32Array, far: Ring): number {
  // No far ring, no halo (ringHalo): nothing to tell here.
  if (far.total === 0) return 0;
  const farGround = percentile(far.counts, far.total, RING_GROUND);
  let brightest = farGround;
  let steepest = 0;
  let previous = -1;
  for (let step = 1; step < totals.length; step += 1) {
    if (totals[step] < PROFILE_PIXELS) continue;
    const ground = percentile(profile.subarray(step * 256, step * 256 + 256), totals[step], RING_GROUND);
    if (ground > brightest) brightest = ground;
    if (previous >= 0 && previous - ground > steepest) steepest = previous - ground;
    previous = ground;
  }
  return steepest / Math.max(HALO_SPAN, brightest - farGround);
}

// A ring's pixels under the limit (their grey levels and how many), and
// how many of the rest are at the limit but not hot, and hot.
type Ring = { counts: Uint32Array; total: number; atLimit: number; hot: number };

// On paper exposed near its limit a halo cannot rise far in grey: the light
// lifts the paper to the limit instead, and what it adds past there is lost.
// So the part of the near ring the light took to the limit, beyond the part
// of the far ring there, as a part of what the far ring leaves under it, is
// a halo's reading too: 1 where the document is at the limit all round the
// patch and under it further out. A white label's crisp edge has the page's
// paper right past it, under the limit; its hot gaps are not counted.
function liftedShare(nearRing: Ring, farRing: Ring): number {
  const near = nearRing.total + nearRing.atLimit;
  const far = farRing.total + farRing.atLimit;
  if (near === 0 || far === 0 || farRing.total === 0) return 0;
  const farShare = farRing.atLimit / far;
  return (nearRing.atLimit / near - farShare) / (1 - farShare);
}

// The far ring's ground to the near ring's, as a part of the way to white.
function ringHalo(nearRing: Ring, farRing: Ring): number {
  if (nearRing.total === 0 || farRing.total === 0) return 0;
  // Each ring's ground, print left out: the level three pixels in four
  // stay below.
  const near = percentile(nearRing.counts, nearRing.total, RING_GROUND);
  const far = percentile(farRing.counts, farRing.total, RING_GROUND);
  // Against at least HALO_SPAN grey levels: by paper that is all but white
  // already, a few levels' rise is no halo.
  const brightening = (near - far) / Math.max(HALO_SPAN, 255 - far);
  // On such paper the halo shows in the print instead: washed out near the
  // spot, its contrast there is a part of what it is further out.
  const nearContrast = near - percentile(nearRing.counts, nearRing.total, RING_PRINT);
  const farContrast = far - percentile(farRing.counts, farRing.total, RING_PRINT);
  const washing = farContrast < HALO_SPAN ? 0 : 1 - nearContrast / farContrast;
  return Math.max(brightening, washing);
}

const SECTORS = 8;
// A sector's halo from a quarter of the way to white, read over a few
// pixels of each ring at least.
const SECTOR_HALO = 0.25;
const SECTOR_PIXELS = 3;
// A pixel's ring of the profile is read over this many pixels at least.
const PROFILE_PIXELS = 8;
const HALO_SPAN = 24;
const OPENING = 4;
// How far past its hot core a patch reaches: the rim where the spot's light
// falls from far past the limit to just under it, a few pixels of the copy.
const HOT_REACH = 3;
const RING_GROUND = 0.75;
const RING_PRINT = 0.05;

// Only the largest few patches are looked at for a halo: a glare spot worth
// pointing out is among them, and each look costs a pass over its box.
const PATCHES_LOOKED_AT = 4;

export function measurePhoto(image: GreyImage, thresholds: Thresholds = THRESHOLDS): PhotoMeasures {
  if (image.width < 3 || image.height < 3 || image.data.length < image.width * image.height) {
    throw new Error(`Cannot judge a ${image.width} × ${image.height} picture`);
  }
  const count = image.width * image.height;
  const survey = surveyOf(image, Math.min(thresholds.clippedGrey, thresholds.hotGrey), thresholds.hotGrey);
  const { counts } = survey;
  const edges = strongEdges(image);
  const looked = clippedPatches(image, survey, thresholds.clippedGrey, thresholds.hotGrey).map((patch) => ({
    share: patch.size / count,
    ...haloOf(image, patch, thresholds.clippedGrey, thresholds.hotGrey),
  }));
  const patches = looked.map(({ share, halo, surround, steepest }) => ({ share, halo, surround, steepest }));
  const glare = looked.filter((patch) => haloed(patch, thresholds)).map((patch) => patch.box);
  const paper = glare.length === 0 ? { counts, total: count } : outside(image, counts, count, glare);
  return {
    ...edgeMeasures(image, edges, glare),
    paperLevel: percentile(paper.counts, paper.total, 0.9),
    groundLevel: percentile(counts, count, 0.5),
    patches,
  };
}

// The histogram of the pixels outside `boxes`: a glare spot and its halo
// are the lamp's light, not the document's, and a large one on a dark cover
// would hold its lightest tenth up to a page's.
function outside({ width, data }: GreyImage, counts: Uint32Array, total: number, boxes: Box[]): { counts: Uint32Array; total: number } {
  const rest = counts.slice();
  let left = total;
  for (let k = 0; k < boxes.length; k += 1) {
    const box = boxes[k];
    for (let y = box.top; y <= box.bottom; y += 1) {
      for (let x = box.left, i = y * width + box.left; x <= box.right; x += 1, i += 1) {
        // A pixel in an earlier box was taken out already.
        let taken = false;
        for (let j = 0; j < k && !taken; j += 1) taken = within(boxes[j], x, y);
        if (taken) continue;
        rest[data[i]] -= 1;
        left -= 1;
      }
    }
  }
  return { counts: rest, total: left };
}

// A patch whose halo reads as a glare spot's, whatever its size.
function haloed(patch: Pick<ClippedPatch, 'halo' | 'surround' | 'steepest'>, thresholds: Thresholds = THRESHOLDS): boolean {
  return patch.halo >= thresholds.minHalo && patch.surround >= thresholds.minSurround && patch.steepest <= thresholds.maxSteepest;
}

// A patch that reads as a glare spot in a photo of `sharpness`: haloed,
// and its fall-off gentler than the photo's own edges. Blur softens a
// label's or a sticker's edge into a fall-off that reads as a halo, but no
// gentler than it softens the print: its steepest step and the photo's
// sharpness both go as one over the blur's width, so the one stays a like
// part of the other however heavy the blur. A glare spot's halo falls off
// over a good part of its radius, far more gently than any edge of a photo
// sharp enough to read. A photo with no edges at all (sharpness 0) has
// none to compare with.
export function glareSpot(patch: ClippedPatch, sharpness: number, thresholds: Thresholds = THRESHOLDS): boolean {
  return (
    patch.share >= thresholds.maxGlarePatch &&
    haloed(patch, thresholds) &&
    (sharpness === 0 || patch.steepest <= thresholds.maxSteepestPerSharpness * sharpness)
  );
}

// The verdicts on the measures. Darkness is judged on the document's own
// range: a page with paper under its print is dark when its paper is; a
// dark cover or card, whose ground is dark by nature, only when its ground
// is darker than covers come out in good light and its light end (its
// light print or foil, which the light raises as it raises paper) is dim
// too. A document whose marks are faint and whose lightest tenth sits at
// a dark cover's tone is a cover with blind lettering, however its relief
// reads (shaded letters on a cover lie on its ground as print lies on
// paper): were it paper, it would be some four stops under, further than
// any dim photo taken for a page. Sharpness is read against what the
// document allows: a cover's bold lettering has no fine print, so its
// sharpest edges read softer than a page's and it has a lower bar. A dark
// photo is not also called blurred: its weak light leaves the edges too
// little to judge, and what the operator must fix is the light.
export function verdictsOf(measures: PhotoMeasures, thresholds: Thresholds = THRESHOLDS): Record<PhotoFault, boolean> {
  const blindCover = measures.markDepth >= thresholds.faintMarks && measures.paperLevel < thresholds.maxBlindCoverLevel;
  const paper = measures.groundSide >= thresholds.paperGroundSide && !blindCover;
  const dark = paper
    ? measures.paperLevel < thresholds.minPaperLevel
    : measures.groundLevel < thresholds.minCoverLevel && measures.lightEnd < thresholds.minLightEnd;
  return {
    dark,
    glare: measures.patches.some((patch) => glareSpot(patch, measures.sharpness, thresholds)),
    blurred: !dark && measures.sharpness < (paper ? thresholds.minSharpness : thresholds.minCoverSharpness),
  };
}

export function judgePhoto(image: GreyImage, thresholds: Thresholds = THRESHOLDS): PhotoJudgement {
  const measures = measurePhoto(image, thresholds);
  return { ...measures, ...verdictsOf(measures, thresholds) };
}

// The fault to tell the operator about, the cause they can fix first:
// darkness (it lowers every contrast, blur's measure included), then glare,
// then blur.
export function firstFault(judgement: Pick<PhotoJudgement, PhotoFault>): PhotoFault | null {
  if (judgement.dark) return 'dark';
  if (judgement.glare) return 'glare';
  if (judgement.blurred) return 'blurred';
  return null;
}
