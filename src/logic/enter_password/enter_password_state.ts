import type { TovraException } from '../../helpers/tovra_exception';

export abstract class EnterPasswordState {}

export class EnterPasswordInitState extends EnterPasswordState {}

export class EnterPasswordLoadingState extends EnterPasswordState {}

// The server took the request; the SMS is on its way.
export class EnterPasswordLoadedState extends EnterPasswordState {}

export class EnterPasswordErrorState extends EnterPasswordState {
  constructor(readonly exception: TovraException) {
    super();
  }
}
