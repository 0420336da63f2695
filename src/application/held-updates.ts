import { logFailure } from '../foundation/debug-log';

interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}

/**
 * Listens to `source` at once and keeps what arrives for the one listener that comes later (a
 * service whose code is still downloading), then hands it everything in order and goes on live.
 * At most `cap` values are kept; past that the oldest is dropped and logged.
 */
export function heldUpdates<T>(source: Listenable<T>, cap: number): Listenable<T> {
  let held: T[] = [];
  let listener: ((value: T) => void) | undefined;
  source.listen((value) => {
    if (listener) return listener(value);
    held.push(value);
    if (held.length > cap) {
      held.shift();
      logFailure('held update dropped: ', `more than ${cap} arrived before their listener`);
    }
  });
  return {
    listen: (next) => {
      if (listener) throw new Error('held updates take one listener');
      listener = next;
      const due = held;
      held = [];
      for (const value of due) {
        try {
          next(value);
        } catch (error) {
          logFailure('held update listener failed: ', error);
        }
      }
      return () => {
        if (listener === next) listener = undefined;
      };
    },
  };
}
