import { apiUrl } from '../../helpers/api_config';
import { ApiRequester } from '../../helpers/api_requester';
import { providerFailure } from '../../helpers/provider_failure';
import { TovraException, TovraExceptionType } from '../../helpers/tovra_exception';

// Asks the back office to send a one-time code by SMS.
export class EnterNumberProvider {
  async getEnterPasswordData(msisdn: string): Promise<boolean> {
    try {
      const requester = new ApiRequester();
      const response = await requester.toPost(apiUrl('/api/v1/receiver/login', { msisdn }));
      // Only exactly 200 means the SMS is sent; another 2xx is a server we
      // do not understand.
      if (response.statusCode !== 200) {
        throw new TovraException({ message: response.statusMessage, type: TovraExceptionType.error });
      }
      return true;
    } catch (error) {
      throw providerFailure(error);
    }
  }
}
