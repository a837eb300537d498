import { apiUrl } from '../../helpers/api_config';
import { ApiRequester } from '../../helpers/api_requester';
import type { UploadProgressListener } from '../../helpers/http_transport';
import { providerFailure } from '../../helpers/provider_failure';
import { TovraException, TovraExceptionType } from '../../helpers/tovra_exception';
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
  ): Promise<boolean> {
    try {
      const requester = new ApiRequester();
      const form = new FormData();
      // The part order is the back office's: msisdn, passFront, passBack,
      // fileUrl, MpLogin. The photos go as the camera wrote them, under
      // fixed part file names whatever their format.
      form.append('msisdn', msisdn);
      await files.appendToForm(form, 'passFront', frontPath, 'front.png');
      await files.appendToForm(form, 'passBack', backPath, 'back.png');
      form.append('fileUrl', fileUrl);
      form.append('MpLogin', login);
      const token = await requester.getPreferences();
      // Without a stored token no header is sent; the back office then
      // refuses the session with 418 and the sheet offers a new sign-in.
      requester.headers = token === null ? {} : { token };
      const response = await requester.toPost(apiUrl('/api/v1/receiver/file'), { dataParam: form }, onSendProgress);
      if (response.statusCode !== 200) {
        throw new TovraException({ message: response.statusMessage, type: TovraExceptionType.error });
      }
      return true;
    } catch (error) {
      throw providerFailure(error);
    }
  }
}
