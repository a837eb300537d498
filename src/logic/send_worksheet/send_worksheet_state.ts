import type { TovraException } from '../../helpers/tovra_exception';

export abstract class SendWorksheetState {}

// The last page's photo waits for acceptance.
export class WorksheetEmpty extends SendWorksheetState {}

// The last page was accepted: ready to send.
export class WorksheetInitial extends SendWorksheetState {}

export class WorksheetLoading extends SendWorksheetState {}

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
