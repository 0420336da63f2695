/*
 * Checks that the deferred platform downloads nothing until asked, shares one download between
 * calls and downloads again after a failure. Each case wraps a small in-memory platform in a
 * mocked `load`, so the number of downloads can be asserted separately from the forwarded answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredPushPlatform } from './deferred-push-platform';
import type { PushMessaging, PushPlatform } from './push-platform';

function realPlatform(): PushPlatform & { inits: number } {
  // Shared by the closures below, so `hasApp` and `messaging` change their answer once
  // `initializeApp` has run.
  let app = false;
  const messaging = { getToken: async () => 'tok' } as unknown as PushMessaging;
  return {
    inits: 0,
    hasApp: () => app,
    async initializeApp() {
      this.inits++;
      app = true;
    },
    registerBackgroundHandler: async () => undefined,
    messaging() {
      if (!app) throw new Error('no app');
      return messaging;
    },
  };
}

describe('deferred push platform', () => {
  it('has no app and no messaging until initialised, then answers as the real one', async () => {
    const real = realPlatform();
    const load = vi.fn(async () => real);
    const push = new DeferredPushPlatform(load);
    expect(push.hasApp()).toBe(false);
    expect(() => push.messaging()).toThrow();
    // Neither query above may start a download.
    expect(load).not.toHaveBeenCalled();
    await push.initializeApp({} as never);
    await push.registerBackgroundHandler({ moduleUrl: 'x', exportName: 'y' } as never);
    expect(load).toHaveBeenCalledTimes(1);
    expect(push.hasApp()).toBe(true);
    expect(await push.messaging().getToken()).toBe('tok');
  });

  it('a failed download fails the call and the next call downloads again', async () => {
    const real = realPlatform();
    // The first load rejects and later ones resolve, so a failure followed by a retry counts two
    // loads.
    const load = vi.fn<() => Promise<PushPlatform>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const push = new DeferredPushPlatform(load);
    await expect(push.initializeApp({} as never)).rejects.toThrow('offline');
    expect(push.hasApp()).toBe(false);
    await push.initializeApp({} as never);
    expect(push.hasApp()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a prefetch downloads once for every later call, and a failed one is downloaded again by the next call', async () => {
    const real = realPlatform();
    const load = vi.fn<() => Promise<PushPlatform>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const push = new DeferredPushPlatform(load);
    push.prefetch();
    // Lets the rejection handler clear the pending download; an `initializeApp` in the same turn
    // would join the failed one and reject with it.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    await push.initializeApp({} as never);
    expect(load).toHaveBeenCalledTimes(2);
    // The successful download is kept, so this prefetch leaves the count at two.
    push.prefetch();
    await push.registerBackgroundHandler({ moduleUrl: 'x', exportName: 'y' } as never);
    expect(load).toHaveBeenCalledTimes(2);
    expect(push.hasApp()).toBe(true);
  });
});
