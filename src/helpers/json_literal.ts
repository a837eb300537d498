// A JSON reader (RFC 8259) that keeps each number as it was written.
// `JSON.parse` turns `1`, `1.0` and `1e0` into the same value, but some
// payloads are judged on the literal itself, so here a number is a
// `JsonNumber` holding both. Objects have no prototype and every key,
// "__proto__" and "constructor" included, is a plain member of its own.

export class JsonNumber {
  constructor(
    // The literal exactly as it stood in the text.
    readonly literal: string,
    readonly value: number,
  ) {}

  // Written with neither a fraction nor an exponent.
  get isIntegerLiteral(): boolean {
    return INTEGER_LITERAL.test(this.literal);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const INTEGER_LITERAL = /^-?(?:0|[1-9]\d*)$/;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Deeper nesting than any QR code can carry is refused instead of
// exhausting the stack.
const MAX_DEPTH = 512;

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

// Throws a SyntaxError for any text that is not exactly one JSON value
// (surrounding whitespace aside).
export function parseJsonKeepingLiterals(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at}`);
  };

  const skipWhitespace = () => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      at++;
    }
  };

  const readString = (): string => {
    at++; // the opening quote
    let out = '';
    let runStart = at;
    while (true) {
      if (at >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(runStart, at);
        at++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(runStart, at);
      const escape = text[at + 1];
      if (escape === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else if (escape !== undefined && escape in ESCAPES) {
        out += ESCAPES[escape];
        at += 2;
      } else {
        fail('Bad escape');
      }
      runStart = at;
    }
  };

  const readLiteral = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, at)) {
      at += word.length;
      return value;
    }
    return fail('Unexpected token');
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('Nesting too deep');
    skipWhitespace();
    const c = text[at];
    if (c === '{') return readObject(depth);
    if (c === '[') return readArray(depth);
    if (c === '"') return readString();
    if (c === 't') return readLiteral('true', true);
    if (c === 'f') return readLiteral('false', false);
    if (c === 'n') return readLiteral('null', null);
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail('Unexpected token');
    at += match[0].length;
    return new JsonNumber(match[0], Number(match[0]));
  };

  const readObject = (depth: number): JsonObject => {
    at++;
    const object: JsonObject = Object.create(null);
    skipWhitespace();
    if (text[at] === '}') {
      at++;
      return object;
    }
    while (true) {
      skipWhitespace();
      if (text[at] !== '"') fail('Expected a key');
      const key = readString();
      skipWhitespace();
      if (text[at] !== ':') fail('Expected ":"');
      at++;
      const value = readValue(depth + 1);
      // A defined property, never an assignment: "__proto__" stays a member.
      Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
      skipWhitespace();
      if (text[at] === ',') {
        at++;
        continue;
      }
      if (text[at] === '}') {
        at++;
        return object;
      }
      fail('Expected "," or "}"');
    }
  };

  const readArray = (depth: number): JsonValue[] => {
    at++;
    const array: JsonValue[] = [];
    skipWhitespace();
    if (text[at] === ']') {
      at++;
      return array;
    }
    while (true) {
      array.push(readValue(depth + 1));
      skipWhitespace();
      if (text[at] === ',') {
        at++;
        continue;
      }
      if (text[at] === ']') {
        at++;
        return array;
      }
      fail('Expected "," or "]"');
    }
  };

  const value = readValue(0);
  skipWhitespace();
  if (at !== text.length) fail('Unexpected text after the value');
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}
