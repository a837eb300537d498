// Each read from a socket lands in a fresh 64 KiB buffer, and V8 frees a
// buffer only when a collection of the young generation finds its small
// JavaScript handle dead. A large upload allocates few other objects, so
// even with the smallest young generation tens of MiB of spent body chunks
// pile up between two of those collections. Asking for one every few MiB of
// body received keeps the server's memory flat during an upload; each costs
// well under a millisecond. It needs node's --expose-gc (the `backoffice`
// script passes it); without it this does nothing.

type Collect = (options: { type: 'minor' }) => void;

function exposedCollector(): Collect | null {
  const gc = (globalThis as { gc?: unknown }).gc;
  return typeof gc === 'function' ? (gc as Collect) : null;
}

/** A counter of body bytes shared by every request, collecting each time it passes `everyBytes`. */
export function youngCollector(everyBytes: number, collect: Collect | null = exposedCollector()): (bytes: number) => void {
  if (collect === null) return () => {};
  let since = 0;
  return (bytes) => {
    since += bytes;
    if (since < everyBytes) return;
    since = 0;
    collect({ type: 'minor' });
  };
}
