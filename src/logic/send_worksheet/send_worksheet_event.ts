export abstract class SendWorksheetEvent {}

// The operator accepted the photo of the last worksheet page.
export class CheckWorksheetEvent extends SendWorksheetEvent {}

// Sends the passport photos and the worksheet PDF of one case.
export class WorksheetEvent extends SendWorksheetEvent {
  constructor(
    readonly frontPath: string,
    readonly backPath: string,
    readonly pdfPath: string,
    readonly msisdn: string,
    readonly user: string,
    // The case's key for the upload (see sendUploadForm); none sends none.
    readonly idempotencyKey: string | null = null,
  ) {
    super();
  }
}

// Sends the case once its PDF is written: `pdf` gives the written PDF's
// path, waiting for a writing under way or writing it anew after a failed
// one. A PDF that cannot be written ends as the system error, and nothing
// is sent without it.
export class WorksheetWhenWrittenEvent extends SendWorksheetEvent {
  constructor(
    readonly frontPath: string,
    readonly backPath: string,
    readonly pdf: () => Promise<string>,
    readonly msisdn: string,
    readonly user: string,
    // As for WorksheetEvent.
    readonly idempotencyKey: string | null = null,
  ) {
    super();
  }
}

// Gives up the upload under way, or the wait for its PDF; it ends as a
// cancelled request, which the failure panel offers to send again.
export class CancelWorksheetEvent extends SendWorksheetEvent {}
