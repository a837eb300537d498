// Document pages drawn as SVG for the labelled photo set: a passport's
// photo page (125 × 88 mm, landscape) and an A4 form (portrait), in the
// kinds of photo-set.ts: light paper, a dark card with light print, a dark
// cover with gold or blind lettering, pages with white labels and stickers,
// bright white paper and fine small print.

export type Random = () => number;

// A small seeded generator (mulberry32): the same seed draws the same set.
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type DocumentShape = 'passport' | 'a4';

// What is on the page, beyond its print (see photo_set.ts).
export type DocumentKind =
  | 'page'
  | 'darkdoc'
  | 'cover'
  | 'label'
  | 'white'
  | 'fine'
  | 'shadow'
  | 'corner'
  | 'seal'
  | 'rubber'
  | 'stamp'
  | 'hand'
  | 'blind'
  | 'card';

export type DocumentDrawing = { svg: string; width: number; height: number };

const WORDS = [
  'паспорт', 'гражданин', 'фамилия', 'имя', 'отчество', 'дата', 'рождения', 'место', 'город', 'область',
  'район', 'улица', 'дом', 'квартира', 'выдан', 'отделом', 'код', 'подразделения', 'номер', 'серия',
  'договор', 'абонент', 'услуги', 'связи', 'тариф', 'оператор', 'подпись', 'согласие', 'обработку',
  'персональных', 'данных', 'настоящим', 'подтверждаю', 'сведения', 'указанные', 'анкете', 'верны',
  'телефон', 'адрес', 'регистрации', 'документ', 'удостоверяющий', 'личность', 'клиента', 'сотрудник',
];

const LATIN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function words(random: Random, approxChars: number): string {
  let text = '';
  while (text.length < approxChars) text += (text ? ' ' : '') + pick(random, WORDS);
  return text;
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

type Palette = { paper: string; ink: string; faint: string; accent: string; photo: [string, string] };

const LIGHT: Palette[] = [
  { paper: '#efe6dc', ink: '#1d1b22', faint: '#c9b8b0', accent: '#a8262c', photo: ['#b9b2aa', '#6f6760'] },
  { paper: '#e6ebe1', ink: '#22242a', faint: '#b5c2b0', accent: '#2c4a9a', photo: ['#c2bcb5', '#5d5853'] },
  { paper: '#f3f1ea', ink: '#15161a', faint: '#cfccc2', accent: '#24408e', photo: ['#b0aaa6', '#55504c'] },
];
// Paper that is nearly white: a camera exposing for it takes it close to clipping.
const WHITE: Palette = { paper: '#fbfbf8', ink: '#18191d', faint: '#dcdcd6', accent: '#2a3f8c', photo: ['#bdb8b2', '#5a5550'] };
const DARK: Palette[] = [
  { paper: '#1f2b4a', ink: '#ece6d6', faint: '#34436a', accent: '#d9b45a', photo: ['#8b8f99', '#3a3d44'] },
  { paper: '#3a1f24', ink: '#eee2d2', faint: '#55343a', accent: '#d8c07a', photo: ['#95908c', '#403a38'] },
];
// Cards a shade darker still, whose ground one stop under falls below a
// cover's two stops under while their light print stays bright.
const DEEP: Palette[] = [
  { paper: '#19233e', ink: '#ece6d6', faint: '#2c3858', accent: '#d9b45a', photo: ['#8b8f99', '#3a3d44'] },
  { paper: '#301a1e', ink: '#eee2d2', faint: '#4a2d33', accent: '#d8c07a', photo: ['#95908c', '#403a38'] },
  { paper: '#182a22', ink: '#e8e6d8', faint: '#2b4136', accent: '#d8c07a', photo: ['#909490', '#3a403c'] },
];

// Fine print draws every text at a fraction of its size.
let textScale = 1;

function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${(size * textScale).toFixed(1)}" fill="${fill}" ${extra}>${escape(content)}</text>`;
}

