import { isJsonObject, parseJsonKeepingLiterals } from '../../helpers/json_literal';
import { QRModel } from './qr_model';

// What a scanned code's text is to the app:
// - unreadable: no text, not JSON, not an object, or a value of the wrong
//   type; dropped without a word;
// - unsuitable: a readable case the app cannot serve (the operator is told);
// - accepted: the case, ready for the capture flow.
export type QrPayloadJudgement =
  | { kind: 'unreadable' }
  | { kind: 'unsuitable'; model: QRModel }
  | { kind: 'accepted'; model: QRModel };

export function readQrModel(text: string | null | undefined): QRModel | null {
  if (typeof text !== 'string') return null;
  try {
    const json = parseJsonKeepingLiterals(text);
    return isJsonObject(json) ? QRModel.fromJson(json) : null;
  } catch {
    return null;
  }
}

// Suitable: the password is exactly "" (absent does not count) and a
// number is given.
export function isSuitable(model: QRModel): boolean {
  return model.password === '' && model.msisdn !== undefined;
}

export function judgeQrPayload(text: string | null | undefined): QrPayloadJudgement {
  const model = readQrModel(text);
  if (model === null) return { kind: 'unreadable' };
  return isSuitable(model) ? { kind: 'accepted', model } : { kind: 'unsuitable', model };
}
