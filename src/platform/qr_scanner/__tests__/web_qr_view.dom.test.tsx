import { act } from 'react';

import { domRootPerTest } from '../../../test/dom_root';
import { QRView } from '../index';
import type { QRViewController } from '../types';
import { QR_OVERLAY } from '../../../test/qr_overlay';

// The browser's scanner view against a camera the test answers for: each
// getUserMedia call is held until the test grants or refuses it, and each
// stream's track tells whether it was stopped (the camera's light).
type Track = { stopped: boolean; stop(): void };
type Ask = { grant(): Track; refuse(): void };

const page = domRootPerTest();
let asks: Ask[];
let visibility: DocumentVisibilityState;

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // jsdom plays no media and draws no canvas: nothing to decode here.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
});

beforeEach(() => {
  asks = [];
  visibility = 'visible';
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () =>
        new Promise((resolve, reject) => {
          asks.push({
            grant() {
              const track: Track = { stopped: false, stop: () => (track.stopped = true) };
              resolve({ getTracks: () => [track] });
              return track;
            },
            refuse: () => reject(new DOMException('Permission denied', 'NotAllowedError')),
          });
        }),
    },
  });
});

const overlay = QR_OVERLAY;

// Lets the camera code's import and the camera's answer come through.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await settle();
}

// The operator switches away from the tab and back.
async function leaveAndReturn() {
  await setVisibility('hidden');
  await setVisibility('visible');
}

async function mount() {
  const controllers: QRViewController[] = [];
  const permissions: boolean[] = [];
  const element = page.render(
    <QRView
      onQRViewCreated={(controller) => controllers.push(controller)}
      onPermissionSet={(granted) => permissions.push(granted)}
      overlay={overlay}
      formatsAllowed={[]}
      cameraFacing="back"
    />,
  );
  await settle();
  const video = () => element.querySelector('video')!;
  return { controllers, permissions, video };
}

describe('the browser scanner while the page is hidden', () => {
  test('lets the camera go and takes it again on return, with the same controller and no second permission report', async () => {
    const { controllers, permissions, video } = await mount();
    expect(asks).toHaveLength(1);
    const first = asks[0]!.grant();
    await settle();
    expect(permissions).toEqual([true]);
    expect(video().srcObject).not.toBeNull();

    await setVisibility('hidden');
    expect(first.stopped).toBe(true);
    expect(video().srcObject).toBeNull();
    expect(asks).toHaveLength(1);

    await setVisibility('visible');
    expect(asks).toHaveLength(2);
    const second = asks[1]!.grant();
    await settle();
    expect(second.stopped).toBe(false);
    expect(video().srcObject).not.toBeNull();
    expect(permissions).toEqual([true]);
    expect(controllers).toHaveLength(1);
    expect((controllers[0] as unknown as { isDisposed: boolean }).isDisposed).toBe(false);
  });

  test('a page hidden while the camera is still being asked for drops the stream that comes, and asks again on return', async () => {
    await mount();
    await setVisibility('hidden');
    const late = asks[0]!.grant();
    await settle();
    expect(late.stopped).toBe(true);

    await setVisibility('visible');
    expect(asks).toHaveLength(2);
  });

  test('a refusal found on return is reported', async () => {
    const { permissions } = await mount();
    asks[0]!.grant();
    await settle();
    await leaveAndReturn();
    asks[1]!.refuse();
    await settle();
    expect(permissions).toEqual([true, false]);
  });

  test('a camera refused is not asked for again on return', async () => {
    const { permissions } = await mount();
    asks[0]!.refuse();
    await settle();
    await leaveAndReturn();
    expect(asks).toHaveLength(1);
    expect(permissions).toEqual([false]);
  });

  test('a view mounted on a hidden page asks for the camera only once the page is shown', async () => {
    visibility = 'hidden';
    const { permissions } = await mount();
    expect(asks).toHaveLength(0);
    await setVisibility('visible');
    expect(asks).toHaveLength(1);
    asks[0]!.grant();
    await settle();
    expect(permissions).toEqual([true]);
  });

  test('a view gone while the page is hidden takes nothing on return', async () => {
    await mount();
    const track = asks[0]!.grant();
    await settle();
    await setVisibility('hidden');
    page.render(<></>);
    await setVisibility('visible');
    expect(asks).toHaveLength(1);
    expect(track.stopped).toBe(true);
  });

  test('a controller disposed while the view stays lets the camera go and takes nothing on return', async () => {
    const { controllers, video } = await mount();
    const track = asks[0]!.grant();
    await settle();
    act(() => controllers[0]!.dispose());
    expect(track.stopped).toBe(true);
    expect(video().srcObject).toBeNull();
    await leaveAndReturn();
    expect(asks).toHaveLength(1);
  });

  test('a controller disposed before the camera answers drops the stream that comes', async () => {
    const { controllers } = await mount();
    act(() => controllers[0]!.dispose());
    const late = asks[0]!.grant();
    await settle();
    expect(late.stopped).toBe(true);
  });
});
