import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { finishWebBuild } from '../../scripts/web_build';
import { RETURN_COOKIE } from '../../src/helpers/return_cookie';
import { RETURN_PAGE } from '../return_visit';
import { IMMUTABLE } from '../web';
import { rawHttp, startServer, tempDir, type RawReply, type Running } from './helpers';

// A small export laid out as Expo writes it, finished by the same step the
// real web build runs (font preloads, then the compressed copies).
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef.js';
const FONT = '/assets/assets/fonts/web/Face.0123abcd.woff2';
const CHUNK = '/_expo/static/js/web/later_app-fedcba9876543210.js';
// The font is preloaded because the bundle names it, as Metro writes a web
// asset; the chunk (on a return) because the bundle imports it.
const bundleText =
  `__d(function(g,r,i,a,m,e,d){m.exports="${FONT}"},1,[]);\n` +
  `__d(function(g,r,i,a,m,e,d){r(d[1])(d[0],d.paths)},2,{"0":3,"1":4,"paths":{"3":"${CHUNK}"}});\n` +
  `console.log(${JSON.stringify('Авторизация '.repeat(400))});\n`;
const fontBytes = Buffer.from('wOF2 not really a font, but bytes the server must pass as they are');

function writeExport(dir: string): void {
  const put = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  };
  put('index.html', `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`);
  put(BUNDLE, bundleText);
  put(FONT, fontBytes);
  put(CHUNK, '__d(function(){},3,[]);');
  put('metadata.json', '{}');
}

// The path exactly as given ("..", "%2e"), the body as the server encoded it.
function get(server: Running, rawPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  return rawHttp(server.port, rawPath, { headers, method });
}

function decoded(reply: RawReply): string {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.body).toString('utf8');
    case 'gzip':
      return zlib.gunzipSync(reply.body).toString('utf8');
    case undefined:
      return reply.body.toString('utf8');
    default:
      throw new Error(`unexpected encoding ${reply.headers['content-encoding']}`);
  }
}

let root: string;
let server: Running;

beforeAll(async () => {
  root = tempDir();
  const webDir = path.join(root, 'web');
  writeExport(webDir);
  finishWebBuild(webDir);
  // Beside the export, where a path that climbs out of it would land.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
  server = await startServer({ dataDir: path.join(root, 'data'), settings: { webDir } });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

test.each([
  ['br, gzip, deflate', 'br'],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['deflate', undefined],
  ['identity', undefined],
  [null, undefined],
])('the bundle asked for with Accept-Encoding %p comes %p-encoded, same text, varying by encoding', async (accept, encoding) => {
  const reply = await get(server, BUNDLE, accept === null ? {} : { 'accept-encoding': accept });
  expect(reply.status).toBe(200);
  expect(reply.headers['content-encoding']).toBe(encoding);
  expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
  expect(reply.headers.vary).toMatch(/accept-encoding/i);
  expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  expect(decoded(reply)).toBe(bundleText);
  if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(bundleText) / 4);
});

test.each([
  ['the bundle', BUNDLE, IMMUTABLE],
  ['a font', FONT, IMMUTABLE],
  ['the page', '/', 'no-cache'],
  ['the page by name', '/index.html', 'no-cache'],
  ['a route of the app', '/some/screen', 'no-cache'],
  ['an unhashed file', '/metadata.json', 'no-cache'],
])('%s (%s) is cached as %p', async (_what, url, cacheControl) => {
  const reply = await get(server, url, { 'accept-encoding': 'br, gzip' });
  expect(reply.status).toBe(200);
  expect(reply.headers['cache-control']).toBe(cacheControl);
});

test('the font is sent as it is, with its own type, even to a client that accepts compression', async () => {
  const reply = await get(server, FONT, { 'accept-encoding': 'br, gzip' });
  expect(reply.headers['content-encoding']).toBeUndefined();
  expect(reply.headers['content-type']).toBe('font/woff2');
  expect(reply.body.equals(fontBytes)).toBe(true);
});

test('the page preloads the fonts in the fetch mode fonts use, and is sent compressed like the bundle', async () => {
  for (const url of ['/', '/some/screen']) {
    const reply = await get(server, url, { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    const html = decoded(reply);
    expect(html).toContain(`<link rel="preload" href="${FONT}" as="font" type="font/woff2" crossorigin></head>`);
    expect(html).toContain(`<script src="${BUNDLE}"`);
  }
});

test('a HEAD of the page gets its headers and no body', async () => {
  const reply = await get(server, '/', { 'accept-encoding': 'br' }, 'HEAD');
  expect(reply.status).toBe(200);
  expect(reply.headers['content-encoding']).toBe('br');
  expect(reply.headers['cache-control']).toBe('no-cache');
  expect(reply.body.length).toBe(0);
});

test.each([
  '/_expo/static/js/web/index-ffffffffffffffff.js',
  '/assets/assets/fonts/web/Gone.0000.woff2',
  '/api/v1/nothing-here',
])('a missing file under a hashed folder or the API (%s) is a 404, never the page', async (url) => {
  const reply = await get(server, url, { 'accept-encoding': 'br, gzip' });
  expect(reply.status).toBe(404);
  expect(reply.headers['cache-control']).toBe('no-store');
  expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ message: expect.any(String) });
});

test.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/assets/../../secret.txt',
  '/assets/%2e%2e/%2e%2e/secret.txt',
  '/assets/..%2f..%2fsecret.txt',
  '/_expo/..%5c..%5csecret.txt',
  '//../secret.txt',
])('a path that climbs out of the export (%s) never reaches the file beside it', async (url) => {
  for (const accept of ['br, gzip', 'identity']) {
    const reply = await get(server, url, { 'accept-encoding': accept });
    // Refused, or (where the path is read as one of the app's routes) the page.
    expect([403, 404, 200]).toContain(reply.status);
    const text = reply.status === 200 ? decoded(reply) : reply.body.toString('utf8');
    expect(text).not.toContain('not for the web');
    if (reply.status === 200) expect(text).toContain('<div id="root">');
  }
});

