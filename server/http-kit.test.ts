/*
 * Tests how delay faults are chosen and applied. The first group calls the lookup functions
 * directly on a hand-made context; the second starts a real server on a free port and times
 * requests against it.
 */
import { describe, expect, it } from 'vitest';
import { startDemoServer } from './app';
import { delayFor, faultFor, type DemoContext, type Fault } from './http-kit';

function context(faults: Record<string, Fault>): DemoContext {
  return { network: 'international', delayMs: 0, faults: new Map(Object.entries(faults)), dataDir: '', recorded: [], modules: new Map() };
}

describe('the demo backend\'s delay fault', () => {
  // The first two keys overlap so that the longest match decides. "q=tehran" does not start with
  // "q=teh&", so it falls back to the 100 ms key; 999,999 is cut to the 120,000 limit, and the
  // status fault adds no delay.
  const ctx = context({
    '/api/v1/geo/autocomplete': { kind: 'delay', ms: 100 },
    '/api/v1/geo/autocomplete?q=teh&': { kind: 'delay', ms: 3000 },
    '/api/v1/features/': { kind: 'delay', ms: 999_999 },
    '/api/v1/news': { kind: 'status', status: 503 },
  });

  it.each([
    ['/api/v1/geo/autocomplete?q=teh&lang=en', 3000],
    ['/api/v1/geo/autocomplete?q=tehran&lang=en', 100],
    ['/api/v1/features/pl-1', 120_000],
    ['/api/v1/news?limit=20', 0],
    ['/api/v1/layers', 0],
  ])('holds %s back %i ms', (address, ms) => {
    expect(delayFor(ctx, new URL(address, 'http://127.0.0.1')).ms).toBe(ms);
  });

  it('is not a fault the routes answer with', () => {
    expect(faultFor(ctx, '/api/v1/geo/autocomplete')).toBeUndefined();
    expect(faultFor(ctx, '/api/v1/news')).toEqual({ kind: 'status', status: 503 });
  });
});

describe('an answered delay on the demo backend (on loopback)', () => {
  it('handles the read at once and delivers its answer late: a later write does not show in it', async () => {
    const demo = await startDemoServer({ port: 0 });
    try {
      const prefs = `${demo.url}/api/v1/users/me/notification-prefs`;
      // The key ends in "?", so it slows the reads, which carry a query, but not the PUT, which
      // has none.
      demo.ctx.faults.set('/api/v1/users/me/notification-prefs?', { kind: 'delay', ms: 400, answered: true });
      const started = Date.now();
      const read = fetch(`${prefs}?sessionId=s1`).then((r) => r.json() as Promise<{ prefs: { types?: Record<string, boolean> } }>);
      // Gives the read time to reach the server and be handled before the write is sent.
      await new Promise((r) => setTimeout(r, 100));
      const write = await fetch(prefs, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sessionId: 's1', types: { evacuation: false } }) });
      expect(write.status).toBe(200);
      const late = await read;
      // Slightly under the 400 ms hold, leaving room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(350);
      // Accepts true or an absent value: the late answer only must not show the write.
      expect(late.prefs.types?.evacuation).not.toBe(false);
      const now = (await (await fetch(`${prefs}?sessionId=s1`)).json()) as { prefs: { types?: Record<string, boolean> } };
      expect(now.prefs.types?.evacuation).toBe(false);
    } finally {
      await demo.close();
    }
  });
});
