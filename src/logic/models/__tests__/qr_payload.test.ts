import * as fc from 'fast-check';

import { JsonNumber, parseJsonKeepingLiterals, type JsonValue } from '../../../helpers/json_literal';
import { QRModel } from '../qr_model';
import { judgeQrPayload, readQrModel } from '../qr_payload';

const good = { msisdn: '996700123456', group: 1, password: '', url: 'https://bo.example/case/7', user: 'operator-1' };
const withFields = (fields: Record<string, unknown>) => JSON.stringify({ ...good, ...fields });
const without = (key: string) => JSON.stringify(Object.fromEntries(Object.entries(good).filter(([k]) => k !== key)));
// Writes `group` as the literal given, which JSON.stringify cannot do.
const withGroupLiteral = (literal: string) => `{"msisdn":"996700123456","group":${literal},"password":"","url":"u","user":"o"}`;

describe('the QR payload', () => {
  it.each<[string, string | null, 'accepted' | 'unsuitable' | 'unreadable', Partial<QRModel> | null]>([
    ['the full case', JSON.stringify(good), 'accepted', good],
    ['no "password"', without('password'), 'unsuitable', null],
    ['"password" null', withFields({ password: null }), 'unsuitable', null],
    ['a non-empty "password"', withFields({ password: 'secret' }), 'unsuitable', null],
    ['a blank "password"', withFields({ password: ' ' }), 'unsuitable', null],
    ['no "msisdn"', without('msisdn'), 'unsuitable', null],
    ['"msisdn" null', withFields({ msisdn: null }), 'unsuitable', null],
    ['"msisdn" a number', withFields({ msisdn: 996700123456 }), 'unreadable', null],
    ['"url" a number', withFields({ url: 7 }), 'unreadable', null],
    ['"user" an object', withFields({ user: { id: 1 } }), 'unreadable', null],
    ['"group" a string', withFields({ group: '1' }), 'unreadable', null],
    ['"group" 1.0', withGroupLiteral('1.0'), 'unreadable', null],
    ['"group" 1e0', withGroupLiteral('1e0'), 'unreadable', null],
    ['"group" 1E0', withGroupLiteral('1E0'), 'unreadable', null],
    ['"group" 10e-1', withGroupLiteral('10e-1'), 'unreadable', null],
    ['"group" -0', withGroupLiteral('-0'), 'accepted', { group: 0 }],
    ['"group" beyond the safe integers', withGroupLiteral('9007199254740993'), 'unreadable', null],
    ['"group" the largest safe integer', withGroupLiteral('9007199254740991'), 'accepted', { group: 9007199254740991 }],
    ['"group" 2', withFields({ group: 2 }), 'accepted', { group: 2 }],
    ['"group" 0', withFields({ group: 0 }), 'accepted', { group: 0 }],
    ['"group" null', withFields({ group: null }), 'accepted', { group: undefined }],
    ['no "group"', without('group'), 'accepted', { group: undefined, msisdn: good.msisdn }],
    // Every upload carries both: such a case could never be sent.
    ['no "url" and "user"', '{"msisdn":"996700123456","password":""}', 'unsuitable', { url: undefined, user: undefined }],
    ['no "url" for the passport flow', withFields({ group: 2, url: null }), 'unsuitable', null],
    ['an empty "url" for the passport flow', withFields({ group: undefined, url: '' }), 'unsuitable', null],
    // The worksheet upload sends no "url".
    ['no "url" for the worksheet flow', withFields({ url: null }), 'accepted', { group: 1, url: undefined }],
    ['no "user"', without('user'), 'unsuitable', null],
    ['"user" null', withFields({ user: null }), 'unsuitable', null],
    ['an empty "user"', withFields({ user: '' }), 'unsuitable', null],
    ['an empty "msisdn"', withFields({ msisdn: '' }), 'unsuitable', null],
    ['escapes in the texts', '{"msisdn":"\\u0039\\u0039\\u0036","password":"","url":"u","user":"\\"\\u043e\\u043f\\""}', 'accepted', { msisdn: '996', user: '"оп"' }],
    ['whitespace around it all', ` \n${JSON.stringify(good)}\t\r\n`, 'accepted', good],
    ['other members', withFields({ extra: [1, { a: null }], Group: 'x' }), 'accepted', good],
    ['a "__proto__" member', `{"__proto__":{"password":"x","polluted":true},${JSON.stringify(good).slice(1)}`, 'accepted', good],
    ['a "constructor" member', withFields({ constructor: 'x', toString: 1 }), 'accepted', good],
    ['plain words', 'Касса 7', 'unreadable', null],
    ['an array', JSON.stringify([good]), 'unreadable', null],
    ['a bare string', '"996700123456"', 'unreadable', null],
    ['a bare number', '1', 'unreadable', null],
    ['null', 'null', 'unreadable', null],
    ['trailing text', `${JSON.stringify(good)} x`, 'unreadable', null],
    ['a trailing comma', '{"msisdn":"1","password":"",}', 'unreadable', null],
    ['single quotes', "{'msisdn':'1','password':''}", 'unreadable', null],
    ['a leading zero', withGroupLiteral('01'), 'unreadable', null],
    ['an empty text', '', 'unreadable', null],
    ['no text', null, 'unreadable', null],
  ])('%s', (_label, text, kind, fields) => {
    const judgement = judgeQrPayload(text);
    expect(judgement.kind).toBe(kind);
    if (fields) {
      expect(judgement.kind === 'unreadable' ? null : judgement.model).toMatchObject(fields);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes the five keys in order, null where empty', () => {
    expect(JSON.stringify(new QRModel({ msisdn: '996700123456', group: 1, password: '' }).toJson())).toBe(
      '{"msisdn":"996700123456","group":1,"password":"","url":null,"user":null}',
    );
  });

  it('reads a member only when the object holds it itself', () => {
    const inherited = Object.create({ msisdn: '996700123456', password: '' });
    expect(QRModel.fromJson(inherited)).toEqual(new QRModel());
    // A JS number carries no literal: only its value can be judged.
    expect(QRModel.fromJson({ group: 2 }).group).toBe(2);
    expect(() => QRModel.fromJson({ group: 1.5 })).toThrow(TypeError);
    expect(() => QRModel.fromJson({ group: new JsonNumber('1.0', 1) })).toThrow(TypeError);
  });
});

// The reader's view of a value with each number as a plain JS number, to
// compare with what JSON.parse makes of the same text.
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

const prototypeNames = () => Object.getOwnPropertyNames(Object.prototype).sort();

const payloadLike = fc.record(
  {
    msisdn: fc.option(fc.oneof(fc.string(), fc.integer()), { nil: null }),
    group: fc.option(fc.oneof(fc.integer(), fc.double(), fc.string()), { nil: null }),
    password: fc.option(fc.constantFrom('', 'x', ' '), { nil: null }),
    url: fc.option(fc.webUrl(), { nil: null }),
    user: fc.option(fc.string(), { nil: null }),
    // Computed, so that it is a key of the record and not its prototype.
    ['__proto__']: fc.jsonValue(),
    constructor: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

describe('the QR payload, for any input', () => {
  const before = prototypeNames();

  it('never throws, touches no prototype, and every model read round-trips', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), payloadLike), fc.boolean(), (value, spaced) => {
        const text = JSON.stringify(value, null, spaced ? 2 : undefined);
        const model = readQrModel(text);
        expect(() => judgeQrPayload(text)).not.toThrow();
        if (model !== null) {
          expect(QRModel.fromJson(model.toJson())).toEqual(model);
          expect(readQrModel(JSON.stringify(model.toJson()))).toEqual(model);
        }
        expect(prototypeNames()).toEqual(before);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads every JSON text as JSON.parse does and refuses what it refuses', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string(), fc.string({ unit: 'binary' })), (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseJsonKeepingLiterals(text)).toThrow(SyntaxError);
          expect(judgeQrPayload(text)).toEqual({ kind: 'unreadable' });
          return;
        }
        expect(plain(parseJsonKeepingLiterals(text))).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
    expect(prototypeNames()).toEqual(before);
  });

  it('keeps each number literal as written', () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })), fc.constantFrom('', '.0', 'e0', 'E+0', 'e-0'), (n, suffix) => {
        const literal = `${JSON.stringify(n)}${/[.eE]/.test(JSON.stringify(n)) ? '' : suffix}`;
        const parsed = parseJsonKeepingLiterals(`[${literal}]`) as JsonNumber[];
        expect(parsed[0].literal).toBe(literal);
        expect(parsed[0].isIntegerLiteral).toBe(/^-?\d+$/.test(literal));
      }),
    );
  });
});
