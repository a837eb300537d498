// Whether the time of a code request tells a listed operator's number from
// any other. The back office runs in its own process, started as
// `npm run backoffice` starts it, with OPERATORS_FILE listing half the
// numbers asked for and its SMS outbox file as the delivery channel; the
// request limits are raised so that none of them answers instead. Requests
// for listed and unlisted numbers take turns in a shuffled order over one
// kept-alive connection, each number asked once.
//
// Figures: the median and spread of each group, and how often the best
// single threshold on the time sorts one request into the right group
// (50 % is a coin toss: the time tells nothing).

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startBackOfficeProcess } from '../src/test/back_office_process';
import { percentile } from './bench_helpers';

const PER_GROUP = 400;
const WARM_UP = 40;

function numberAt(i: number): string {
  return `99670${String(i).padStart(7, '0')}`;
}

/** The share of requests the best threshold on time puts in their own group. */
function bestThresholdAccuracy(listed: number[], unlisted: number[]): number {
  const all = [...listed.map((t) => ({ t, listed: true })), ...unlisted.map((t) => ({ t, listed: false }))].sort(
    (a, b) => a.t - b.t,
  );
  let best = 0;
  // Below the cut one group, above it the other, whichever way round is better.
  let listedBelow = 0;
  let unlistedBelow = 0;
  for (let i = 0; i <= all.length; i++) {
    const right = listedBelow + (unlisted.length - unlistedBelow);
    const left = unlistedBelow + (listed.length - listedBelow);
    best = Math.max(best, right, left);
    if (i < all.length) {
      if (all[i].listed) listedBelow += 1;
      else unlistedBelow += 1;
    }
  }
  return best / all.length;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'bench-operators-'));
  const operatorsFile = path.join(dir, 'operators.txt');
  const numbers = Array.from({ length: 2 * (PER_GROUP + WARM_UP) }, (_, i) => ({ msisdn: numberAt(i), listed: i % 2 === 0 }));
  fs.writeFileSync(operatorsFile, numbers.filter((n) => n.listed).map((n) => n.msisdn).join('\n') + '\n');
  const backOffice = await startBackOfficeProcess({
    LOG_LEVEL: 'warn',
    OPERATORS_FILE: operatorsFile,
    ADDRESS_CODE_REQUEST_LIMIT: '100000',
    SMS_PER_HOUR: '100000',
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ask = (msisdn: string) =>
    new Promise<number>((resolve, reject) => {
      const started = process.hrtime.bigint();
      const request = http.request(
        `${backOffice.origin}/api/v1/receiver/login?msisdn=${msisdn}`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json; charset=utf-8' } },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode !== 200) reject(new Error(`code request answered ${response.statusCode}`));
            else resolve(Number(process.hrtime.bigint() - started) / 1e6);
          });
        },
      );
      request.on('error', reject);
      request.end();
    });
  try {
    // Shuffled, so neither group gains from warming up first.
    for (let i = numbers.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [numbers[i], numbers[j]] = [numbers[j], numbers[i]];
    }
    const times = { listed: [] as number[], unlisted: [] as number[] };
    for (const [index, number] of numbers.entries()) {
      const ms = await ask(number.msisdn);
      if (index >= 2 * WARM_UP) times[number.listed ? 'listed' : 'unlisted'].push(ms);
    }
    const show = (values: number[]) =>
      `median ${percentile(values, 50).toFixed(2)} ms, p10 ${percentile(values, 10).toFixed(2)}, p90 ${percentile(values, 90).toFixed(2)}`;
    console.log(`code request, listed number   (${times.listed.length}): ${show(times.listed)}`);
    console.log(`code request, unlisted number (${times.unlisted.length}): ${show(times.unlisted)}`);
    console.log(
      `told apart from one request by the best threshold: ${(100 * bestThresholdAccuracy(times.listed, times.unlisted)).toFixed(1)} % (50 % tells nothing)`,
    );
  } finally {
    agent.destroy();
    await backOffice.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
