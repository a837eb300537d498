// The photo judge's thresholds, all in one place.
//
// How they were chosen: `npm run bench:quality -- --tune` judges the
// labelled set of generated document photos (scripts/photo_quality: passport
// pages, covers and A4 forms of several kinds, each blurred, underexposed
// and given a glare spot at five strengths, the strength from which a
// variant counts as faulty fixed in the set before any tuning) and prints
// the cuts that best separate the faulty photos from the rest on the tuning
// half of the set's base documents, judged on photo:check's small copies
// (scaled as the phone scales: halvings, then a last step, each one
// bilinear pass, as the browser's copy is scaled too). Those
// cuts are the values below; the benchmark reports precision and recall on
// the other half, which played no part in choosing them, and on the
// browser's canvas copies. The darkness and sharpness cuts were picked on
// the tuning half before it gained the lamp-lit corners and ink seals
// (which move them by a hair: 0.371 and 148 against 0.367 and 145); the
// glare cuts on the tuning half as it is. `maxSteepest` is picked with
// them, by the same rule over its own grid (0.20–1.00), and the halo and
// patch cuts under it; then `maxSteepestPerSharpness`, by the same rule
// over its grid (0.50–3.00) under the steepest-step limit so picked, and
// the halo and patch cuts under both. All of them were picked again once
// the halo also read the paper a spot's light lifts to the limit and left
// out the directions where a label's own white lies round its patch. Where a wide band of halo limits
// separates the tuning half equally well, the limit is the middle of the
// widest such band (a rule fixed before any held-out figure was read), not
// whichever the search met first. `clippedGrey` was not tuned: it is
// "clipped" as a small copy that went through JPEG twice still shows it;
// nor `hotGrey`, the level a light far past the sensor's limit keeps
// through the same two JPEGs while paper exposed to its limit stays under
// it; nor `minSurround`, five directions of eight: a spot's halo all round,
// with room for a label or the page's edge on a side or so. `faintMarks`,
// `maxBlindCoverLevel` and `minLightEnd` were picked by the same rule over
// their own grids (in that order, see the benchmark), after the tuning half
// gained blind-lettered covers in five tones on a desk as dark as
// themselves and dark cards a shade darker than the others; the other
// darkness cuts stayed as they were (the search now suggests 148 and 29.5
// for the paper's and the cover's level).
export type Thresholds = {
  // edgeSharpness below this: blurred (a crisp page reads about 0.5–0.6)…
  minSharpness: number;
  // …or below this on a document whose ground is not paper (a cover).
  minCoverSharpness: number;
  // groundSide from this on: the ground is paper under dark print, judged
  // by paperLevel; below it a dark cover, judged by groundLevel.
  paperGroundSide: number;
  // The paper's level below this grey value: too dark.
  minPaperLevel: number;
  // A cover's own tone below this grey value: too dark…
  minCoverLevel: number;
  // …unless its light end (light print, foil) reaches this grey value.
  minLightEnd: number;
  // markDepth from this on: faint marks (blind lettering, or print too fine
  // for the copy)…
  faintMarks: number;
  // …with its paperLevel under this grey value: a cover with blind
  // lettering, not a page in poor light.
  maxBlindCoverLevel: number;
  // A grey value from which a pixel counts as clipped…
  clippedGrey: number;
  // …and from which it is a hot core's, a light far past the sensor's limit.
  hotGrey: number;
  // A clipped patch with a halo from this on is a glare spot…
  minHalo: number;
  // …once it covers this part of the copy…
  maxGlarePatch: number;
  // …and its halo holds in this part of the directions around it at least…
  minSurround: number;
  // …and falls off gradually: no pixel's step out from it holds more than
  // this part of the whole fall…
  maxSteepest: number;
  // …nor more than this many times the photo's sharpness (see glareSpot).
  maxSteepestPerSharpness: number;
};

export const THRESHOLDS: Thresholds = {
  minSharpness: 0.367,
  minCoverSharpness: 0.351,
  paperGroundSide: 0.52,
  minPaperLevel: 145,
  minCoverLevel: 31,
  minLightEnd: 127,
  faintMarks: 0.38,
  maxBlindCoverLevel: 67,
  clippedGrey: 250,
  hotGrey: 253,
  minHalo: 0.35,
  maxGlarePatch: 0.0033,
  minSurround: 0.625,
  maxSteepest: 0.79,
  maxSteepestPerSharpness: 1.1,
};
