import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for tests that go through the shipped
// transport. jsdom's XHR enforces CORS (its page origin is http://localhost),
// so every answer allows any origin and preflights are granted here.

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type RouteHandler = (res: ServerResponse, request: RecordedRequest) => void;

export interface TestServer {
  origin: string;
  requests: RecordedRequest[];
  route(path: string, handler: RouteHandler): string;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, RouteHandler>();
  const requests: RecordedRequest[] = [];
  const server = createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
        'Access-Control-Allow-Headers': 'token, content-type, idempotency-key',
      });
      res.end();
      return;
    }
    const request: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: await readBody(req),
    };
    requests.push(request);
    const handler = routes.get(new URL(request.url, 'http://127.0.0.1').pathname);
    if (handler) {
      handler(res, request);
    } else {
      res.writeHead(599, 'No route', { 'Content-Type': 'text/plain' });
      res.end(`no route for ${request.url}`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let count = 0;
  return {
    origin,
    requests,
    // Each case gets its own path, so cases cannot see each other's answers.
    route(path, handler) {
      const unique = `/${++count}${path}`;
      routes.set(unique, handler);
      return origin + unique;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// A port that refuses connections: bound once to learn a free number, then
// released.
export async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export function reply(status: number, body: string | Buffer, contentType?: string, reason?: string): RouteHandler {
  return (res) => {
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    if (reason === undefined) res.writeHead(status, headers);
    else res.writeHead(status, reason, headers);
    res.end(body);
  };
}
