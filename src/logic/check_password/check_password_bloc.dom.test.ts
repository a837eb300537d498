/*
 * Checks what signing in with a code does with each kind of server answer, using a local HTTP
 * server whose route every case sets for itself. A case installs a preference store, serves one
 * reply, runs the bloc to its loaded or error state, then inspects the states, the store and the
 * captured log. Success must store the token and the number without waiting for the device write.
 * Failures must leave the stored session as it was and end in an exception with the right texts.
 * After each case the log is searched for the code and the token.
 */
import { TovraExceptionType } from '../../helpers/tovra_exception';
import * as preferences from '../../platform/preferences';
import { FakePreferenceBackend, fakeStore } from '../../platform/preferences/fake';
import { PreferenceStore, resetPreferencesForTests } from '../../platform/preferences/store';
import { reply, startTestServer, type RouteHandler, type TestServer } from '../../test/http_test_server';
import { stateNames, statesUntil } from '../../test/bloc_test_utils';
import { CheckPasswordBloc } from './check_password_bloc';
import { GetCheckPasswordEvent } from './check_password_event';
import { CheckPasswordRepositories } from './check_password_repository';
import { CheckPasswordErrorState, CheckPasswordLoadedState, CheckPasswordState } from './check_password_state';
import { captureConsoleLog, restoreApiBaseAfterAll } from '../../test/test_env';

const CHECK = '/api/v1/receiver/check/password';
const MSISDN = '996555123456';
const CODE = '4821';
const TOKEN = 'tok-Zq8v3YkLmN0pQr';
const SYSTEM_ERROR = 'Произошла системная ошибка';
/**
 * Compared with the log character by character, so the spelling has to follow what the provider
 * writes; the open bracket is closed in the expectation.
 */
const CH_LINE = 'CH:::::::::::CheckPasswodProvider(';
/**
 * Lets a plain text stand inside a pattern: `a(b` becomes `a\(b`, so the bracket is matched and
 * does not open a group.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let server: TestServer;
restoreApiBaseAfterAll();
const logged = captureConsoleLog();

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  // Whatever a case did, the code and the token never reach the log.
  for (const line of logged) {
    expect(line).not.toContain(CODE);
    expect(line).not.toContain(TOKEN);
  }
  jest.restoreAllMocks();
  resetPreferencesForTests();
});

function serve(handler: RouteHandler): void {
  // The app adds the path itself, so only the base may go into the variable: cutting as many
  // characters as `CHECK` has from the end of the route's address leaves just that.
  process.env.EXPO_PUBLIC_API_URL = server.route(CHECK, handler).slice(0, -CHECK.length);
}

const finished = (state: CheckPasswordState) =>
  state instanceof CheckPasswordLoadedState || state instanceof CheckPasswordErrorState;

/**
 * The returned list leaves out the initial state, which is checked here before the event is sent;
 * index 0 is therefore the loading state and index 1 the outcome.
 */
async function check(): Promise<CheckPasswordState[]> {
  const bloc = new CheckPasswordBloc(new CheckPasswordRepositories());
  expect(stateNames([bloc.state])).toEqual(['CheckPasswordInitState']);
  const states = await statesUntil(bloc, new GetCheckPasswordEvent(MSISDN, CODE), finished);
  bloc.close();
  return states;
}

