// Renders the app's image assets from the SVG sources in assets/source.
// Run with `npm run assets:images`; commit both the sources and the PNGs.
//
// The sources name colours as {{token}}, resolved from `colors` and
// `artworkColors` in src/ui/theme.ts, so the artwork never drifts from the
// app's palette. theme.ts imports react-native, which Node cannot load, so
// its object literals are read with the TypeScript parser instead.
// Each SVG's width/height attributes are the PNG's pixel size (about 3x the
// logical size the screens draw it at); its viewBox is in logical units.
import { Resvg } from '@resvg/resvg-js';
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const sourceDir = path.join(root, 'assets', 'source');
const outDir = path.join(root, 'assets', 'images');
const themeFile = path.join(root, 'src', 'ui', 'theme.ts');

const IMAGES = [
  'logo',
  'raketa',
  'exitApp_icon',
  'send',
  'not_send',
  'error',
  'frame',
  'big_frame',
  'camera_image',
] as const;

function readPalette(): Map<string, string> {
  const text = fs.readFileSync(themeFile, 'utf8');
  const file = ts.createSourceFile(themeFile, text, ts.ScriptTarget.Latest, true);
  const palette = new Map<string, string>();
  const wanted = new Set(['colors', 'artworkColors']);
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && wanted.has(node.name.text) && node.initializer) {
      let init: ts.Expression = node.initializer;
      while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init)) init = init.expression;
      if (!ts.isObjectLiteralExpression(init)) throw new Error(`${node.name.text} in theme.ts is not an object literal`);
      for (const prop of init.properties) {
        if (ts.isPropertyAssignment(prop) && ts.isIdentifier(prop.name) && ts.isStringLiteral(prop.initializer)) {
          if (palette.has(prop.name.text)) throw new Error(`colour name ${prop.name.text} is defined twice in theme.ts`);
          palette.set(prop.name.text, prop.initializer.text);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  if (palette.size === 0) throw new Error('no colours found in theme.ts');
  return palette;
}

function resolveColours(name: string, svg: string, palette: Map<string, string>): string {
  return svg.replace(/\{\{(\w+)\}\}/g, (_, token: string) => {
    const value = palette.get(token);
    if (value === undefined) throw new Error(`${name}.svg: unknown colour {{${token}}}`);
    return value;
  });
}

function main(): void {
  const palette = readPalette();
  fs.mkdirSync(outDir, { recursive: true });
  for (const name of IMAGES) {
    const svg = resolveColours(name, fs.readFileSync(path.join(sourceDir, `${name}.svg`), 'utf8'), palette);
    // System fonts are off: the sources draw with paths only, and a stray
    // <text> must not render differently from one machine to the next.
    const rendered = new Resvg(svg, { font: { loadSystemFonts: false }, background: undefined }).render();
    fs.writeFileSync(path.join(outDir, `${name}.png`), rendered.asPng());
    console.log(`assets/images/${name}.png ${rendered.width}x${rendered.height}`);
  }
}

main();
