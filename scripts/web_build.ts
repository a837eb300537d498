// The one way the web app is built: `npm run web:build` (and so `npm start`),
// the browser tests and the start-up benchmark all call buildWeb, so what they
// run is what ships.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { RETURN_PAGE } from '../server/return_visit';
import { argument } from './bench_helpers';

const repoRoot = path.resolve(__dirname, '..');

export type WebBuildOptions = {
  /** The Expo project to export; the app itself unless told otherwise. */
  projectRoot?: string;
  outDir: string;
  /** Extra environment for the export (EXPO_PUBLIC_* settings). */
  env?: NodeJS.ProcessEnv;
  /** Where the exporter's own progress goes; its errors always reach stderr. */
  quiet?: boolean;
  /**
   * Ignore EXPO_PUBLIC_API_URL, so the app talks to the origin that serves
   * it, as it does under `npm start` (the browser tests and benchmarks).
   */
  sameOrigin?: boolean;
};

export function buildWeb({ projectRoot = repoRoot, outDir, env = process.env, quiet = false, sameOrigin = false }: WebBuildOptions): void {
  if (sameOrigin) {
    env = { ...env };
    delete env.EXPO_PUBLIC_API_URL;
  }
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: projectRoot,
      // Tree shaking drops the unused exports of the libraries; Expo still
      // calls it unstable, and the browser tests run on its output.
      env: { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', quiet ? 'pipe' : 'inherit'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.error) throw result.error;
  passOnWhatExpoSaid(result.stderr);
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  finishWebBuild(outDir);
}

/**
 * Writes to stderr what an export wrote there, leaving out only Expo's
 * notices of the two settings buildWeb asks for, all it says on a good
 * build; anything else still shows.
 */
export function passOnWhatExpoSaid(stderr: string | null | undefined): void {
  const said = (stderr ?? '')
    .split('\n')
    .filter((line) => line !== '' && !/^Experimental (bundle optimization|tree shaking) is enabled\.$/.test(line));
  if (said.length > 0) process.stderr.write(`${said.join('\n')}\n`);
}

/** Every file under dir, as paths relative to it with "/" separators. */
function filesUnder(dir: string, prefix = ''): string[] {
  return fs.readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(dir, relative) : [relative];
  });
}

/**
 * The app asks for its fonts only once its bundle has run; links in the page
 * let the browser fetch them while it still downloads and runs the bundle.
 * Only the fonts the first bundle names are preloaded: those are what the
 * first screen waits for (src/ui/font_files.ts), the others come with a
 * later chunk and would only take bandwidth from the first screen. Metro
 * writes a web asset's module as its URL, so the bundle's text names them.
 * Fonts are fetched in CORS mode, so the preload must be too, or the browser
 * fetches them twice.
 */
