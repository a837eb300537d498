import type { UploadProgressListener } from '../../helpers/http_transport';
import { providerFailure } from '../../helpers/provider_failure';
import { sendUploadForm } from '../../helpers/upload_form';
import { files } from '../../platform/files';

// Uploads the passport's two photos of one case.
export class SendPassportProvider {
  // Resolves true when the back office accepted the upload (status 200,
  // whatever the body). A missing photo fails before any request is made.
  async sendPassportData(
    backPath: string,
    frontPath: string,
    msisdn: string,
    fileUrl: string,
    login: string,
    onSendProgress?: UploadProgressListener,
    idempotencyKey?: string | null,
    cancel?: AbortSignal,
  ): Promise<boolean> {
    try {
      const form = new FormData();
      // The part order is the back office's: msisdn, passFront, passBack,
      // fileUrl, MpLogin. The photos go as the camera wrote them, under
      // fixed part file names whatever their format.
      form.append('msisdn', msisdn);
      await files.appendToForm(form, 'passFront', frontPath, 'front.png');
      await files.appendToForm(form, 'passBack', backPath, 'back.png');
      form.append('fileUrl', fileUrl);
      form.append('MpLogin', login);
      return await sendUploadForm(form, onSendProgress, idempotencyKey, cancel);
    } catch (error) {
      throw providerFailure(error);
    }
  }
}
