import { BASE_COUNT, baseDocument, freshBases, HELD_OUT_KINDS, SET_BASES, TUNING_ONLY_KINDS } from './photo_set';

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

describe('the set', () => {
  it('shows the tuning-only kinds to the tuning half alone, in bases numbered apart from the runs', () => {
    const docs = SET_BASES.map((base) => baseDocument(base));
    const only = docs.filter((doc) => TUNING_ONLY_KINDS.includes(doc.kind));
    expect(new Set(only.map((doc) => `${doc.kind} ${doc.shape}`)).size).toBe(TUNING_ONLY_KINDS.length * 2);
    expect(only.every((doc) => doc.part === 'tune' && doc.base >= BASE_COUNT + 1000)).toBe(true);
    expect(docs.filter((doc) => doc.part === 'held-out').some((doc) => TUNING_ONLY_KINDS.includes(doc.kind))).toBe(false);
    // The runs keep their numbers, so their seeds and pictures.
    expect(SET_BASES.slice(0, BASE_COUNT)).toEqual(Array.from({ length: BASE_COUNT }, (_, base) => base));
    expect(() => baseDocument(SET_BASES[SET_BASES.length - 1] + 1)).toThrow();
  });
});
