/*
 * Runs the bloc with its real repository against a local HTTP server and checks the states it
 * publishes, together with the request sent or the exception shown. `serve` sets the API address
 * to a route with a chosen answer, so it has to come before `requestCode`, which takes a new bloc
 * from its first state to a loaded or error state. The last test drives a bloc directly, because
 * it needs two requests open at once.
 */
import { TovraExceptionType } from '../../helpers/tovra_exception';
import { closedPortOrigin, reply, startTestServer, type RouteHandler, type TestServer } from '../../test/http_test_server';
import { stateNames, statesUntil } from '../../test/bloc_test_utils';
import { EnterPasswordBloc } from './enter_password_bloc';
import { GetEnterPasswordEvent } from './enter_password_event';
import { EnterPasswordRepositories } from './enter_password_repository';
import { EnterPasswordErrorState, EnterPasswordLoadedState, EnterPasswordState } from './enter_password_state';
import { captureConsoleLog, restoreApiBaseAfterAll } from '../../test/test_env';
import { installReactNativeShapedXhr } from '../../test/react_native_xhr';

const LOGIN = '/api/v1/receiver/login';
const MSISDN = '996555123456';

let server: TestServer;
restoreApiBaseAfterAll();
// Keeps the requester's debug lines out of the test output.
captureConsoleLog();

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// Points the app at a fresh route of the test server answering the code request.
function serve(handler: RouteHandler): void {
  // The route's address ends with the login path; cutting that length off leaves the base to which
  // the app adds the path again.
  process.env.EXPO_PUBLIC_API_URL = server.route(LOGIN, handler).slice(0, -LOGIN.length);
}

/**
 * Either outcome ends the wait, so an unexpected one shows up as a wrong state and not as a test
 * that hangs.
 */
const finished = (state: EnterPasswordState) =>
  state instanceof EnterPasswordLoadedState || state instanceof EnterPasswordErrorState;

async function requestCode(): Promise<EnterPasswordState[]> {
  const bloc = new EnterPasswordBloc(new EnterPasswordRepositories());
  // Checked apart, because the collected states begin with the loading state.
  expect(stateNames([bloc.state])).toEqual(['EnterPasswordInitState']);
  const states = await statesUntil(bloc, new GetEnterPasswordEvent(MSISDN), finished);
  bloc.close();
  return states;
}

describe('EnterPasswordBloc against a server', () => {
  it.each([
    ['an empty body', reply(200, '')],
    ['a text body', reply(200, 'SMS queued', 'text/plain')],
    ['a JSON body', reply(200, '{"status":"ok"}', 'application/json')],
  ])('loads on 200 with %s, having posted the number in the query', async (_label, handler) => {
    serve(handler);
    const states = await requestCode();
    expect(stateNames(states)).toEqual(['EnterPasswordLoadingState', 'EnterPasswordLoadedState']);
    // The server is shared by the tests and its list of requests grows, so the newest entry is the
    // one just sent.
    const request = server.requests[server.requests.length - 1];
    expect(request.method).toBe('POST');
    // Only the end is compared, as the route has a base of its own in front of the path.
    expect(request.url.endsWith(`${LOGIN}?msisdn=${MSISDN}`)).toBe(true);
    expect(request.body.length).toBe(0);
  });

  // The columns after the handler are message, code and type. A 202 leaves the code null, while
  // the rejections keep theirs; the type is `errorDescription` just for the answer that carries
  // such a text.
  it.each([
    ['a 2xx other than 200 gives its status message', reply(202, '', undefined, 'Accepted For Later'), 'Accepted For Later', null, TovraExceptionType.error],
    ['a 400 gives the server message and code', reply(400, '{"message":"Неверный номер"}', 'text/plain'), 'Неверный номер', 400, TovraExceptionType.error],
    [
      'a 429 gives both texts',
      reply(429, '{"message":"Слишком много запросов","errorDescription":"Повторите через 10 минут"}', 'text/plain'),
      'Слишком много запросов',
      429,
      TovraExceptionType.errorDescription,
    ],
    ['a 500 with an empty body is shown as a system error and keeps its code', reply(500, ''), 'Произошла системная ошибка', 500, TovraExceptionType.error],
    ['a gateway page keeps its code', reply(502, '<html>Bad Gateway</html>', 'text/html'), 'Произошла системная ошибка', 502, TovraExceptionType.error],
    ['a rejection with a body marked JSON gives its message', reply(400, '{"message":"x"}', 'application/json'), 'x', 400, TovraExceptionType.error],
  ])('%s', async (_label, handler, message, code, type) => {
    serve(handler);
    const states = await requestCode();
    expect(stateNames(states)).toEqual(['EnterPasswordLoadingState', 'EnterPasswordErrorState']);
    // The names checked above make this cast sound: the second state is the error state.
    const { exception } = states[1] as EnterPasswordErrorState;
    expect({ message: exception.message, code: exception.code, type: exception.type }).toEqual({ message, code, type });
  });

  it('a 2xx other than 200 has a status message on a phone too, whose transport reports none', async () => {
    // Has to be in place before the request is made; the `finally` puts the usual transport back
    // even when an expectation fails.
    const restore = installReactNativeShapedXhr();
    try {
      serve(reply(202, ''));
      const states = await requestCode();
      const { exception } = states[1] as EnterPasswordErrorState;
      // The standard phrase for status 202, which the answer itself was not given.
      expect(exception.message).toBe('Accepted');
    } finally {
      restore();
    }
  });

  it('reports no connection when nothing listens', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined); // jsdom reports the refusal too
    // With nothing listening there is no response and so no status; the failure has to be
    // recognised from the transport alone.
    process.env.EXPO_PUBLIC_API_URL = await closedPortOrigin();
    const states = await requestCode();
    const { exception } = states[1] as EnterPasswordErrorState;
    expect(exception.message).toBe('Проверьте соединение с интернетом');
    expect(exception.type).toBe(TovraExceptionType.noInternet);
  });

  it('starts a second request while the first is under way', async () => {
    // Holds the answer to whichever request arrives first, until the test releases it.
    const held: (() => void)[] = [];
    serve((res) => {
      const answer = () => res.writeHead(200).end();
      // The first request is held back until the second has been answered.
      if (held.length === 0) held.push(answer);
      else answer();
    });
    const bloc = new EnterPasswordBloc(new EnterPasswordRepositories());
    const states: string[] = [];
    bloc.subscribe((state) => states.push(state.constructor.name));
    // Both events are added without waiting, so the second arrives while the first is unanswered.
    bloc.add(new GetEnterPasswordEvent(MSISDN));
    bloc.add(new GetEnterPasswordEvent(MSISDN));
    // Polls every 10 ms until enough states are in; should they never come, the test runner's time
    // limit ends the wait.
    const settled = async (count: number) => {
      while (states.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    // Two loading states and one loaded state can only come about if the second request did not
    // wait: in a queue, the held first one would stop everything after one state.
    await settled(3);
    expect(states).toEqual(['EnterPasswordLoadingState', 'EnterPasswordLoadingState', 'EnterPasswordLoadedState']);
    // Releases the first request, whose loaded state then arrives as the fourth, after that of the
    // second.
    held[0]();
    await settled(4);
    expect(states[3]).toBe('EnterPasswordLoadedState');
    bloc.close();
  });
});
