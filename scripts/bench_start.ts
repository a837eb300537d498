// How long the web app takes to show its first screen, next to a blank Expo
// app of the same versions, in one run.
//
// Both are built by the same build the app ships with (scripts/web_build.ts:
// export, preloads, pre-compressed copies) and served by the back office,
// each from a process of its own started as `npm run backoffice` starts it,
// so the ratio measures the apps and not the server. The blank app is made
// here from the project's own node_modules: an entry that renders one text.
//
// Each load is a fresh browser context (an empty cache, as on a first visit)
// in headless Chromium; the two apps take turns, the order swapped every
// run. Measured per load:
//   - first text: from navigation start to the first animation frame after
//     the first screen's text is in the document (for the app: its sign-in
//     heading, drawn only once its fonts are in);
//   - bytes: everything transferred (headers included) until the network has
//     been quiet for half a second;
//   - JS heap: used heap after a forced collection, once loaded.
// Twice: over plain loopback, and with the DevTools protocol throttling the
// link to 9 Mbit/s both ways and 60 ms latency. Medians and ratios printed.
//
// A signed-in return (a token in the store) is timed to the main screen's
// "Сканировать", with an empty cache and with the cache of the visit before
// (the app's files are served as immutable, so a return takes them from it);
// a return after a sign-out, with an empty cache, to the first text.
//
// `--baseline <git ref>` also builds the app as it stands at that commit
// (from `git archive`, with this checkout's node_modules), by that commit's
// own web build and served by that commit's own back office, and measures
// it in the same interleaved runs, so a change is seen next to what it
// changes, the build's and the server's part in it included.
//
// Against the baseline each figure is also the median of the runs' own
// ratios (the two loads of one run side by side), with a 95 % interval of
// that median: the spread of a signed-in return with an empty cache is
// about as wide as the changes this is run to judge, and the interval says
// whether the runs told them apart. BENCH_RUNS sets the runs (15).
//
// Goals: first text at most 1.5 x the blank app's on loopback, 1.3 x
// throttled; the signed-in main screen no later than the baseline's.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, seedStoredToken } from '../e2e/harness';
import { RETURN_COOKIE } from '../src/helpers/return_cookie';
import { startBackOfficeProcess, type BackOfficeProcess } from '../src/test/back_office_process';
import { argument, median, medianInterval, TSX_NAME_HELPER } from './bench_helpers';
import { buildWeb, passOnWhatExpoSaid } from './web_build';

const repoRoot = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const APP_TEXT = 'Авторизация';
const BLANK_TEXT = 'Open up App.js to start working on your app!';
const MAIN_TEXT = 'Сканировать';

export type Target = {
  name: string;
  url: string;
  text: string;
  // Run in the same context before the measured load, which then starts
  // with an empty cache unless `warm`; its traffic is not counted.
  prepare?: (page: Page) => Promise<void>;
  warm?: boolean;
  // What the preparation made of the visit ("signed in, warm"), for the figures.
  kind?: string;
};
type Sample = { firstTextMs: number; bytes: number; heapBytes: number };
export type Link = { name: string; throttle: { latency: number; bitsPerSecond: number } | null };

export const LINKS: Link[] = [
  { name: 'loopback', throttle: null },
  { name: '9 Mbit/s, 60 ms', throttle: { latency: 60, bitsPerSecond: 9_000_000 } },
];

