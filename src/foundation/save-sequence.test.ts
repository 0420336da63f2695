/*
 * Checks the order, the latest flag and the recovery after a failure in SaveSequence, using
 * promises settled by hand to hold one save open while another waits.
 */
import { describe, expect, it } from 'vitest';
import { SaveSequence } from './save-sequence';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SaveSequence', () => {
  it('starts a save only once the one before it has answered, and marks only the last as latest', async () => {
    const seq = new SaveSequence();
    const started: string[] = [];
    const first = deferred<string>();
    const a = seq.run(() => {
      started.push('a');
      return first.promise;
    });
    const b = seq.run(async () => {
      started.push('b');
      return 'B';
    });
    // Save 'a' is chained on the tail and starts a microtask after run; these turns let it start
    // and would expose an early 'b'.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(['a']);
    expect(seq.busy).toBe(true);
    first.resolve('A');
    // Ticket 1 is compared with a count that is already 2.
    expect(await a).toEqual({ value: 'A', latest: false });
    expect(await b).toEqual({ value: 'B', latest: true });
    expect(started).toEqual(['a', 'b']);
    expect(seq.busy).toBe(false);
    expect(seq.count).toBe(2);
  });

  it('goes on with the next save after one fails, and hands the failure to its caller', async () => {
    const seq = new SaveSequence();
    const failing = deferred<string>();
    const a = seq.run(() => failing.promise);
    const b = seq.run(async () => 'B');
    failing.reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    expect(await b).toEqual({ value: 'B', latest: true });
  });
});
