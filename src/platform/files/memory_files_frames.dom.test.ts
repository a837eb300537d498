import { StepPhotos } from '../../ui/widgets/use_camera_capture';
import { KEPT_FRAMES, MemoryFileRegistry, memoryFiles } from './memory_files';

// A decoded frame as far as the registry sees one: it only ever closes it.
function frame(): ImageBitmap & { closed: number } {
  const fake = { width: 1920, height: 1440, closed: 0, close: () => (fake.closed += 1) };
  return fake as unknown as ImageBitmap & { closed: number };
}

const photo = () => new Blob([Uint8Array.from([0xff, 0xd8])], { type: 'image/jpeg' });

describe("the registry's frames of photos just taken", () => {
  it('hands a frame over once; the taker closes it, so freeing the file later does not', () => {
    const registry = new MemoryFileRegistry();
    const kept = frame();
    const path = registry.add(photo(), 'photo-1.jpg', kept);

    expect(registry.takeFrame(path)).toBe(kept);
    expect(registry.takeFrame(path)).toBeNull();
    expect(registry.frameCount).toBe(0);
    registry.free(path);
    expect(kept.closed).toBe(0);
    expect(registry.has(path)).toBe(false);
  });

  it('closes a frame not taken with its file, once however often the file is freed', () => {
    const registry = new MemoryFileRegistry();
    const kept = frame();
    const path = registry.add(photo(), 'photo-1.jpg', kept);

    registry.free(path);
    registry.free(path);
    expect(kept.closed).toBe(1);
    expect(registry.takeFrame(path)).toBeNull();
    expect(registry.frameCount).toBe(0);
  });

  it("keeps only the latest frames: a newer photo's closes the oldest past the limit, whose file stays", () => {
    const registry = new MemoryFileRegistry();
    const frames = Array.from({ length: KEPT_FRAMES + 2 }, frame);
    const paths = frames.map((kept, i) => registry.add(photo(), `photo-${i + 1}.jpg`, kept));

    expect(registry.frameCount).toBe(KEPT_FRAMES);
    expect(frames.map((kept) => kept.closed)).toEqual(frames.map((_, i) => (i < 2 ? 1 : 0)));
    expect(paths.every((path) => registry.has(path))).toBe(true);
    expect(registry.takeFrame(paths[0])).toBeNull();
    expect(registry.takeFrame(paths[paths.length - 1])).toBe(frames[frames.length - 1]);
    // A file added without a frame (a photo read back) leaves the kept ones be.
    registry.add(photo(), 'read-back.jpg');
    for (const path of paths) registry.free(path);
    expect(frames.map((kept) => kept.closed)).toEqual(frames.map((_, i) => (i < frames.length - 1 ? 1 : 0)));
  });

  it('lets the frames go with the photos a capture screen replaces and leaves', () => {
    const steps = new StepPhotos(2);
    const [first, retake, back] = [frame(), frame(), frame()];
    steps.replace(0, memoryFiles.add(photo(), 'photo-1.jpg', first));
    steps.replace(0, memoryFiles.add(photo(), 'photo-2.jpg', retake));
    expect(first.closed).toBe(1);
    // Judged: the copier took it and closed it itself.
    memoryFiles.takeFrame(steps.get(0))?.close();
    steps.replace(1, memoryFiles.add(photo(), 'photo-3.jpg', back));

    steps.freeAll();
    expect([first.closed, retake.closed, back.closed]).toEqual([1, 1, 1]);
    expect(memoryFiles.frameCount).toBe(0);
  });
});
