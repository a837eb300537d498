import { openPreferences } from '../platform/preferences';
import { debugLog } from './debug_log';
import {
  CONNECT_TIMEOUT_MS,
  HttpFailure,
  type HttpMethod,
  type HttpResponse,
  RECEIVE_TIMEOUT_MS,
  sendHttpRequest,
  type UploadProgressListener,
} from './http_transport';
import { cancelledRequest, noInternet, TovraException, TovraExceptionType } from './tovra_exception';

export type ApiResponse = HttpResponse;

export interface RequestTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

type Client = (
  method: HttpMethod,
  url: string,
  body: FormData | null,
  onUploadProgress?: UploadProgressListener,
  signal?: AbortSignal,
) => Promise<ApiResponse>;

const RESPONSE_BANNER = '===================> error.response <===================';

// A response's text form in the debug log: its body, a decoded JSON value
// written back as compact JSON.
function responseTextForm(response: ApiResponse | null): string {
  if (response === null) return 'null';
  return typeof response.body === 'string' ? response.body : String(JSON.stringify(response.body));
}

// The debug log must not be what fails: a value whose toString throws still
// gets a line.
function failureTextForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// A rejected response keeps its status code whatever its body: a gateway's
// HTML page, an empty body and JSON that the transport already decoded all
// still carry the 418 that asks for a new sign-in. Its texts are read from a
// JSON object, as text or decoded; any other body, and a value that is not
// text, gives none.
function bodyObject(body: unknown): Record<string, unknown> | null {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function bodyText(body: unknown, key: string): string | null {
  const field = bodyObject(body)?.[key];
  return typeof field === 'string' ? field : null;
}

// One per server call. Holds no state between requests: every request gets
// a client built afresh from the current `headers`.
export class ApiRequester {
  headers?: Record<string, string> | null;

  // Tests shorten the time-outs; the app always uses the defaults.
  constructor(
    private readonly timeouts: RequestTimeouts = {
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    },
  ) {}

  async toGet(url: string): Promise<ApiResponse> {
    try {
      return await this.init()('GET', url, null);
    } catch (error) {
      throw this.catchError(error);
    }
  }

  // `onSendProgress` hears how much of the form has gone out, where the
  // platform reports it; `cancel` gives the request up.
  async toPost(
    url: string,
    options?: { dataParam?: FormData | null; cancel?: AbortSignal },
    onSendProgress?: UploadProgressListener,
  ): Promise<ApiResponse> {
    try {
      return await this.init()('POST', url, options?.dataParam ?? null, onSendProgress, options?.cancel);
    } catch (error) {
      throw this.catchError(error);
    }
  }

  async getPreferences(): Promise<string | null> {
    const preferences = await openPreferences();
    return preferences.getString('token');
  }

  catchError(error: unknown): TovraException {
    if (!(error instanceof HttpFailure)) {
      debugLog(failureTextForm(error));
      return new TovraException({ message: 'Произошла системная ошибка.', type: TovraExceptionType.error });
    }
    switch (error.kind) {
      case 'badResponse': {
        const response = error.response as ApiResponse;
        debugLog(RESPONSE_BANNER);
        debugLog(responseTextForm(response));
        if (response.statusCode === 429) {
          return new TovraException({
            code: 429,
            message: bodyText(response.body, 'message'),
            description: bodyText(response.body, 'errorDescription'),
            type: TovraExceptionType.errorDescription,
            retryAfterMs: response.retryAfterSeconds == null ? null : response.retryAfterSeconds * 1000,
          });
        }
        return new TovraException({
          code: response.statusCode,
          message: bodyText(response.body, 'message'),
          type: TovraExceptionType.error,
          // A 503's wait, which the outbox honours before it tries again.
          retryAfterMs: response.retryAfterSeconds == null ? null : response.retryAfterSeconds * 1000,
        });
      }
      case 'connectTimeout':
      case 'receiveTimeout':
        return new TovraException({ message: 'Истекло время ожидания операции', type: TovraExceptionType.error });
      case 'cancel':
        return cancelledRequest();
      case 'other':
        debugLog(RESPONSE_BANNER);
        debugLog(responseTextForm(error.response));
        return noInternet();
    }
  }

  // A client configured for one request; nothing of it is reused.
  private init(): Client {
    const headers = { ...(this.headers ?? {}) };
    const { connectTimeoutMs, receiveTimeoutMs } = this.timeouts;
    return (method, url, body, onUploadProgress, signal) =>
      sendHttpRequest({ method, url, headers, body, connectTimeoutMs, receiveTimeoutMs, onUploadProgress, signal });
  }
}
