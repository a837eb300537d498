import fs from 'node:fs';
import path from 'node:path';

import { Clock, MSISDN, PASSPORT, errorOf, readDb, requestCode, signIn, startServer, tempDir, upload } from './helpers';

// A data folder's database as the back office left it while code requests
// still recorded whether an SMS was sent (`sms_sent`), made by that version
// itself: two code requests from 127.0.0.1 for MSISDN, which was on the
// operator list (sms_sent 1), one for 996555000999, which was not (0), all
// at the tests' START, and the session the second code opened, whose token
// is below. Closed cleanly, so the write-ahead log is folded into the file.
const OLDER_DATABASE = path.join(__dirname, 'older_data', 'sms_sent_column.sqlite3');
const OLDER_TOKEN = 'oMFQ4iyE1kjyD86H9-EffybpctXZFXP1cIGY1w-m2OI';
const UNLISTED = '996555000999';

type RequestRow = { msisdn: string; address: string; requested_at: number };
const columns = (dataDir: string, table: string) =>
  readDb<{ name: string }>(dataDir, `SELECT name FROM pragma_table_info('${table}')`).map((c) => c.name);
const requests = (dataDir: string) =>
  readDb<RequestRow>(dataDir, 'SELECT msisdn, address, requested_at FROM code_requests_by_address ORDER BY rowid');

test('a database with the code requests’ sms_sent column opens, loses the column, keeps its rows, and goes on working', async () => {
  const dataDir = tempDir();
  fs.copyFileSync(OLDER_DATABASE, path.join(dataDir, 'backoffice.sqlite3'));
  expect(columns(dataDir, 'code_requests_by_address')).toEqual(['msisdn', 'address', 'requested_at', 'sms_sent']);
  const before = requests(dataDir);
  expect(before).toHaveLength(3);

  const clock = new Clock();
  clock.advance(60_000);
  const operators = path.join(dataDir, 'operators.txt');
  fs.writeFileSync(operators, `${MSISDN}\n`);
  let server = await startServer({ dataDir, clock, settings: { operatorsFile: operators } });
  try {
    expect(columns(dataDir, 'code_requests_by_address')).toEqual(['msisdn', 'address', 'requested_at']);
    expect(requests(dataDir)).toEqual(before);

    // The session opened before the change still uploads.
    expect((await upload(server, OLDER_TOKEN, PASSPORT)).status).toBe(200);
    // The earlier requests still count: two of the three a number may make
    // from one address in the window were made before the change.
    expect((await requestCode(server)).status).toBe(200);
    const refused = await requestCode(server);
    expect(refused.status).toBe(429);
    expect(errorOf(refused).message).toBe('Слишком много запросов кода');
    expect((await requestCode(server, UNLISTED)).status).toBe(200);
    expect(requests(dataDir).slice(3)).toEqual([
      { msisdn: MSISDN, address: '127.0.0.1', requested_at: clock.t },
      { msisdn: UNLISTED, address: '127.0.0.1', requested_at: clock.t },
    ]);
  } finally {
    await server.close();
  }

  // Opened again, there is nothing left to change, and the limit still holds until the window has passed.
  server = await startServer({ dataDir, clock, settings: { operatorsFile: operators } });
  try {
    expect((await requestCode(server)).status).toBe(429);
    clock.advance(10 * 60_000);
    expect(await signIn(server)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  } finally {
    await server.close();
  }
});
