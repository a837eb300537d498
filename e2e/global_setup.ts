import fs from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../scripts/web_build';
import { findChromium } from './chromium';
import { webBuildDir } from './paths';

// Runs once before the browser tests: fail early when there is no browser,
// then build the web app with the build `npm start` uses, but into a folder
// of its own.
export default async function globalSetup(): Promise<void> {
  findChromium();
  if (process.env.E2E_REUSE_BUILD === '1' && fs.existsSync(path.join(webBuildDir, 'index.html'))) return;
  fs.rmSync(webBuildDir, { recursive: true, force: true });
  buildWeb({ outDir: webBuildDir, quiet: true, sameOrigin: true });
}
