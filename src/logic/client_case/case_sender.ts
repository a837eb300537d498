import { SendPassportProvider } from '../send_passport/send_passport_provider';
import { SendWorksheetProvider } from '../send_worksheet/send_worksheet_provider';
import type { CaseSender } from './case_owner';

// One upload of a case through the flow's provider, under the case's
// Idempotency-Key: the back office stores a case once however often it
// comes.
export const sendCase: CaseSender = async (c, { front, back, pdf }, onProgress, signal) => {
  const { msisdn = '', url = '', user = '' } = c.data;
  if (c.flow === 'worksheet') {
    if (!pdf) throw new Error('The worksheet PDF is missing');
    await new SendWorksheetProvider().sendWorksheetData(back, pdf, front, user, msisdn, onProgress, c.idempotencyKey, signal);
  } else {
    await new SendPassportProvider().sendPassportData(back, front, msisdn, url, user, onProgress, c.idempotencyKey, signal);
  }
};
