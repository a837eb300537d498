import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { loadSettings } from './config';

// A real SMS gateway goes here: build it from its own settings and pass it as
// `outbox` (see SmsOutbox in ./sms_outbox). Without one, codes go to the
// console in development and to SMS_OUTBOX_FILE when that is set.
async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildServer({ settings });
  await app.listen({ host: settings.host, port: settings.port });

  const { port } = app.server.address() as AddressInfo;
  const wildcard = ['0.0.0.0', '::', '127.0.0.1', 'localhost', '::1'].includes(settings.host);
  const shownHost = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Back office listening on http://${shownHost}:${port}\n`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(`Back office failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
