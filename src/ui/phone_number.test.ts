import { groupedMsisdn } from './phone_number';

test.each([
  ['996555123456', '+996 555 123 456'],
  ['+996555123456', '+996 555 123 456'],
  ['996 555 123 456', '+996 555 123 456'],
  // Anything else is shown as it came.
  ['555123456', '555123456'],
  ['99655512345', '99655512345'],
  ['client-7', 'client-7'],
  ['', ''],
  [undefined, ''],
  [null, ''],
])('%s reads %s', (msisdn, shown) => {
  expect(groupedMsisdn(msisdn)).toBe(shown);
});
