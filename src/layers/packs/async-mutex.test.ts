/*
 * Holds the first of three queued jobs open to show that later ones wait and that a rejected job
 * does not block the next.
 */
import { describe, expect, it } from 'vitest';
import { AsyncMutex } from './async-mutex';

describe('AsyncMutex', () => {
  it('runs holders one at a time, in order, also after a failure', async () => {
    const m = new AsyncMutex();
    const log: string[] = [];
    let release!: () => void;
    const first = m.run(async () => {
      log.push('1 in');
      await new Promise<void>((r) => (release = r));
      log.push('1 out');
    });
    const second = m.run(async () => {
      log.push('2');
      throw new Error('boom');
    });
    const third = m.run(async () => log.push('3'));
    // Work starts in a microtask, so this wait lets the first job begin and assign release.
    await Promise.resolve();
    expect(m.isHeld).toBe(true);
    release();
    await first;
    await expect(second).rejects.toThrow('boom');
    await third;
    expect(log).toEqual(['1 in', '1 out', '2', '3']);
    expect(m.isHeld).toBe(false);
  });
});
