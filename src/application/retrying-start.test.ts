/*
 * Drives the retry loop on a fake clock, so minutes of waiting pass at once.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { retryingStart } from './retrying-start';

describe('a start tried again after a failed download', () => {
  it('tries again after 15 s, then twice as long each time up to the most, and stops once it succeeds', async () => {
    const clock = new FakeClock();
    const at: number[] = [];
    let failures = 4;
    retryingStart(
      async () => {
        at.push(clock.now());
        if (failures-- > 0) throw new Error('offline');
      },
      clock,
      15_000,
      40_000,
    );
    await clock.advance(0);
    const start = at[0]!;
    await clock.advance(600_000);
    // Four failures wait 15, 30, 40 and 40 s (60 is cut to the cap); the fifth attempt succeeds,
    // so nothing follows 125 s.
    expect(at.map((t) => t - start)).toEqual([0, 15_000, 45_000, 85_000, 125_000]);
  });
});
