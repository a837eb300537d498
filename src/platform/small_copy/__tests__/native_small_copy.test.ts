
import { base64ToBytes } from '../base64';
import { smallCopier } from '../index.native';

// The component tests' set-up puts the fake in this adapter's place.
jest.unmock('../index.native');

// expo-image-manipulator's contextual API as SDK 56 has it: manipulate()
// gives a context whose crop/resize calls queue steps, renderAsync() gives
// an image ref with width, height, saveAsync() and release(). A resize
// given one side sizes the other as each platform's module does: Android
// (ResizeTransformer.kt) cuts it down to whole pixels, iOS
// (ImageResizeTransformer.swift) keeps the fraction as its renderer's size.
const mockManipulator = {
  platform: 'android' as 'android' | 'ios',
  photo: { width: 1440, height: 1920 },
  // Each resize's target size as the platform computes it.
  targets: [] as { width: number; height: number }[],
  steps: [] as unknown[],
  saved: [] as unknown[],
  released: 0,
  deleted: [] as string[],
  failSave: false,
};

jest.mock('expo-image-manipulator', () => {
  const { encode: encodeJpeg } = jest.requireActual<typeof import('jpeg-js')>('jpeg-js');
  const encode = (width: number, height: number) => {
    const data = Buffer.alloc(width * height * 4, 200);
    return Buffer.from(encodeJpeg({ width, height, data }, 90).data).toString('base64');
  };
  class Ref {
    width: number;
    height: number;
    constructor(width: number, height: number) {
      this.width = width;
      this.height = height;
    }
    async saveAsync(options: unknown) {
      mockManipulator.saved.push(options);
      if (mockManipulator.failSave) throw new Error('disk full');
      return { uri: 'file:///cache/ImageManipulator/copy.jpg', width: this.width, height: this.height, base64: encode(this.width, this.height) };
    }
    release() {
      mockManipulator.released += 1;
    }
  }
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate(uri: string) {
        mockManipulator.steps.push({ manipulate: uri });
        let size = { ...mockManipulator.photo };
        const context = {
          crop(rect: { width: number; height: number }) {
            mockManipulator.steps.push({ crop: rect });
            size = { width: rect.width, height: rect.height };
            return context;
          },
          resize(options: { width?: number | null; height?: number | null }) {
            mockManipulator.steps.push({ resize: options });
            const ratio = size.width / size.height;
            const whole = mockManipulator.platform === 'android' ? Math.trunc : (value: number) => value;
            let width = 0;
            let height = 0;
            if (options.width != null) {
              width = options.width;
              height = whole(options.width / ratio);
            }
            if (options.height != null) {
              height = options.height;
              width = width === 0 ? whole(options.height * ratio) : width;
            }
            mockManipulator.targets.push({ width, height });
            size = { width, height };
            return context;
          },
          async renderAsync() {
            return new Ref(size.width, size.height);
          },
          release() {
            mockManipulator.released += 1;
          },
        };
        return context;
      },
    },
  };
});

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return true;
    }
    delete() {
      mockManipulator.deleted.push(this.uri);
    }
  },
}));

beforeEach(() => {
  mockManipulator.platform = 'android';
  mockManipulator.photo = { width: 1440, height: 1920 };
  mockManipulator.targets = [];
  mockManipulator.steps = [];
  mockManipulator.saved = [];
  mockManipulator.released = 0;
  mockManipulator.deleted = [];
  mockManipulator.failSave = false;
});

describe('the phone small copy', () => {
  it('crops to the window, scales down in halvings, saves a JPEG with its base64, deletes the file and decodes the copy', async () => {
    // The window over the middle half of a 3:4 box that shows the photo whole.
    const window = { frame: { left: 0, top: 100, right: 300, bottom: 300 }, previewBox: { left: 0, top: 0, right: 300, bottom: 400 } };
    const grey = await smallCopier.smallGreyCopy('file:///cache/Camera/photo.jpg', window);
    expect(mockManipulator.steps).toEqual([
      { manipulate: 'file:///cache/Camera/photo.jpg' },
      { crop: { originX: 0, originY: 480, width: 1440, height: 960 } },
      { resize: { width: 720, height: 480 } },
      { resize: { width: 384, height: 256 } },
    ]);
    expect(mockManipulator.saved).toEqual([{ format: 'jpeg', compress: 0.9, base64: true }]);
    expect(mockManipulator.deleted).toEqual(['file:///cache/ImageManipulator/copy.jpg']);
    // Both rendered images and the context.
    expect(mockManipulator.released).toBe(3);
    expect({ width: grey.width, height: grey.height }).toEqual({ width: 384, height: 256 });
    expect(Math.abs(grey.data[1000] - 200)).toBeLessThanOrEqual(2);
  });

  // Photos whose halvings do not keep the proportion to the pixel: given
  // a width alone, iOS would draw each step at a fractional height.
  it.each<['android' | 'ios', [number, number], [number, number][]]>([
    ['android', [1001, 333], [[501, 166], [384, 128]]],
    ['ios', [1001, 333], [[501, 166], [384, 128]]],
    ['android', [1441, 1921], [[721, 961], [361, 481], [288, 384]]],
    ['ios', [1441, 1921], [[721, 961], [361, 481], [288, 384]]],
  ])('on %s scales a %j photo in whole-pixel steps, the same on both platforms', async (platform, [width, height], steps) => {
    mockManipulator.platform = platform;
    mockManipulator.photo = { width, height };
    const grey = await smallCopier.smallGreyCopy('file:///p.jpg', null);
    const sizes = steps.map(([w, h]) => ({ width: w, height: h }));
    expect(mockManipulator.targets).toEqual(sizes);
    expect({ width: grey.width, height: grey.height }).toEqual(sizes[sizes.length - 1]);
  });

  it('releases the native images when saving fails', async () => {
    mockManipulator.failSave = true;
    await expect(smallCopier.smallGreyCopy('file:///p.jpg', null)).rejects.toThrow('disk full');
    expect(mockManipulator.released).toBe(3);
  });
});

describe('base64ToBytes', () => {
  it('decodes what Buffer encodes, padded or not', () => {
    for (const bytes of [[], [0], [1, 2], [255, 254, 253], [...Array(257).keys()].map((i) => i % 256)]) {
      const text = Buffer.from(bytes).toString('base64');
      expect(Array.from(base64ToBytes(text))).toEqual(bytes);
      expect(Array.from(base64ToBytes(text.replace(/=+$/, '')))).toEqual(bytes);
    }
    expect(() => base64ToBytes('ab$c')).toThrow();
  });
});
