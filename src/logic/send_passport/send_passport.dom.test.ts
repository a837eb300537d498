/*
 * Runs the passport upload end to end: the provider and the bloc build a multipart form from
 * in-memory photos, send it to a test server, and the tests check what arrived and which states
 * came out. Tests look at the last recorded request, or compare the count before and after where
 * nothing may be sent, so earlier requests in the list don't matter. Tests that go over HTTP set
 * the stored token with signedIn before the upload, and the server's answer with serve or
 * heldUpload. The bloc tests collect states until the upload has ended one way or the other.
 */
import { TovraException, TovraExceptionType } from '../../helpers/tovra_exception';
import { files, FileMissingError } from '../../platform/files';
import { memoryFiles } from '../../platform/files/memory_files';
import { stateNames, statesUntil } from '../../test/bloc_test_utils';
import { reply, type RouteHandler } from '../../test/http_test_server';
import { parseMultipart } from '../../test/multipart';
import { captureConsoleLog } from '../../test/test_env';
import { failureOf, heldUpload, SESSION_TOKEN, signedIn, uploadServer } from '../../test/upload_test_env';
import { SendPassportBloc } from './send_passport_bloc';
import { CancelPassportEvent, CheckPassportEvent, PassportEvent } from './send_passport_event';
import { SendPassportProvider } from './send_passport_provider';
import { PassportError, PassportLoaded, PassportLoading, type SendPassportState } from './send_passport_state';

// Small stand-ins for the camera's JPEGs: what matters is that they arrive
// byte for byte.
const FRONT = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Differs from FRONT in content and in length (10 bytes against 9), so swapped photos fail the
 * comparison of the parts.
 */
const BACK = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 4, 5, 6, 7, 0xff, 0xd9]);

const upload = uploadServer();
captureConsoleLog();
const serve = (handler: RouteHandler) => upload.serve(handler);

function photos() {
  // The camera's photos carry their own type; the back is an octet-stream
  // file such as writeTemporary makes.
  const front = memoryFiles.add(new Blob([FRONT], { type: 'image/jpeg' }), 'photo-1.jpg');
  const back = memoryFiles.add(new Blob([BACK], { type: 'application/octet-stream' }), 'photo-2.jpg');
  return { front, back };
}

describe('SendPassportProvider.sendPassportData against a server', () => {
  it('sends the five parts in order, the photos as octet-stream front.png and back.png, with the token', async () => {
    signedIn();
    // The body is no JSON on purpose: status 200 alone must make the call resolve true.
    serve(reply(200, 'anything at all', 'text/plain'));
    const { front, back } = photos();

    // The back path comes before the front path here, the reverse of PassportEvent's order. Both
    // are plain strings, so the compiler can't catch a swap; the bytes compared below do.
    const result = await new SendPassportProvider().sendPassportData(back, front, '996555123456', 'https://cases/17', 'agent7');

    expect(result).toBe(true);
    const request = upload.server.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.headers.token).toBe(SESSION_TOKEN);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await parseMultipart(request);
    // Comparing the whole array checks order and number as well as content. The front photo was
    // stored as image/jpeg, so its octet-stream type here shows that the form replaces the file's
    // own type.
    expect(parts).toEqual([
      { name: 'msisdn', kind: 'field', value: '996555123456' },
      { name: 'passFront', kind: 'file', fileName: 'front.png', contentType: 'application/octet-stream', bytes: Buffer.from(FRONT) },
      { name: 'passBack', kind: 'file', fileName: 'back.png', contentType: 'application/octet-stream', bytes: Buffer.from(BACK) },
      { name: 'fileUrl', kind: 'field', value: 'https://cases/17' },
      { name: 'MpLogin', kind: 'field', value: 'agent7' },
    ]);
  });

  it('sends no token header when no token is stored, and passes the 418 on with its code', async () => {
    signedIn(null);
    // The answer depends on the header: a token sent by mistake would get 200, and the upload
    // would succeed instead of giving the failure expected below.
    serve((res, request) => {
      const status = request.headers.token === undefined ? 418 : 200;
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      // JSON under a text/plain type: the message still has to be read out of the body.
      res.end(JSON.stringify({ message: 'Сессия недействительна' }));
    });
    const { front, back } = photos();

    const failure = await failureOf(new SendPassportProvider().sendPassportData(back, front, '996555123456', 'u', 'l'));

    expect(upload.server.requests.at(-1)!.headers).not.toHaveProperty('token');
    expect(failure).toBeInstanceOf(TovraException);
    // Spreading copies the exception's own fields into a plain object, so the four of them are
    // compared by value and an additional one would show.
    expect({ ...(failure as TovraException) }).toEqual({
      code: 418,
      message: 'Сессия недействительна',
      description: null,
      type: TovraExceptionType.error,
    });
  });

  it('a success status other than 200 fails with the status text and no code', async () => {
    signedIn();
    // With an empty body the reason phrase is the only text to be had, and it becomes the message.
    // The code stays null although the status was 202.
    serve(reply(202, '', 'text/plain', 'Accepted for later'));
    const { front, back } = photos();

    const failure = await failureOf(new SendPassportProvider().sendPassportData(back, front, '996555123456', 'u', 'l'));

    expect({ ...(failure as TovraException) }).toEqual({
      code: null,
      message: 'Accepted for later',
      description: null,
      type: TovraExceptionType.error,
    });
  });

  it.each(['front', 'back'] as const)('a missing %s photo fails before any request is sent', async (missing) => {
    signedIn();
    serve(reply(200, ''));
    const { front, back } = photos();
    // The path was valid and its file is then freed. For the back photo the front part is already
    // in the form by then; still nothing goes out, because sending starts only after both photos
    // are appended.
    files.free(missing === 'front' ? front : back);
    const before = upload.server.requests.length;

    const failure = await failureOf(new SendPassportProvider().sendPassportData(back, front, '996555123456', 'u', 'l'));

    // The provider passes this error on as it is; turning it into a TovraException is left to the
    // bloc.
    expect(failure).toBeInstanceOf(FileMissingError);
    expect(upload.server.requests.length).toBe(before);
  });
});

