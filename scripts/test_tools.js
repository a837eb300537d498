// The system's own programs the tests drive: Chromium for the browser tests,
// and poppler's and qpdf's readers for the worksheet PDF. `npm test` runs
// this first. Where a program is missing it installs Debian's package when
// it can (root with apt-get: a fresh container, CI), and otherwise stops
// before any test with the one command that installs them, so a new machine
// does not meet a wall of failing tests instead.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const TOOLS = [
  { name: 'chromium', debian: 'chromium', brew: 'chromium', use: 'the browser tests' },
  { name: 'pdfinfo', debian: 'poppler-utils', brew: 'poppler', use: 'the PDF checks' },
  { name: 'pdftoppm', debian: 'poppler-utils', brew: 'poppler', use: 'the PDF checks' },
  { name: 'pdfimages', debian: 'poppler-utils', brew: 'poppler', use: 'the PDF checks' },
  { name: 'qpdf', debian: 'qpdf', brew: 'qpdf', use: 'the PDF checks' },
];

// Where Homebrew's cask puts the browser; it is not on PATH there.
const MAC_CHROMIUM = '/Applications/Chromium.app/Contents/MacOS/Chromium';

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(names, env, executable) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

// The browser the browser tests drive: CHROMIUM_PATH when it is set (and
// then only there), else the first chromium or chromium-browser on PATH.
// `problem` says why a set CHROMIUM_PATH is of no use.
function locateChromium(env = process.env, executable = isExecutable) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return { path: configured, problem: null };
    return { path: null, problem: `CHROMIUM_PATH is set to ${configured}, but no program is there.` };
  }
  return { path: onPath(['chromium', 'chromium-browser'], env, executable), problem: null };
}

const unique = (items) => [...new Set(items)];

function listed(items) {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

// What to do about the tools on the machine described by `system`:
//   { platform, isRoot, env, executable(file) }
// `action` is 'none' (all there), 'install' (Debian's `packages`, as root)
// or 'stop' (with `message` for the user).
function planTestTools(system) {
  const { platform, isRoot, env, executable } = system;
  const chromium = locateChromium(env, executable);
  if (chromium.problem) return { action: 'stop', missing: ['chromium'], message: chromium.problem };

  const missing = TOOLS.filter((tool) => (tool.name === 'chromium' ? !chromium.path : !onPath([tool.name], env, executable)));
  if (missing.length === 0) return { action: 'none', missing: [] };

  const names = missing.map((tool) => tool.name);
  const packages = unique(missing.map((tool) => tool.debian));
  const uses = unique(missing.map((tool) => tool.use));
  const what = `${uses.join(' and ')} need ${listed(names)}, not found on PATH${names.includes('chromium') ? ' or in CHROMIUM_PATH' : ''}`;
  const hasAptGet = platform === 'linux' && onPath(['apt-get'], env, executable) !== null;

  if (hasAptGet && isRoot) {
    return { action: 'install', missing: names, packages, line: `Installing Debian's ${packages.join(' ')}: ${what}.` };
  }
  if (hasAptGet) {
    return { action: 'stop', missing: names, packages, message: `${capital(what)}. Install them with:\n  sudo apt-get install -y ${packages.join(' ')}` };
  }
  if (platform === 'darwin') {
    const formulae = unique(missing.filter((tool) => tool.name !== 'chromium').map((tool) => tool.brew));
    const commands = [];
    if (formulae.length > 0) commands.push(`brew install ${formulae.join(' ')}`);
    if (names.includes('chromium')) commands.push(`brew install --cask chromium && export CHROMIUM_PATH=${MAC_CHROMIUM}`);
    return { action: 'stop', missing: names, message: `${capital(what)}. Install them with:\n  ${commands.join('\n  ')}` };
  }
  return {
    action: 'stop',
    missing: names,
    message: `${capital(what)}. Install Chromium, poppler's utilities and qpdf with this system's package manager, or set CHROMIUM_PATH to a Chromium binary.`,
  };
}

function capital(text) {
  return text[0].toUpperCase() + text.slice(1);
}

function currentSystem() {
  return {
    platform: process.platform,
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    env: process.env,
    executable: isExecutable,
  };
}

function aptGet(args) {
  return spawnSync('apt-get', args, {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
}

// Exit status 0 when the tests may start.
function main() {
  const plan = planTestTools(currentSystem());
  if (plan.action === 'none') return 0;
  if (plan.action === 'stop') {
    console.error(plan.message);
    return 1;
  }
  console.log(plan.line);
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...plan.packages]]) {
    const run = aptGet(args);
    if (run.status !== 0) {
      const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim() || String(run.error ?? '');
      console.error(`apt-get ${args.join(' ')} failed:\n${output}`);
      return 1;
    }
  }
  const after = planTestTools(currentSystem());
  if (after.action !== 'none') {
    console.error(`Still missing after the install: ${after.missing.join(', ')}.`);
    return 1;
  }
  return 0;
}

module.exports = { TOOLS, locateChromium, planTestTools };

if (require.main === module) process.exitCode = main();