function guilloche(random: Random, width: number, height: number, colour: string): string {
  const lines: string[] = [];
  for (let k = 0; k < 14; k += 1) {
    const base = (height * (k + 0.5)) / 14;
    const amplitude = 10 + random() * 30;
    const period = 120 + random() * 200;
    const phase = random() * Math.PI * 2;
    const points: string[] = [];
    for (let x = 0; x <= width; x += 20) points.push(`${x},${(base + amplitude * Math.sin(x / period + phase)).toFixed(1)}`);
    lines.push(`<polyline points="${points.join(' ')}" fill="none" stroke="${colour}" stroke-width="2" opacity="0.6"/>`);
  }
  return lines.join('');
}

function photoBox(x: number, y: number, w: number, h: number, [light, dark]: [string, string]): string {
  return [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${light}"/>`,
    `<ellipse cx="${x + w / 2}" cy="${y + h * 0.4}" rx="${w * 0.24}" ry="${h * 0.22}" fill="${dark}" opacity="0.8"/>`,
    `<path d="M${x + w * 0.1},${y + h} Q${x + w / 2},${y + h * 0.55} ${x + w * 0.9},${y + h} Z" fill="${dark}"/>`,
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="${dark}" stroke-width="3"/>`,
  ].join('');
}

function mrzLine(random: Random, prefix: string): string {
  let line = prefix;
  while (line.length < 44) line += random() < 0.25 ? '<' : LATIN[Math.floor(random() * LATIN.length)];
  return line;
}

// The photo page in tenths of a millimetre.
function passport(random: Random, palette: Palette): DocumentDrawing {
  const width = 1250;
  const height = 880;
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="${palette.paper}"/>`];
  parts.push(guilloche(random, width, height, palette.faint));
  parts.push(text(width / 2, 70, 30, palette.ink, words(random, 28).toUpperCase(), 'text-anchor="middle" font-weight="bold"'));
  parts.push(photoBox(60, 140, 290, 380, palette.photo));
  let y = 150;
  for (let row = 0; row < 6; row += 1) {
    parts.push(text(400, y, 20, palette.ink, words(random, 10), 'opacity="0.7"'));
    parts.push(text(400, y + 42, 36, palette.ink, words(random, 8 + random() * 14).toUpperCase(), 'font-weight="bold"'));
    y += 70 + random() * 8;
  }
  parts.push(text(1205, 420, 40, palette.accent, `${Math.floor(1000 + random() * 9000)} ${Math.floor(100000 + random() * 900000)}`, 'transform="rotate(-90 1205 420)" text-anchor="middle" font-weight="bold"'));
  parts.push(text(60, 780, 34, palette.ink, mrzLine(random, 'P<RUS')));
  parts.push(text(60, 840, 34, palette.ink, mrzLine(random, '')));
  return { svg: wrap(width, height, parts), width, height };
}

