import type { DocumentKind, DocumentShape } from './documents';

// The labelled set: which photos it holds and what each one is.
//
// Each base document is photographed sharp and then with each fault at five
// strengths. The strength from which a variant counts as faulty was fixed
// here before the judge's thresholds were tuned, from what a reviewer
// reading the full-size photo needs:
// - blur: a defocus of 3.5 px (Gaussian sigma, at 1920 px on the long side)
//   and more smears the small print of a passport page; at 1.6 px it is
//   still read without effort;
// - darkness: two stops under and more leaves the paper mid-grey and the
//   print in noise; one stop under is still a usable photo;
// - glare: a clipped spot of half a percent of the photo and more hides a
//   word or a few digits; smaller spots hide less than a letter.
// The variants below these lines are kept in the set as photos without
// that fault (a judge must not flag them), not as faulty ones.
export const FAULTY_FROM = { blurSigma: 3.5, darkStops: 2, glareArea: 0.005 } as const;

export const STRENGTHS = {
  blur: [0.8, 1.6, 3.5, 5, 8],
  dark: [0.5, 1, 2, 2.5, 3.5],
  glare: [0.0005, 0.0015, 0.005, 0.012, 0.03],
} as const;

export type Variant = 'sharp' | 'blur' | 'dark' | 'glare';
// 'fresh': bases beyond the set, drawn on demand (photo:set -- --fresh),
// for a check on documents no one has looked at yet.
export type Part = 'tune' | 'held-out' | 'fresh';

export type PhotoLabel = {
  file: string;
  base: number;
  shape: DocumentShape;
  kind: DocumentKind;
  darkDocument: boolean;
  part: Part;
  variant: Variant;
  strength: number;
  blurred: boolean;
  dark: boolean;
  glare: boolean;
};

export type BaseDocument = {
  base: number;
  shape: DocumentShape;
  kind: DocumentKind;
  // A cover's lettering in gold foil rather than blind.
  gold: boolean;
  darkDocument: boolean;
  part: Part;
  width: number;
  height: number;
};

// The kinds of base document, each a confounder for one check or more:
// - page: light paper with print, as the judge was first built on;
// - darkdoc: a dark card with light print;
// - cover: a navy or burgundy cover, its lettering gold or blind (nothing
//   bright in it), properly exposed;
// - label: a pure white label and a sticker with crisp edges and their own
//   print, which clip while the paper does not (the camera exposes for the
//   page);
// - white: bright white paper on a white desk, exposed near its limit;
// - fine: fine small print (12–20 px at the full size);
// - shadow: a soft shadow across part of the page;
// in the tuning half only, so that tuning sees those kinds while the
// held-out half keeps its own pictures of them:
// - corner: bright white paper on a white desk under a lamp near one
//   corner, which clips the paper (and the desk) there broadly, fading out
//   softly over the page;
// - seal: a drawn ink seal pressed over a page with a white label;
// - rubber: a rubber stamp we drew, pressed over a page with a white label
//   as the held-out half's real stamp is (its scan multiplied over the
//   page), its ink cutting the label's clipped white into strips;
// - blind: a cover with blind lettering in one of more tones (navy,
//   burgundy, black, green, brown) on a desk as dark as itself, so that
//   nothing but its relief outlines it;
// - card: a dark card with light print a shade darker than darkdoc's, its
//   ground one stop under as dark as a cover's two stops under;
// and, in the held-out half only, so that the judge meets them for the
// first time there:
// - stamp: a real rubber stamp's scan (shipped with a package we depend
//   on) pressed over a page with a white label;
// - hand: an operator's hand over a corner of the page.
export const TUNED_KINDS: readonly DocumentKind[] = ['page', 'darkdoc', 'cover', 'label', 'white', 'fine', 'shadow'];
export const HELD_OUT_KINDS: readonly DocumentKind[] = [...TUNED_KINDS, 'stamp', 'hand'];
// In the order they were added: the bases of a later one are numbered after
// an earlier one's.
const TUNING_ONLY_GENERATIONS: readonly (readonly DocumentKind[])[] = [['corner', 'seal'], ['rubber'], ['blind', 'card']];
export const TUNING_ONLY_KINDS: readonly DocumentKind[] = TUNING_ONLY_GENERATIONS.flat();
// The kinds whose ground is dark, and the covers among them (a closed
// passport stands upright, as a folder does).
const DARK_KINDS: readonly DocumentKind[] = ['darkdoc', 'cover', 'blind', 'card'];
const COVER_KINDS: readonly DocumentKind[] = ['cover', 'blind'];

