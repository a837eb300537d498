// Whether the time of a code request tells a listed operator's number from
// any other. The back office runs in its own process, started as
// `npm run backoffice` starts it in production (PUBLIC_ORIGIN set), with
// OPERATORS_FILE listing half the numbers asked for and its SMS outbox file
// as the delivery channel; the request limits are raised so that none of
// them answers instead. Every number is asked K_MAX times, in rounds: each
// round asks every number once, listed and unlisted in a fresh shuffled
// order, over one kept-alive connection, as one client timing them would.
//
// Figures: the median and spread of each group's first request; then, for
// k = 1, 3 and 10, how often the best single threshold on a number's
// fastest of its first k requests puts the number in the right group. 50 %
// is a coin toss: the time tells nothing; the goal is at most 55 % for each
// k. Beside each, the same figure for the same times under a random split of
// the numbers into two groups of the same sizes: what a threshold finds in
// noise alone with this many numbers. Last, the same for the time of the
// request that followed each one, which a send after the answer could slow.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startBackOfficeProcess } from '../src/test/back_office_process';
import { percentile } from './bench_helpers';

const PER_GROUP = 1000;
const WARM_UP = 40;
const FASTEST_OF = [1, 3, 10];
const K_MAX = Math.max(...FASTEST_OF);

function numberAt(i: number): string {
  return `99670${String(i).padStart(7, '0')}`;
}

/** One request's time, or a number's fastest, with the group it belongs to. */
type Sample = { t: number; listed: boolean };

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** The share of samples the best threshold on time puts in their own group. */
function bestThresholdAccuracy(samples: Sample[]): number {
  const all = [...samples].sort((a, b) => a.t - b.t);
  const listed = all.filter((s) => s.listed).length;
  const unlisted = all.length - listed;
  let best = 0;
  // Below the cut one group, above it the other, whichever way round is better.
  let listedBelow = 0;
  let unlistedBelow = 0;
  for (let i = 0; i <= all.length; i++) {
    best = Math.max(best, listedBelow + (unlisted - unlistedBelow), unlistedBelow + (listed - listedBelow));
    if (i < all.length) {
      if (all[i].listed) listedBelow += 1;
      else unlistedBelow += 1;
    }
  }
  return best / all.length;
}

/** The same times with the group labels dealt out at random. */
function randomSplit(samples: Sample[]): Sample[] {
  const labels = shuffle(samples.map((s) => s.listed));
  return samples.map((s, i) => ({ t: s.t, listed: labels[i] }));
}

const percent = (share: number) => `${(100 * share).toFixed(1)} %`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'bench-operators-'));
  const operatorsFile = path.join(dir, 'operators.txt');
  const numbers = Array.from({ length: 2 * (PER_GROUP + WARM_UP) }, (_, i) => ({
    msisdn: numberAt(i),
    listed: i % 2 === 0,
    times: [] as number[],
  }));
  fs.writeFileSync(operatorsFile, numbers.filter((n) => n.listed).map((n) => n.msisdn).join('\n') + '\n');
  const backOffice = await startBackOfficeProcess({
    NODE_ENV: 'production',
    PUBLIC_ORIGIN: 'http://127.0.0.1',
    LOG_LEVEL: 'warn',
    OPERATORS_FILE: operatorsFile,
    ADDRESS_CODE_REQUEST_LIMIT: '1000000',
    SMS_PER_HOUR: '1000000',
    CODE_REQUEST_LIMIT: String(K_MAX),
    CODE_REQUEST_NUMBER_LIMIT: String(K_MAX),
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
    const warmUp = numbers.slice(0, 2 * WARM_UP);
    const measured = numbers.slice(2 * WARM_UP);
    for (const number of shuffle([...warmUp])) await ask(number.msisdn);
    const followers: Sample[] = [];
    for (let round = 0; round < K_MAX; round++) {
      let previous: (typeof measured)[number] | null = null;
      for (const number of shuffle([...measured])) {
        const ms = await ask(number.msisdn);
        number.times.push(ms);
        if (previous) followers.push({ t: ms, listed: previous.listed });
        previous = number;
      }
    }

    const first = (listed: boolean) => measured.filter((n) => n.listed === listed).map((n) => n.times[0]);
    const show = (values: number[]) =>
      `median ${percentile(values, 50).toFixed(2)} ms, p10 ${percentile(values, 10).toFixed(2)}, p90 ${percentile(values, 90).toFixed(2)}`;
    console.log(`code request, listed number   (${PER_GROUP}): ${show(first(true))}`);
    console.log(`code request, unlisted number (${PER_GROUP}): ${show(first(false))}`);
    console.log('told apart by the best threshold (50 % tells nothing; goal at most 55 %):');
    for (const k of FASTEST_OF) {
      const samples = measured.map((n) => ({ t: Math.min(...n.times.slice(0, k)), listed: n.listed }));
      const accuracy = bestThresholdAccuracy(samples);
      const noise = bestThresholdAccuracy(randomSplit(samples));
      console.log(
        `  fastest of ${String(k).padStart(2)}: ${percent(accuracy)}${accuracy <= 0.55 ? '' : '  (over the goal)'}   (a random split of the same times: ${percent(noise)})`,
      );
    }
    console.log(
      `  the request after it: ${percent(bestThresholdAccuracy(followers))}   (a random split: ${percent(bestThresholdAccuracy(randomSplit(followers)))})`,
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
