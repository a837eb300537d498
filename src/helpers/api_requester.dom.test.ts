import { fakeStore } from '../platform/preferences/fake';
import { resetPreferencesForTests } from '../platform/preferences';
import { closedPortOrigin, reply, startTestServer, type RouteHandler, type TestServer } from '../test/http_test_server';
import { ApiRequester } from './api_requester';
import { sendHttpRequest } from './http_transport';
import { TovraException, TovraExceptionType } from './tovra_exception';

const BANNER = '===================> error.response <===================';

let server: TestServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  resetPreferencesForTests();
});

const logged = () => log.mock.calls.map((args: unknown[]) => args.join(' '));
const silent: RouteHandler = () => undefined;
const short = { connectTimeoutMs: 300, receiveTimeoutMs: 300 };

async function outcomeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

function plain(exception: unknown) {
  expect(exception).toBeInstanceOf(TovraException);
  const { code, message, description, type } = exception as TovraException;
  return { code, message, description, type };
}

describe('rejected responses', () => {
  it.each<[string, number, string, string | undefined, ReturnType<typeof plain>]>([
    [
      '401 with a message, sent as text',
      401,
      '{"message":"Неверный код"}',
      'text/plain',
      { code: 401, message: 'Неверный код', description: null, type: TovraExceptionType.error },
    ],
    [
      '429 with message and description, sent as text',
      429,
      '{"message":"Слишком часто","errorDescription":"Подождите минуту"}',
      'text/plain',
      { code: 429, message: 'Слишком часто', description: 'Подождите минуту', type: TovraExceptionType.errorDescription },
    ],
    [
      '429 without errorDescription',
      429,
      '{"message":"Слишком часто"}',
      undefined,
      { code: 429, message: 'Слишком часто', description: null, type: TovraExceptionType.errorDescription },
    ],
    [
      '418 without a message',
      418,
      '{"other":1,"message":null}',
      'text/plain; charset=utf-8',
      { code: 418, message: null, description: null, type: TovraExceptionType.error },
    ],
  ])('%s', async (_name, status, body, contentType, expected) => {
    const error = await outcomeOf(new ApiRequester().toPost(server.route('/login', reply(status, body, contentType))));
    expect(plain(error)).toEqual(expected);
    expect(logged()).toEqual([BANNER, body]);
  });

  it('logs a JSON-marked body back as compact JSON', async () => {
    const requester = new ApiRequester();
    await outcomeOf(requester.toGet(server.route('/j', reply(400, '{ "message" : "x" }', 'application/json'))));
    expect(logged()).toEqual([BANNER, '{"message":"x"}']);
  });

  // Whatever the body, the code stays; the texts come only from a JSON object.
  const BODY_FORMS: [string, string, string | undefined, boolean][] = [
    ['an empty body', '', undefined, false],
    ['an HTML page', '<html><body>Bad Gateway</body></html>', 'text/html', false],
    ['JSON sent as text', '{"message":"Сообщение","errorDescription":"Пояснение"}', 'text/plain', true],
    ['JSON decoded by the transport', '{"message":"Сообщение","errorDescription":"Пояснение"}', 'application/json', true],
  ];
  it.each([418, 429, 500].flatMap((status) => BODY_FORMS.map((form) => [status, ...form] as const)))(
    '%i with %s keeps its code',
    async (status, _form, body, contentType, readable) => {
      const error = await outcomeOf(new ApiRequester().toPost(server.route('/file', reply(status, body, contentType))));
      const withDescription = status === 429;
      expect(plain(error)).toEqual({
        code: status,
        message: readable ? 'Сообщение' : null,
        description: readable && withDescription ? 'Пояснение' : null,
        type: withDescription ? TovraExceptionType.errorDescription : TovraExceptionType.error,
      });
      expect(logged()).toEqual([BANNER, body === '' ? '' : contentType === 'application/json' ? JSON.stringify(JSON.parse(body)) : body]);
    },
  );

  it.each<[string, RouteHandler, ReturnType<typeof plain>]>([
    ['a JSON list', reply(400, '["message"]', 'text/plain'), { code: 400, message: null, description: null, type: TovraExceptionType.error }],
    ['a message that is a number', reply(401, '{"message":5}', 'application/json'), { code: 401, message: null, description: null, type: TovraExceptionType.error }],
    [
      'an errorDescription that is an object',
      reply(429, '{"message":"m","errorDescription":{}}', 'text/plain'),
      { code: 429, message: 'm', description: null, type: TovraExceptionType.errorDescription },
    ],
    [
      'a body marked as JSON that is not',
      reply(418, '<html>teapot</html>', 'application/json'),
      { code: 418, message: null, description: null, type: TovraExceptionType.error },
    ],
  ])('%s gives no text, and the code stays', async (_name, handler, expected) => {
    expect(plain(await outcomeOf(new ApiRequester().toGet(server.route('/e', handler))))).toEqual(expected);
    expect(logged()[0]).toBe(BANNER);
  });
});

