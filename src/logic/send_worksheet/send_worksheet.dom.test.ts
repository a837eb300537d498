/*
 * Runs the worksheet upload end to end: the provider and the bloc send real multipart requests to
 * a local test server, with the photos and the PDF held in memory files. The first group checks
 * what goes over the wire and how a failure leaves the provider; the second checks the states the
 * bloc emits for the same outcomes, for a PDF still being written and for cancelling. One server
 * serves the whole file and keeps its request list between tests, so tests look at the latest
 * entries or compare counts. Each test sets its reply before it sends.
 */
import { TovraException, TovraExceptionType } from '../../helpers/tovra_exception';
import { files, FileMissingError } from '../../platform/files';
import { memoryFiles } from '../../platform/files/memory_files';
import { stateNames, statesUntil } from '../../test/bloc_test_utils';
import { reply, type RouteHandler } from '../../test/http_test_server';
import { parseMultipart } from '../../test/multipart';
import { captureConsoleLog } from '../../test/test_env';
import { failureOf, heldUpload, SESSION_TOKEN, signedIn, UPLOAD_ROUTE, uploadServer } from '../../test/upload_test_env';
import { SendWorksheetBloc } from './send_worksheet_bloc';
import { CancelWorksheetEvent, CheckWorksheetEvent, WorksheetEvent, WorksheetWhenWrittenEvent } from './send_worksheet_event';
import { SendWorksheetProvider } from './send_worksheet_provider';
import { WorksheetError, WorksheetLoaded, WorksheetLoading, type SendWorksheetState } from './send_worksheet_state';

const MSISDN = '996555123456';
const USER = 'agent7';
// Small stand-ins: what matters is that each file arrives byte for byte.
const FRONT = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Differs from FRONT in its fourth byte, its payload and its length (10 bytes against 9), so
 * swapped photos would fail the byte comparison.
 */
const BACK = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 4, 5, 6, 7, 0xff, 0xd9]);
const PDF = Uint8Array.from(Buffer.from('%PDF-1.7\n%stand-in\n%%EOF\n', 'latin1'));

/**
 * Shared by both groups. Its `requests` list grows from test to test, which is why no test expects
 * an absolute count.
 */
const upload = uploadServer();
captureConsoleLog();
const serve = (handler: RouteHandler) => upload.serve(handler);

// The camera's photos carry their own type; the PDF is what writeTemporary
// makes.
async function caseFiles() {
  // The blobs are typed image/jpeg on purpose: the multipart check below shows that this type does
  // not reach the part headers.
  const front = memoryFiles.add(new Blob([FRONT], { type: 'image/jpeg' }), 'photo-1.jpg');
  const back = memoryFiles.add(new Blob([BACK], { type: 'image/jpeg' }), 'photo-2.jpg');
  const pdf = await files.writeTemporary('1766000000000000_pdf.pdf', PDF);
  return { front, back, pdf };
}

