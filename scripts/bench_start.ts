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
// Goals: first text at most 1.5 x the blank app's on loopback, 2 x throttled.

import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { startBackOfficeProcess, type BackOfficeProcess } from '../src/test/back_office_process';
import { median } from './bench_helpers';
import { buildWeb } from './web_build';

const repoRoot = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const APP_TEXT = 'Авторизация';
const BLANK_TEXT = 'Open up App.js to start working on your app!';

export type Target = { name: string; url: string; text: string };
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

async function main(): Promise<void> {
  const work = path.join(repoRoot, 'tmp', 'bench-start');
  fs.rmSync(work, { recursive: true, force: true });
  const blankSrc = path.join(work, 'blank-project');
  writeBlankApp(blankSrc);
  const appOut = path.join(work, 'web-app');
  const blankOut = path.join(work, 'web-blank');
  console.log('Building the app and the blank app for the web...');
  buildWeb({ outDir: appOut, quiet: true, sameOrigin: true });
  buildWeb({ projectRoot: blankSrc, outDir: blankOut, quiet: true, sameOrigin: true });

  const servers: BackOfficeProcess[] = [];
  let browser: Browser | null = null;
  try {
    const app = await startBackOfficeProcess({ WEB_DIR: appOut, LOG_LEVEL: 'warn' });
    servers.push(app);
    const blank = await startBackOfficeProcess({ WEB_DIR: blankOut, LOG_LEVEL: 'warn' });
    servers.push(blank);
    const targets: Target[] = [
      { name: 'app', url: app.origin, text: APP_TEXT },
      { name: 'blank', url: blank.origin, text: BLANK_TEXT },
    ];
    browser = await launchBrowser();

    // One load of each, not counted: the servers' and the browser's own code paths warm up.
    for (const target of targets) await measure(browser, target, LINKS[0]);

    const f = (n: number, digits = 0) => n.toFixed(digits);
    console.log(`First screen, ${RUNS} loads of each app per link, interleaved, medians:`);
    for (const link of LINKS) {
      const samples: Record<string, Sample[]> = { app: [], blank: [] };
      for (let run = 0; run < RUNS; run++) {
        const order = run % 2 === 0 ? targets : [...targets].reverse();
        for (const target of order) samples[target.name].push(await measure(browser, target, link));
      }
      const m = (name: string, key: keyof Sample) => median(samples[name].map((s) => s[key]));
      const row = (label: string, key: keyof Sample, unit: string, scale: number, goal?: number) => {
        const a = m('app', key) / scale;
        const b = m('blank', key) / scale;
        const ratio = a / b;
        const verdict = goal === undefined ? '' : `   goal <= ${goal}: ${ratio <= goal ? 'met' : 'MISSED'}`;
        console.log(`  ${label.padEnd(14)} app ${f(a, 1).padStart(8)} ${unit}   blank ${f(b, 1).padStart(8)} ${unit}   ratio ${f(ratio, 2)}${verdict}`);
      };
      console.log(`${link.name}:`);
      row('first text', 'firstTextMs', 'ms', 1, link.throttle ? 2 : 1.5);
      row('transferred', 'bytes', 'KiB', 1024);
      row('JS heap', 'heapBytes', 'MiB', 1024 * 1024);
      const spread = (name: string) => {
        const values = samples[name].map((s) => s.firstTextMs).sort((x, y) => x - y);
        return `${f(values[0])}-${f(values[values.length - 1])} ms`;
      };
      console.log(`  first text range: app ${spread('app')}, blank ${spread('blank')}`);
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
