// A client's or operator's number as people read it: "+996 555 123 456".
// Anything that is not "996" and nine digits is shown as it came.
export function groupedMsisdn(msisdn: string | null | undefined): string {
  if (!msisdn) return '';
  const match = /^\+?996(\d{3})(\d{3})(\d{3})$/.exec(msisdn.replace(/[\s-]/g, ''));
  return match ? `+996 ${match[1]} ${match[2]} ${match[3]}` : msisdn;
}
