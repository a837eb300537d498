import { signedInMainScreen, toSummary, until, uploads, type Flow } from './back_office_flows';
import { appUnderTest, openApp } from './harness';
import { captureCodeFetched, deliveredPattern, networkQuiet, outboxRow, sendLater, SwitchableCamera } from './outbox_flows';
import { qrPayload, qrVideo } from './qr_video';

jest.setTimeout(150_000);

const OPERATOR = '996700888101';
const clients: { msisdn: string; flow: Flow; payload: string }[] = [
  { msisdn: '996555010101', flow: 'passport', payload: qrPayload({ msisdn: '996555010101', group: 2, password: '', url: 'https://bo.example/cases/8', user: 'agent4' }) },
  { msisdn: '996555010102', flow: 'worksheet', payload: qrPayload({ msisdn: '996555010102', group: 1, password: '', url: 'https://bo.example/cases/9', user: 'agent4' }) },
];

const camera = new SwitchableCamera(qrVideo(clients[0].payload));
afterAll(() => camera.remove());

// An operator who signs in, and whose network goes before the page's first
// scan: what the scan and the capture screens fetch on first use must
// already be in the page.
describe('a page that goes offline before its first scan', () => {
  const app = appUnderTest({ cameraVideo: camera.file });

  it('scans and photographs both flows offline; each case waits, and is delivered once when the network is back', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.setViewportSize({ width: 360, height: 640 });
    const failedScripts: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.resourceType() === 'script' || /\.js$/.test(new URL(request.url()).pathname)) failedScripts.push(request.url());
    });
    const prefetched = captureCodeFetched(page);
    await signedInMainScreen(app.backOffice, page, OPERATOR);
    // The main screen is up and has fetched what it fetches; nothing was scanned yet.
    await prefetched;
    await networkQuiet(page);
    await context.setOffline(true);

    for (const client of clients) {
      camera.show(qrVideo(client.payload));
      await toSummary(page, client.flow);
      await sendLater(page);
      await outboxRow(page, client.msisdn).getByText('Ожидает сети').waitFor();
    }
    // The scanner, its decoder and the photo judge all came from the page's
    // cache; only the PDF writer, left to the outbox, could not be fetched.
    expect(failedScripts.filter((url) => !/\/worksheet_pdf-[^/]*\.js$/.test(url))).toEqual([]);
    expect(uploads(app.backOffice)).toHaveLength(0);

    await context.setOffline(false);

    for (const client of clients) await page.getByText(deliveredPattern(client.msisdn)).waitFor({ timeout: 60_000 });
    await until(() => uploads(app.backOffice).length === clients.length, 'both cases stored');
    expect(uploads(app.backOffice).map((upload) => [upload.kind, upload.msisdn]).sort()).toEqual(
      clients.map((client) => [client.flow, client.msisdn]).sort(),
    );
    await context.close();
  });
});
