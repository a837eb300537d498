import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Fragment, StrictMode } from 'react';

import { QR_OVERLAY } from '../../../test/qr_overlay';
import type { QRViewController, QRViewProps, ScanEvent } from '../types';

// expo-camera as the phone offers it: a preview component whose scanner
// calls `onBarcodeScanned`, and a permission request.
const mockCamera = {
  permission: { granted: true } as { granted: boolean } | Error | Promise<{ granted: boolean }>,
  props: null as null | Record<string, unknown>,
};
jest.mock('expo-camera', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    CameraView: (props: Record<string, unknown>) => {
      mockCamera.props = props;
      return <MockView testID="camera-preview" />;
    },
    Camera: {
      requestCameraPermissionsAsync: async () => {
        if (mockCamera.permission instanceof Error) throw mockCamera.permission;
        return mockCamera.permission;
      },
    },
  };
});

// eslint-disable-next-line import/first -- after the mock it needs
import { QRView } from '../index.native';

const overlay = QR_OVERLAY;

beforeEach(() => {
  mockCamera.permission = { granted: true };
  mockCamera.props = null;
});

async function mount(props: Partial<QRViewProps> = {}, strict = false) {
  let controller: QRViewController | null = null;
  const events: ScanEvent[] = [];
  const permissions: boolean[] = [];
  const Wrapper = strict ? StrictMode : Fragment;
  const view = render(
    <Wrapper>
      <QRView
        onQRViewCreated={(created) => {
          controller = created;
          created.scannedDataStream((event) => events.push(event));
        }}
        onPermissionSet={(granted) => permissions.push(granted)}
        overlay={overlay}
        formatsAllowed={[]}
        cameraFacing="back"
        {...props}
      />
    </Wrapper>,
  );
  await act(async () => undefined);
  return { view, events, permissions, controller: () => controller as QRViewController | null };
}

const scan = (data: string) => act(() => (mockCamera.props?.onBarcodeScanned as (r: { data: string }) => void)({ data }));

describe('the phone scanner', () => {
  it('shows the back camera scanning every format, and reports a code once while it stays', async () => {
    const { events, permissions, controller } = await mount();
    expect(permissions).toEqual([true]);
    expect(controller()).not.toBeNull();
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    expect(mockCamera.props).toMatchObject({ facing: 'back' });
    // No settings at all: iOS would scan nothing for an empty list.
    expect(mockCamera.props?.barcodeScannerSettings).toBeUndefined();

    scan('{"msisdn":"1"}');
    scan('{"msisdn":"1"}');
    scan('другой');
    expect(events).toEqual([{ text: '{"msisdn":"1"}' }, { text: 'другой' }]);
  });

  it('passes a format list when one is asked for', async () => {
    await mount({ formatsAllowed: ['qr'] });
    expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  });

  it.each([
    ['refused', { granted: false }],
    ['failing', new Error('no camera service')],
  ])('a %s permission shows no camera and is reported as false', async (_label, answer) => {
    mockCamera.permission = answer;
    const { permissions } = await mount();
    expect(permissions).toEqual([false]);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  it("in StrictMode, after the rehearsal's unmount, codes still reach the screen", async () => {
    const { events, permissions } = await mount({}, true);
    expect(permissions.at(-1)).toBe(true);
    scan('код');
    expect(events).toEqual([{ text: 'код' }]);
  });

  it('reports nothing once the view is gone', async () => {
    const { view, events } = await mount();
    const onBarcodeScanned = mockCamera.props?.onBarcodeScanned as (r: { data: string }) => void;
    view.unmount();
    onBarcodeScanned({ data: 'late' });
    expect(events).toEqual([]);
  });

  it("dispose takes the preview away, which frees expo-camera's camera, while the view stays", async () => {
    const { controller, events } = await mount();
    const onBarcodeScanned = mockCamera.props?.onBarcodeScanned as (r: { data: string }) => void;
    act(() => controller()!.dispose());
    act(() => controller()!.dispose());
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByTestId('qr-scanner-overlay')).toBeOnTheScreen();
    onBarcodeScanned({ data: 'late' });
    expect(events).toEqual([]);
  });

  it('a controller disposed before the permission answers reports nothing and shows no camera', async () => {
    let answer: (granted: { granted: boolean }) => void = () => undefined;
    mockCamera.permission = new Promise((resolve) => (answer = resolve));
    const { controller, permissions } = await mount();
    act(() => controller()!.dispose());
    await act(async () => answer({ granted: true }));
    expect(permissions).toEqual([]);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });
});

describe('the overlay', () => {
  it('centres the cut-out, dims the rest and marks the corners outside it', async () => {
    await mount();
    fireEvent(screen.getByTestId('qr-scanner-overlay'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    expect(screen.getByTestId('qr-scanner-cut-out')).toHaveStyle({ left: 45, top: 200, width: 300, height: 300 });
    const corners = screen.getAllByTestId('qr-scanner-corner');
    expect(corners).toHaveLength(8);
    // The top-left pair: 40 long, 10 wide, starting 10 outside the cut-out.
    expect(corners[0]).toHaveStyle({ left: 35, top: 190, width: 40, height: 10, backgroundColor: 'white', borderRadius: 0 });
    expect(corners[1]).toHaveStyle({ left: 35, top: 190, width: 10, height: 40 });
    // The bottom-right pair ends 10 outside the cut-out's far corner.
    expect(corners[6]).toHaveStyle({ left: 315, top: 500, width: 40, height: 10 });
    expect(corners[7]).toHaveStyle({ left: 345, top: 470, width: 10, height: 40 });
  });

  it('keeps the cut-out inside a view smaller than it', async () => {
    await mount();
    fireEvent(screen.getByTestId('qr-scanner-overlay'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 250, height: 400 } } });
    expect(screen.getByTestId('qr-scanner-cut-out')).toHaveStyle({ left: 0, top: 75, width: 250, height: 250 });
  });
});
