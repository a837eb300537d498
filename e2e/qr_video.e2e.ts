import fs from 'node:fs';

import jsQR from 'jsqr';

import { launchBrowserShowingQrCode, openApp, startBackOffice } from './harness';
import { QR_VIDEO_HEIGHT, QR_VIDEO_WIDTH, qrFrameLuma, qrPayload, qrVideoFixture } from './qr_video';

jest.setTimeout(60_000);

const payload = qrPayload({ msisdn: '996700123456', group: 1, password: '', url: 'https://bo.example/u', user: 'оператор' });

function lumaToRgba(luma: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = luma[i];
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

describe('the fake camera video', () => {
  it('is a C420 Y4M whose frames carry the text as a QR code', () => {
    const file = qrVideoFixture(payload);
    const video = fs.readFileSync(file);
    const header = video.subarray(0, video.indexOf(0x0a)).toString('ascii');
    expect(header).toMatch(/^YUV4MPEG2 W640 H480 F\d+:\d+ Ip A1:1 C420$/);
    const frameBytes = 'FRAME\n'.length + QR_VIDEO_WIDTH * QR_VIDEO_HEIGHT * 1.5;
    const frames = (video.length - header.length - 1) / frameBytes;
    expect(Number.isInteger(frames) && frames >= 1).toBe(true);

    const decoded = jsQR(lumaToRgba(qrFrameLuma(payload)), QR_VIDEO_WIDTH, QR_VIDEO_HEIGHT);
    expect(decoded?.data).toBe(payload);
    expect(qrVideoFixture(payload)).toBe(file);
  });

  it('is what Chromium shows as the camera', async () => {
    // The camera is offered to secure origins only, such as the app's own.
    const backOffice = await startBackOffice();
    const browser = await launchBrowserShowingQrCode(payload);
    try {
      const { page } = await openApp(browser, backOffice.url);
      const size = await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        const settings = stream.getVideoTracks()[0].getSettings();
        stream.getTracks().forEach((track) => track.stop());
        return [settings.width, settings.height];
      });
      expect(size).toEqual([QR_VIDEO_WIDTH, QR_VIDEO_HEIGHT]);
    } finally {
      await browser.close();
      await backOffice.stop();
    }
  });
});
