import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RETURN_PAGE } from '../server/return_visit';
import { addFontPreloads, addReturnPage, tidyPage } from './web_build';

// A build as the exporter leaves it, cut down: the page, its scripts, a
// later chunk, and the fonts each names the way Metro writes a web asset.
function writeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-test-'));
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const fonts = path.join(dir, 'assets', 'fonts');
  fs.mkdirSync(js, { recursive: true });
  fs.mkdirSync(fonts, { recursive: true });
  for (const name of ['Bold.1a.woff2', 'Medium.2b.woff2', 'Regular.3c.woff2', 'Extra Bold.4d.woff2']) {
    fs.writeFileSync(path.join(fonts, name), 'font');
  }
  const asset = (url: string) => `__d(function(g,r,i,a,m,e,d){m.exports="${url}"},7,[]);`;
  fs.writeFileSync(path.join(js, 'runtime-1.js'), 'var __BUNDLE_START_TIME__=0;');
  fs.writeFileSync(path.join(js, 'index-2.js'), [asset('/assets/fonts/Medium.2b.woff2'), asset('/assets/fonts/Bold.1a.woff2')].join('\n'));
  fs.writeFileSync(
    path.join(js, 'later_app-3.js'),
    [asset('/assets/fonts/Regular.3c.woff2'), asset('/assets/fonts/Extra%20Bold.4d.woff2')].join('\n'),
  );
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><title>t</title></head><body>' +
      '<script src="/_expo/static/js/web/runtime-1.js" defer></script>' +
      '<script src="/_expo/static/js/web/index-2.js" defer></script></body></html>',
  );
  return dir;
}

test("preloads the fonts the page's own scripts name, and none that only a later chunk names", () => {
  const dir = writeBuild();
  try {
    expect(addFontPreloads(dir)).toEqual(['/assets/fonts/Bold.1a.woff2', '/assets/fonts/Medium.2b.woff2']);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toContain(
      '<link rel="preload" href="/assets/fonts/Bold.1a.woff2" as="font" type="font/woff2" crossorigin>' +
        '<link rel="preload" href="/assets/fonts/Medium.2b.woff2" as="font" type="font/woff2" crossorigin></head>',
    );
    expect(html).not.toContain('Regular');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a font the page names under a path with an escaped character is preloaded as named', () => {
  const dir = writeBuild();
  try {
    fs.appendFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-2.js'), '\n__d(function(){m.exports="/assets/fonts/Extra%20Bold.4d.woff2"},8,[]);');
    expect(addFontPreloads(dir)).toContain('/assets/fonts/Extra%20Bold.4d.woff2');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the return page preloads the chunks the page's scripts import, as classic scripts, and leaves the first visit's page as it was", () => {
  const dir = writeBuild();
  try {
    const web = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.writeFileSync(path.join(web, 'worker-5.js'), 'onmessage=()=>{};');
    // As Metro writes a module that imports a chunk; the worker is named outside any such map.
    fs.appendFileSync(
      path.join(web, 'index-2.js'),
      '\n__d(function(g,r,i,a,m,e,d){r(d[1])(d[0],d.paths);new Worker("/_expo/static/js/web/worker-5.js")},9,' +
        '{"0":10,"1":11,"paths":{"10":"/_expo/static/js/web/later_app-3.js"}});',
    );
    const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(addReturnPage(dir)).toEqual(['/_expo/static/js/web/later_app-3.js']);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
    expect(fs.readFileSync(path.join(dir, RETURN_PAGE), 'utf8')).toBe(
      page.replace('</head>', '<link rel="preload" href="/_expo/static/js/web/later_app-3.js" as="script"></head>'),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the page loses the template's comments and the indentation between tags, and keeps every element and text", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-test-'));
  try {
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      [
        '<!DOCTYPE html>',
        '<html lang="ru">',
        '  <head>',
        '    <title>Приём  документов</title>',
        '    <!-- A note: https://example.invalid/setup -->',
        '    <style id="reset">',
        '      /* full height */',
        '      html,',
        '      body {',
        '        height: 100%;',
        '      }',
        '    </style>',
        '  </head>',
        '  <body>',
        '    <noscript>Включите JavaScript.</noscript>',
        '    <!-- The root. -->',
        '    <div id="root"></div>',
        '  <script src="/_expo/static/js/web/index-2.js" defer></script>',
        '</body>',
        '</html>',
        '',
      ].join('\n'),
    );
    tidyPage(dir);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(
      '<!DOCTYPE html><html lang="ru"><head><title>Приём  документов</title>' +
        '<style id="reset">html, body { height: 100%; }</style></head>' +
        '<body><noscript>Включите JavaScript.</noscript><div id="root"></div>' +
        '<script src="/_expo/static/js/web/index-2.js" defer></script></body></html>\n',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