describe('SendWorksheetProvider.sendWorksheetData against a server', () => {
  it('sends the five parts in order, the files as front.png, back.png and anketa1.pdf, with the token', async () => {
    signedIn();
    serve(reply(200, 'anything at all', 'text/plain'));
    const { front, back, pdf } = await caseFiles();

    // The provider takes back, PDF, front, while WorksheetEvent takes front, back, PDF. All are
    // plain strings, so the compiler would not notice a mix-up; only the byte checks do.
    const result = await new SendWorksheetProvider().sendWorksheetData(back, pdf, front, USER, MSISDN);

    expect(result).toBe(true);
    const request = upload.server.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(new URL(request.url, upload.server.origin).pathname.endsWith(UPLOAD_ROUTE)).toBe(true);
    expect(request.headers.token).toBe(SESSION_TOKEN);
    // Comparing the whole array fixes the order of the parts as well as their content. The photos
    // go out as .png and application/octet-stream although they were stored as JPEG.
    expect(await parseMultipart(request)).toEqual([
      { name: 'MpLogin', kind: 'field', value: USER },
      { name: 'msisdn', kind: 'field', value: MSISDN },
      { name: 'passFront', kind: 'file', fileName: 'front.png', contentType: 'application/octet-stream', bytes: Buffer.from(FRONT) },
      { name: 'passBack', kind: 'file', fileName: 'back.png', contentType: 'application/octet-stream', bytes: Buffer.from(BACK) },
      { name: 'file', kind: 'file', fileName: 'anketa1.pdf', contentType: 'application/octet-stream', bytes: Buffer.from(PDF) },
    ]);
  });

  // Each of the three files is removed in turn, since each is appended by its own call and any of
  // them can be the one that fails.
  it.each(['front', 'back', 'pdf'] as const)('a missing %s file fails before any request is sent', async (missing) => {
    signedIn();
    serve(reply(200, ''));
    const paths = await caseFiles();
    files.free(paths[missing]);
    // Counted before the call, because earlier tests have already left requests in the list.
    const before = upload.server.requests.length;

    const failure = await failureOf(
      new SendWorksheetProvider().sendWorksheetData(paths.back, paths.pdf, paths.front, USER, MSISDN),
    );

    // The provider lets this error through with its own class; it becomes the system error only in
    // the bloc, as the missing PDF test further down shows.
    expect(failure).toBeInstanceOf(FileMissingError);
    expect(upload.server.requests.length).toBe(before);
  });

  it('a success status other than 200 fails with the status text and no code', async () => {
    signedIn();
    // 202 would count as success for a plain `ok` check; the provider accepts 200 alone. With an
    // empty body, the status text is what becomes the message.
    serve(reply(202, '', 'text/plain', 'Accepted for later'));
    const { front, back, pdf } = await caseFiles();

    const failure = await failureOf(new SendWorksheetProvider().sendWorksheetData(back, pdf, front, USER, MSISDN));

    expect(failure).toBeInstanceOf(TovraException);
    // Spreading copies the exception's own fields into a plain object, so the code, description
    // and type are compared along with the message.
    expect({ ...(failure as TovraException) }).toEqual({
      code: null,
      message: 'Accepted for later',
      description: null,
      type: TovraExceptionType.error,
    });
  });
});

