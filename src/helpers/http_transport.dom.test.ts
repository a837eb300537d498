/*
 * Sends requests through sendHttpRequest to a test server and checks what comes back and what
 * arrived there. A single server is started before the tests and shared by them; a test registers
 * a handler under a path and requests the URL that route returns. Successful answers are compared
 * whole, while rejections pass through failureOf, which hands back the HttpFailure for its kind
 * and response to be checked. The request tests read the newest entry of server.requests after
 * awaiting the call, so they rely on running one after another.
 */
import {
  closedPortOrigin,
  reply,
  startTestServer,
  type RouteHandler,
  type TestServer,
} from '../test/http_test_server';
import { installReactNativeShapedXhr } from '../test/react_native_xhr';
import { HttpFailure, type HttpFailureKind, type HttpRequestOptions, sendHttpRequest } from './http_transport';

/**
 * Assigned in beforeAll, which Jest runs after the describe bodies and their tables have been
 * evaluated. So server.route may be called inside a test or a deferred function, not directly in a
 * table row.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Undoes the console.error spy of the refused-connection case, which would otherwise stay muted
// for the tests after it.
afterEach(() => jest.restoreAllMocks());

/**
 * Writes nothing and never ends the response, so the client sees no headers and the request ends
 * by its own timer or by an abort.
 */
const silent: RouteHandler = () => undefined;
const stallAfterHeaders: RouteHandler = (res) => {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  // Node holds the headers from writeHead until the first body write. This write is what lets the
  // client see an answer; as end is never called, load does not fire and the receive timer runs
  // out.
  res.write('first part');
};
// Five pieces 400 ms apart: longer in all than the receive time-out used
// with it, but never idle for as long, with room for a busy machine.
const TRICKLE_GAP_MS = 400;
/**
 * The fifth piece goes out about 2000 ms after the handler starts, past this 1500 ms, so a timer
 * that was not re-armed would fail the case. A single gap of 400 ms leaves 1100 ms to spare.
 */
const TRICKLE_RECEIVE_TIMEOUT_MS = 1_500;
const trickle: RouteHandler = (res) => {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  let sent = 0;
  const timer = setInterval(() => {
    res.write(String(sent));
    // The digit is written before the count goes up, so the pieces are 0 to 4 and the body reads
    // 01234. Clearing the interval first prevents a write after end.
    if (++sent === 5) {
      clearInterval(timer);
      res.end();
    }
  }, TRICKLE_GAP_MS);
};

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // Both outcomes become plain objects, so an unexpected success can be reported with its value,
  // and the check for the error key works even if the rejection value is undefined.
  const outcome = await promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(HttpFailure);
  return outcome.error as HttpFailure;
}

