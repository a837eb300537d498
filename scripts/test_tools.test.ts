/*
 * Tests the tool check at two depths. The planning function is called directly with invented
 * machines, where a set of paths stands in for the disk, so Linux, macOS, root and ordinary users
 * can all be tried on one computer. The script is then run as a real process whose PATH is a
 * temporary directory rebuilt before each test, so what it finds depends on what a case puts
 * there. Cases that reach an install use a fake apt-get and need root; without root they are
 * skipped.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Env = Record<string, string | undefined>;
type System = { platform: string; isRoot: boolean; env: Env; executable: (file: string) => boolean };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script, run before anything is built
const { planTestTools, locateChromium } = require('./test_tools') as {
  /**
   * The fields differ by action (`packages` and `line` for an install, `message` for a stop),
   * hence the loose type.
   */
  planTestTools: (system: System) => Record<string, unknown>;
  /**
   * The script lets both arguments default to the real environment and disk; here they are
   * required, so a lookup can't fall back on this machine.
   */
  locateChromium: (env: Env, executable: System['executable']) => { path: string | null; problem: string | null };
};

const SCRIPT = path.join(__dirname, 'test_tools.js');
/**
 * Serves as both user id and group id, for owning the home directory and for dropping root.
 */
const NOBODY = 65534;
/**
 * In the order of the script's TOOLS, because the missing names are reported in that order and
 * arrays are compared element by element.
 */
const ALL = ['chromium', 'pdfinfo', 'pdftoppm', 'pdfimages', 'qpdf'];

// A program on this test's own PATH, which the runs below do not get.
function which(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    // Links are resolved because npm's path is later handed to node as a script, so it must be the
    // JavaScript file itself. An empty PATH entry is passed over; joined with the name it would
    // mean the current directory.
    if (dir && fs.existsSync(candidate)) return fs.realpathSync(candidate);
  }
  throw new Error(`${name} is not on PATH`);
}

// A machine whose PATH is /bin and which has exactly `programs` there.
function machine(platform: string, isRoot: boolean, programs: string[], env: Env = {}): System {
  // 'qpdf' becomes '/bin/qpdf', while '/opt/c' stays as it is and so is off PATH, reachable
  // through CHROMIUM_PATH alone.
  const present = new Set(programs.map((name) => (name.startsWith('/') ? name : `/bin/${name}`)));
  return { platform, isRoot, env: { PATH: '/bin', ...env }, executable: (file: string) => present.has(file) };
}

