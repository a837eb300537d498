import { files, FileMissingError } from './index';
import { memoryFiles } from './memory_files';

describe('the browser files adapter', () => {
  it('writes to the temporary directory, reads back, and frees', async () => {
    const before = memoryFiles.liveCount;
    const path = await files.writeTemporary('anketa1.pdf', Uint8Array.from([0x25, 0x50, 0x44, 0x46]));

    expect(await files.exists(path)).toBe(true);
    expect(Array.from(await files.readBytes(path))).toEqual([0x25, 0x50, 0x44, 0x46]);
    expect(memoryFiles.liveCount).toBe(before + 1);

    files.free(path);
    files.free(path);
    expect(memoryFiles.liveCount).toBe(before);
    expect(await files.exists(path)).toBe(false);
    await expect(files.readBytes(path)).rejects.toBeInstanceOf(FileMissingError);
  });

  it('writes a file given in parts as the parts one after the other', async () => {
    const path = await files.writeTemporary('1_pdf.pdf', [Uint8Array.from([0x25, 0x50]), new Uint8Array(), Uint8Array.from([0x44])]);
    expect(Array.from(await files.readBytes(path))).toEqual([0x25, 0x50, 0x44]);
    files.free(path);
  });

  it.each(['../up.pdf', 'a/b.pdf', '', '..'])('refuses %p as a file name', async (name) => {
    await expect(files.writeTemporary(name, new Uint8Array(1))).rejects.toThrow('Not a plain file name');
  });

  it('sends a photo as an octet-stream part under the given name, and a missing one adds nothing', async () => {
    const photo = memoryFiles.add(new Blob([Uint8Array.from([0xff, 0xd8])], { type: 'image/jpeg' }), 'photo-1.jpg');
    const form = new FormData();

    await files.appendToForm(form, 'passFront', photo, 'front.png');
    await expect(files.appendToForm(form, 'passBack', 'memory:/nothing/here.jpg', 'back.png')).rejects.toBeInstanceOf(FileMissingError);

    const parts = [...form.entries()];
    expect(parts.map(([name]) => name)).toEqual(['passFront']);
    const part = parts[0][1] as File;
    expect(part.name).toBe('front.png');
    expect(part.type).toBe('application/octet-stream');
    expect(part.size).toBe(2);
  });
});
