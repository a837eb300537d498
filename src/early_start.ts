// What start-up may begin before the rest of the bundle runs. On the phones
// nothing: the bundle runs before the first frame either way, and start-up
// keeps its own order there (see early_start.web.ts).
export {};