describe('client failures', () => {
  it.each<[string, (requester: ApiRequester) => Promise<unknown>, ReturnType<typeof plain>, string[]]>([
    [
      'a closed port',
      async (requester) => {
        jest.spyOn(console, 'error').mockImplementation(() => undefined); // jsdom reports the refusal too
        return requester.toGet(`${await closedPortOrigin()}/api/v1/receiver/check/password`);
      },
      { code: null, message: 'Проверьте соединение с интернетом', description: null, type: TovraExceptionType.noInternet },
      [BANNER, 'null'],
    ],
    [
      'a 200 marked as JSON whose body is not JSON',
      (requester) => requester.toGet(server.route('/bad-json', reply(200, '{"data":', 'application/json'))),
      { code: null, message: 'Проверьте соединение с интернетом', description: null, type: TovraExceptionType.noInternet },
      [BANNER, 'null'],
    ],
    [
      'a server that accepts and never answers',
      (requester) => requester.toGet(server.route('/silent', silent)),
      { code: null, message: 'Истекло время ожидания операции', description: null, type: TovraExceptionType.error },
      [],
    ],
    [
      'a form upload nobody answers',
      (requester) => {
        const form = new FormData();
        form.append('msisdn', '996700000001');
        return requester.toPost(server.route('/silent', silent), { dataParam: form });
      },
      { code: null, message: 'Истекло время ожидания операции', description: null, type: TovraExceptionType.error },
      [],
    ],
  ])('%s', async (_name, run, expected, lines) => {
    expect(plain(await outcomeOf(run(new ApiRequester(short))))).toEqual(expected);
    expect(logged()).toEqual(lines);
  });

  it('a cancelled request', async () => {
    const controller = new AbortController();
    const pending = sendHttpRequest({ method: 'GET', url: server.route('/silent', silent), signal: controller.signal });
    controller.abort();
    const exception = new ApiRequester().catchError(await outcomeOf(pending));
    expect(plain(exception)).toEqual({
      code: null,
      message: 'Выполняемый запрос отменен',
      description: null,
      type: TovraExceptionType.error,
    });
    expect(logged()).toEqual([]);
  });

  it('a failure that is not the client’s own', () => {
    const exception = new ApiRequester().catchError(new RangeError('out of range'));
    expect(plain(exception)).toEqual({
      code: null,
      message: 'Произошла системная ошибка.',
      description: null,
      type: TovraExceptionType.error,
    });
    expect(logged()).toEqual(['RangeError: out of range']);
  });
});

describe('requests', () => {
  it('201 is delivered as a response', async () => {
    const response = await new ApiRequester().toPost(server.route('/file', reply(201, 'stored', 'text/plain')));
    expect(response).toEqual({ statusCode: 201, statusMessage: 'Created', body: 'stored' });
  });

  it('a GET has no Content-Type; a POST without a form has the JSON type and an empty body', async () => {
    const requester = new ApiRequester();
    await requester.toGet(server.route('/check', reply(200, '{"data":"t"}', 'application/json')));
    const get = server.requests[server.requests.length - 1];
    await requester.toPost(server.route('/login', reply(200, '')));
    const post = server.requests[server.requests.length - 1];
    expect([get.method, get.headers['content-type']]).toEqual(['GET', undefined]);
    expect([post.method, post.headers['content-type'], post.body.length]).toEqual([
      'POST',
      'application/json; charset=utf-8',
      0,
    ]);
  });

  it('a form goes as multipart with the extra headers', async () => {
    const requester = new ApiRequester();
    requester.headers = { token: 'stored-token' };
    const form = new FormData();
    form.append('MpLogin', 'operator');
    const response = await requester.toPost(server.route('/file', reply(200, 'ok')), { dataParam: form });
    const seen = server.requests[server.requests.length - 1];
    expect(response.statusCode).toBe(200);
    expect(seen.headers.token).toBe('stored-token');
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(seen.body.toString()).toContain('name="MpLogin"\r\n\r\noperator');
  });

  it.each([
    [{ token: 'abc' }, 'abc'],
    [{ token: '' }, ''],
    [{}, null],
  ])('getPreferences reads the stored token from %p', async (stored, expected) => {
    resetPreferencesForTests(fakeStore(stored));
    expect(await new ApiRequester().getPreferences()).toBe(expected);
  });
});

describe("a refusal's Retry-After", () => {
  const tooMany = (retryAfter: string | null): RouteHandler => (res) => {
    const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
    if (retryAfter !== null) headers['Retry-After'] = retryAfter;
    res.writeHead(429, headers);
    res.end('{"message":"Слишком много запросов кода","errorDescription":"Повторите запрос через 10 минут"}');
  };

  it.each<[string, string | null, number | undefined]>([
    ['seconds', '540', 540_000],
    ['none', null, undefined],
    ['a date, which is not read', 'Wed, 21 Oct 2026 07:28:00 GMT', undefined],
    ['a negative number', '-5', undefined],
  ])('%s', async (_name, header, expected) => {
    const error = (await outcomeOf(new ApiRequester().toPost(server.route('/busy', tooMany(header))))) as TovraException;
    expect(plain(error)).toEqual({
      code: 429,
      message: 'Слишком много запросов кода',
      description: 'Повторите запрос через 10 минут',
      type: TovraExceptionType.errorDescription,
    });
    expect(error.retryAfterMs).toBe(expected);
  });
});