describe('SendPassportBloc against a server', () => {
  // The two states that end an upload. statesUntil returns what was emitted up to and including
  // the first of them.
  const finished = (state: SendPassportState) => state instanceof PassportLoaded || state instanceof PassportError;

  it('accepting the back photo gives PassportInitial without a server call', () => {
    const bloc = new SendPassportBloc(new SendPassportProvider());
    const before = upload.server.requests.length;
    const seen: string[] = [];
    // Subscribing doesn't replay the current state, so PassportEmpty is read from bloc.state and
    // never appears in `seen`.
    bloc.subscribe((state) => seen.push(state.constructor.name));
    expect(stateNames([bloc.state])).toEqual(['PassportEmpty']);

    bloc.add(new CheckPassportEvent());

    // Checked straight after add without awaiting: this event's handler has to run synchronously.
    expect(seen).toEqual(['PassportInitial']);
    expect(upload.server.requests.length).toBe(before);
    bloc.close();
  });

  it('an accepted upload goes from loading to PassportLoaded; without a known body size there is no share', async () => {
    signedIn();
    serve(reply(200, '{"data":"x"}', 'application/json'));
    const { front, back } = photos();
    const bloc = new SendPassportBloc(new SendPassportProvider());

    const states = await statesUntil(bloc, new PassportEvent(front, back, '996555123456', 'u', 'l'), finished);

    // jsdom sends a form without a length, so its progress has no total.
    expect(states).toEqual([new PassportLoading(null), new PassportLoaded()]);
    bloc.close();
  });

  it.each([
    ['the case\'s key', '"5f0c7d2e-0b1a-4c3e-9d7f-8a6b5c4d3e2f.2"', '"5f0c7d2e-0b1a-4c3e-9d7f-8a6b5c4d3e2f.2"'],
    ['no key', null, undefined],
  ])('an upload with %s carries it as the Idempotency-Key header beside the token', async (_label, key, header) => {
    signedIn();
    serve(reply(200, '', 'text/plain'));
    const { front, back } = photos();
    const bloc = new SendPassportBloc(new SendPassportProvider());

    // The key goes out unaltered, its own quotation marks included. With null the header must be
    // left out altogether, not sent empty.
    await statesUntil(bloc, new PassportEvent(front, back, '996555123456', 'u', 'l', key), finished);

    const request = upload.server.requests.at(-1)!;
    expect(request.headers['idempotency-key']).toBe(header);
    expect(request.headers.token).toBe(SESSION_TOKEN);
    bloc.close();
  });

  it('the share sent reaches the states in whole per cents, in order', async () => {
    // Replaces the network call with fixed progress reports, so the shares don't depend on how the
    // body happens to be sent. Index 5 is onSendProgress in sendPassportData's parameter list.
    class ReportingProvider extends SendPassportProvider {
      override async sendPassportData(...args: Parameters<SendPassportProvider['sendPassportData']>): Promise<boolean> {
        const report = args[5]!;
        for (const sent of [0, 5, 10.4, 512, 513, 1024]) report(sent, 1024);
        return true;
      }
    }
    const bloc = new SendPassportBloc(new ReportingProvider());

    const states = await statesUntil(bloc, new PassportEvent('f', 'b', 'm', 'u', 'l'), finished);

    // The leading null is the state emitted before the provider is called. Then 0 of 1024 gives 0;
    // 5 is about 0.49 per cent, still 0, and adds no state; 10.4 gives 0.01; 512 gives 0.5; 513 is
    // about 50.1 per cent and is dropped as a repeat; 1024 gives 1.
    expect(states.map((s) => (s instanceof PassportLoading ? s.progress : s.constructor.name))).toEqual([
      null,
      0,
      0.01,
      0.5,
      1,
      'PassportLoaded',
    ]);
    bloc.close();
  });

  // A gateway in front of the back office may answer with its own page.
  it.each([
    ['its message sent as text', reply(418, '{"message":"Сессия недействительна"}', 'text/plain'), 'Сессия недействительна'],
    ['its message decoded as JSON', reply(418, '{"message":"Сессия недействительна"}', 'application/json'), 'Сессия недействительна'],
    ['an HTML page', reply(418, '<html>Teapot</html>', 'text/html'), 'Произошла системная ошибка'],
    ['an empty body', reply(418, ''), 'Произошла системная ошибка'],
  ])('a 418 with %s reaches PassportError with its code', async (_form, handler, text) => {
    signedIn();
    serve(handler);
    const { front, back } = photos();
    const bloc = new SendPassportBloc(new SendPassportProvider());

    const states = await statesUntil(bloc, new PassportEvent(front, back, '996555123456', 'u', 'l'), finished);

    const { message } = states.at(-1) as PassportError;
    // The code survives in all four cases; the text comes from the body only where it holds a JSON
    // message, and is the general system error otherwise.
    expect([message.code, message.message]).toEqual([418, text]);
    bloc.close();
  });

  it('a missing back photo ends in the system error with no request sent', async () => {
    signedIn();
    serve(reply(200, ''));
    const { front } = photos();
    const before = upload.server.requests.length;
    const bloc = new SendPassportBloc(new SendPassportProvider());

    // Nothing was ever stored under the back path. PassportLoading still comes first, since the
    // bloc emits it before the provider opens any photo.
    const states = await statesUntil(bloc, new PassportEvent(front, 'memory:/gone/back.jpg', '996555123456', 'u', 'l'), finished);

    expect(stateNames(states)).toEqual(['PassportLoading', 'PassportError']);
    const { message } = states[1] as PassportError;
    expect({ ...message }).toEqual({ code: null, message: 'Произошла системная ошибка', description: null, type: TovraExceptionType.error });
    expect(upload.server.requests.length).toBe(before);
    bloc.close();
  });

  it('cancelling an upload the server holds ends as the cancelled request, and the connection is closed', async () => {
    signedIn();
    const { reached, closed } = heldUpload(upload);
    const { front, back } = photos();
    const bloc = new SendPassportBloc(new SendPassportProvider());

    // Not awaited yet: the server holds the request, so the states can't finish until the cancel
    // below.
    const done = statesUntil(bloc, new PassportEvent(front, back, '996555123456', 'u', 'l'), finished);
    // Waits until the request has arrived at the server; cancelling sooner would test an upload
    // that had not begun.
    await reached;
    bloc.add(new CancelPassportEvent());

    const { message } = (await done).at(-1) as PassportError;
    expect({ ...message }).toEqual({ code: null, message: 'Выполняемый запрос отменен', description: null, type: TovraExceptionType.error });
    // The error state alone would also fit a client that merely stopped listening; the connection
    // must really be closed.
    await closed();
    bloc.close();
  });
});
