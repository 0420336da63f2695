import type { Clock } from '../platform/clock';

/**
 * Runs `attempt` until it succeeds: after each failure it is tried again by itself, first after
 * `firstMs`, then after twice as long each time up to `maxMs`. For work that must not stay off
 * for the session because one download failed (the failure is logged where it happens).
 */
export function retryingStart(attempt: () => Promise<unknown>, clock: Clock, firstMs: number, maxMs: number): void {
  let wait = firstMs;
  const run = () => {
    attempt().catch(() => {
      clock.setTimeout(run, wait);
      wait = Math.min(wait * 2, maxMs);
    });
  };
  run();
}
