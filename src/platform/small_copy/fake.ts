import type { FrameWindow, GreyImage, SmallCopier } from './types';

export type { FrameWindow, GreyImage, SmallCopier } from './types';

type Pending = { resolve: (image: GreyImage) => void; reject: (error: unknown) => void };

// Tests: the copy of each path is what the test set for it; a path set to
// an error fails with it, and a path held back answers when released.
export class FakeSmallCopier implements SmallCopier {
  readonly calls: { path: string; window: FrameWindow | null }[] = [];
  private readonly copies = new Map<string, GreyImage | Error>();
  private readonly held = new Map<string, Pending[]>();
  private readonly holding = new Set<string>();

  setCopy(path: string, copy: GreyImage | Error): void {
    this.copies.set(path, copy);
  }

  // Keeps the answers for `path` until `release(path)`.
  hold(path: string): void {
    this.holding.add(path);
  }

  release(path: string): void {
    this.holding.delete(path);
    for (const pending of this.held.get(path) ?? []) this.answer(path, pending);
    this.held.delete(path);
  }

  reset(): void {
    this.calls.length = 0;
    this.copies.clear();
    this.held.clear();
    this.holding.clear();
  }

  smallGreyCopy(path: string, window: FrameWindow | null): Promise<GreyImage> {
    this.calls.push({ path, window });
    return new Promise((resolve, reject) => {
      const pending = { resolve, reject };
      if (this.holding.has(path)) this.held.set(path, [...(this.held.get(path) ?? []), pending]);
      else this.answer(path, pending);
    });
  }

  private answer(path: string, { resolve, reject }: Pending): void {
    const copy = this.copies.get(path);
    if (copy instanceof Error) reject(copy);
    else if (copy) resolve(copy);
    else reject(new Error(`No small copy set for ${path}`));
  }
}

export const smallCopier = new FakeSmallCopier();
