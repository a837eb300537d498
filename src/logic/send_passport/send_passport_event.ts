export abstract class SendPassportEvent {}

// The operator accepted the photo of the passport's back.
export class CheckPassportEvent extends SendPassportEvent {}

// Uploads both passport photos with the case's values from the QR code.
export class PassportEvent extends SendPassportEvent {
  constructor(
    readonly frontPath: string,
    readonly backPath: string,
    readonly msisdn: string,
    readonly url: string,
    readonly user: string,
    // The case's key for the upload (see sendUploadForm); none sends none.
    readonly idempotencyKey: string | null = null,
  ) {
    super();
  }
}

// Gives up the upload under way; it ends as a cancelled request, which the
// failure panel offers to send again.
export class CancelPassportEvent extends SendPassportEvent {}