// A blank app as `create-expo-app` would start it, minus everything but the
// entry: it resolves expo, react and react-native-web from the project.
function writeBlankApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(repoRoot, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(repoRoot, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'function App() {',
      '  return (',
      '    <View style={styles.container}>',
      `      <Text>${BLANK_TEXT}</Text>`,
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
}

export async function measure(browser: Browser, target: Target, link: Link): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The preparation is not measured, so it runs unthrottled.
    if (target.prepare) {
      await target.prepare(page);
      if (!target.warm) await cdp.send('Network.clearBrowserCache');
    }
    if (link.throttle) {
      const bytesPerSecond = link.throttle.bitsPerSecond / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.throttle.latency,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    // As source text: functions compiled by tsx carry helper calls that do
    // not exist in the page.
    await page.addInitScript(`{
      const text = ${JSON.stringify(target.text)};
      const observer = new MutationObserver(() => {
        if (window.firstTextAt === undefined && document.body && document.body.textContent.includes(text)) {
          observer.disconnect();
          requestAnimationFrame(() => { window.firstTextAt = performance.now(); });
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }`);
    await page.goto(target.url, { waitUntil: 'commit' });
    const firstTextMs = (await (
      await page.waitForFunction(() => (window as { firstTextAt?: number }).firstTextAt, undefined, {
        timeout: 60_000,
        polling: 50,
      })
    ).jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { firstTextMs, bytes, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

// The app as it stands at `ref`, for a side-by-side run: its files from git,
// the packages of this checkout, hard-linked into it (a copy in no time, on
// the same disk) rather than linked to: Metro names an asset by its real
// path, and a package folder outside the project would give the baseline's
// assets longer URLs, and its bundles other bytes, than the app's. A commit
// whose lock file differs gets its own packages: its back office may need
// one this checkout no longer has.
function writeBaselineApp(ref: string, dir: string): void {
  const archive = execFileSync('git', ['archive', '--format=tar', ref], { cwd: repoRoot, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const lock = (root: string) => fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8');
  if (lock(dir) !== lock(repoRoot)) {
    console.log("The baseline's lock file differs: installing its own packages...");
    execFileSync('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
    return;
  }
  const from = path.join(repoRoot, 'node_modules');
  const to = path.join(dir, 'node_modules');
  try {
    execFileSync('cp', ['-al', from, to], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch {
    // Another disk: a real copy, slower.
    fs.rmSync(to, { recursive: true, force: true });
    execFileSync('cp', ['-a', from, to]);
  }
}

// The commit a ref names now, so that the build and the back office are of one commit.
function ref(name: string): string {
  return execFileSync('git', ['rev-parse', '--verify', `${name}^{commit}`], { cwd: repoRoot, encoding: 'utf8' }).trim();
}

// The baseline as it shipped: built by its own web build (what it did
// after the export, such as the pages it wrote, is part of what it was),
// and later served by its own back office. A commit from before the one
// web build is exported the way this checkout's build does it.
function buildBaseline(checkout: string, outDir: string): void {
  const script = path.join(checkout, 'scripts', 'web_build.ts');
  if (!fs.existsSync(script) || !fs.readFileSync(script, 'utf8').includes('require.main === module')) {
    buildWeb({ projectRoot: checkout, outDir, quiet: true, sameOrigin: true });
    return;
  }
  const env = { ...process.env };
  // As `npm start` builds it: the app talks to the origin that serves it.
  delete env.EXPO_PUBLIC_API_URL;
  const result = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: checkout, env, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  passOnWhatExpoSaid(result.stderr);
  if (result.status !== 0) throw new Error(`the baseline's web build failed (exit ${result.status ?? result.signal})`);
  // Across file systems (the checkout is in the temporary folder): a copy.
  fs.cpSync(path.join(checkout, 'dist'), outDir, { recursive: true });
}

async function main(): Promise<void> {
  const work = path.join(repoRoot, 'tmp', 'bench-start');
  fs.rmSync(work, { recursive: true, force: true });
  const blankSrc = path.join(work, 'blank-project');
  writeBlankApp(blankSrc);
  const appOut = path.join(work, 'web-app');
  const blankOut = path.join(work, 'web-blank');
  const baselineRef = argument('--baseline');
  console.log('Building the app and the blank app for the web...');
  buildWeb({ outDir: appOut, quiet: true, sameOrigin: true });
  buildWeb({ projectRoot: blankSrc, outDir: blankOut, quiet: true, sameOrigin: true });
  const baselineOut = path.join(work, 'web-baseline');
  // Outside the checkout, whose type check and linter would read it; kept
  // to the end, as its back office serves its build.
  const baselineSrc = baselineRef ? fs.mkdtempSync(path.join(os.tmpdir(), 'bench-baseline-')) : null;

  const servers: BackOfficeProcess[] = [];
  let browser: Browser | null = null;
  try {
    if (baselineRef && baselineSrc) {
      console.log(`Building the app at ${baselineRef}...`);
      writeBaselineApp(ref(baselineRef), baselineSrc);
      buildBaseline(baselineSrc, baselineOut);
    }
    const serve = async (dir: string, checkout?: string) => {
      const server = await startBackOfficeProcess({ WEB_DIR: dir, LOG_LEVEL: 'warn' }, { checkout });
      servers.push(server);
      return server.origin;
    };
    const apps: Target[] = [{ name: 'app', url: await serve(appOut), text: APP_TEXT }];
    if (baselineSrc) apps.push({ name: 'baseline', url: await serve(baselineOut, baselineSrc), text: APP_TEXT });
    const blank: Target = { name: 'blank', url: await serve(blankOut), text: BLANK_TEXT };
    const signIn = async (page: Page, url: string) => {
      await page.addInitScript(TSX_NAME_HELPER);
      await page.goto(url);
      await page.getByText(APP_TEXT).waitFor();
      await seedStoredToken(page, 'bench-session-token');
      // Once signed in the app has opened its store on this origin, as
      // before any real return.
      await page.reload();
      await page.getByText(MAIN_TEXT).waitFor();
    };
    const signedIn = (app: Target, warm = false): Target => ({
      name: app.name,
      kind: warm ? 'signed in, warm' : 'signed in',
      warm,
      url: app.url,
      text: MAIN_TEXT,
      prepare: (page) => signIn(page, app.url),
    });
    // Signed in once, and out through the app: the browser keeps the app's
    // store, and its first screen is the number screen again.
    const signedOut = (app: Target): Target => ({
      name: app.name,
      kind: 'signed out',
      url: app.url,
      text: APP_TEXT,
      prepare: async (page) => {
        await signIn(page, app.url);
        await page.getByLabel('Выйти из аккаунта').click();
        await page.getByText('Да', { exact: true }).click();
        await page.getByText(APP_TEXT).waitFor();
        // The store is emptied behind the screen change, and the return
        // cookie (where the app has one) with it.
        await page.waitForFunction(`!document.cookie.includes(${JSON.stringify(RETURN_COOKIE)})`);
      },
    });
    browser = await launchBrowser();

    // One load of each, not counted: the servers' and the browser's own code paths warm up.
    for (const target of [...apps, blank]) await measure(browser, target, LINKS[0]);

    const f = (n: number, digits = 0) => n.toFixed(digits);
    console.log(`First screen, ${RUNS} loads of each app per link, interleaved (order turned every run), medians:`);
    for (const link of LINKS) {
      const targets = [
        ...apps,
        blank,
        ...apps.map((app) => signedIn(app)),
        ...apps.map((app) => signedIn(app, true)),
        ...apps.map((app) => signedOut(app)),
      ];
      const key = (target: Target) => (target.kind ? `${target.name} ${target.kind}` : target.name);
      const samples: Record<string, Sample[]> = Object.fromEntries(targets.map((target) => [key(target), []]));
      for (let run = 0; run < RUNS; run++) {
        const order = run % 2 === 0 ? targets : [...targets].reverse();
        for (const target of order) samples[key(target)].push(await measure(browser, target, link));
      }
      const m = (name: string, field: keyof Sample) => median(samples[name].map((s) => s[field]));
      const row = (label: string, name: string, against: string, field: keyof Sample, unit: string, scale: number, goal?: number) => {
        const a = m(name, field) / scale;
        const b = m(against, field) / scale;
        const ratio = a / b;
        const verdict = goal === undefined ? '' : `   goal <= ${goal}: ${ratio <= goal ? 'met' : 'MISSED'}`;
        console.log(
          `  ${label.padEnd(14)} ${name.padEnd(24)} ${f(a, 1).padStart(8)} ${unit}   ${against.padEnd(24)} ${f(b, 1).padStart(8)} ${unit}   ratio ${f(ratio, 2)}${verdict}`,
        );
      };
      console.log(`${link.name}:`);
      for (const app of apps) {
        row('first text', app.name, 'blank', 'firstTextMs', 'ms', 1, app.name === 'app' ? (link.throttle ? 1.3 : 1.5) : undefined);
        row('transferred', app.name, 'blank', 'bytes', 'KiB', 1024);
        row('JS heap', app.name, 'blank', 'heapBytes', 'MiB', 1024 * 1024);
      }
      // Against the baseline, each run's two loads are compared with each
      // other, so that what the machine did in that run falls on both; the
      // median of those ratios comes with its 95 % interval, and a goal is
      // judged on it: met when the whole interval is within, MISSED when
      // the whole of it is beyond, else the runs cannot tell (more runs
      // narrow it: BENCH_RUNS). Bytes, which hardly vary, are told as the
      // difference in bytes, so that a few more are seen as more.
      const judged = (goal: number | undefined, low: number, high: number) =>
        goal === undefined ? '' : `   goal <= ${goal}: ${high <= goal ? 'met' : low > goal ? 'MISSED' : 'not told apart'}`;
      const paired = (label: string, name: string, against: string, goal?: number) => {
        const ratios = samples[name].map((sample, run) => sample.firstTextMs / samples[against][run].firstTextMs);
        const { low, high } = medianInterval(ratios);
        console.log(
          `  ${label.padEnd(14)} ${name.padEnd(24)} ${f(m(name, 'firstTextMs'), 1).padStart(8)} ms   ${against.padEnd(24)} ${f(m(against, 'firstTextMs'), 1).padStart(8)} ms` +
            `   run by run ${f(median(ratios), 3)} (95 % ${f(low, 3)}-${f(high, 3)})${judged(goal, low, high)}`,
        );
      };
      const pairedBytes = (name: string, against: string, goal?: number) => {
        const more = samples[name].map((sample, run) => sample.bytes - samples[against][run].bytes);
        const { low, high } = medianInterval(more);
        const signed = (n: number) => `${n > 0 ? '+' : ''}${f(n)}`;
        console.log(
          `  ${'transferred'.padEnd(14)} ${name.padEnd(24)} ${f(m(name, 'bytes') / 1024, 1).padStart(8)} KiB  ${against.padEnd(24)} ${f(m(against, 'bytes') / 1024, 1).padStart(8)} KiB` +
            `  run by run ${signed(median(more))} B (95 % ${signed(low)} to ${signed(high)})${judged(goal, low, high)}`,
        );
      };
      if (baselineRef) {
        paired('first text', 'app', 'baseline');
        pairedBytes('app', 'baseline', 0);
        paired('main screen', 'app signed in', 'baseline signed in', 1);
        pairedBytes('app signed in', 'baseline signed in');
        paired('main screen', 'app signed in, warm', 'baseline signed in, warm', 1);
        paired('first text', 'app signed out', 'baseline signed out', 1);
      } else {
        for (const name of ['app signed in', 'app signed in, warm', 'app signed out']) {
          console.log(`  ${name === 'app signed out' ? 'first text ' : 'main screen'}    ${name} ${f(m(name, 'firstTextMs'), 1)} ms, ${f(m(name, 'bytes') / 1024, 1)} KiB`);
        }
      }
      const spread = (name: string) => {
        const values = samples[name].map((s) => s.firstTextMs).sort((x, y) => x - y);
        return `${name} ${f(values[0])}-${f(values[values.length - 1])} ms`;
      };
      console.log(`  ranges: ${Object.keys(samples).map(spread).join(', ')}`);
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    if (baselineSrc) fs.rmSync(baselineSrc, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