export function addFontPreloads(outDir: string): string[] {
  const html = readPage(outDir);
  const fontFiles = new Set(filesUnder(outDir).filter((file) => file.endsWith('.woff2')));
  const fonts = new Set<string>();
  for (const script of pageScripts(html)) {
    const code = fs.readFileSync(path.join(outDir, script), 'utf8');
    for (const [, url] of code.matchAll(/"\/([^"]+\.woff2)"/g)) {
      if (fontFiles.has(decodeURI(url))) fonts.add(`/${url}`);
    }
  }
  const sorted = [...fonts].sort();
  const links = sorted.map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`);
  writePageWithLinks(outDir, 'index.html', html, links);
  return sorted;
}

/**
 * A signed-in return draws its main screen from the chunks the first bundle
 * imports, and those are asked for only once that bundle has arrived and
 * begun to run. The page for a likely return (RETURN_PAGE, which the back
 * office sends in place of index.html when the app's cookie says so)
 * preloads them beside the bundle. A first visit keeps index.html as it is:
 * its chunk waits for the first screen, whose bandwidth it would share.
 * Metro's chunk loader writes a classic script without crossorigin for a
 * chunk on the page's own origin, so the preload is one too (as="script",
 * no crossorigin), or the browser would fetch the chunk twice.
 * Returns the chunks preloaded.
 */
export function addReturnPage(outDir: string): string[] {
  const html = readPage(outDir);
  const scripts = pageScripts(html);
  const jsFiles = new Set(filesUnder(outDir).filter((file) => file.endsWith('.js')));
  const chunks = new Set<string>();
  for (const script of scripts) {
    const code = fs.readFileSync(path.join(outDir, script), 'utf8');
    // A module that imports a chunk carries Metro's map from module ids to
    // chunk paths, `"paths":{"174":"/_expo/…/later_app-….js"}`; a worker's
    // or any other script's URL is not in one.
    for (const [, map] of code.matchAll(/"paths":\{([^{}]*)\}/g)) {
      for (const [, url] of map.matchAll(/"\/([^"]+\.js)"/g)) {
        const file = decodeURI(url);
        if (jsFiles.has(file) && !scripts.includes(file)) chunks.add(`/${url}`);
      }
    }
  }
  const sorted = [...chunks].sort();
  const links = sorted.map((href) => `<link rel="preload" href="${href}" as="script">`);
  writePageWithLinks(outDir, RETURN_PAGE, html, links);
  return sorted;
}

/**
 * The page every visit fetches first, without the exporter template's notes
 * to the developer (HTML comments, the reset style's CSS comments) and the
 * indentation between its tags, none of which the browser uses. Text inside
 * elements (the title, the noscript line) is left as it is.
 */
export function tidyPage(outDir: string): void {
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const tidy = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, open: string, css: string, close: string) =>
      `${open}${css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s+/g, ' ').trim()}${close}`,
    )
    .replace(/>\s+</g, '><')
    .trim();
  fs.writeFileSync(indexFile, `${tidy}\n`);
}

/** The built index.html, which must have a head for links to go into. */
function readPage(outDir: string): string {
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  return html;
}

/** Writes `html` as `fileName` in the build, with `links` at the end of its head. */
function writePageWithLinks(outDir: string, fileName: string, html: string, links: string[]): void {
  fs.writeFileSync(path.join(outDir, fileName), html.replace('</head>', `${links.join('')}</head>`));
}

/** The scripts the page itself loads, as paths relative to the build. */
function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map(([, src]) => decodeURI(src));
}

// Already compressed formats (PNG, WOFF2) gain nothing from another pass.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|ico|ttf|otf|txt)$/;

/**
 * Brotli and gzip copies beside each text file, made once here at the
 * highest levels instead of on every request; the back office picks one by
 * the request's Accept-Encoding.
 */
export function precompress(outDir: string): void {
  for (const file of filesUnder(outDir).filter((name) => COMPRESSIBLE.test(name))) {
    const full = path.join(outDir, file);
    const bytes = fs.readFileSync(full);
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|ico)$/.test(file)
          ? zlib.constants.BROTLI_MODE_GENERIC
          : zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy no smaller than the file would only cost a header.
    if (brotli.length < bytes.length) fs.writeFileSync(`${full}.br`, brotli);
    if (gzip.length < bytes.length) fs.writeFileSync(`${full}.gz`, gzip);
  }
}

/** What the export leaves is made ready to serve: the page tidied, preloads, the return page, then the compressed copies of the result. */
export function finishWebBuild(outDir: string): void {
  tidyPage(outDir);
  addFontPreloads(outDir);
  addReturnPage(outDir);
  precompress(outDir);
}

if (require.main === module) {
  buildWeb({ outDir: path.join(repoRoot, 'dist') });
}

// The web export a browser benchmark runs against: the one given with
// `--build-dir`, else a fresh build into a temporary folder, made the way
// `npm start` makes it (the app talks to the origin that serves it).
export function webBuildForBenchmark(): string {
  const given = argument('--build-dir');
  if (given) return given;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  buildWeb({ outDir: dir, quiet: true, sameOrigin: true });
  return dir;
}
