// The one HTTP road of the app, over XMLHttpRequest: the global fetch of
// SDK 56 refuses React Native's {uri, name, type} file parts, while XHR
// streams them from disk, reports upload progress and leaves the timing to
// us. Every call builds a fresh XHR, so no connection, cookie or setting
// outlives a request.
//
// Time-outs. XHR hides the socket, so the phases are cut where the platform
// lets us see them:
//  - connect (requests with a body only): from send() until the first
//    upload progress event, the first sign that the connection carries bytes.
//  - send: while upload progress events arrive and the body is not yet all
//    out. No timer runs, there is no send time-out.
//  - receive: the idle gap while awaiting and receiving the response. Armed
//    when the body is fully sent (upload load, or a progress event with
//    loaded = total, which is all React Native reports) or when the headers
//    arrive, and re-armed on every readyState change and download progress
//    event. With responseType 'arraybuffer' React Native on Android delivers
//    the body in one piece, so there the gap runs from the headers to the end.
//
// A request without a body shows nothing between send() and the headers:
// the TCP/TLS handshake is invisible, so a server that never accepts cannot
// be told from one that accepted and stays silent. The second is by far the
// commoner (an overloaded back office), so such a request runs the receive
// timer from send(): both are given up after the receive time-out, and the
// connect time-out applies to requests with a body only.
//
// Redirects are followed by the platform, with its own limit (browsers and
// OkHttp stop at 20, NSURLSession at 16); XHR offers no way to lower it.

import { reasonPhrase } from './http_reason_phrases';

export const CONNECT_TIMEOUT_MS = 250000;
export const RECEIVE_TIMEOUT_MS = 35000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpResponse {
  statusCode: number;
  // The reason phrase as reported, else the standard one of the code (React
  // Native reports none, nor does HTTP/2); empty for an unregistered code.
  statusMessage: string;
  // The decoded JSON value for JSON content types, else UTF-8 text (also
  // for a refusal marked as JSON whose body is not).
  body: unknown;
  // A refusal's Retry-After in seconds, where it gave one as a number.
  retryAfterSeconds?: number | null;
}

function retryAfterSeconds(xhr: XMLHttpRequest): number | null {
  const value = xhr.getResponseHeader('Retry-After')?.trim() ?? '';
  return /^\d{1,9}$/.test(value) ? Number(value) : null;
}

export interface HttpRequestOptions {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string> | null;
  body?: FormData | null;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  // Told how much of a form body has gone out; `total` is null where the
  // platform does not know it.
  onUploadProgress?: UploadProgressListener;
}

export type UploadProgressListener = (sent: number, total: number | null) => void;

export type HttpFailureKind = 'badResponse' | 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'other';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  // Set for badResponse only: the rejected response, body decoded.
  readonly response: HttpResponse | null;
  readonly cause: unknown;

  constructor(kind: HttpFailureKind, message: string, response: HttpResponse | null = null, cause?: unknown) {
    super(message);
    // Keeps instanceof working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.response = response;
    this.cause = cause;
  }

  toString(): string {
    return `HttpFailure(${this.kind}): ${this.message}`;
  }
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const METHODS_WITH_CONTENT_TYPE: readonly HttpMethod[] = ['POST', 'PUT', 'PATCH', 'DELETE'];

export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const essence = contentType.split(';')[0].trim().toLowerCase();
  const slash = essence.indexOf('/');
  if (slash < 0) return false;
  const subtype = essence.slice(slash + 1);
  return essence === 'application/json' || essence === 'text/json' || subtype.endsWith('+json');
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

// Header names are case-insensitive and XHR joins repeated names with ", ",
// so the caller's headers replace the default content type instead of
// being appended to it. A form keeps the platform's multipart type: only
// the platform knows the boundary it writes.
function requestHeaders(options: HttpRequestOptions): Map<string, [string, string]> {
  const merged = new Map<string, [string, string]>();
  const form = isFormData(options.body);
  if (!form && METHODS_WITH_CONTENT_TYPE.includes(options.method)) {
    merged.set('content-type', ['Content-Type', JSON_CONTENT_TYPE]);
  }
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    const key = name.toLowerCase();
    if (form && key === 'content-type') continue;
    merged.set(key, [name, value]);
  }
  return merged;
}

function utf8Decoder(): TextDecoder | null {
  return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: false }) : null;
}

function responseText(xhr: XMLHttpRequest, decoder: TextDecoder | null): string {
  if (!decoder) return xhr.responseText ?? '';
  const buffer: unknown = xhr.response;
  if (buffer == null) return '';
  const bytes = buffer as ArrayBuffer;
  return bytes.byteLength === 0 ? '' : decoder.decode(bytes);
}

