import type { TovraException } from '../../helpers/tovra_exception';

export abstract class CheckPasswordState {}

export class CheckPasswordInitState extends CheckPasswordState {}

export class CheckPasswordLoadingState extends CheckPasswordState {}

// The code was accepted and the session token is stored.
export class CheckPasswordLoadedState extends CheckPasswordState {}

export class CheckPasswordErrorState extends CheckPasswordState {
  constructor(readonly exception: TovraException) {
    super();
  }
}
