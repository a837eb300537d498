import type { TovraException } from '../../helpers/tovra_exception';

export abstract class SendPassportState {}

// The back photo waits for acceptance.
export class PassportEmpty extends SendPassportState {}

// The back photo was accepted; ready to send.
export class PassportInitial extends SendPassportState {}

// The upload runs. `progress` is the share of the body sent, 0 to 1, once the
// platform reports it; null until then, and throughout where it never does.
export class PassportLoading extends SendPassportState {
  constructor(readonly progress: number | null = null) {
    super();
  }
}

export class PassportLoaded extends SendPassportState {}

export class PassportError extends SendPassportState {
  constructor(readonly message: TovraException) {
    super();
  }
}