function decodeBody(xhr: XMLHttpRequest, decoder: TextDecoder | null): unknown {
  const text = responseText(xhr, decoder);
  if (text === '') return '';
  return isJsonContentType(xhr.getResponseHeader('content-type')) ? JSON.parse(text) : text;
}

export function sendHttpRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;

  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const decoder = utf8Decoder();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let answered = false;

    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      stopTimer();
      options.signal?.removeEventListener('abort', onCancel);
      outcome();
    };
    const fail = (failure: HttpFailure) => finish(() => reject(failure));
    const giveUp = (kind: 'connectTimeout' | 'receiveTimeout', ms: number) => {
      fail(new HttpFailure(kind, `No ${kind === 'connectTimeout' ? 'connection' : 'data'} within ${ms} ms`));
      xhr.abort();
    };
    const armConnect = () => {
      stopTimer();
      timer = setTimeout(() => giveUp('connectTimeout', connectTimeoutMs), connectTimeoutMs);
    };
    const armReceive = () => {
      if (settled) return;
      stopTimer();
      timer = setTimeout(() => giveUp('receiveTimeout', receiveTimeoutMs), receiveTimeoutMs);
    };
    function onCancel() {
      fail(new HttpFailure('cancel', 'Request cancelled'));
      xhr.abort();
    }

    // Property handlers, not listeners: React Native streams progress to an
    // XHR only when onreadystatechange or onprogress is set.
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.readyState < XMLHttpRequest.DONE) {
        answered = true;
        armReceive();
      }
    };
    xhr.onprogress = () => {
      if (answered) armReceive();
    };
    xhr.onload = () => {
      const status = xhr.status;
      if (status === 0) {
        fail(new HttpFailure('other', 'No response'));
        return;
      }
      const accepted = status >= 200 && status <= 299;
      let body: unknown;
      try {
        body = decodeBody(xhr, decoder);
      } catch (error) {
        // A refusal keeps its status whatever its body: a gateway that
        // marks its error page as JSON still says 418. Its body then stays
        // the text it is.
        if (accepted) {
          fail(new HttpFailure('other', 'The response body could not be decoded', null, error));
          return;
        }
        body = responseText(xhr, decoder);
      }
      const response: HttpResponse = { statusCode: status, statusMessage: reasonPhrase(status, xhr.statusText), body };
      if (status === 429 || status === 503) response.retryAfterSeconds = retryAfterSeconds(xhr);
      if (accepted) {
        finish(() => resolve(response));
      } else {
        fail(new HttpFailure('badResponse', `Status ${status}`, response));
      }
    };
    xhr.onerror = () => fail(new HttpFailure('other', 'Network error'));
    // Only the platform's own time-out can land here; which phase it cut
    // short is known from what we have seen.
    xhr.ontimeout = () =>
      fail(new HttpFailure(answered ? 'receiveTimeout' : 'connectTimeout', 'Timed out by the platform'));
    xhr.onabort = () => fail(new HttpFailure('cancel', 'Request aborted'));

    try {
      xhr.open(options.method, options.url, true);
      if (decoder) {
        xhr.responseType = 'arraybuffer';
      } else if (typeof xhr.overrideMimeType === 'function') {
        // Without our own decoder, at least stop a declared charset from
        // overriding UTF-8 (React Native has no overrideMimeType).
        xhr.overrideMimeType('text/plain; charset=utf-8');
      }
      for (const [name, value] of requestHeaders(options).values()) {
        xhr.setRequestHeader(name, value);
      }
      const form = isFormData(options.body) ? options.body : null;
      if (form) {
        // Registered only for a body: in a browser an upload listener forces a
        // CORS preflight, and a request without a body has nothing to report.
        xhr.upload.addEventListener('progress', (event) => {
          if (settled) return;
          try {
            options.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : null);
          } catch {
            // A listener's fault must not stall the request's timers.
          }
          if (answered) return;
          if (event.lengthComputable && event.loaded >= event.total) armReceive();
          else stopTimer();
        });
        xhr.upload.addEventListener('load', () => {
          if (!answered) armReceive();
        });
      }
      if (options.signal?.aborted) {
        onCancel();
        return;
      }
      options.signal?.addEventListener('abort', onCancel);
      if (form) armConnect();
      else armReceive();
      xhr.send(form);
    } catch (error) {
      fail(new HttpFailure('other', 'The request could not be sent', null, error));
    }
  });
}