describe('SendWorksheetBloc against a server', () => {
  // The two states that end an upload. An upload emits exactly one of them, last, so collecting
  // states until this holds captures the whole run.
  const finished = (state: SendWorksheetState) => state instanceof WorksheetLoaded || state instanceof WorksheetError;

  it('accepting the last page gives WorksheetInitial without a server call', () => {
    const bloc = new SendWorksheetBloc(new SendWorksheetProvider());
    const before = upload.server.requests.length;
    const seen: string[] = [];
    // Subscribing does not replay the current state: WorksheetEmpty is read from `bloc.state`
    // below and never shows up in `seen`.
    bloc.subscribe((state) => seen.push(state.constructor.name));
    expect(stateNames([bloc.state])).toEqual(['WorksheetEmpty']);

    bloc.add(new CheckWorksheetEvent());

    // Checked without awaiting anything, so the event has to be handled synchronously within
    // `add`.
    expect(seen).toEqual(['WorksheetInitial']);
    expect(upload.server.requests.length).toBe(before);
    bloc.close();
  });

  it('an accepted upload goes from loading to WorksheetLoaded carrying true, whatever the body', async () => {
    signedIn();
    serve(reply(200, '<html>not JSON</html>', 'text/html'));
    const { front, back, pdf } = await caseFiles();
    const bloc = new SendWorksheetBloc(new SendWorksheetProvider());

    // The event names the front photo first; the bloc reorders the paths for the provider.
    const states = await statesUntil(bloc, new WorksheetEvent(front, back, pdf, MSISDN, USER), finished);

    expect(stateNames(states)).toEqual(['WorksheetLoading', 'WorksheetLoaded']);
    expect((states[1] as WorksheetLoaded).isSent).toBe(true);
    bloc.close();
  });

  it('the case\'s key travels as the Idempotency-Key header, the same on a resend', async () => {
    signedIn();
    serve(reply(200, '', 'text/plain'));
    const { front, back, pdf } = await caseFiles();
    const bloc = new SendWorksheetBloc(new SendWorksheetProvider());
    // The double quotes are part of the value and must arrive in the header with it.
    const key = '"0b1a4c3e.6"';

    await statesUntil(bloc, new WorksheetEvent(front, back, pdf, MSISDN, USER, key), finished);
    // A second event on the same bloc, added once the first upload has finished, starts a new
    // request; the bloc passes on the key it is given and makes none of its own.
    await statesUntil(bloc, new WorksheetEvent(front, back, pdf, MSISDN, USER, key), finished);

    expect(upload.server.requests.slice(-2).map((request) => request.headers['idempotency-key'])).toEqual([key, key]);
    bloc.close();
  });

  it('a 418 reaches WorksheetError unchanged, code included', async () => {
    signedIn();
    // The body is JSON although the reply says text/plain; the message is still taken out of it.
    serve(reply(418, '{"message":"Сессия недействительна"}', 'text/plain'));
    const { front, back, pdf } = await caseFiles();
    const bloc = new SendWorksheetBloc(new SendWorksheetProvider());

    const states = await statesUntil(bloc, new WorksheetEvent(front, back, pdf, MSISDN, USER), finished);

    const { message } = states.at(-1) as WorksheetError;
    expect({ ...message }).toEqual({ code: 418, message: 'Сессия недействительна', description: null, type: TovraExceptionType.error });
    bloc.close();
  });

  it('a missing PDF ends in the system error with no request sent', async () => {
    signedIn();
    serve(reply(200, ''));
    const { front, back } = await caseFiles();
    const before = upload.server.requests.length;
    const bloc = new SendWorksheetBloc(new SendWorksheetProvider());

    // No memory file was added under this path, so the provider fails while building the form,
    // after WorksheetLoading was already emitted.
    const states = await statesUntil(bloc, new WorksheetEvent(front, back, 'memory:/gone/anketa.pdf', MSISDN, USER), finished);

    expect(stateNames(states)).toEqual(['WorksheetLoading', 'WorksheetError']);
    const { message } = states[1] as WorksheetError;
    // The same failure that leaves the provider as FileMissingError is shown to the operator as
    // the general system error, without a code.
    expect({ ...message }).toEqual({ code: null, message: 'Произошла системная ошибка', description: null, type: TovraExceptionType.error });
    expect(upload.server.requests.length).toBe(before);
    bloc.close();
  });

  it('hands the provider the event in its order and shows the share sent while loading', async () => {
    const calls: unknown[][] = [];
    class ReportingProvider extends SendWorksheetProvider {
      override async sendWorksheetData(...args: Parameters<SendWorksheetProvider['sendWorksheetData']>): Promise<boolean> {
        // Keeps the five strings only; the progress callback, the key and the cancel signal that
        // follow are left out of the comparison.
        calls.push(args.slice(0, 5));
        // args[5] is onSendProgress. Calling it directly gives exact shares without depending on
        // how a real transport splits the body.
        for (const sent of [0, 256, 1024]) args[5]!(sent, 1024);
        return true;
      }
    }
    const bloc = new SendWorksheetBloc(new ReportingProvider());

    const states = await statesUntil(bloc, new WorksheetEvent('front', 'back', 'pdf', 'msisdn', 'user'), finished);

    expect(calls).toEqual([['back', 'pdf', 'front', 'user', 'msisdn']]);
    // The leading null is the WorksheetLoading emitted before any report; then 0/1024, 256/1024
    // and 1024/1024 give 0, 0.25 and 1.
    expect(states.map((s) => (s instanceof WorksheetLoading ? s.progress : s.constructor.name))).toEqual([
      null,
      0,
      0.25,
      1,
      'WorksheetLoaded',
    ]);
    bloc.close();
  });

  // Held until the test lets it go.
  function pending<T>() {
    // The Promise constructor runs its callback at once, so `settle` is assigned before it is
    // spread below; the `!` tells the compiler so.
    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  }

  const errorOf = (states: SendWorksheetState[]) => ({ ...(states.at(-1) as WorksheetError).message });
  const CANCELLED = { code: null, message: 'Выполняемый запрос отменен', description: null, type: TovraExceptionType.error };

  it('a PDF still being written is waited for in the loading state, then sent', async () => {
    signedIn();
    serve(reply(200, ''));
    const { front, back, pdf } = await caseFiles();
    const writing = pending<string>();
    const before = upload.server.requests.length;
    const bloc = new SendWorksheetBloc(new SendWorksheetProvider());

    // Not awaited yet: the upload cannot finish until `writing` is resolved below, so awaiting
    // here would hang.
    const done = statesUntil(bloc, new WorksheetWhenWrittenEvent(front, back, () => writing.promise, MSISDN, USER), finished);
    // Gives a request sent too early time to reach the server, so that the unchanged count below
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stateNames([bloc.state])).toEqual(['WorksheetLoading']);
    expect(upload.server.requests.length).toBe(before);
    writing.resolve(pdf);

    expect(stateNames(await done)).toEqual(['WorksheetLoading', 'WorksheetLoaded']);
    const parts = await parseMultipart(upload.server.requests.at(-1)!);
    expect(parts.find((part) => part.name === 'file')).toMatchObject({ bytes: Buffer.from(PDF) });
    bloc.close();
  });

  it('a PDF that could not be written ends in the system error and nothing is sent', async () => {
    signedIn();
    serve(reply(200, ''));
    const { front, back } = await caseFiles();
    const before = upload.server.requests.length;
    const bloc = new SendWorksheetBloc(new SendWorksheetProvider());

    // The event's function rejects with 'disk full'; the bloc logs that text and emits the system
    // error in its place.
    const states = await statesUntil(
      bloc,
      new WorksheetWhenWrittenEvent(front, back, () => Promise.reject(new Error('disk full')), MSISDN, USER),
      finished,
    );

    expect(errorOf(states)).toEqual({ code: null, message: 'Произошла системная ошибка', description: null, type: TovraExceptionType.error });
    expect(upload.server.requests.length).toBe(before);
    bloc.close();
  });

  // The two cases cancel at different points: one while a request is open, the other before there
  // is any request.
  it.each([
    ['an upload the server holds', 'upload'],
    ['the wait for the PDF', 'pdf'],
  ] as const)('cancelling %s ends as the cancelled request', async (_label, held) => {
    signedIn();
    const { reached, closed } = heldUpload(upload);
    const { front, back, pdf } = await caseFiles();
    const writing = pending<string>();
    const bloc = new SendWorksheetBloc(new SendWorksheetProvider());
    const event =
      held === 'upload'
        ? new WorksheetEvent(front, back, pdf, MSISDN, USER)
        : new WorksheetWhenWrittenEvent(front, back, () => writing.promise, MSISDN, USER);

    const done = statesUntil(bloc, event, finished);
    // Cancelling before the server has the request would not test an upload under way. The PDF
    // case makes no request, so waiting for one would never end.
    if (held === 'upload') await reached;
    bloc.add(new CancelWorksheetEvent());

    // Both cases must give the same error, so the operator sees no difference between a stopped
    // wait and a stopped upload.
    expect(errorOf(await done)).toEqual(CANCELLED);
    if (held === 'upload') await closed();
    // The PDF written after all is not sent on its own.
    writing.resolve(pdf);
    // In the PDF case the wait was already rejected by the cancel, so the late path has no effect;
    // the pause leaves time for a wrongly started upload to change the state.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stateNames([bloc.state])).toEqual(['WorksheetError']);
    bloc.close();
  });
});