describe('responses', () => {
  it.each<[string, RouteHandler, { statusCode: number; statusMessage: string; body: unknown }]>([
    ['201 is delivered, not rejected', reply(201, 'made', 'text/plain'), { statusCode: 201, statusMessage: 'Created', body: 'made' }],
    ['the reason phrase as sent', reply(200, 'ok', 'text/plain', 'Fine Indeed'), { statusCode: 200, statusMessage: 'Fine Indeed', body: 'ok' }],
    ['application/json is decoded', reply(200, '{"data":"tok"}', 'application/json; charset=utf-8'), { statusCode: 200, statusMessage: 'OK', body: { data: 'tok' } }],
    ['text/json is decoded', reply(200, '[1,2]', 'text/json'), { statusCode: 200, statusMessage: 'OK', body: [1, 2] }],
    ['a +json subtype is decoded', reply(200, '{"a":1}', 'application/problem+json'), { statusCode: 200, statusMessage: 'OK', body: { a: 1 } }],
    ['an empty JSON body is the empty text', reply(200, '', 'application/json'), { statusCode: 200, statusMessage: 'OK', body: '' }],
    ['JSON text without a JSON type stays text', reply(200, '{"a":1}', 'text/plain'), { statusCode: 200, statusMessage: 'OK', body: '{"a":1}' }],
    ['malformed UTF-8 is replaced', reply(200, Buffer.from([0x66, 0xff, 0x6f]), 'text/plain'), { statusCode: 200, statusMessage: 'OK', body: 'f\uFFFDo' }],
    ['UTF-8 whatever charset is declared', reply(200, Buffer.from('привет', 'utf8'), 'text/plain; charset=windows-1251'), { statusCode: 200, statusMessage: 'OK', body: 'привет' }],
    ['a body that arrives slowly but steadily', trickle, { statusCode: 200, statusMessage: 'OK', body: '01234' }],
  ])('%s', async (_name, handler, expected) => {
    // Undefined falls back to the transport's 35000 ms default; the trickle row, recognised by
    // function identity, gets the short limit.
    const receiveTimeoutMs = handler === trickle ? TRICKLE_RECEIVE_TIMEOUT_MS : undefined;
    const response = await sendHttpRequest({ method: 'GET', url: server.route('/r', handler), receiveTimeoutMs });
    expect(response).toEqual(expected);
  });

  // React Native's XMLHttpRequest has no statusText at all; the standard
  // phrase of the code stands in for it, and a phrase the server sent is
  // still used where the platform reports one.
  it.each<[number, string]>([
    [200, 'OK'],
    [202, 'Accepted'],
    [204, 'No Content'],
    [206, 'Partial Content'],
    [299, ''],
  ])('without statusText, status %p is given the phrase %p', async (status, phrase) => {
    // Must come before the call, since sendHttpRequest looks up the global XMLHttpRequest when it
    // runs. The finally block puts it back even when an expectation throws.
    const restore = installReactNativeShapedXhr();
    try {
      // The server sends a phrase of its own, so a result of OK for 200 can only have come from
      // the status code.
      const response = await sendHttpRequest({ method: 'GET', url: server.route('/rn', reply(status, '', 'text/plain', 'Sent By Server')) });
      expect(response).toEqual({ statusCode: status, statusMessage: phrase, body: '' });
    } finally {
      restore();
    }
  });

  it('without statusText, a rejected response carries the standard phrase', async () => {
    const restore = installReactNativeShapedXhr();
    try {
      const failure = await failureOf(sendHttpRequest({ method: 'GET', url: server.route('/rn429', reply(429, '{}', 'text/plain')) }));
      expect(failure.response?.statusMessage).toBe('Too Many Requests');
    } finally {
      restore();
    }
  });

  it('decodes without TextDecoder too', async () => {
    const saved = globalThis.TextDecoder;
    // The transport checks for TextDecoder on each request, so deleting it here makes this one
    // read responseText with the charset overridden to UTF-8. The bytes d0 b4 then give one
    // letter, not two as in windows-1251, and the stray ff becomes U+FFFD.
    delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
    try {
      const handler = reply(200, Buffer.from([0xd0, 0xb4, 0xff]), 'text/plain; charset=windows-1251');
      const response = await sendHttpRequest({ method: 'GET', url: server.route('/plain', handler) });
      expect(response.body).toBe('д\uFFFD');
    } finally {
      globalThis.TextDecoder = saved;
    }
  });
});

