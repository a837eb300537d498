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

// Suitable: the password is exactly "" (absent does not count), and the
// case can be sent: every upload carries the number and "user", the
// passport upload "url" too. A case without one of them could never go
// (the send sheets leave "ОТПРАВИТЬ" inert for an empty value as for a
// missing one), so it is refused here, before any photo is taken, instead
// of waiting in the outbox for ever.
export function isSuitable(model: QRModel): boolean {
  if (model.password !== '') return false;
  if (!model.msisdn || !model.user) return false;
  return model.group === 1 || Boolean(model.url);
}

export function judgeQrPayload(text: string | null | undefined): QrPayloadJudgement {
  const model = readQrModel(text);
  if (model === null) return { kind: 'unreadable' };
  return isSuitable(model) ? { kind: 'accepted', model } : { kind: 'unsuitable', model };
}
