import { scalingSteps, scalingStepSizes } from '../small_copy_size';

describe('scalingSteps', () => {
  it.each<[number, number, number[]]>([
    [1440, 384, [720, 384]],
    [1920, 384, [960, 480, 384]],
    [700, 384, [384]],
    [300, 300, [300]],
  ])('%i → %i', (from, to, steps) => expect(scalingSteps(from, to)).toEqual(steps));
});

describe('scalingStepSizes', () => {
  it.each<[[number, number], [number, number], [number, number][]]>([
    // A landscape passport page: halvings exact to the pixel.
    [[1920, 1440], [384, 288], [[960, 720], [480, 360], [384, 288]]],
    // An odd region: the width rounded up, the height cut down, each step
    // from the one before it.
    [[1441, 1921], [288, 384], [[721, 961], [361, 481], [288, 384]]],
    [[1001, 333], [384, 128], [[501, 166], [384, 128]]],
    [[300, 200], [300, 200], [[300, 200]]],
  ])('%j → %j', ([width, height], [toWidth, toHeight], steps) =>
    expect(scalingStepSizes({ width, height }, { width: toWidth, height: toHeight })).toEqual(steps.map(([w, h]) => ({ width: w, height: h }))),
  );
});
