// The README promises Node 20. npm only warns (EBADENGINE) when a package in
// the tree asks for a newer Node, and the package then fails at run time on
// whichever path first uses what Node 20 lacks; so every locked package is
// held to the oldest release of each Node line the project declares.
import fs from 'node:fs';
import path from 'node:path';

import semver from 'semver';

type Lock = { packages: Record<string, { version?: string; engines?: unknown }> };

const root = path.resolve(__dirname, '..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

// The first release of each line the range admits, e.g. 20.19.4 and 22.13.0.
function oldestOfEachLine(range: string): string[] {
  return new semver.Range(range).set.map((comparators) => {
    const oldest = semver.minVersion(comparators.map((c) => c.value).join(' '));
    if (!oldest) throw new Error(`no Node release satisfies ${range}`);
    return oldest.version;
  });
}

// Each locked package whose `engines.node` leaves out one of `nodes`.
function unsupported(lock: Lock, nodes: string[]): string[] {
  return Object.entries(lock.packages)
    .filter(([where]) => where !== '')
    .flatMap(([where, info]) => {
      const wanted = (info.engines as { node?: unknown } | undefined)?.node;
      if (typeof wanted !== 'string') return [];
      const missing = nodes.filter((node) => !semver.satisfies(node, wanted));
      return missing.length ? [`${where}@${info.version} needs node ${wanted} (not ${missing.join(', ')})`] : [];
    });
}

const declared: string = read('package.json').engines.node;

test('the project declares Node 20 among the releases it supports', () => {
  expect(oldestOfEachLine(declared)[0]).toMatch(/^20\./);
  expect(semver.satisfies(process.version, declared)).toBe(true);
});

test('every locked package supports every Node the project declares', () => {
  expect(unsupported(read('package-lock.json') as Lock, oldestOfEachLine(declared))).toEqual([]);
});

test('a package that needs a newer Node is named', () => {
  const lock: Lock = {
    packages: {
      '': { engines: { node: declared } },
      'node_modules/content-disposition': { version: '3.1.0', engines: { node: '>=22' } },
      'node_modules/react-native': { version: '0.85.3', engines: { node: '^20.19.4 || ^22.13.0 || ^24.3.0 || >= 25.0.0' } },
      'node_modules/left-pad': { version: '1.3.0' },
    },
  };
  expect(unsupported(lock, oldestOfEachLine(declared))).toEqual([
    'node_modules/content-disposition@3.1.0 needs node >=22 (not 20.19.4)',
  ]);
});
