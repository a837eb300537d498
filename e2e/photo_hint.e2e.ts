import { shutter, signedInMainScreen, tapShutter } from './back_office_flows';
import { appUnderTest, openApp } from './harness';
import { QR_VIDEO_HEIGHT, QR_VIDEO_WIDTH, qrPayload, qrVideoFixture } from './qr_video';

jest.setTimeout(120_000);

const DARK_HINT = 'Слишком темно — лучше переснять';

// The photo hint in the browser, from the camera's shot to the line in the
// confirmation sheet: the judge reads a photo just taken from the frame the
// camera kept beside its JPEG.
describe('the photo hint in the browser', () => {
  const payload = qrPayload({ msisdn: '996555123477', group: 2, password: '', url: 'https://bo.example/cases/8', user: 'agent8' });
  // A code in so little light that its white reads about 30 of 255: still
  // readable, and too dark a photo by any measure.
  const app = appUnderTest({ cameraVideo: qrVideoFixture(payload, { width: QR_VIDEO_WIDTH, height: QR_VIDEO_HEIGHT, brightness: 0.12 }) });

  it('says a photo taken in the dark is too dark, and says it again of the retake', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page, '996700555401');
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });

    const hint = page.getByTestId('check-photo-sheet').getByTestId('photo-quality-hint');
    await shutter(page).click();
    await hint.getByText(DARK_HINT).waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Переснять' }).click();
    await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });
    await tapShutter(page);
    await hint.getByText(DARK_HINT).waitFor({ timeout: 15_000 });
    await context.close();
  });
});
