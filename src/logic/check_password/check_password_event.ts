export abstract class CheckPasswordEvent {}

// Sends the code for checking; `password` is the code as typed or read from
// the SMS.
export class GetCheckPasswordEvent extends CheckPasswordEvent {
  constructor(
    readonly msisdn: string,
    readonly password: string,
  ) {
    super();
  }
}