// An A4 form in tenths of a millimetre.
function a4(random: Random, palette: Palette): DocumentDrawing {
  const width = 2100;
  const height = 2970;
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="${palette.paper}"/>`];
  parts.push(text(width / 2, 230, 64, palette.ink, words(random, 22).toUpperCase(), 'text-anchor="middle" font-weight="bold"'));
  parts.push(text(width / 2, 310, 36, palette.ink, words(random, 50), 'text-anchor="middle"'));
  parts.push(photoBox(1620, 400, 300, 400, palette.photo));
  let y = 460;
  for (let row = 0; row < 7; row += 1) {
    parts.push(text(200, y, 30, palette.ink, words(random, 14), 'opacity="0.75"'));
    parts.push(`<line x1="200" y1="${y + 60}" x2="1540" y2="${y + 60}" stroke="${palette.ink}" stroke-width="3"/>`);
    parts.push(text(220, y + 50, 40, palette.accent, words(random, 10 + random() * 20)));
    y += 100;
  }
  y += 60;
  for (let line = 0; line < 12; line += 1) {
    parts.push(text(200, y, 34, palette.ink, words(random, line % 5 === 4 ? 36 : 66)));
    y += 52;
  }
  y += 40;
  const columns = [200, 520, 980, 1380, 1900];
  for (let row = 0; row <= 6; row += 1) {
    parts.push(`<line x1="200" y1="${y + row * 80}" x2="1900" y2="${y + row * 80}" stroke="${palette.ink}" stroke-width="3"/>`);
    if (row < 6) {
      for (let c = 0; c < columns.length - 1; c += 1) {
        parts.push(text(columns[c] + 20, y + row * 80 + 54, 32, palette.ink, words(random, 8), row === 0 ? 'font-weight="bold"' : ''));
      }
    }
  }
  for (const x of columns) parts.push(`<line x1="${x}" y1="${y}" x2="${x}" y2="${y + 480}" stroke="${palette.ink}" stroke-width="3"/>`);
  y += 580;
  for (let line = 0; line < 6; line += 1) {
    parts.push(text(200, y, 34, palette.ink, words(random, 66)));
    y += 52;
  }
  y += 120;
  parts.push(`<line x1="200" y1="${y}" x2="900" y2="${y}" stroke="${palette.ink}" stroke-width="3"/>`);
  parts.push(`<line x1="1200" y1="${y}" x2="1900" y2="${y}" stroke="${palette.ink}" stroke-width="3"/>`);
  parts.push(text(200, y + 50, 28, palette.ink, words(random, 12), 'opacity="0.7"'));
  parts.push(`<path d="M1250,${y - 10} q60,-90 120,-10 t130,-20 t140,10" fill="none" stroke="${palette.accent}" stroke-width="5"/>`);
  parts.push(`<circle cx="1650" cy="${y - 60}" r="150" fill="none" stroke="${palette.accent}" stroke-width="8" opacity="0.7"/>`);
  return { svg: wrap(width, height, parts), width, height };
}

function wrap(width: number, height: number, parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="Montserrat">${parts.join('')}</svg>`;
}

// White labels and stickers stuck on the page: pure white with crisp edges
// and print of their own (a barcode, a line or two), together about 9 % of
// the page, as the ones that clip in a well exposed photo.
function labels(random: Random, width: number, height: number, ink: string): string {
  const parts: string[] = [];
  const area = width * height * 0.07;
  const w = Math.sqrt(area * 1.6);
  const h = area / w;
  const x = width * (0.08 + random() * 0.45);
  const y = height * (0.1 + random() * 0.55);
  const turn = (random() - 0.5) * 8;
  parts.push(`<g transform="rotate(${turn.toFixed(1)} ${x + w / 2} ${y + h / 2})">`);
  parts.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#ffffff"/>`);
  let bar = x + w * 0.08;
  while (bar < x + w * 0.9) {
    const bw = (1 + Math.floor(random() * 3)) * w * 0.006;
    parts.push(`<rect x="${bar.toFixed(1)}" y="${(y + h * 0.12).toFixed(1)}" width="${bw.toFixed(1)}" height="${(h * 0.45).toFixed(1)}" fill="${ink}"/>`);
    bar += bw + (1 + Math.floor(random() * 3)) * w * 0.006;
  }
  parts.push(text(x + w * 0.08, y + h * 0.75, h * 0.12, ink, `${Math.floor(1e7 + random() * 9e7)}`));
  parts.push(text(x + w * 0.08, y + h * 0.92, h * 0.09, ink, words(random, 18)));
  parts.push('</g>');
  // A round sticker elsewhere.
  const r = Math.sqrt((width * height * 0.02) / Math.PI);
  const cx = width * (0.6 + random() * 0.3);
  const cy = height * (0.2 + random() * 0.6);
  parts.push(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="#ffffff"/>`);
  parts.push(text(cx, cy + r * 0.1, r * 0.3, ink, 'ПРОВЕРЕНО', 'text-anchor="middle" font-weight="bold"'));
  return parts.join('');
}

// A round ink seal as an office presses it: two rings, lettering between
// them, an emblem in the middle, in violet or blue ink that took unevenly
// (turbulence thins it in blotches), laid over `at` (a point of the page
// in its own units) `radius` across; darker than the paper, never lighter.
const SEAL_INK = ['#4b3f9a', '#2d4aa0', '#5a3a8c'];

function seal(random: Random, at: [number, number], radius: number): string {
  const ink = pick(random, SEAL_INK);
  const [cx, cy] = at;
  const turn = (random() * 360).toFixed(0);
  const seed = Math.floor(random() * 1000);
  const letters = words(random, 30).toUpperCase();
  const ring = (r: number, w: number) => `<circle cx="${cx}" cy="${cy}" r="${r.toFixed(1)}" fill="none" stroke="${ink}" stroke-width="${w.toFixed(1)}"/>`;
  const band = radius * 0.82;
  return [
    `<filter id="inked"><feTurbulence type="fractalNoise" baseFrequency="0.035" numOctaves="3" seed="${seed}"/><feColorMatrix type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 -2.2 1.9"/><feComposite in="SourceGraphic" operator="in"/></filter>`,
    `<g filter="url(#inked)" opacity="${(0.65 + random() * 0.25).toFixed(2)}" transform="rotate(${turn} ${cx} ${cy})">`,
    ring(radius, radius * 0.04),
    ring(radius * 0.68, radius * 0.025),
    `<path id="sealband" d="M${cx - band},${cy} a${band},${band} 0 1,1 ${2 * band},0 a${band},${band} 0 1,1 ${-2 * band},0" fill="none"/>`,
    `<text font-size="${(radius * 0.17).toFixed(1)}" fill="${ink}" font-weight="bold"><textPath href="#sealband">${escape(letters)}</textPath></text>`,
    text(cx, cy + radius * 0.12, radius * 0.32, ink, `№ ${Math.floor(1 + random() * 99)}`, 'text-anchor="middle" font-weight="bold"'),
    '</g>',
  ].join('');
}

