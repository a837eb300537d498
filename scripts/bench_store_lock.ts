// While another connection holds the back office's SQLite write lock (a
// backup tool, an operator's sqlite3 shell, a second process), uploads cannot
// commit. This measures what everyone else sees meanwhile: the back office
// runs in its own process, started as `npm run backoffice` starts it; this
// script takes the write lock on its database, sends three uploads that are
// then held up by it, and times GET requests answered in the same minute (a
// path the web app would load) until the uploads have their answers. Then it
// lets the lock go and shows that uploads are stored again.
//
// Goal: every GET answered in under 100 ms while the lock is held.

import path from 'node:path';

import Database from 'better-sqlite3';

import { startBackOfficeProcess } from '../src/test/back_office_process';
import { tinyJpeg } from '../server/__tests__/fixtures';
import { percentile } from './bench_helpers';

const MSISDN = '996555000222';
const GETS = 40;

function passportForm(): FormData {
  const form = new FormData();
  const photo = new Blob([new Uint8Array(tinyJpeg())], { type: 'application/octet-stream' });
  form.append('msisdn', '996700111222');
  form.append('passFront', photo, 'front.png');
  form.append('passBack', photo, 'back.png');
  form.append('fileUrl', 'https://files.example/1');
  form.append('MpLogin', 'agent');
  return form;
}

async function main(): Promise<void> {
  const backOffice = await startBackOfficeProcess({ LOG_LEVEL: 'warn' });
  try {
    const token = await backOffice.signIn(MSISDN);
    const send = async () => {
      const started = performance.now();
      const response = await fetch(`${backOffice.origin}/api/v1/receiver/file`, {
        method: 'POST',
        headers: { token },
        body: passportForm(),
      });
      await response.text();
      return { status: response.status, ms: performance.now() - started };
    };

    const holder = new Database(path.join(backOffice.dataDir, 'backoffice.sqlite3'));
    holder.exec('BEGIN IMMEDIATE');
    let answered = 0;
    const uploads = Array.from({ length: 3 }, () =>
      send().then((result) => {
        answered += 1;
        return result;
      }),
    );
    // Let the uploads reach their commit before timing anything.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const gets: number[] = [];
    let getsBeforeAnswers = 0;
    for (let i = 0; i < GETS && gets.reduce((a, b) => a + b, 0) < 60_000; i++) {
      const started = performance.now();
      const response = await fetch(`${backOffice.origin}/index.html`);
      await response.text();
      gets.push(performance.now() - started);
      if (answered === 0) getsBeforeAnswers += 1;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const held = await Promise.all(uploads);
    holder.exec('ROLLBACK');
    holder.close();
    const after = await send();

    console.log(`GET while the write lock is held (${gets.length} requests, ${getsBeforeAnswers} before any upload was answered):`);
    console.log(
      `  median ${percentile(gets, 50).toFixed(1)} ms, p95 ${percentile(gets, 95).toFixed(1)} ms, max ${Math.max(...gets).toFixed(1)} ms (goal: under 100 ms)`,
    );
    console.log(`uploads sent while the lock was held: ${held.map((r) => `${r.status} after ${(r.ms / 1000).toFixed(2)} s`).join(', ')}`);
    console.log(`upload after the lock was let go: ${after.status} after ${after.ms.toFixed(0)} ms`);
  } finally {
    await backOffice.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
