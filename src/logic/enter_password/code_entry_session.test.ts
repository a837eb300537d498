import { MemoryTabSession } from '../../platform/tab_session/memory';
import { CODE_LIFE_MS, CodeEntrySession } from './code_entry_session';

const N = '996555123456';
const SENT_AT = 1_767_000_000_000;

test('a code sent is brought back for the rest of its life, a little short of the back office\'s, then forgotten', () => {
  const session = new MemoryTabSession();
  new CodeEntrySession(session).codeSent(N, SENT_AT);

  // What a reload finds: a new page reads the same tab's session.
  const reloaded = new CodeEntrySession(session);
  expect(reloaded.toResume(SENT_AT + 1_000)).toBe(N);
  expect(reloaded.toResume(SENT_AT + CODE_LIFE_MS - 6_000)).toBe(N);
  expect(reloaded.resumes(N, SENT_AT + 60_000)).toBe(true);
  expect(reloaded.resumes('996700000000', SENT_AT + 60_000)).toBe(false);
  expect(reloaded.toResume(SENT_AT + CODE_LIFE_MS - 5_000)).toBeNull();
  // Gone for good, not only hidden for a later moment.
  expect(reloaded.toResume(SENT_AT)).toBeNull();
  expect(session.read('code-entry')).toBeNull();
});

test('only the number and the end of its code are kept', () => {
  const session = new MemoryTabSession();
  new CodeEntrySession(session).codeSent(N, SENT_AT);
  expect(session.read('code-entry')).toEqual({ msisdn: N, codeGoodUntil: SENT_AT + CODE_LIFE_MS - 5_000 });
});

test('a screen left, or its code used, brings nothing back', () => {
  const session = new MemoryTabSession();
  const entry = new CodeEntrySession(session);
  entry.codeSent(N, SENT_AT);
  entry.forget();
  expect(entry.toResume(SENT_AT + 1_000)).toBeNull();
});

test.each([
  ['not an object', '996555123456'],
  ['no end', { msisdn: N }],
  ['an end that is not a number', { msisdn: N, codeGoodUntil: '9999999999999' }],
  ['a number that is not one the app signs in with', { msisdn: '+996 555 123 456', codeGoodUntil: SENT_AT + 60_000 }],
  ['a number with more in it', { msisdn: `${N}&password=1`, codeGoodUntil: SENT_AT + 60_000 }],
])('a kept value that is %s brings nothing back', (_label, kept) => {
  const session = new MemoryTabSession();
  session.write('code-entry', kept);
  expect(new CodeEntrySession(session).toResume(SENT_AT)).toBeNull();
});
