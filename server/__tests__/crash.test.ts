import fs from 'node:fs';
import path from 'node:path';

import { startBackOfficeProcess, type BackOfficeProcess } from '../../src/test/back_office_process';
import { tinyJpeg } from './fixtures';
import { MSISDN, formOf, readDb, storedFiles, tempDir, uploadDirs, type Part } from './helpers';

jest.setTimeout(60_000);

const jpeg = tinyJpeg();
// A few hundred kilobytes, so an upload is still on its way when the kill comes.
const photo = Buffer.concat([jpeg, Buffer.alloc(300 * 1024, 0x20)]);
const passport: Part[] = [
  { name: 'msisdn', value: '996700111222' },
  { name: 'passFront', file: photo, fileName: 'front.png' },
  { name: 'passBack', file: photo, fileName: 'back.png' },
  { name: 'fileUrl', value: 'https://files.example/1' },
  { name: 'MpLogin', value: 'agent' },
];

function send(backOffice: BackOfficeProcess, token: string): Promise<number> {
  return fetch(`${backOffice.origin}/api/v1/receiver/file`, { method: 'POST', headers: { token }, body: formOf(passport) }).then(
    (response) => response.status,
    () => 0,
  );
}

type Row = { id: string; files: string };

/** Every upload file under DATA_DIR belongs to a committed row, and every row's files are there. */
function expectNoOrphans(dataDir: string): number {
  const rows = readDb<Row>(dataDir, 'SELECT id, files FROM uploads');
  const listed = rows.flatMap((row) => (JSON.parse(row.files) as { storedName: string }[]).map((f) => f.storedName));
  expect(storedFiles(dataDir)).toEqual([...listed].sort());
  expect(uploadDirs(dataDir).sort()).toEqual(rows.map((row) => row.id).sort());
  return rows.length;
}

test('a crash between the renames and the commit leaves nothing once the next start-up is done', async () => {
  const dataDir = tempDir();
  let backOffice = await startBackOfficeProcess({}, { dataDir });
  const token = await backOffice.signIn(MSISDN);
  await backOffice.stop();

  backOffice = await startBackOfficeProcess({ TEST_CRASH_AFTER_RENAME: '1' }, { dataDir });
  expect(await send(backOffice, token)).toBe(0);
  await backOffice.exited;
  // The fault point fired: a folder full of files, and no row for it.
  const [orphan] = uploadDirs(dataDir);
  expect(fs.readdirSync(path.join(dataDir, 'uploads', orphan)).sort()).toEqual(['passBack.jpg', 'passFront.jpg']);
  expect(readDb(dataDir, 'SELECT id FROM uploads')).toEqual([]);

  backOffice = await startBackOfficeProcess({}, { dataDir });
  try {
    expect(expectNoOrphans(dataDir)).toBe(0);
    expect(await send(backOffice, token)).toBe(200);
    expect(expectNoOrphans(dataDir)).toBe(1);
  } finally {
    await backOffice.stop();
  }
});

test('kill -9 during concurrent uploads, a few times over, never leaves an orphan', async () => {
  const dataDir = tempDir();
  let backOffice = await startBackOfficeProcess({}, { dataDir });
  const token = await backOffice.signIn(MSISDN);
  for (let round = 0; round < 4; round++) {
    const sending = Array.from({ length: 12 }, () => send(backOffice, token));
    // Spread the kills over the uploads' life: early, mid-way, late.
    await new Promise((resolve) => setTimeout(resolve, 20 + round * 40));
    await backOffice.kill();
    await Promise.all(sending);
    backOffice = await startBackOfficeProcess({}, { dataDir });
    expectNoOrphans(dataDir);
  }
  try {
    expect(await send(backOffice, token)).toBe(200);
    expectNoOrphans(dataDir);
  } finally {
    await backOffice.stop();
  }
});
