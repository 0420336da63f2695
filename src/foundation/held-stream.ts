import { logFailure } from './debug-log';

export interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}

/**
 * Listens to `source` at once and keeps what it sends until a listener comes, which is handed
 * the kept values first, in order, then every later one (for a service whose code is still on its
 * way). At most `limit` values are kept: past it the oldest is dropped, logged.
 */
export function heldUntilListened<T>(source: Listenable<T>, limit = 32): Listenable<T> {
  let held: T[] | undefined = [];
  const listeners = new Set<(value: T) => void>();
  const deliver = (listener: (value: T) => void, value: T) => {
    try {
      listener(value);
    } catch (error) {
      logFailure('held stream listener failed: ', error);
    }
  };
  source.listen((value) => {
    if (held) {
      if (held.length >= limit) {
        held.shift();
        logFailure('held stream full, oldest value dropped: ', limit);
      }
      held.push(value);
      return;
    }
    for (const l of [...listeners]) deliver(l, value);
  });
  return {
    listen(listener) {
      listeners.add(listener);
      const kept = held;
      held = undefined;
      for (const value of kept ?? []) deliver(listener, value);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