describe('CheckPasswordBloc against a server', () => {
  it('stores the token at once on 200 with a JSON "data" text and persists it afterwards', async () => {
    const backend = new FakePreferenceBackend();
    let finishWrite: () => void = () => undefined;
    // Taken before `write` is replaced below; calling `backend.write` from the replacement would
    // call the replacement again.
    const write = backend.write.bind(backend);
    // Only the token's write is held back. It stays pending until the test calls `finishWrite`,
    // while other keys go straight to the original write.
    backend.write = (key, value) =>
      key !== 'token' ? write(key, value) : new Promise<void>((resolve) => {
        finishWrite = () => {
          backend.persisted.set(key, value);
          resolve();
        };
      });
    const store = new PreferenceStore(new Map(), backend);
    resetPreferencesForTests(store);
    serve(reply(200, JSON.stringify({ data: TOKEN }), 'application/json; charset=utf-8'));

    const states = await check();

    expect(stateNames(states)).toEqual(['CheckPasswordLoadingState', 'CheckPasswordLoadedState']);
    // The server is shared by the whole file, so this case's request is the last one, not the
    // first.
    const request = server.requests[server.requests.length - 1];
    expect(request.method).toBe('GET');
    expect(request.url.endsWith(`${CHECK}?msisdn=${MSISDN}&password=${CODE}`)).toBe(true);
    // Loaded while the device write is still pending: the write is not awaited.
    expect(store.getString('token')).toBe(TOKEN);
    expect(backend.persisted.has('token')).toBe(false);
    // The number beside it, to tell whose unfinished case may be offered.
    expect(store.getString('operator')).toBe(MSISDN);
    // The token's write waits its turn behind the number's.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.persisted.get('operator')).toBe(MSISDN);
    expect(backend.persisted.has('token')).toBe(false);
    // The pause above matters: until the token's write has begun, `finishWrite` is still the empty
    // function and calling it would persist nothing.
    finishWrite();
    await Promise.resolve();
    expect(backend.persisted.get('token')).toBe(TOKEN);
  });

  // Each row gives a label, the reply, the message to be shown and the start of the expected log
  // line; null skips the log check. A 200 of the wrong shape is logged as a type error, a 201
  // shows its status text, and an unreadable rejection falls back to the system error.
  it.each([
    ['no "data"', reply(200, '{"token":"x"}', 'application/json'), SYSTEM_ERROR, 'errType: '],
    ['a number as "data"', reply(200, '{"data":12345}', 'application/json'), SYSTEM_ERROR, 'errType: '],
    ['a body not marked as JSON', reply(200, JSON.stringify({ data: TOKEN }), 'text/plain'), SYSTEM_ERROR, 'errType: '],
    ['a body that is a JSON list', reply(200, '[1,2]', 'application/json'), SYSTEM_ERROR, 'errType: '],
    ['a 2xx other than 200', reply(201, JSON.stringify({ data: TOKEN }), 'application/json', 'Created'), 'Created', null],
    ['a rejection body that is not JSON', reply(401, '<html>Unauthorized</html>', 'text/html'), SYSTEM_ERROR, null],
    ['a rejection with an empty body', reply(500, ''), SYSTEM_ERROR, null],
  ])('stores nothing and fails after %s', async (_label, handler, message, logLine) => {
    // A token is already there, so the case can tell "left alone" from "cleared": an empty store
    // would look the same either way.
    const store = fakeStore({ token: 'earlier-session' });
    resetPreferencesForTests(store);
    serve(handler);

    const states = await check();

    expect(stateNames(states)).toEqual(['CheckPasswordLoadingState', 'CheckPasswordErrorState']);
    const { exception } = states[1] as CheckPasswordErrorState;
    expect(exception.type).toBe(TovraExceptionType.error);
    expect(exception.message).toBe(message);
    expect(store.getString('token')).toBe('earlier-session');
    // The number is stored only with a successful sign-in, so a failed one must not leave it
    // behind.
    expect(store.getString('operator')).toBeNull();
    if (logLine) expect(logged).toContainEqual(expect.stringMatching(new RegExp(`^${escapeRegExp(logLine)}.+`)));
  });

  it('a failure of its own kind is logged on the provider’s line and shown as the system error', async () => {
    // A plain `Error`, not a `TypeError`, so it is logged under the provider's own prefix and not
    // as `errType`. The reply below is a good one, which leaves the storage as the only cause of
    // failure.
    jest.spyOn(preferences, 'openPreferences').mockRejectedValue(new Error('storage is gone'));
    serve(reply(200, JSON.stringify({ data: TOKEN }), 'application/json'));

    const states = await check();

    const { exception } = states[1] as CheckPasswordErrorState;
    expect([exception.message, exception.code]).toEqual([SYSTEM_ERROR, null]);
    expect(logged).toContainEqual(`${CH_LINE}Error: storage is gone)`);
  });

  // Marked as plain text on purpose: a rejection's body is still read as JSON, whereas a 200
  // marked this way is refused in the table above. The second row shows that an `errorDescription`
  // in the body also changes the exception's type.
  it.each([
    [401, '{"message":"Неверный код"}', 'Неверный код', null, TovraExceptionType.error],
    [
      429,
      '{"message":"Слишком много попыток","errorDescription":"Запросите новый код"}',
      'Слишком много попыток',
      'Запросите новый код',
      TovraExceptionType.errorDescription,
    ],
  ])('a %i sent as text gives the server texts', async (status, body, message, description, type) => {
    const store = fakeStore();
    resetPreferencesForTests(store);
    serve(reply(status, body, 'text/plain'));

    const states = await check();

    const { exception } = states[1] as CheckPasswordErrorState;
    // Compared as one object, so the 401 row also proves that `description` is null and not merely
    // unchecked.
    expect({ code: exception.code, message: exception.message, description: exception.description, type: exception.type }).toEqual({
      code: status,
      message,
      description,
      type,
    });
    expect(store.getString('token')).toBeNull();
  });
});