// A cover's leather grain: fine turbulence, a few grey levels either way.
const GRAIN = '<filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="3"/><feColorMatrix type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0.22 0"/></filter>';

// A dark passport cover or folder: navy or burgundy, its lettering and
// emblem in gold foil or blind (pressed in, the cover's own colour with a
// faint light edge where the relief catches the light).
// Blind-lettered covers in more tones than navy and burgundy: the colour,
// its pressed shade and the lit edge of its relief.
const BLIND_TONES: [string, string, string][] = [
  ['#1d2846', '#182038', '#2a375c'],
  ['#4a1a24', '#3c141c', '#5c2530'],
  ['#1b1c20', '#131418', '#2a2c32'],
  ['#1e3326', '#16281d', '#2b4636'],
  ['#3b2a20', '#2e2018', '#4d382b'],
];

function cover(random: Random, width: number, height: number, gold: boolean, varied = false): string {
  const tone = varied ? pick(random, BLIND_TONES) : null;
  const colour = tone ? tone[0] : random() < 0.5 ? '#1d2846' : '#4a1a24';
  const pressed = tone ? tone[1] : random() < 0.5 ? '#182038' : '#3c141c';
  const lit = tone ? tone[2] : colour === '#1d2846' ? '#2a375c' : '#5c2530';
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="${colour}"/>`, `<rect width="${width}" height="${height}" filter="url(#grain)"/>`];
  const letter = (x: number, y: number, size: number, content: string, extra: string) =>
    gold
      ? text(x, y, size, '#d9b45a', content, extra)
      : text(x + 2, y + 2, size, lit, content, extra) + text(x, y, size, pressed, content, extra);
  const unit = Math.min(width, height);
  parts.push(letter(width / 2, height * 0.16, unit * 0.052, 'РОССИЙСКАЯ ФЕДЕРАЦИЯ', 'text-anchor="middle" font-weight="bold"'));
  const cx = width / 2;
  const cy = height * 0.48;
  const r = unit * 0.17;
  const star = Array.from({ length: 10 }, (_, k) => {
    const a = (k * Math.PI) / 5 - Math.PI / 2;
    const rr = k % 2 === 0 ? r : r * 0.45;
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  if (gold) {
    parts.push(`<circle cx="${cx}" cy="${cy}" r="${r * 1.15}" fill="none" stroke="#d9b45a" stroke-width="${unit * 0.012}"/>`);
    parts.push(`<polygon points="${star}" fill="#d9b45a"/>`);
  } else {
    parts.push(`<circle cx="${cx + 2}" cy="${cy + 2}" r="${r * 1.15}" fill="none" stroke="${lit}" stroke-width="${unit * 0.012}"/>`);
    parts.push(`<circle cx="${cx}" cy="${cy}" r="${r * 1.15}" fill="none" stroke="${pressed}" stroke-width="${unit * 0.012}"/>`);
    parts.push(`<polygon points="${star}" fill="${pressed}" stroke="${lit}" stroke-width="2"/>`);
  }
  parts.push(letter(width / 2, height * 0.84, unit * 0.11, 'ПАСПОРТ', 'text-anchor="middle" font-weight="bold"'));
  parts.push(letter(width / 2, height * 0.93, unit * 0.05, 'PASSPORT', 'text-anchor="middle"'));
  return parts.join('');
}

// The kinds drawn with a white label and a sticker on the page.
export const LABELLED: readonly DocumentKind[] = ['label', 'stamp', 'seal', 'rubber'];

// A rubber stamp as a scanner would take it, drawn: a bold word in a
// double frame in black ink on white, `size` pixels square. The scene
// multiplies it over the page as it does the real stamp's scan.
export function rubberStampSvg(random: Random, size: number): string {
  const word = pick(random, ['ОПЛАЧЕНО', 'ПРИНЯТО', 'КОПИЯ ВЕРНА', 'ПОЛУЧЕНО']);
  const frame = (inset: number, w: number) =>
    `<rect x="${inset}" y="${size * 0.3 + inset}" width="${size - 2 * inset}" height="${size * 0.4 - 2 * inset}" rx="${size * 0.03}" fill="none" stroke="#111" stroke-width="${w}"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<rect width="${size}" height="${size}" fill="#ffffff"/>`,
    frame(size * 0.04, size * 0.025),
    frame(size * 0.09, size * 0.01),
    `<text x="${size / 2}" y="${size * 0.54}" font-size="${(size * 0.12).toFixed(1)}" fill="#111" font-weight="bold" text-anchor="middle">${escape(word)}</text>`,
    '</svg>',
  ].join('');
}

// `gold` picks a cover's lettering: gold foil, or blind when false.
export function drawDocument(random: Random, shape: DocumentShape, kind: DocumentKind, gold = false): DocumentDrawing {
  if (kind === 'cover' || kind === 'blind') {
    // A closed passport stands upright, as a folder does.
    const [width, height] = shape === 'passport' ? [880, 1250] : [2100, 2970];
    return { svg: wrap(width, height, [GRAIN, cover(random, width, height, kind === 'cover' && gold, kind === 'blind')]), width, height };
  }
  const palette =
    kind === 'darkdoc' ? pick(random, DARK) : kind === 'card' ? pick(random, DEEP) : kind === 'white' || kind === 'corner' ? WHITE : pick(random, LIGHT);
  textScale = kind === 'fine' ? (shape === 'passport' ? 0.45 : 0.6) : 1;
  try {
    const drawing = shape === 'passport' ? passport(random, palette) : a4(random, palette);
    if (!LABELLED.includes(kind)) return drawing;
    let extra = labels(random, drawing.width, drawing.height, palette.ink);
    if (kind === 'seal') {
      const unit = Math.min(drawing.width, drawing.height);
      const at: [number, number] = [drawing.width * (0.3 + random() * 0.4), drawing.height * (0.3 + random() * 0.4)];
      extra += seal(random, at, unit * (0.16 + random() * 0.08));
    }
    return { ...drawing, svg: drawing.svg.replace(/<\/svg>$/, `${extra}</svg>`) };
  } finally {
    textScale = 1;
  }
}