describe('planTestTools', () => {
  test.each([
    ['everything there', machine('linux', false, [...ALL, 'apt-get']), { action: 'none', missing: [] }],
    ['chromium-browser instead of chromium', machine('linux', false, ['chromium-browser', 'pdfinfo', 'pdftoppm', 'pdfimages', 'qpdf']), { action: 'none' }],
    ['Chromium only in CHROMIUM_PATH', machine('darwin', false, ['/opt/c', 'pdfinfo', 'pdftoppm', 'pdfimages', 'qpdf'], { CHROMIUM_PATH: '/opt/c' }), { action: 'none' }],
    [
      'root with apt-get, poppler missing',
      machine('linux', true, ['chromium', 'qpdf', 'apt-get']),
      {
        action: 'install',
        packages: ['poppler-utils'],
        line: "Installing Debian's poppler-utils: the PDF checks need pdfinfo, pdftoppm and pdfimages, not found on PATH.",
      },
    ],
    [
      'root with apt-get, nothing there',
      machine('linux', true, ['apt-get']),
      { action: 'install', packages: ['chromium', 'poppler-utils', 'qpdf'], missing: ALL },
    ],
    [
      'a user with apt-get, chromium and qpdf missing',
      machine('linux', false, ['pdfinfo', 'pdftoppm', 'pdfimages', 'apt-get']),
      {
        action: 'stop',
        message:
          'The browser tests and the PDF checks need chromium and qpdf, not found on PATH or in CHROMIUM_PATH. Install them with:\n' +
          '  sudo apt-get install -y chromium qpdf',
      },
    ],
    [
      'macOS without any',
      machine('darwin', false, []),
      {
        action: 'stop',
        message:
          'The browser tests and the PDF checks need chromium, pdfinfo, pdftoppm, pdfimages and qpdf, not found on PATH or in CHROMIUM_PATH. Install them with:\n' +
          '  brew install poppler qpdf\n' +
          '  brew install --cask chromium && export CHROMIUM_PATH=/Applications/Chromium.app/Contents/MacOS/Chromium',
      },
    ],
    [
      'root on macOS, qpdf missing',
      machine('darwin', true, ['chromium', 'pdfinfo', 'pdftoppm', 'pdfimages']),
      { action: 'stop', message: 'The PDF checks need qpdf, not found on PATH. Install them with:\n  brew install qpdf' },
    ],
    [
      'root on a Linux without apt-get',
      machine('linux', true, ['chromium']),
      { action: 'stop', message: expect.stringMatching(/^The PDF checks need pdfinfo, .*with this system's package manager/) },
    ],
    [
      'CHROMIUM_PATH pointing at nothing, chromium on PATH',
      machine('linux', true, [...ALL, 'apt-get'], { CHROMIUM_PATH: '/opt/gone' }),
      { action: 'stop', message: 'CHROMIUM_PATH is set to /opt/gone, but no program is there.' },
    ],
  ])('%s', (_label, system, expected) => {
    // Fields a row leaves out are not compared, but a listed array must match in full: `packages:
    // ['poppler-utils']` proves that three missing poppler programs give one package.
    expect(planTestTools(system)).toMatchObject(expected);
  });

  test('the browser tests take CHROMIUM_PATH over PATH, then chromium over chromium-browser', () => {
    const { env, executable } = machine('linux', false, ['chromium', 'chromium-browser', '/opt/c'], { CHROMIUM_PATH: '/opt/c' });
    expect(locateChromium(env, executable)).toEqual({ path: '/opt/c', problem: null });
    // Nothing is in /nowhere, so the search goes on to /bin. /opt/c still exists on this machine
    // but is not considered once CHROMIUM_PATH is unset.
    expect(locateChromium({ PATH: '/nowhere:/bin' }, executable)).toEqual({ path: '/bin/chromium', problem: null });
  });
});

// The script itself, run as a process on this machine with a PATH that
// holds only the programs a case gives it.
describe('the check before the tests', () => {
  let dir: string;
  let bin: string;
  let home: string;
  const isRoot = process.getuid?.() === 0;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-tools-'));
    // mkdtemp makes the directory accessible to its owner alone; when root runs the script as
    // another user, that user must still get through to bin and home.
    fs.chmodSync(dir, 0o755);
    bin = path.join(dir, 'bin');
    home = path.join(dir, 'home');
    fs.mkdirSync(bin);
    fs.mkdirSync(home);
    // npm keeps its cache and logs under HOME.
    if (isRoot) fs.chownSync(home, NOBODY, NOBODY);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const link = (name: string, target: string) => fs.symlinkSync(target, path.join(bin, name));

  // The environment is replaced, not extended, so a CHROMIUM_PATH or PATH set for the test run
  // can't leak into the script. Commands start with an absolute path because bin may not hold
  // node.
  function run(command: string[], options: { asUser: boolean }) {
    // Root runs it as nobody; anyone else already is not root.
    const prefix = options.asUser && isRoot ? [which('setpriv'), `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups'] : [];
    const [program, ...args] = [...prefix, ...command];
    return spawnSync(program, args, {
      cwd: path.join(__dirname, '..'),
      env: { NODE_ENV: 'test', PATH: bin, HOME: home },
      encoding: 'utf8',
    });
  }

  test('without root and without the tools it stops at once with the apt-get command, and `npm test` runs nothing else', () => {
    // It only has to be found: without root the plan is to stop, and apt-get is never run.
    link('apt-get', which('apt-get'));
    const check = run([process.execPath, SCRIPT], { asUser: true });
    expect(check.status).toBe(1);
    expect(check.stdout).toBe('');
    expect(check.stderr.trim().split('\n')).toEqual([
      'The browser tests and the PDF checks need chromium, pdfinfo, pdftoppm, pdfimages and qpdf, not found on PATH or in CHROMIUM_PATH. Install them with:',
      '  sudo apt-get install -y chromium poppler-utils qpdf',
    ]);

    // The same through npm, which would type-check, lint and start Jest next.
    link('node', process.execPath);
    // npm runs a package script through sh, and that script calls node, so both must be in bin.
    // The browser and PDF tools stay absent, so the check still fails.
    link('sh', which('sh'));
    link('npm', which('npm'));
    const test = run([process.execPath, which('npm'), 'test', '--logs-max=0'], { asUser: true });
    expect(test.status).not.toBe(0);
    expect(test.stderr).toContain('  sudo apt-get install -y chromium poppler-utils qpdf\n');
    expect(test.stdout).toContain('> node scripts/test_tools.js && ');
    // The echoed command may itself mention the type check, so this looks for the heading npm
    // would print on starting it.
    expect(test.stdout).not.toContain('typecheck\n> tsc');
  });

  (isRoot ? test : test.skip)('as root with apt-get it installs only the missing packages, unattended, in one line, and goes on', () => {
    // An apt-get that records how it is called and, on install, provides the
    // packages' programs.
    const calls = path.join(dir, 'calls.jsonl');
    // The shebang names node by its full path, since bin has no node. For `install -y -qq
    // poppler-utils`, dropping the options and then the word install leaves poppler-utils, which
    // creates three programs.
    fs.writeFileSync(
      path.join(bin, 'apt-get'),
      `#!${process.execPath}
const fs = require('fs'), path = require('path');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(calls)}, JSON.stringify({ args, frontend: process.env.DEBIAN_FRONTEND }) + '\\n');
const programs = { 'poppler-utils': ['pdfinfo', 'pdftoppm', 'pdfimages'], qpdf: ['qpdf'], chromium: ['chromium'] };
if (args[0] === 'install') for (const pkg of args.filter((a) => !a.startsWith('-')).slice(1)) for (const name of programs[pkg]) {
  fs.writeFileSync(path.join(${JSON.stringify(bin)}, name), '#!/bin/sh\\n', { mode: 0o755 });
}
console.log('Reading package lists...');
`,
      { mode: 0o755 },
    );
    // These are never run; the script looks only for a regular file with execute permission.
    for (const name of ['chromium', 'qpdf']) fs.writeFileSync(path.join(bin, name), '#!/bin/sh\n', { mode: 0o755 });

    const check = run([process.execPath, SCRIPT], { asUser: false });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
    // The fake's own 'Reading package lists...' must not appear: apt-get's output is captured and
    // shown only on failure.
    expect(check.stdout).toBe("Installing Debian's poppler-utils: the PDF checks need pdfinfo, pdftoppm and pdfimages, not found on PATH.\n");
    const recorded = fs.readFileSync(calls, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(recorded).toEqual([
      { args: ['update', '-qq'], frontend: 'noninteractive' },
      { args: ['install', '-y', '-qq', 'poppler-utils'], frontend: 'noninteractive' },
    ]);

    // Run again, there is nothing left to install.
    expect(run([process.execPath, SCRIPT], { asUser: false })).toMatchObject({ status: 0, stdout: '', stderr: '' });
    // Still the two calls of the first run, so the second never reached apt-get.
    expect(fs.readFileSync(calls, 'utf8').trim().split('\n')).toHaveLength(2);
  });

  (isRoot ? test : test.skip)('a failed install says what apt-get answered and stops', () => {
    fs.writeFileSync(path.join(bin, 'apt-get'), `#!${process.execPath}\nconsole.error('E: Could not get lock');\nprocess.exit(100);\n`, { mode: 0o755 });
    const check = run([process.execPath, SCRIPT], { asUser: false });
    expect(check.status).toBe(1);
    // Naming update shows that the script gave up at the first failing step and did not go on to
    // install.
    expect(check.stderr).toBe('apt-get update -qq failed:\nE: Could not get lock\n');
  });
});
