import { MemoryTabSession } from '../../platform/tab_session/memory';
import { CodeRequestPace, countdownText } from './code_request_pace';

const N = '996555123456';

test.each([
  { name: 'no request yet', answered: [], refusedAt: null, now: 0, wait: 0 },
  { name: 'a minute after a request', answered: [0], refusedAt: null, now: 10_000, wait: 50_000 },
  { name: 'two requests leave one more', answered: [0, 60_000], refusedAt: null, now: 120_000, wait: 0 },
  { name: 'three in the window wait for the first to leave it', answered: [0, 60_000, 120_000], refusedAt: null, now: 180_000, wait: 422_000 },
  { name: 'another number is not held', answered: [], refusedAt: null, now: 0, wait: 0, other: true },
  { name: 'a 429 holds for its Retry-After', answered: [0], refusedAt: { at: 70_000, retryAfterMs: 300_000 }, now: 70_000, wait: 300_000 },
  { name: 'a 429 without Retry-After holds a minute', answered: [], refusedAt: { at: 0, retryAfterMs: null }, now: 0, wait: 60_000 },
])('$name', ({ answered, refusedAt, now, wait, other }) => {
  const pace = new CodeRequestPace(new MemoryTabSession());
  for (const at of answered) pace.answered(N, at, true);
  if (refusedAt) pace.refused(N, refusedAt.at, refusedAt.retryAfterMs);
  expect(pace.waitMs(other ? '996700000000' : N, now)).toBe(wait);
});

test('only a code that went out makes a reopened screen skip its request', () => {
  const pace = new CodeRequestPace(new MemoryTabSession());
  pace.answered(N, 0, false);
  expect(pace.codeOnItsWay(N, 1_000)).toBe(false);
  pace.answered(N, 60_000, true);
  expect(pace.codeOnItsWay(N, 61_000)).toBe(true);
  expect(pace.codeOnItsWay(N, 120_000)).toBe(false);
  // A code that opened a session is gone: signing in again asks for a new one.
  pace.answered(N, 200_000, true);
  pace.used(N);
  expect(pace.codeOnItsWay(N, 201_000)).toBe(false);
});

test.each([
  [60_000, '1:00'],
  [59_001, '1:00'],
  [59_000, '0:59'],
  [422_000, '7:02'],
])('countdown of %d ms reads %s', (ms, text) => {
  expect(countdownText(ms)).toBe(text);
});

test('the record outlives a reload of the page: a new page of the same tab waits as long, and skips its request alike', () => {
  const session = new MemoryTabSession();
  const before = new CodeRequestPace(session);
  before.answered(N, 0, true);
  before.answered(N, 60_000, true);
  before.answered(N, 120_000, true);

  const reloaded = new CodeRequestPace(session);
  expect(reloaded.waitMs(N, 130_000)).toBe(before.waitMs(N, 130_000));
  expect(reloaded.waitMs(N, 130_000)).toBe(472_000);
  expect(reloaded.codeOnItsWay(N, 130_000)).toBe(true);
  // Another tab starts with a session of its own.
  expect(new CodeRequestPace(new MemoryTabSession()).waitMs(N, 130_000)).toBe(0);
});

test.each([
  ['not an object', 'soon'],
  ['a record with times that are not numbers', { [N]: { answeredAt: ['0'], lastSent: true, holdUntil: 0 } }],
  ['a record without its flag', { [N]: { answeredAt: [0], holdUntil: 0 } }],
])('a kept record that is %s is not taken', (_label, kept) => {
  const session = new MemoryTabSession();
  session.write('code-request-pace', kept);
  const pace = new CodeRequestPace(session);
  expect(pace.waitMs(N, 1_000)).toBe(0);
  // And a new request is recorded over it.
  pace.answered(N, 1_000, true);
  expect(pace.waitMs(N, 1_000)).toBe(60_000);
});
