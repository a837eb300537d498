import fs from 'node:fs';
import path from 'node:path';

import { shutter, signedInMainScreen, tapSend, tapShutter, type StoredFile, uploads } from './back_office_flows';
import { appUnderTest, openApp } from './harness';
import { jpegInfo } from './jpeg_info';
import { qrPayload, qrVideoFixture } from './qr_video';

jest.setTimeout(120_000);

const OPERATOR = '996700555301';

describe('photos in the browser', () => {
  const payload = qrPayload({ msisdn: '996555123499', group: 2, password: '', url: 'https://bo.example/cases/5', user: 'agent5' });
  // A camera of more pixels than a photo needs, in the same 4:3 proportion.
  const app = appUnderTest({ cameraVideo: qrVideoFixture(payload, { width: 2048, height: 1536 }) });

  it('from a larger camera reach the back office as 1920 × 1440 JPEGs of quality 88', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page, OPERATOR);
    await page.getByText('Сканировать').click();
    await page.getByTestId('photo-passport-screen').waitFor({ timeout: 15_000 });
    await shutter(page).waitFor({ timeout: 15_000 });
    await tapShutter(page);
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });
    await tapShutter(page);
    await page.getByTestId('send-passport-accept').waitFor();
    await page.getByRole('button', { name: 'Принять' }).click();
    await tapSend(page);
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });

    const [upload] = uploads(app.backOffice);
    const files = JSON.parse(upload.files) as StoredFile[];
    expect(files.map((file) => file.part)).toEqual(['passFront', 'passBack']);
    for (const file of files) {
      const bytes = fs.readFileSync(path.join(app.backOffice.dataDir, file.storedName));
      expect(jpegInfo(bytes)).toEqual({ width: 1920, height: 1440, quality: 88 });
    }
    await context.close();
  });
});
