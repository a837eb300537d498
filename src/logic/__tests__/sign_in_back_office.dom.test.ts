import { MSG } from '../../../server/messages';
import { TovraExceptionType } from '../../helpers/tovra_exception';
import { fakeStore } from '../../platform/preferences/fake';
import { resetPreferencesForTests } from '../../platform/preferences/store';
import { startBackOfficeProcess, type BackOfficeProcess } from '../../test/back_office_process';
import { CheckPasswordBloc } from '../check_password/check_password_bloc';
import { GetCheckPasswordEvent } from '../check_password/check_password_event';
import { CheckPasswordRepositories } from '../check_password/check_password_repository';
import { CheckPasswordErrorState, CheckPasswordLoadedState, type CheckPasswordState } from '../check_password/check_password_state';
import { EnterPasswordBloc } from '../enter_password/enter_password_bloc';
import { GetEnterPasswordEvent } from '../enter_password/enter_password_event';
import { EnterPasswordRepositories } from '../enter_password/enter_password_repository';
import { EnterPasswordErrorState, EnterPasswordLoadedState, type EnterPasswordState } from '../enter_password/enter_password_state';
import { stateNames, statesUntil } from '../../test/bloc_test_utils';
import { captureConsoleLog, restoreApiBaseAfterAll } from '../../test/test_env';

// The sign-in operations against the reference back office itself.
const MSISDN = '996700555123';

let backOffice: BackOfficeProcess;
restoreApiBaseAfterAll();
const logged = captureConsoleLog();

jest.setTimeout(30_000);

beforeAll(async () => {
  backOffice = await startBackOfficeProcess();
  process.env.EXPO_PUBLIC_API_URL = backOffice.origin;
});

afterAll(async () => {
  await backOffice?.stop();
});

afterEach(() => {
  jest.restoreAllMocks();
  resetPreferencesForTests();
});

async function requestCode(msisdn: string): Promise<EnterPasswordState> {
  const bloc = new EnterPasswordBloc(new EnterPasswordRepositories());
  const states = await statesUntil(
    bloc,
    new GetEnterPasswordEvent(msisdn),
    (state) => state instanceof EnterPasswordLoadedState || state instanceof EnterPasswordErrorState,
  );
  bloc.close();
  return states[states.length - 1];
}

async function checkCode(msisdn: string, code: string): Promise<CheckPasswordState> {
  const bloc = new CheckPasswordBloc(new CheckPasswordRepositories());
  const states = await statesUntil(
    bloc,
    new GetCheckPasswordEvent(msisdn, code),
    (state) => state instanceof CheckPasswordLoadedState || state instanceof CheckPasswordErrorState,
  );
  bloc.close();
  return states[states.length - 1];
}

// The code request's state, then the code it made the back office send.
async function requestAndReceiveCode(msisdn: string): Promise<[EnterPasswordState, string]> {
  const before = backOffice.codes(msisdn).length;
  const state = await requestCode(msisdn);
  return [state, await backOffice.nextCode(msisdn, before)];
}

test('a requested code signs in and its token is stored; the log holds neither', async () => {
  const store = fakeStore();
  resetPreferencesForTests(store);

  const [requested, code] = await requestAndReceiveCode(MSISDN);
  expect(stateNames([requested])).toEqual(['EnterPasswordLoadedState']);
  expect(code).toMatch(/^\d{4}$/);

  expect(stateNames([await checkCode(MSISDN, code)])).toEqual(['CheckPasswordLoadedState']);
  const token = store.getString('token');
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  for (const line of logged) {
    expect(line).not.toContain(code);
    expect(line).not.toContain(token);
  }
});

test('a wrong code gives the back office message with code 401 and stores nothing', async () => {
  const store = fakeStore();
  resetPreferencesForTests(store);
  const msisdn = '996700555124';
  const [, code] = await requestAndReceiveCode(msisdn);
  const wrong = code === '0000' ? '1111' : '0000';

  const state = await checkCode(msisdn, wrong);

  expect(state).toBeInstanceOf(CheckPasswordErrorState);
  const { exception } = state as CheckPasswordErrorState;
  expect(exception.code).toBe(401);
  expect(exception.type).toBe(TovraExceptionType.error);
  expect(exception.message).toBe(MSG.wrongCode);
  expect(store.getString('token')).toBeNull();
});

test('a number the back office refuses gives its message with code 400', async () => {
  const state = await requestCode('99612');
  expect(state).toBeInstanceOf(EnterPasswordErrorState);
  const { exception } = state as EnterPasswordErrorState;
  expect(exception.code).toBe(400);
  expect(exception.message).toBe(MSG.badMsisdn);
});

test('past the request limit the back office answers 429 with both texts', async () => {
  const msisdn = '996700555125';
  for (let i = 0; i < 3; i++) expect(await requestCode(msisdn)).toBeInstanceOf(EnterPasswordLoadedState);

  const state = await requestCode(msisdn);

  const { exception } = state as EnterPasswordErrorState;
  expect(exception.code).toBe(429);
  expect(exception.type).toBe(TovraExceptionType.errorDescription);
  expect(exception.message).toBe(MSG.tooManyCodeRequests);
  expect(exception.description).toMatch(/^Повторите запрос через \d+ минут/);
});
