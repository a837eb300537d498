import type { Bloc } from '../logic/bloc';

// Adds an event and collects every state the bloc publishes until one
// satisfies `done`.
export function statesUntil<E extends object, S>(
  bloc: Bloc<E, S>,
  event: E,
  done: (state: S) => boolean,
  timeoutMs = 10_000,
): Promise<S[]> {
  return new Promise((resolve, reject) => {
    const states: S[] = [];
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`no final state within ${timeoutMs} ms; saw ${states.map((s) => (s as object).constructor.name).join(', ')}`));
    }, timeoutMs);
    const unsubscribe = bloc.subscribe((state) => {
      states.push(state);
      if (done(state)) {
        clearTimeout(timer);
        unsubscribe();
        resolve(states);
      }
    });
    bloc.add(event);
  });
}

export const stateNames = (states: unknown[]) => states.map((state) => (state as object).constructor.name);
