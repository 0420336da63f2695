/*
 * Drives the analytics platform through a fake fetch that records each post, with the delay timer
 * and the page-hidden signal replaced by hooks the tests fire themselves. A test logs calls, fires
 * the timer or hides the page, lets pending promises settle, and then compares the recorded
 * batches. Some answers are 503, to show how refused calls are kept, ordered and bounded.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../../foundation/debug-log';
import { PostingAnalyticsPlatform } from './posting-analytics-platform';
import { ANALYTICS_BATCH_MAX_CALLS } from '../analytics-platform';

/** A platform over a recording fetch, with its timer and the page's hiding in the test's hands. */
function rig(answer: (n: number) => number = () => 200) {
  // One entry per post in the order sent, refused ones included, since a post is recorded before
  // its answer is chosen.
  const posts: { calls: Record<string, unknown>[]; keepalive: boolean | undefined }[] = [];
  let timer: (() => void) | undefined;
  let hide: (() => void) | undefined;
  const platform = new PostingAnalyticsPlatform(
    async (_url, init) => {
      posts.push({ ...(JSON.parse(String(init?.body)) as { calls: Record<string, unknown>[] }), keepalive: init?.keepalive });
      // The length already counts the current post, so answer receives 1 for the first one.
      return new Response('{}', { status: answer(posts.length) });
    },
    '/stand-in/analytics',
    {
      delayMs: 2000,
      // The callback serves as its own handle, so timer is set exactly while a delay is pending.
      setTimeout: (fn) => (timer = fn),
      clearTimeout: () => (timer = undefined),
      onPageHidden: (flush) => (hide = flush),
    },
  );
  // A real zero-delay timer runs after the queued promise callbacks, which gives the post and its
  // handling time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    platform,
    posts,
    names: () => posts.map((p) => p.calls.map((c) => c.name)),
    fireTimer: async () => {
      const fn = timer;
      // Cleared before the callback runs, as a timer that has fired is no longer pending; a call
      // made later can then set a new one.
      timer = undefined;
      fn?.();
      await settle();
    },
    hidePage: async () => {
      hide?.();
      await settle();
    },
    timerSet: () => timer !== undefined,
  };
}

describe('PostingAnalyticsPlatform', () => {
  it('keeps the calls of a moment and posts them as one batch when the first has waited', async () => {
    const r = rig();
    await r.platform.logEvent('locate_me', { source: 'button' });
    await r.platform.logScreenView('map', 'map');
    await r.platform.setUserProperty('theme_mode', 'dark');
    await r.platform.setUserId(null);
    // The four awaits above end once the calls are kept, so nothing has been posted yet.
    expect(r.posts).toEqual([]);
    await r.fireTimer();
    expect(r.posts).toEqual([
      {
        calls: [
          { call: 'logEvent', name: 'locate_me', params: { source: 'button' } },
          { call: 'logScreenView', screenName: 'map', screenClass: 'map' },
          { call: 'setUserProperty', name: 'theme_mode', value: 'dark' },
          { call: 'setUserId', id: null },
        ],
        keepalive: true,
      },
    ]);
    expect(r.timerSet()).toBe(false);
  });

  it('posts a full batch at once, and what comes after it with the next', async () => {
    const r = rig();
    // Reaching the maximum starts a post in the middle of this loop, and the three calls after it
    // are kept while that post is under way.
    for (let i = 0; i < ANALYTICS_BATCH_MAX_CALLS + 3; i++) await r.platform.logEvent(`e${i}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the full batch went without waiting; the rest follow it, in order, by the next delay at the latest
    expect(r.posts[0]!.calls).toHaveLength(ANALYTICS_BATCH_MAX_CALLS);
    await r.fireTimer();
    // Compares the flattened names, because the last three may follow the first post directly or
    // wait for the timer. Only their order, with none lost or doubled, is fixed.
    expect(r.names().flat()).toEqual(Array.from({ length: ANALYTICS_BATCH_MAX_CALLS + 3 }, (_, i) => `e${i}`));
  });

  it('posts what it keeps at once when the page is hidden or left', async () => {
    const r = rig();
    await r.platform.logEvent('emergency_wipe');
    await r.hidePage();
    expect(r.names()).toEqual([['emergency_wipe']]);
    // Hiding the page also cancels the pending delay, which would otherwise fire with nothing to
    // send.
    expect(r.timerSet()).toBe(false);
    // nothing kept: nothing posted
    await r.hidePage();
    expect(r.posts).toHaveLength(1);
  });

  it('when the page is hidden while a batch is on its way, what came since goes at once beside it', async () => {
    let answer!: () => void;
    const bodies: string[][] = [];
    let hide!: () => void;
    const platform = new PostingAnalyticsPlatform(
      async (_url, init) => {
        bodies.push((JSON.parse(String(init?.body)) as { calls: { name: string }[] }).calls.map((c) => c.name));
        // Only the first post hangs, until answer is called; later ones are answered at once.
        if (bodies.length === 1) await new Promise<void>((r) => (answer = r));
        return new Response('{}', { status: 200 });
      },
      '/stand-in/analytics',
      { setTimeout: (fn) => (queueMicrotask(fn), 0), clearTimeout: () => undefined, onPageHidden: (flush) => (hide = flush) },
    );
    await platform.logEvent('map_started');
    await new Promise((r) => setTimeout(r, 0));
    // the first batch is on its way when the wipe's event comes and the page goes
    await platform.logEvent('emergency_wipe');
    hide();
    // Checked without awaiting: the leaving flush calls fetch synchronously, so the second body is
    // recorded before hide returns.
    expect(bodies).toEqual([['map_started'], ['emergency_wipe']]);
    // Lets the hanging post finish, so its flush does not stay pending after the test.
    answer();
  });

  it('logs a refused batch and sends its calls ahead of the later ones in the next batch', async () => {
    const logs = recordLogs();
    try {
      // Only the first post is refused; the second, which carries its call again, is accepted.
      const r = rig((n) => (n === 1 ? 503 : 200));
      await r.platform.logEvent('first');
      await r.fireTimer();
      expect(logs.lines).toEqual(['analytics batch of 1 calls not taken: Error: status 503']);
      await r.platform.logEvent('second');
      await r.fireTimer();
      // The first call appears twice because the refused post was recorded too; in the second
      // batch it stands ahead of the newer one.
      expect(r.names()).toEqual([['first'], ['first', 'second']]);
    } finally {
      logs.stop();
    }
  });

  it('while its endpoint refuses batches, tries once per delay and keeps the newest 500 calls', async () => {
    const logs = recordLogs();
    try {
      let down = true;
      const r = rig(() => (down ? 503 : 200));
      // The first full batch is refused, and from then on a full batch no longer posts by itself
      // but waits for the timer. Of 530 calls the oldest 30 are dropped, so e30 to e529 remain.
      for (let i = 0; i < 530; i++) await r.platform.logEvent(`e${i}`);
      await r.fireTimer();
      await r.fireTimer();
      // the full batches did not each try again: one try, then one after the delay
      expect(r.posts).toHaveLength(2);
      down = false;
      // Leaving the page posts all that is kept, batch after batch, even though the last batch was
      // refused.
      await r.hidePage();
      // Skips the two refused posts, whose calls were put back and sent again.
      const delivered = r.posts.slice(2).flatMap((p) => p.calls.map((c) => c.name));
      expect(delivered).toHaveLength(500);
      expect(delivered[0]).toBe('e30');
      expect(delivered.at(-1)).toBe('e529');
    } finally {
      logs.stop();
    }
  });
});
