import { BASE_COUNT, baseDocument, freshBases, HELD_OUT_KINDS } from './photo_set';

describe('fresh bases', () => {
  it('lie past the set, a run holding every kind in both shapes, and leave the set as it is', () => {
    const set = Array.from({ length: BASE_COUNT }, (_, base) => baseDocument(base));
    const [first, second] = [freshBases(0), freshBases(1)];
    expect(first[0]).toBe(BASE_COUNT);
    expect(second[0]).toBe(first[first.length - 1] + 1);
    const docs = first.map((base) => baseDocument(base));
    expect(docs.every((doc) => doc.part === 'fresh')).toBe(true);
    expect(new Set(docs.map((doc) => `${doc.kind} ${doc.shape}`)).size).toBe(HELD_OUT_KINDS.length * 2);
    expect(Array.from({ length: BASE_COUNT }, (_, base) => baseDocument(base))).toEqual(set);
    expect(set.some((doc) => doc.part === 'fresh')).toBe(false);
    expect(() => baseDocument(-1)).toThrow();
  });
});
