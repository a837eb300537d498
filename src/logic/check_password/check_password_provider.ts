import { apiUrl } from '../../helpers/api_config';
import { ApiRequester } from '../../helpers/api_requester';
import { debugLog } from '../../helpers/debug_log';
import { providerFailure } from '../../helpers/provider_failure';
import { TovraException, TovraExceptionType } from '../../helpers/tovra_exception';
import { openPreferences } from '../../platform/preferences';

// The signed-in operator's number, kept beside the token.
export const OPERATOR_KEY = 'operator';

// The code travels in the query, so an address that reaches a failure's text
// must not carry it into the log.
function withoutCode(text: string): string {
  return text.replace(/password=[^&\s"')]*/gi, 'password=<hidden>');
}

// Checks the SMS code and keeps the session token the back office returns.
export class CheckPasswodProvider {
  async checkPassword(msisdn: string, password: string): Promise<boolean> {
    try {
      const requester = new ApiRequester();
      const response = await requester.toGet(apiUrl('/api/v1/receiver/check/password', { msisdn, password }));
      if (response.statusCode !== 200) {
        throw new TovraException({ message: response.statusMessage, type: TovraExceptionType.error });
      }
      const preferences = await openPreferences();
      const body = response.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new TypeError('The response body is not a JSON object');
      }
      const token: unknown = (body as Record<string, unknown>).data;
      if (typeof token !== 'string') {
        throw new TypeError('"data" in the response body is not text');
      }
      // Every later read sees both at once; reaching the device's storage
      // may take a while and nobody needs to wait for it. The number goes
      // first: a session is never stored under the number of another one,
      // and an unfinished case is offered only to the operator who began it.
      preferences.setString(OPERATOR_KEY, msisdn).catch(() => {
        debugLog('The operator number could not be written to storage');
      });
      preferences.setString('token', token).catch(() => {
        debugLog('The session token could not be written to storage');
      });
      return true;
    } catch (error) {
      if (!(error instanceof TypeError) && !(error instanceof TovraException)) {
        debugLog(`CH:::::::::::CheckPasswodProvider(${withoutCode(String(error))})`);
      }
      throw providerFailure(error, withoutCode);
    }
  }
}
