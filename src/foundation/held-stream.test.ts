/*
 * Checks the holding wrapper against a hand-driven source whose `send` calls its listeners
 * synchronously, so results can be compared straight after each call.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from './debug-log';
import { heldUntilListened, type Listenable } from './held-stream';

function source<T>() {
  const listeners: ((v: T) => void)[] = [];
  const stream: Listenable<T> = {
    listen: (l) => {
      listeners.push(l);
      return () => void listeners.splice(listeners.indexOf(l), 1);
    },
  };
  return { stream, send: (v: T) => listeners.forEach((l) => l(v)), count: () => listeners.length };
}

describe('heldUntilListened', () => {
  it('listens at once, hands the first listener what came before it, then everything later; a listener gone gets nothing', () => {
    const s = source<number>();
    const held = heldUntilListened(s.stream);
    expect(s.count()).toBe(1);
    s.send(1);
    s.send(2);
    const got: number[] = [];
    const stop = held.listen((v) => got.push(v));
    s.send(3);
    expect(got).toEqual([1, 2, 3]);
    // Only the listener is removed; the wrapper stays subscribed to the source. Holding ended with
    // the first listener, so 4 is neither delivered nor kept.
    stop();
    s.send(4);
    expect(got).toEqual([1, 2, 3]);
  });

  it('keeps at most the limit, dropping the oldest with a log', () => {
    const s = source<number>();
    // With a limit of 2, the values 1 and 2 fill the buffer, and 3 pushes out 1, leaving [2, 3].
    const held = heldUntilListened(s.stream, 2);
    const logs = recordLogs();
    try {
      for (const v of [1, 2, 3]) s.send(v);
      expect(logs.lines.some((l) => l.startsWith('held stream full, oldest value dropped: '))).toBe(true);
    } finally {
      logs.stop();
    }
    const got: number[] = [];
    held.listen((v) => got.push(v));
    expect(got).toEqual([2, 3]);
  });
});
