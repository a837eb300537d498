// The photo judge's thresholds, all in one place.
//
// How they were chosen: `npm run bench:quality -- --tune` judges the
// labelled set of generated document photos (scripts/photo_quality: passport
// pages and A4 forms, light and dark documents, each blurred, underexposed
// and given a glare spot at five strengths, the strength from which a
// variant counts as faulty fixed in the set before any tuning) and prints,
// for each measure, the cut that best separates the faulty photos from the
// rest on the tuning half of the set. Those cuts are the values below; the
// benchmark reports precision and recall on the other half, which played no
// part in choosing them. `clippedGrey` was not tuned: it is "clipped" as a
// small copy that went through JPEG twice still shows it.
export type Thresholds = {
  // edgeSharpness below this: blurred (a crisp page reads about 0.5–0.6).
  minSharpness: number;
  // The brightest thousandth of the pixels below this grey value: too dark.
  minBrightEnd: number;
  // A grey value from which a pixel counts as clipped.
  clippedGrey: number;
  // The largest patch of clipped pixels, as a part of the copy, from which
  // it is a glare spot.
  maxGlarePatch: number;
};

export const THRESHOLDS: Thresholds = { minSharpness: 0.427, minBrightEnd: 133, clippedGrey: 250, maxGlarePatch: 0.0033 };
