import fs from 'node:fs';

// Two runs of `npm run bench:quality -- --verdicts FILE`, photo by photo:
// for each path, how many photos each verdict was given in each run, and
// every photo whose measures or verdicts differ between them. For a change
// meant to leave the judge's results alone (a faster judge, a faster copy):
//
//   npx tsx scripts/compare_photo_verdicts.ts BEFORE.json AFTER.json
//
// Exits with 1 when anything differs.
type PerPhoto = Record<string, Record<string, { measures: unknown; verdicts: Record<string, boolean> }>>;

const [beforeFile, afterFile] = process.argv.slice(2);
if (!beforeFile || !afterFile) {
  console.error('Usage: compare_photo_verdicts BEFORE.json AFTER.json');
  process.exit(2);
}
const before = JSON.parse(fs.readFileSync(beforeFile, 'utf8')) as PerPhoto;
const after = JSON.parse(fs.readFileSync(afterFile, 'utf8')) as PerPhoto;

function tally(photos: PerPhoto[string]): string {
  const counts = new Map<string, number>();
  for (const { verdicts } of Object.values(photos)) {
    for (const [check, given] of Object.entries(verdicts)) if (given) counts.set(check, (counts.get(check) ?? 0) + 1);
  }
  return [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([check, count]) => `${check} ${count}`).join(', ') || 'none';
}

let differing = 0;
for (const way of new Set([...Object.keys(before), ...Object.keys(after)])) {
  const was = before[way] ?? {};
  const now = after[way] ?? {};
  const files = new Set([...Object.keys(was), ...Object.keys(now)]);
  const changed = [...files].filter((file) => JSON.stringify(was[file]) !== JSON.stringify(now[file]));
  differing += changed.length;
  console.log(`${way}: ${files.size} photos; before: ${tally(was)}; after: ${tally(now)}; ${changed.length} differ`);
  for (const file of changed.slice(0, 20)) console.log(`  ${file}: ${JSON.stringify(was[file])} → ${JSON.stringify(now[file])}`);
}
process.exit(differing === 0 ? 0 : 1);
