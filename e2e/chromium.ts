// The browser tests drive the system's Chromium: a test tool's own browser
// download is not available everywhere these tests must run. `npm test`
// sees to it first (scripts/test_tools.js); this is for runs of Jest alone.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script, run before anything is built
const { locateChromium } = require('../scripts/test_tools') as {
  locateChromium: () => { path: string | null; problem: string | null };
};

export function findChromium(): string {
  const { path, problem } = locateChromium();
  if (path) return path;
  throw new Error(
    problem ??
      'The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH. ' +
        "Install Debian's package (`sudo apt-get install -y chromium`) or set CHROMIUM_PATH to a Chromium binary.",
  );
}