const CHUNK_PRELOAD = `<link rel="preload" href="${CHUNK}" as="script">`;

describe('the page for a likely return', () => {
  test.each([
    ['no cookie', null, false],
    // Spelled out: browsers already hold the cookie under this name.
    ["the app's cookie", 'app-returning=1', true],
    ["the app's cookie among others", `theme=dark; ${RETURN_COOKIE}=1; x=y`, true],
    ['another value', `${RETURN_COOKIE}=0`, false],
    ['a name that only ends the same', `my-${RETURN_COOKIE}=1`, false],
  ])('with %s (%p) preloads the chunk: %p, at every path the page has', async (_what, cookie, preloads) => {
    for (const url of ['/', '/index.html', '/some/screen']) {
      const headers: Record<string, string> = { 'accept-encoding': 'br' };
      if (cookie !== null) headers.cookie = cookie;
      const reply = await get(server, url, headers);
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(String(reply.headers.vary).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['cookie', 'accept-encoding']));
      const html = decoded(reply);
      // Otherwise the same page: the fonts, the bundle.
      expect(html).toContain(`<link rel="preload" href="${FONT}" as="font" type="font/woff2" crossorigin>`);
      expect(html).toContain(`<script src="${BUNDLE}"`);
      expect(html.includes(CHUNK_PRELOAD)).toBe(preloads);
    }
  });

  test("a page kept from a first visit is not taken for the return's: the revalidation gets the other page", async () => {
    const first = await get(server, '/', { 'accept-encoding': 'br' });
    expect(first.headers.etag).toBeDefined();
    const again = await get(server, '/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    const returning = await get(server, '/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag), cookie: `${RETURN_COOKIE}=1` });
    expect(returning.status).toBe(200);
    expect(decoded(returning)).toContain(CHUNK_PRELOAD);
  });

  test('a build without the return page serves its one page to a return too', async () => {
    const older = path.join(root, 'older-web');
    writeExport(older);
    finishWebBuild(older);
    for (const file of fs.readdirSync(older).filter((name) => name.startsWith(RETURN_PAGE))) fs.rmSync(path.join(older, file));
    const olderServer = await startServer({ dataDir: path.join(root, 'older-data'), settings: { webDir: older } });
    try {
      const reply = await get(olderServer, '/some/screen', { 'accept-encoding': 'gzip', cookie: `${RETURN_COOKIE}=1` });
      expect(reply.status).toBe(200);
      const html = decoded(reply);
      expect(html).toContain(`<script src="${BUNDLE}"`);
      expect(html).not.toContain(CHUNK_PRELOAD);
    } finally {
      await olderServer.close();
    }
  });
});