describe('failures', () => {
  it('a status outside 2xx carries the response', async () => {
    const failure = await failureOf(
      sendHttpRequest({ method: 'GET', url: server.route('/nf', reply(404, '{"message":"нет"}', 'text/plain')) }),
    );
    expect(failure.kind).toBe('badResponse');
    expect(failure.response).toEqual({ statusCode: 404, statusMessage: 'Not Found', body: '{"message":"нет"}' });
  });

  it.each<[string, () => Promise<Partial<HttpRequestOptions>>, HttpFailureKind]>([
    [
      'a refused connection',
      async () => {
        jest.spyOn(console, 'error').mockImplementation(() => undefined); // jsdom reports the refusal too
        return { url: `${await closedPortOrigin()}/x` };
      },
      'other',
    ],
    ['a JSON-marked body that is not JSON', async () => ({ url: server.route('/bad', reply(200, '{oops', 'application/json')) }), 'other'],
    [
      'a server that accepts and stays silent, given up at the receive time-out',
      async () => ({ url: server.route('/silent', silent), connectTimeoutMs: 60000, receiveTimeoutMs: 300 }),
      'receiveTimeout',
    ],
    [
      'a code request the server accepts and never answers, given up at the receive time-out',
      async () => ({ method: 'POST', url: server.route('/silent', silent), connectTimeoutMs: 60000, receiveTimeoutMs: 300 }),
      'receiveTimeout',
    ],
    [
      'a response that stops half-way',
      async () => ({ url: server.route('/stall', stallAfterHeaders), connectTimeoutMs: 60000, receiveTimeoutMs: 300 }),
      'receiveTimeout',
    ],
  ])('%s', async (_name, makeOptions, kind) => {
    // The row's options are spread last, so they replace the GET and the empty URL. They are built
    // here because the server is running by now.
    const failure = await failureOf(sendHttpRequest({ method: 'GET', url: '', ...(await makeOptions()) }));
    expect(failure.kind).toBe(kind);
    // Holds for the undecodable JSON row too: its status is 200, yet the failure carries no
    // response.
    expect(failure.response).toBeNull();
  });

  it('a request without a body is given up after the receive time-out, long before the connect time-out', async () => {
    const started = Date.now();
    const failure = await failureOf(
      sendHttpRequest({ method: 'GET', url: server.route('/silent', silent), connectTimeoutMs: 60000, receiveTimeoutMs: 300 }),
    );
    expect(failure.kind).toBe('receiveTimeout');
    // The lower bound sits 10 ms under the time-out to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('an abort signal cancels a running request', async () => {
    const controller = new AbortController();
    const pending = sendHttpRequest({ method: 'GET', url: server.route('/silent', silent), signal: controller.signal });
    // The delay puts the abort after send(); a signal aborted beforehand would take the branch
    // that never sends.
    setTimeout(() => controller.abort(), 100);
    expect((await failureOf(pending)).kind).toBe('cancel');
  });
});

describe('requests', () => {
  const ok = reply(200, 'ok', 'text/plain');

  it('a GET carries no Content-Type, and the extra headers', async () => {
    await sendHttpRequest({ method: 'GET', url: server.route('/get', ok), headers: { token: 't-1' } });
    const seen = server.requests[server.requests.length - 1];
    expect(seen.method).toBe('GET');
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.headers.token).toBe('t-1');
  });

  it.each(['POST', 'PUT', 'PATCH', 'DELETE'] as const)('a %s without a form carries the JSON type and no body', async (method) => {
    await sendHttpRequest({ method, url: server.route('/nobody', ok) });
    const seen = server.requests[server.requests.length - 1];
    expect(seen.method).toBe(method);
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.body.length).toBe(0);
  });

  it('an extra Content-Type replaces the default instead of joining it', async () => {
    // The lower-case name shares a map key with the default. Set separately, XHR would join the
    // two values with a comma.
    await sendHttpRequest({ method: 'POST', url: server.route('/ct', ok), headers: { 'content-type': 'text/plain' } });
    expect(server.requests[server.requests.length - 1].headers['content-type']).toBe('text/plain');
  });

  it('a form goes as multipart with the platform boundary, beside the extra headers', async () => {
    const form = new FormData();
    form.append('msisdn', '996700000001');
    form.append('passFront', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }), 'front.png');
    await sendHttpRequest({
      method: 'POST',
      url: server.route('/form', ok),
      headers: { token: 'secret', 'Content-Type': 'application/json' },
      body: form,
    });
    const seen = server.requests[server.requests.length - 1];
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(seen.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(seen.headers.token).toBe('secret');
    // Latin-1 maps each byte to one character, so the file bytes 1, 2, 3 can be matched as text.
    const text = seen.body.toString('latin1');
    expect(text.startsWith(`--${boundary}\r\n`)).toBe(true);
    expect(text).toContain('Content-Disposition: form-data; name="msisdn"\r\n\r\n996700000001\r\n');
    expect(text).toContain('name="passFront"; filename="front.png"');
    expect(text).toContain('Content-Type: application/octet-stream\r\n\r\n\x01\x02\x03\r\n');
  });
});