// Runs of bases alternate between the part the thresholds are tuned on and
// the part reported on; each run holds every kind in both shapes.
// Runs past these are fresh, of every kind.
const RUNS = 4;

function newBase(base: number, shape: DocumentShape, kind: DocumentKind, gold: boolean, part: Part): BaseDocument {
  // Passport pages are photographed landscape; A4 pages and covers
  // (a closed passport stands upright) portrait, at the app's photo size.
  const [width, height] = shape === 'passport' && !COVER_KINDS.includes(kind) ? [1920, 1440] : [1440, 1920];
  return { base, shape, kind, gold, darkDocument: DARK_KINDS.includes(kind), part, width, height };
}

function basesOf(runs: number): BaseDocument[] {
  const bases: BaseDocument[] = [];
  for (let run = 0; run < runs; run += 1) {
    const part: Part = run >= RUNS ? 'fresh' : run % 2 === 0 ? 'tune' : 'held-out';
    for (const kind of part === 'tune' ? TUNED_KINDS : HELD_OUT_KINDS) {
      for (const shape of ['passport', 'a4'] as const) {
        const gold = (shape === 'passport') === (Math.floor(run / 2) % 2 === 0);
        bases.push(newBase(bases.length, shape, kind, gold, part));
      }
    }
  }
  return bases;
}

const BASES = basesOf(RUNS);

export const BASE_COUNT = BASES.length;

// The tuning-only kinds' bases, in each tuning run, numbered from
// TUNING_ONLY_FROM so that every other base (held-out and fresh alike, each
// drawn from its number's seed) keeps the number and so the pictures it had.
const TUNING_ONLY_FROM = 10000;

const TUNING_ONLY: BaseDocument[] = (() => {
  const extra: BaseDocument[] = [];
  // Each kind added later is numbered after those before it, so theirs
  // keep their numbers too.
  for (const kinds of TUNING_ONLY_GENERATIONS) {
    for (let run = 0; run < RUNS; run += 2) {
      for (const kind of kinds) {
        for (const shape of ['passport', 'a4'] as const) {
          extra.push(newBase(TUNING_ONLY_FROM + extra.length, shape, kind, false, 'tune'));
        }
      }
    }
  }
  return extra;
})();

// Every base of the set: the runs, then the tuning-only kinds.
export const SET_BASES: readonly number[] = [...BASES.map((doc) => doc.base), ...TUNING_ONLY.map((doc) => doc.base)];

// The fresh bases of the `run`-th fresh run (from 0): every kind in both
// shapes, each drawn from its own seed as every base is.
export function freshBases(run: number): number[] {
  const before = basesOf(RUNS + run).length;
  return Array.from({ length: basesOf(RUNS + run + 1).length - before }, (_, i) => before + i);
}

export function baseDocument(base: number): BaseDocument {
  let doc = base >= TUNING_ONLY_FROM ? TUNING_ONLY[base - TUNING_ONLY_FROM] : BASES[base];
  if (base >= TUNING_ONLY_FROM && !doc) throw new Error(`No base document ${base}`);
  for (let runs = RUNS + 1; !doc && base >= 0 && Number.isInteger(base) && runs <= RUNS + 64; runs += 1) doc = basesOf(runs)[base];
  if (!doc) throw new Error(`No base document ${base}`);
  return doc;
}

export function labelsOf(doc: BaseDocument): PhotoLabel[] {
  const name = (variant: string, index: number) =>
    `${String(doc.base).padStart(2, '0')}_${doc.shape}${doc.kind === 'page' ? '' : `_${doc.kind}`}_${variant}${index}.jpg`;
  const common = { base: doc.base, shape: doc.shape, kind: doc.kind, darkDocument: doc.darkDocument, part: doc.part };
  const labels: PhotoLabel[] = [
    { ...common, file: name('sharp', 0), variant: 'sharp', strength: 0, blurred: false, dark: false, glare: false },
  ];
  STRENGTHS.blur.forEach((strength, i) =>
    labels.push({ ...common, file: name('blur', i + 1), variant: 'blur', strength, blurred: strength >= FAULTY_FROM.blurSigma, dark: false, glare: false }),
  );
  STRENGTHS.dark.forEach((strength, i) =>
    labels.push({ ...common, file: name('dark', i + 1), variant: 'dark', strength, blurred: false, dark: strength >= FAULTY_FROM.darkStops, glare: false }),
  );
  STRENGTHS.glare.forEach((strength, i) =>
    labels.push({ ...common, file: name('glare', i + 1), variant: 'glare', strength, blurred: false, dark: false, glare: strength >= FAULTY_FROM.glareArea }),
  );
  return labels;
}

