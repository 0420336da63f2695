/*
 * Drives the beacon with a fake clock and a fake fetch, and reads the batches back from the posted
 * bodies. An event goes into the queue; a full batch, the timer or a lifecycle change then empties
 * it into a POST. Time moves only when a test advances the clock, so the 2 s delay can be checked
 * to the millisecond. Logs are recorded around each test because the beacon reports failures there
 * and does not throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../platform/fake/fake-app-lifecycle';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeFetch, jsonResponse } from '../../platform/fake/fake-fetch';
import { AnalyticsBeacon } from './analytics-beacon';
import { createBeaconClient } from './api-client';
import { recordLogs } from '../debug-log';

interface Batch {
  telemetryId: string;
  platform: string;
  events: { name: string; params?: Record<string, unknown> }[];
}

/**
 * The status applies to every answer of the fake server, so setup(500) makes each POST fail.
 */
function setup(status = 200) {
  const clock = new FakeClock();
  const fake = new FakeFetch(() => jsonResponse(status, { ok: true }));
  const beacon = new AnalyticsBeacon({
    client: createBeaconClient({ baseUrl: 'http://127.0.0.1:8787/api/v1/', fetch: fake.fetch, clock }),
    clock,
    telemetryIdSupplier: async () => 'tele-1',
  });
  // Parsed afresh on each call, so a test can read the batches again after advancing the clock.
  const batches = () => fake.calls.map((c) => JSON.parse(c.body!) as Batch);
  return { clock, fake, beacon, batches };
}

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

describe('AnalyticsBeacon', () => {
  it('49 events within 2 s go out in one POST 2 s after the first', async () => {
    const { clock, fake, beacon, batches } = setup();
    for (let i = 0; i < 49; i++) {
      beacon.queueBeaconEvent(`e${i}`);
      // 49 steps of 20 ms make 980 ms. The next advance of 1019 ms stops at 1999 ms after the
      // first event, and one more millisecond fires the timer.
      await clock.advance(20);
    }
    await clock.advance(2000 - 49 * 20 - 1);
    expect(fake.calls).toHaveLength(0);
    await clock.advance(1);
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]!.url).toBe('http://127.0.0.1:8787/api/v1/monitoring/events');
    expect(fake.calls[0]!.method).toBe('POST');
    const [b] = batches();
    expect(b!.telemetryId).toBe('tele-1');
    expect(b!.platform).toBe('android');
    expect(b!.events.map((e) => e.name)).toEqual(Array.from({ length: 49 }, (_, i) => `e${i}`));
  });

  it('a burst of 60: the 50th posts 50 at once, the remaining 10 go 2 s after the 51st', async () => {
    const { clock, fake, beacon, batches } = setup();
    for (let i = 0; i < 50; i++) beacon.queueBeaconEvent(`e${i}`);
    // The count is already 0 without awaiting anything, because a flush takes its events out of
    // the queue before its first await.
    expect(beacon.queuedCount).toBe(0);
    // The flush at the 50th event also cleared the timer, so the 51st starts a new one, with a
    // full 2 s of its own.
    for (let i = 50; i < 60; i++) beacon.queueBeaconEvent(`e${i}`);
    await clock.tick();
    expect(fake.calls).toHaveLength(1);
    expect(batches()[0]!.events).toHaveLength(50);
    await clock.advance(2000);
    expect(batches().map((b) => b.events.length)).toEqual([50, 10]);
    expect(batches()[1]!.events[0]!.name).toBe('e50');
  });

  it('under a burst of 1000 the queue never holds more than 50 and every batch is at most 50, in order', async () => {
    const { clock, beacon, batches } = setup();
    // Tracks the highest count seen after each event. Since every 50th event empties the queue
    // synchronously, no backlog builds up even though no POST can finish inside the loop.
    let most = 0;
    for (let i = 0; i < 1000; i++) {
      beacon.queueBeaconEvent(`e${i}`);
      most = Math.max(most, beacon.queuedCount);
    }
    await clock.advance(2000);
    expect(most).toBeLessThanOrEqual(50);
    expect(batches().every((b) => b.events.length <= 50)).toBe(true);
    expect(batches().flatMap((b) => b.events.map((e) => e.name))).toEqual(
      Array.from({ length: 1000 }, (_, i) => `e${i}`),
    );
  });

  it('a later event does not restart the pending timer', async () => {
    const { clock, fake, beacon } = setup();
    beacon.queueBeaconEvent('a');
    await clock.advance(1500);
    beacon.queueBeaconEvent('b');
    // 1500 + 500 ms is 2 s after "a" but only 0.5 s after "b". A timer restarted by "b" would not
    // have fired yet.
    await clock.advance(500);
    expect(fake.calls).toHaveLength(1);
  });

  it('empty names are ignored; empty params are left out; given params are kept', async () => {
    const { clock, beacon, batches } = setup();
    // An empty name returns before the queue is touched, so it does not start the timer either.
    beacon.queueBeaconEvent('');
    beacon.queueBeaconEvent('plain', {});
    beacon.queueBeaconEvent('with', { layer: 'layer_3', n: 2 });
    await clock.advance(2000);
    expect(batches()[0]!.events).toEqual([
      { name: 'plain' },
      { name: 'with', params: { layer: 'layer_3', n: 2 } },
    ]);
  });

  it('a failing POST loses its batch and logs; the next event starts a new timer', async () => {
    const { clock, fake, beacon, batches } = setup(500);
    beacon.queueBeaconEvent('lost');
    await clock.advance(2000);
    expect(logs.lines.some((l) => l.startsWith('Analytics beacon flush failed: '))).toBe(true);
    beacon.queueBeaconEvent('next');
    await clock.advance(2000);
    // Two calls for two events show that the failed batch was neither sent again nor put back in
    // front of "next".
    expect(fake.calls).toHaveLength(2);
    expect(batches()[1]!.events).toEqual([{ name: 'next' }]);
  });

  it.each(['hidden', 'paused', 'detached'] as const)('going %s flushes at once', async (state) => {
    const { clock, fake, beacon } = setup();
    const lifecycle = new FakeAppLifecycle();
    beacon.observe(lifecycle);
    // The second call returns at once because the beacon already observes; callers need not keep
    // track of that themselves.
    beacon.observe(lifecycle);
    beacon.queueBeaconEvent('a');
    // "inactive" is not one of the states that flush, so the event keeps waiting for its timer.
    lifecycle.set('inactive');
    await clock.tick();
    expect(fake.calls).toHaveLength(0);
    lifecycle.set(state);
    await clock.tick();
    expect(fake.calls).toHaveLength(1);
    // Runs past the moment the original timer was due: the lifecycle flush cancelled it, so no
    // second POST follows.
    await clock.advance(2000);
    expect(fake.calls).toHaveLength(1);
  });
});
