import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');
// The web build the browser tests run against; kept apart from `dist/`, which
// `npm start` serves, so a test run never replaces what a demo is showing.
export const webBuildDir = path.join(repoRoot, 'e2e', '.out', 'web');
