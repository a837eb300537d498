import { fakeStore } from '../platform/preferences/fake';
import { resetPreferencesForTests } from '../platform/preferences/store';
import { startTestServer, type RouteHandler, type TestServer } from './http_test_server';
import { restoreApiBaseAfterAll } from './test_env';

// Set-up shared by the upload tests: a real server on 127.0.0.1 whose upload
// route each case answers as it likes, and the session a case starts with.

export const UPLOAD_ROUTE = '/api/v1/receiver/file';

export type UploadServer = {
  readonly server: TestServer;
  // Points the app at a fresh upload route answered by `handler`.
  serve(handler: RouteHandler): void;
};

export function uploadServer(): UploadServer {
  let server: TestServer | null = null;
  restoreApiBaseAfterAll();
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  afterEach(() => resetPreferencesForTests());
  return {
    get server() {
      if (!server) throw new Error('the upload server is not started yet');
      return server;
    },
    serve(handler) {
      process.env.EXPO_PUBLIC_API_URL = this.server.route(UPLOAD_ROUTE, handler).slice(0, -UPLOAD_ROUTE.length);
    },
  };
}

export const SESSION_TOKEN = 'session-token-9f8e7d';

// A stored session token, or none.
export function signedIn(token: string | null = SESSION_TOKEN): void {
  resetPreferencesForTests(fakeStore(token === null ? {} : { token }));
}

// The failure a promise ends in; a success fails the test.
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

// An upload route that never answers, so that only the app can end its
// request: `reached` once a request has arrived, `closed` once the app has
// let its connection go.
export function heldUpload(upload: UploadServer): { reached: Promise<void>; closed: () => Promise<void> } {
  let closed: Promise<void> | null = null;
  const reached = new Promise<void>((resolveReached) => {
    upload.serve((res) => {
      closed = new Promise((resolve) => res.on('close', () => resolve()));
      resolveReached();
    });
  });
  return { reached, closed: () => reached.then(() => closed!) };
}
