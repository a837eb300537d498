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
