/*
 * Checks the strip's CSS top for connection modes with the server reachable and unreachable.
 */
import { describe, expect, it } from 'vitest';
import { updatesStripTop } from './updates-strip-placement';

describe('updatesStripTop', () => {
  // Here 8 is the bare gap, and 42 is that gap plus 34 for the banner.
  it.each([
    ['international', false, 8],
    ['checking', false, 8],
    ['international', true, 42],
    ['checking', true, 42],
    ['intranet', false, 42],
    ['offline', false, 42],
    ['offline', true, 42],
  ] as const)(
    '%s with the server unreachable %s puts the strip %i px under the safe area',
    (mode, unreachable, px) => {
      expect(updatesStripTop(mode, unreachable)).toBe(`calc(env(safe-area-inset-top, 0px) + ${px}px)`);
    },
  );
});
