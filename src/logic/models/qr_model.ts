import { JsonNumber } from '../../helpers/json_literal';

export type QRModelFields = { msisdn?: string; group?: number; password?: string; url?: string; user?: string };

// The payload as `toJson` writes it: every key, in this order, null when empty.
export type QRModelJson = {
  msisdn: string | null;
  group: number | null;
  password: string | null;
  url: string | null;
  user: string | null;
};

// Members are read only when the object holds them itself: "constructor",
// "toString" and the like must not be found on a prototype.
function member(json: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? (json as Record<string, unknown>)[key] : undefined;
}

function text(json: object, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

// A whole number written without fraction or exponent. A plain JS number
// carries no literal (it came from `JSON.parse` or from `toJson`), so there
// only its value can be checked. Integers beyond the safe range are refused:
// they are not the number that was written, and would not survive `toJson`.
function wholeNumber(json: object, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  let number: number;
  if (value instanceof JsonNumber) {
    if (!value.isIntegerLiteral) throw new TypeError(`"${key}" is not written as a whole number`);
    number = value.value;
  } else if (typeof value === 'number') {
    number = value;
  } else {
    throw new TypeError(`"${key}" is not a number`);
  }
  if (!Number.isSafeInteger(number)) throw new TypeError(`"${key}" is not a whole number the app can hold`);
  // A whole number has no negative zero: "-0" is 0.
  return number === 0 ? 0 : number;
}

// The case a QR code starts: created once per accepted scan, then only read.
export class QRModel {
  msisdn?: string;
  group?: number;
  password?: string;
  url?: string;
  user?: string;

  constructor(fields: QRModelFields = {}) {
    this.msisdn = fields.msisdn;
    this.group = fields.group;
    this.password = fields.password;
    this.url = fields.url;
    this.user = fields.user;
  }

  // From a decoded JSON object; other members are ignored, a missing or null
  // member leaves its field empty. Throws a TypeError when a value has
  // another type than its field, and then no model is made.
  static fromJson(json: object): QRModel {
    return new QRModel({
      msisdn: text(json, 'msisdn'),
      group: wholeNumber(json, 'group'),
      password: text(json, 'password'),
      url: text(json, 'url'),
      user: text(json, 'user'),
    });
  }

  toJson(): QRModelJson {
    return {
      msisdn: this.msisdn ?? null,
      group: this.group ?? null,
      password: this.password ?? null,
      url: this.url ?? null,
      user: this.user ?? null,
    };
  }
}
