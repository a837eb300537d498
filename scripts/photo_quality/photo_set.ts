import type { DocumentShape } from './documents';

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
export type Part = 'tune' | 'held-out';

export type PhotoLabel = {
  file: string;
  base: number;
  shape: DocumentShape;
  darkDocument: boolean;
  part: Part;
  variant: Variant;
  strength: number;
  blurred: boolean;
  dark: boolean;
  glare: boolean;
};

export type BaseDocument = { base: number; shape: DocumentShape; darkDocument: boolean; part: Part; width: number; height: number };

// Passport pages are photographed landscape and A4 pages portrait, both at
// the app's photo size. In each run of six bases two are dark documents
// (one of each shape). Runs of six alternate between
// the part the thresholds are tuned on and the part reported on, so both
// parts hold every kind of document.
export function baseDocument(base: number): BaseDocument {
  const shape: DocumentShape = base % 2 === 0 ? 'passport' : 'a4';
  const darkDocument = base % 6 >= 4;
  const part: Part = Math.floor(base / 6) % 2 === 0 ? 'tune' : 'held-out';
  const [width, height] = shape === 'passport' ? [1920, 1440] : [1440, 1920];
  return { base, shape, darkDocument, part, width, height };
}

export function labelsOf(doc: BaseDocument): PhotoLabel[] {
  const name = (variant: string, index: number) =>
    `${String(doc.base).padStart(2, '0')}_${doc.shape}${doc.darkDocument ? '_darkdoc' : ''}_${variant}${index}.jpg`;
  const common = { base: doc.base, shape: doc.shape, darkDocument: doc.darkDocument, part: doc.part };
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

export const BASE_COUNT = 24;
