import type { UploadProgressListener } from '../../helpers/http_transport';
import { providerFailure } from '../../helpers/provider_failure';
import { sendUploadForm } from '../../helpers/upload_form';
import { files } from '../../platform/files';

// Uploads one case's passport photos and worksheet PDF.
export class SendWorksheetProvider {
  // Resolves true when the back office accepted the upload (status 200,
  // whatever the body). A missing file fails before any request is made.
  async sendWorksheetData(
    backPath: string,
    pdfPath: string,
    frontPath: string,
    user: string,
    msisdn: string,
    onSendProgress?: UploadProgressListener,
    idempotencyKey?: string | null,
    cancel?: AbortSignal,
  ): Promise<boolean> {
    try {
      const form = new FormData();
      // The part order is the back office's: MpLogin, msisdn, passFront,
      // passBack, file. The files go as they are, under fixed part file
      // names whatever their format.
      form.append('MpLogin', user);
      form.append('msisdn', msisdn);
      await files.appendToForm(form, 'passFront', frontPath, 'front.png');
      await files.appendToForm(form, 'passBack', backPath, 'back.png');
      await files.appendToForm(form, 'file', pdfPath, 'anketa1.pdf');
      return await sendUploadForm(form, onSendProgress, idempotencyKey, cancel);
    } catch (error) {
      throw providerFailure(error);
    }
  }
}
