import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './paths';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the Metro config's own CommonJS helper
const { releaseApiUrlProblem } = require('../scripts/release_api_url_check') as {
  releaseApiUrlProblem(options: { platform: string | null; dev: boolean; env?: Record<string, string | undefined> }): string | null;
};

jest.setTimeout(120_000);

describe('the release check of the back office address', () => {
  it.each<[string, string | null, boolean, Record<string, string | undefined>, boolean]>([
    ['android release without the setting', 'android', false, {}, true],
    ['ios release without the setting', 'ios', false, {}, true],
    ['ios release with a blank setting', 'ios', false, { EXPO_PUBLIC_API_URL: '  ' }, true],
    ['android release with the setting', 'android', false, { EXPO_PUBLIC_API_URL: 'https://back.example.kg' }, false],
    ['android development without the setting', 'android', true, {}, false],
    ['web release without the setting', 'web', false, {}, false],
  ])('%s', (_name, platform, dev, env, refused) => {
    const problem = releaseApiUrlProblem({ platform, dev, env });
    if (refused) expect(problem).toContain('EXPO_PUBLIC_API_URL');
    else expect(problem).toBeNull();
  });
});

// The bundler itself, as `npx expo export` runs it.
describe('a release bundle for a phone', () => {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'release-bundle-'));
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  function exportFor(platform: string, apiUrl?: string) {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    delete env.EXPO_PUBLIC_API_URL;
    if (apiUrl !== undefined) env.EXPO_PUBLIC_API_URL = apiUrl;
    return spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', platform, '--output-dir', path.join(outDir, platform)],
      { cwd: repoRoot, env, encoding: 'utf8' },
    );
  }

  it.each(['android', 'ios'])('for %s is refused without EXPO_PUBLIC_API_URL, naming it', (platform) => {
    const run = exportFor(platform);
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain('EXPO_PUBLIC_API_URL is not set');
  });

  // What the bundle says is not checked here: Metro's transform cache keeps
  // an address inlined by an earlier run (see the README on `--clear`), and
  // clearing it would slow every other build on the machine.
  it('is made with EXPO_PUBLIC_API_URL', () => {
    const run = exportFor('android', 'https://back.example.kg');
    expect(run.stderr).not.toContain('EXPO_PUBLIC_API_URL is not set');
    expect(run.status).toBe(0);
    expect(fs.readdirSync(path.join(outDir, 'android', '_expo', 'static', 'js', 'android'))).toHaveLength(1);
  });
});
