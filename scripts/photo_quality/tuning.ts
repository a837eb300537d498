// How a threshold is picked when many score alike on the tuning half.

// The middle of the widest run of neighbouring candidates that reach the
// best worth (the lower middle one of an even run); the first such run
// when two are as wide.
export function middleOfWidestBest<T extends { worth: number }>(candidates: T[]): T {
  const best = Math.max(...candidates.map((c) => c.worth));
  let widest = { from: 0, length: 0 };
  for (let from = 0; from < candidates.length; ) {
    if (candidates[from].worth !== best) {
      from += 1;
      continue;
    }
    let to = from;
    while (to + 1 < candidates.length && candidates[to + 1].worth === best) to += 1;
    if (to - from + 1 > widest.length) widest = { from, length: to - from + 1 };
    from = to + 1;
  }
  return candidates[widest.from + Math.floor((widest.length - 1) / 2)];
}
