import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');

// The web export a browser benchmark runs against: the one given with
// `--build-dir`, else a fresh build into a temporary folder, made the way
// `npm start` makes it (the app talks to the origin that serves it).
export function webBuildForBenchmark(): string {
  const at = process.argv.indexOf('--build-dir');
  if (at >= 0 && process.argv[at + 1]) return process.argv[at + 1];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' } as NodeJS.ProcessEnv;
  delete env.EXPO_PUBLIC_API_URL;
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dir;
}
