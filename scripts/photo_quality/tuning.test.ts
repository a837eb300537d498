import { middleOfWidestBest } from './tuning';

describe('middleOfWidestBest', () => {
  const pick = (worths: number[]) => middleOfWidestBest(worths.map((worth, at) => ({ worth, at }))).at;
  it.each<[string, number[], number]>([
    ['one best', [0.5, 0.9, 1, 0.9], 2],
    ['the middle of a run of equal bests', [0.5, 1, 1, 1, 0.8], 2],
    ['the lower middle of an even run', [1, 1, 1, 1, 0.2], 1],
    // A wide band beats a narrower one met first, whatever lies between.
    ['the widest of two runs', [1, 1, 0.7, 1, 1, 1, 1, 1, 0.3], 5],
    ['the first of two runs as wide', [1, 1, 0, 1, 1], 0],
  ])('%s', (_, worths, expected) => {
    expect(pick(worths)).toBe(expected);
  });
});
