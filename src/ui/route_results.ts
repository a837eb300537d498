import { useEffect, useRef } from 'react';

// "Push and wait for the result" on top of React Navigation, which has no
// pop-with-result: the pushing screen waits on a promise, the pushed screen
// settles it when it closes, with its result or with nothing when it was
// left by back. Each push is matched to the next screen of that name that
// mounts.
type Waiter = { settle: (value: unknown) => void; claimed: boolean };

const waiters = new Map<string, Waiter[]>();

export function waitForResult<T>(routeName: string, push: () => void): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const queue = waiters.get(routeName) ?? [];
    queue.push({ settle: resolve as (value: unknown) => void, claimed: false });
    waiters.set(routeName, queue);
    push();
  });
}

function claim(routeName: string): Waiter | null {
  const waiter = waiters.get(routeName)?.find((candidate) => !candidate.claimed) ?? null;
  if (waiter) waiter.claimed = true;
  return waiter;
}

function settle(routeName: string, waiter: Waiter, value: unknown): void {
  const queue = waiters.get(routeName)?.filter((candidate) => candidate !== waiter) ?? [];
  if (queue.length > 0) waiters.set(routeName, queue);
  else waiters.delete(routeName);
  waiter.settle(value);
}

// For the pushed screen: returns `complete`, which hands the result to the
// screen that waits (at most once); closing without it hands over nothing.
// An unmount that is followed at once by a mount again (React's StrictMode
// rehearsal) is not a close.
export function useRouteResult<T>(routeName: string): (result: T) => void {
  const waiter = useRef<Waiter | null>(null);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (closing.current !== null) clearTimeout(closing.current);
    closing.current = null;
    waiter.current ??= claim(routeName);
    return () => {
      closing.current = setTimeout(() => {
        const open = waiter.current;
        waiter.current = null;
        if (open) settle(routeName, open, undefined);
      }, 0);
    };
  }, [routeName]);

  return (result: T) => {
    const open = waiter.current;
    waiter.current = null;
    if (open) settle(routeName, open, result);
  };
}
