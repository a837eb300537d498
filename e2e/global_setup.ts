import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { findChromium } from './chromium';
import { repoRoot, webBuildDir } from './paths';

// Runs once before the browser tests: fail early when there is no browser,
// then build the web app the way `npm start` does, but into a folder of its own.
export default async function globalSetup(): Promise<void> {
  findChromium();
  if (process.env.E2E_REUSE_BUILD === '1' && fs.existsSync(path.join(webBuildDir, 'index.html'))) return;
  fs.rmSync(webBuildDir, { recursive: true, force: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' } as NodeJS.ProcessEnv;
  // The app must talk to the origin that serves it, as it does under `npm start`.
  delete env.EXPO_PUBLIC_API_URL;
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', webBuildDir],
    { cwd: repoRoot, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}
