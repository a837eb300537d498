import { groupNumber } from './screens/number_formatter';

// A client's or operator's number as people read it: "+996 555 123 456",
// grouped as the number field groups it. Anything that is not "996" and
// nine digits is shown as it came.
export function groupedMsisdn(msisdn: string | null | undefined): string {
  if (!msisdn) return '';
  const match = /^\+?996(\d{9})$/.exec(msisdn.replace(/[\s-]/g, ''));
  return match ? `+996 ${groupNumber(match[1])}` : msisdn;
}
