import Busboy from '@fastify/busboy';

import type { RecordedRequest } from './http_test_server';

// One part of a multipart/form-data body, as a trusted parser reads it.
export type ParsedPart =
  | { name: string; kind: 'field'; value: string }
  | { name: string; kind: 'file'; fileName: string; contentType: string; bytes: Buffer };

export function parseMultipart(request: RecordedRequest): Promise<ParsedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ParsedPart[] = [];
    const pending: Promise<void>[] = [];
    const parser = new Busboy({ headers: request.headers as Record<string, string> & { 'content-type': string } });
    parser.on('field', (name: string, value: string) => {
      parts.push({ name, kind: 'field', value });
    });
    parser.on('file', (name: string, stream: NodeJS.ReadableStream, fileName: string, _encoding: string, contentType: string) => {
      const chunks: Buffer[] = [];
      const part: ParsedPart = { name, kind: 'file', fileName, contentType, bytes: Buffer.alloc(0) };
      parts.push(part);
      pending.push(
        new Promise((done) => {
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            part.bytes = Buffer.concat(chunks);
            done();
          });
        }),
      );
    });
    parser.on('error', reject);
    parser.on('finish', () => Promise.all(pending).then(() => resolve(parts), reject));
    parser.end(request.body);
  });
}
