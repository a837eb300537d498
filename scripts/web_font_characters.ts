// The characters the web fonts keep: the Latin and Cyrillic the app's
// Russian interface, its numbers and the back office's messages use, and
// room for the Kyrgyz letters of names the operator may type. Everything
// else falls back to the system font, which is rare enough not to be worth
// shipping on every first visit.

function range(from: number, to: number): string {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

export const WEB_FONT_CHARACTERS =
  range(0x20, 0x7e) + // Basic Latin
  range(0xa0, 0xbf) + // no-break space, «», °, ±, § and the other Latin-1 signs
  '×÷' +
  'ЁЄІЇЎ' +
  range(0x410, 0x44f) + // А-я
  'ёєіїў' +
  'ҢңҮүӨө' + // Kyrgyz
  '‐‑‒–—‘’‚“”„•…‹›€№₽' +
  '\u2009\u202f'; // thin spaces between digit groups
