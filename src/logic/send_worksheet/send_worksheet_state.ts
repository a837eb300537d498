import type { TovraException } from '../../helpers/tovra_exception';

export abstract class SendWorksheetState {}

// The last page's photo waits for acceptance.
export class WorksheetEmpty extends SendWorksheetState {}

// The last page was accepted: ready to send.
export class WorksheetInitial extends SendWorksheetState {}

// The upload runs. `progress` is the share of the body sent, 0 to 1, once the
// platform reports it; null until then, and throughout where it never does.
export class WorksheetLoading extends SendWorksheetState {
  constructor(readonly progress: number | null = null) {
    super();
  }
}

export class WorksheetLoaded extends SendWorksheetState {
  constructor(readonly isSent: boolean) {
    super();
  }
}

export class WorksheetError extends SendWorksheetState {
  constructor(readonly message: TovraException) {
    super();
  }
}
