import { apiUrl } from './api_config';
import { ApiRequester } from './api_requester';
import type { UploadProgressListener } from './http_transport';
import { TovraException, TovraExceptionType } from './tovra_exception';

// The back office's one upload address, shared by the passport and the
// worksheet forms.
export const UPLOAD_PATH = '/api/v1/receiver/file';

// Sends an upload form with a requester of its own and the stored session
// token as an extra header. Without a stored token no token header is sent;
// the back office then refuses the session with 418 and the sheet offers a
// new sign-in. `idempotencyKey`, the case's key, goes as the Idempotency-Key
// header (a quoted string): a resend of what the back office already stored,
// whose answer never arrived, is then answered without a second upload.
// `cancel` gives the request up, as a cancelled request. Resolves true on
// status 200, whatever the body.
export async function sendUploadForm(
  form: FormData,
  onSendProgress?: UploadProgressListener,
  idempotencyKey?: string | null,
  cancel?: AbortSignal,
): Promise<boolean> {
  const requester = new ApiRequester();
  const token = await requester.getPreferences();
  requester.headers = {
    ...(token === null ? {} : { token }),
    ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}),
  };
  const response = await requester.toPost(apiUrl(UPLOAD_PATH), { dataParam: form, cancel }, onSendProgress);
  if (response.statusCode !== 200) {
    throw new TovraException({ message: response.statusMessage, type: TovraExceptionType.error });
  }
  return true;
}
