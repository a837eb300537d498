import { files } from '../index.native';
import { FileMissingError } from '../types';

// expo-file-system's File over a map of URIs, as far as the adapter uses it.
const mockDisk = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  const CACHE = 'file:///data/user/0/app/cache/';
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      mockDisk.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockDisk.set(this.uri, bytes);
    }
    // A write-only handle appends each array after the last.
    open(mode: string) {
      if (mode !== 'w') throw new Error(`unexpected mode ${mode}`);
      const uri = this.uri;
      let open = true;
      return {
        writeBytes(bytes: Uint8Array) {
          if (!open) throw new Error('closed');
          const before = mockDisk.get(uri) ?? new Uint8Array();
          const after = new Uint8Array(before.length + bytes.length);
          after.set(before);
          after.set(bytes, before.length);
          mockDisk.set(uri, after);
        },
        close() {
          open = false;
        },
      };
    }
    async bytes() {
      return mockDisk.get(this.uri)!;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  }
  return { File, FileMode: { WriteOnly: 'w' }, Paths: { cache: { uri: CACHE }, document: { uri: 'file:///data/user/0/app/files/' } } };
});

const CACHE = 'file:///data/user/0/app/cache/';
const PHOTO = `${CACHE}Camera/3b1f.jpg`;

beforeEach(() => mockDisk.clear());

describe('the phone files adapter', () => {
  test('a photo goes into the form as a file part by URI, octet-stream, under the part file name', async () => {
    mockDisk.set(PHOTO, Uint8Array.from([0xff, 0xd8]));
    const appended: unknown[][] = [];
    const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;

    await files.appendToForm(form, 'passFront', PHOTO, 'front.png');

    // React Native's FormData streams this shape from disk; no bytes pass through JavaScript.
    expect(appended).toEqual([['passFront', { uri: PHOTO, name: 'front.png', type: 'application/octet-stream' }]]);
  });

  test('a missing photo adds nothing and fails', async () => {
    const form = { append: jest.fn() } as unknown as FormData;
    await expect(files.appendToForm(form, 'passBack', PHOTO, 'back.png')).rejects.toBeInstanceOf(FileMissingError);
    expect(form.append).not.toHaveBeenCalled();
    await expect(files.readBytes(PHOTO)).rejects.toBeInstanceOf(FileMissingError);
  });

  test('writes into the cache directory and reads it back', async () => {
    const path = await files.writeTemporary('anketa1.pdf', Uint8Array.from([0x25, 0x50]));
    expect(path).toBe(`${CACHE}anketa1.pdf`);
    expect(Array.from(await files.readBytes(path))).toEqual([0x25, 0x50]);
    await expect(files.writeTemporary('../anketa1.pdf', new Uint8Array(1))).rejects.toThrow('Not a plain file name');
  });

  test('writes a file given in parts as the parts one after the other, replacing what was there', async () => {
    mockDisk.set(`${CACHE}1_pdf.pdf`, Uint8Array.from([9, 9, 9, 9, 9]));
    const path = await files.writeTemporary('1_pdf.pdf', [Uint8Array.from([1, 2]), new Uint8Array(), Uint8Array.from([3])]);
    expect(Array.from(await files.readBytes(path))).toEqual([1, 2, 3]);
  });

  test('frees only what lies in the cache directory', async () => {
    const elsewhere = 'file:///storage/emulated/0/DCIM/photo.jpg';
    mockDisk.set(PHOTO, new Uint8Array(1));
    mockDisk.set(elsewhere, new Uint8Array(1));
    mockDisk.set(`${CACHE}../files/keep.db`, new Uint8Array(1));

    files.free(PHOTO);
    files.free(PHOTO);
    files.free(elsewhere);
    files.free(`${CACHE}../files/keep.db`);

    expect([...mockDisk.keys()]).toEqual([elsewhere, `${CACHE}../files/keep.db`]);
  });
});
