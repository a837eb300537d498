export abstract class EnterPasswordEvent {}

// Asks for a new SMS code for `msisdn`, the full number with "996" first.
export class GetEnterPasswordEvent extends EnterPasswordEvent {
  constructor(readonly msisdn: string) {
    super();
  }
}
