// Document pages drawn as SVG for the labelled photo set: a passport's
// photo page (125 × 88 mm, landscape) and an A4 form (portrait), each in a
// light paper version and a dark one (a dark cover or card, light print).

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
const DARK: Palette[] = [
  { paper: '#1f2b4a', ink: '#ece6d6', faint: '#34436a', accent: '#d9b45a', photo: ['#8b8f99', '#3a3d44'] },
  { paper: '#3a1f24', ink: '#eee2d2', faint: '#55343a', accent: '#d8c07a', photo: ['#95908c', '#403a38'] },
];

function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${size}" fill="${fill}" ${extra}>${escape(content)}</text>`;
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

export function drawDocument(random: Random, shape: DocumentShape, darkDocument: boolean): DocumentDrawing {
  const palette = pick(random, darkDocument ? DARK : LIGHT);
  return shape === 'passport' ? passport(random, palette) : a4(random, palette);
}
