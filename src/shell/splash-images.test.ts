/*
 * Checks that the two splash images are loaded as a pair and that a failure is logged, not thrown.
 * Fake loaders stand in for image decoding. The slots and the remembered promise are module state,
 * so both are cleared after each test; otherwise the next test would get the earlier promise and
 * its own loader would not run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadSplashImages, resetSplashMotionForTests, splashImages, splashMotionOnce } from './splash-images';
import { recordLogs } from '../foundation/debug-log';

afterEach(() => resetSplashMotionForTests());

describe('splash images', () => {
  it('fills both slots once both images are decoded', async () => {
    await splashMotionOnce(async (asset) => `decoded ${asset}`);
    expect(splashImages).toEqual({
      symbol: 'decoded assets/images/splash_symbol.png',
      mask: 'decoded assets/images/splash_symbol_mask.png',
    });
  });

  it('logs a failed load, leaves the slots empty and never loads twice', async () => {
    let calls = 0;
    const logs = recordLogs();
    const failing = async (asset: string) => {
      calls++;
      if (asset.includes('mask')) throw new Error('no mask');
      return asset;
    };
    // The first call asks for symbol and mask, which makes 2; the second gets the remembered
    // promise although the load failed.
    await splashMotionOnce(failing);
    await splashMotionOnce(failing);
    logs.stop();
    expect(calls).toBe(2);
    expect(splashImages.symbol).toBeUndefined();
    expect(logs.lines).toEqual(['logo motion assets unavailable: Error: no mask']);
  });

  it('keeps earlier images when a later load fails', async () => {
    // Separate slots keep this test off the shared ones.
    const slots = { symbol: 'old' as string | undefined, mask: 'old-mask' as string | undefined };
    const logs = recordLogs();
    await preloadSplashImages(async () => {
      throw new Error('gone');
    }, slots);
    logs.stop();
    expect(slots).toEqual({ symbol: 'old', mask: 'old-mask' });
  });
});
