import net from 'node:net';

import { startBackOfficeProcess } from '../../src/test/back_office_process';
import { descriptorsNeeded, fitConnectionCaps, readDescriptorLimit } from '../descriptors';

const LIMITS = (soft: string, hard: string) =>
  'Limit                     Soft Limit           Hard Limit           Units     \n' +
  'Max processes             63387                63387                processes \n' +
  `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     \n`;

test.each([
  ['a number', LIMITS('1024', '524288'), 1024],
  ['unlimited', LIMITS('unlimited', 'unlimited'), null],
  ['no such line', 'Limit Soft Limit Hard Limit Units\n', null],
])('the soft limit of open files is read from /proc/self/limits: %s', (_case, text, limit) => {
  expect(readDescriptorLimit(text)).toBe(limit);
});

test('this process’s own limit is read', () => {
  expect(readDescriptorLimit()).toEqual(expect.any(Number));
});

test.each([
  ['plenty', 100_000, 500, 50, { maxConnections: 500, maxConnectionsPerAddress: 50, lowered: false }],
  ['exactly enough', descriptorsNeeded(500), 500, 50, { maxConnections: 500, maxConnectionsPerAddress: 50, lowered: false }],
  ['1,024, the usual default', 1024, 500, 50, { maxConnections: 320, maxConnectionsPerAddress: 50, lowered: true }],
  ['so few the per-address cap goes too', 124, 500, 50, { maxConnections: 20, maxConnectionsPerAddress: 20, lowered: true }],
  ['unknown', null, 500, 50, { maxConnections: 500, maxConnectionsPerAddress: 50, lowered: false }],
])('connection caps keep a reserve below the limit: %s', (_case, limit, maxConnections, maxConnectionsPerAddress, caps) => {
  expect(fitConnectionCaps(limit, { maxConnections, maxConnectionsPerAddress })).toEqual(caps);
});

test('under a low descriptor limit the back office says so at start-up and refuses connections past the fitted cap', async () => {
  // (200 − 64 reserved) / 3 per connection = 45.
  const backOffice = await startBackOfficeProcess({}, { descriptorLimit: 200 });
  const sockets: net.Socket[] = [];
  try {
    expect(backOffice.output()).toMatch(/"descriptorLimit":200,"maxConnections":45,"maxConnectionsPerAddress":45/);
    expect(backOffice.output()).toMatch(/connection caps lowered to fit/);
    const { port } = new URL(backOffice.origin);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 5)}` });
        sockets.push(socket);
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
        socket.on('error', () => undefined);
        // An admitted connection says nothing until asked; a refused one is answered and closed.
        return new Promise<string>((resolve) => {
          socket.once('close', () => resolve(answer));
          setTimeout(() => resolve(answer), 1500);
        });
      }),
    );
    expect(answers.filter((answer) => answer.startsWith('HTTP/1.1 503 '))).toHaveLength(5);
    expect(answers.filter((answer) => answer === '')).toHaveLength(45);
  } finally {
    for (const socket of sockets) socket.destroy();
    await backOffice.stop();
  }
}, 30_000);
