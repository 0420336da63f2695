import { describe, expect, it } from 'vitest';
import { threadId } from 'node:worker_threads';
import { FakePushPlatform } from '../platform/fake/fake-push-platform';
import { firebaseMessagingBackgroundHandler } from './push-background-entry';

describe('background push delivery (runs in a worker thread)', () => {
  it('runs the registered handler in its own worker that shares no memory with the caller', async () => {
    const push = new FakePushPlatform();
    await push.registerBackgroundHandler({
      moduleUrl: new URL('../platform/fake/push-background-probe.ts', import.meta.url).href,
      exportName: 'probeHandler',
    });
    (globalThis as { __parentMarker?: unknown }).__parentMarker = { secret: 1 };
    try {
      const r = (await push.deliverInBackground({ messageId: 'm1', data: { type: 'alert' } }, { dataDir: '/tmp/x' })) as Record<string, unknown>;
      expect(r).toMatchObject({ isMainThread: false, sawParentMarker: false, env: { dataDir: '/tmp/x' }, type: 'alert' });
      expect(r['threadId']).not.toBe(threadId);
    } finally {
      delete (globalThis as { __parentMarker?: unknown }).__parentMarker;
    }
  });

  it('a handler that is not exported fails the delivery', async () => {
    const push = new FakePushPlatform();
    await push.registerBackgroundHandler({ moduleUrl: new URL('../platform/fake/push-background-probe.ts', import.meta.url).href, exportName: 'missing' });
    await expect(push.deliverInBackground({ messageId: 'm2', data: {} })).rejects.toThrow('no handler missing');
  });

  it('the app entry answers for the message it got', async () => {
    expect(await firebaseMessagingBackgroundHandler({ messageId: 'm3', data: { type: 'news-post' } })).toEqual({ handled: true, type: 'news-post' });
  });
});
