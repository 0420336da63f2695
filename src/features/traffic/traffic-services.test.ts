/*
 * Drives the marine poller and the aircraft photo look-up by hand: a held API keeps each request
 * open until the test answers it, and a fake clock moves time. A test starts a service, takes the
 * oldest waiting request, settles it, then ticks the clock so the promise chain runs before it
 * checks anything. Requests go out synchronously, so they can be taken right after the call that
 * causes them. Delays are measured on the fake clock as the time until the next request appears.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mapServerError } from '../../foundation/network/api-client';
import { RequestError } from '../../foundation/network/api-errors';
import type { HttpResponse } from '../../foundation/network/http-client';
import { FakeClock } from '../../platform/fake/fake-clock';
import { AirTrafficService, MarineTrafficService, trafficAnswerReadersLoaded, type TrafficApi, type TrafficToggleStore } from './traffic-services';

// the answer readers are loaded ahead, so each step settles within the fake clock's turns
beforeAll(() => trafficAnswerReadersLoaded());

interface Pending {
  path: string;
  query: Readonly<Record<string, string>> | undefined;
  resolve: (data: unknown, status?: number) => void;
  reject: (e: unknown) => void;
}

/** An API whose answers the test gives; each request waits until answered. */
class HeldApi implements TrafficApi {
  /**
   * Requests not yet taken, oldest first. A request that the service has timed out stays here,
   * because the abort signal is not wired to it.
   */
  readonly pending: Pending[] = [];
  /**
   * Grows with each request and is never trimmed, so its length counts requests even after next()
   * has taken them from the pending list.
   */
  readonly paths: string[] = [];
  apiGet(path: string, query?: Readonly<Record<string, string>>): Promise<HttpResponse> {
    this.paths.push(path + (query ? `?${new URLSearchParams(query)}` : ''));
    return new Promise((res, rej) => {
      // Status 200 is the default because the photo look-up parses only a 200 answer. The request
      // object is an empty filler, since the services read just the status and data.
      this.pending.push({ path, query, resolve: (data, status = 200) => res({ status, data, headers: new Headers(), request: {} as never }), reject: rej });
    });
  }
  next(): Pending {
    const p = this.pending.shift();
    // Throws rather than returning nothing, so a request that was not sent fails the test at this
    // point.
    if (!p) throw new Error('no request waiting');
    return p;
  }
}

const toggles: TrafficToggleStore = {
  loadAirTrafficToggle: async () => undefined,
  saveAirTrafficToggle: async () => {},
  loadMarineTrafficToggle: async () => undefined,
  saveMarineTrafficToggle: async () => {},
};

const vessel = { geometry: { coordinates: [51, 27] }, properties: { id: '123456789', moving: true } };
/**
 * The same vessel is repeated n times, and the tests count every copy: marine(3) gives a feed of
 * three.
 */
const marine = (n: number, refreshSeconds = 30, enabled = true) => ({ features: Array.from({ length: n }, () => vessel), meta: { enabled, refreshSeconds } });

function rig() {
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  const api = new HeldApi();
  const service = new MarineTrafficService(api, toggles, clock);
  const feeds: { stale: boolean; n: number }[] = [];
  // Listens before polling starts, so no feed is missed, and keeps the stale flag and vessel count
  // for short comparisons.
  service.feeds.listen((f) => feeds.push({ stale: f.meta.stale, n: f.vessels.length }));
  return { clock, api, service, feeds };
}

/** The delays between polls, as the clock sees them. */
async function answerAndMeasure(r: ReturnType<typeof rig>, body: unknown): Promise<number> {
  // Takes the request already waiting. The loop below leaves the next one waiting, so calls can be
  // chained, each answering the request the previous call ended on.
  r.api.next().resolve(body);
  await r.clock.tick();
  const start = r.clock.now();
  // Steps by one second, so whole-second delays are measured exactly. The body must keep the
  // poller running: after a disabled answer no request would come and the loop would not end.
  while (r.api.pending.length === 0) await r.clock.advance(1000);
  return (r.clock.now() - start) / 1000;
}

describe('the marine poller', () => {
  it('retries six empty answers after 10 s, then waits the refresh time; one vessel resets the count', async () => {
    const r = rig();
    r.service.startPolling();
    const delays: number[] = [];
    // The first six empty answers raise the retry count from 0 to 6 and wait 10 s each; the
    // seventh finds the count at its limit and uses the feed's own 45 s.
    for (let i = 0; i < 7; i++) delays.push(await answerAndMeasure(r, marine(0, 45)));
    expect(delays).toEqual([10, 10, 10, 10, 10, 10, 45]);
    delays.length = 0;
    delays.push(await answerAndMeasure(r, marine(1, 45)));
    delays.push(await answerAndMeasure(r, marine(0, 45)));
    expect(delays).toEqual([45, 10]);
  });

  it('raises a short refresh to 10 s, and waits 30 s after a failure with the last feed republished stale', async () => {
    const r = rig();
    r.service.startPolling();
    expect(await answerAndMeasure(r, marine(2, 5))).toBe(10);
    // Fails the second request, which answerAndMeasure left waiting. The 30 s measured below is
    // the marine default delay, as a failed fetch has no feed to take a refresh time from.
    r.api.next().reject(new Error('offline'));
    await r.clock.tick();
    expect(r.feeds).toEqual([{ stale: false, n: 2 }, { stale: true, n: 2 }]);
    const start = r.clock.now();
    while (r.api.pending.length === 0) await r.clock.advance(1000);
    expect((r.clock.now() - start) / 1000).toBe(30);
  });

  it('holds a huge refresh time to an hour: the timer never overflows into a tight loop', async () => {
    // 2,147,484 s is 2,147,484,000 ms, just past the 2,147,483,647 ms a 32-bit timer can hold;
    // 3601 is one second over the cap.
    for (const refresh of [2_147_484, 1e308, '99999999999999999999', 3601]) {
      const r = rig();
      r.service.startPolling();
      r.api.next().resolve(marine(1, refresh as number));
      await r.clock.tick();
      const start = r.clock.now();
      // bounded: the old behaviour would wait here forever on the fake clock
      while (r.api.pending.length === 0 && r.clock.now() - start < 7200_000) await r.clock.advance(60_000);
      // The refresh value sits on both sides so that a failure shows which case broke.
      expect([refresh, (r.clock.now() - start) / 1000]).toEqual([refresh, 3600]);
      r.service.stopPolling();
    }
  });

  it('gives up a request after 15 s, and publishes nothing without an earlier feed', async () => {
    const r = rig();
    r.service.startPolling();
    // The held request never settles by itself; the service's own timer ends the wait. With no
    // last feed there is nothing to republish as stale.
    await r.clock.advance(15_000);
    expect(r.feeds).toEqual([]);
    expect(r.service.lastFeed).toBeUndefined();
  });

  it('stops on a disabled answer', async () => {
    const r = rig();
    r.service.startPolling();
    r.api.next().resolve(marine(1, 30, false));
    await r.clock.tick();
    // Four times the answer's 30 s refresh, so a timer left behind would have polled by now.
    await r.clock.advance(120_000);
    expect([r.service.running, r.api.pending.length]).toEqual([false, 0]);
  });

  it('drops an answer of an older run: it never replaces the newer run\'s feed', async () => {
    const r = rig();
    r.service.startPolling();
    // Taken out of the queue but left unanswered, so it can arrive after the newer run's answer.
    const old = r.api.next();
    r.service.stopPolling();
    r.service.startPolling();
    r.api.next().resolve(marine(3));
    await r.clock.tick();
    old.resolve(marine(1));
    await r.clock.tick();
    expect(r.service.lastFeed?.vessels).toHaveLength(3);
    // The late answer still causes an event: the newer run's three vessels are published again,
    // marked stale.
    expect(r.feeds.at(-1)).toEqual({ stale: true, n: 3 });
    await r.clock.advance(30_000);
    // One request, not two: the older run's poll sees a changed generation and sets no timer.
    expect(r.api.pending).toHaveLength(1);
  });

  it('asks for moving vessels only below zoom 8, after the zoom has held 600 ms', async () => {
    const r = rig();
    // The service starts with movingOnly true, so zoom 12 is a real change. Polling is off, so it
    // only flips the flag and sends nothing.
    r.service.setMarineZoom(12);
    await r.clock.advance(600);
    expect(r.service.movingOnly).toBe(false);
    r.service.startPolling();
    expect(r.api.paths).toEqual(['marine-traffic']);
    r.service.setMarineZoom(7.9);
    await r.clock.advance(300);
    // Back above 8 within 600 ms: the waiting change is cancelled, and the target equals the
    // current flag, so no new timer starts.
    r.service.setMarineZoom(8.5);
    await r.clock.advance(1000);
    expect([r.service.movingOnly, r.api.paths.length]).toEqual([false, 1]);
    r.service.setMarineZoom(5);
    await r.clock.advance(600);
    // An applied change polls at once under a new generation, without waiting for the first
    // request, which is still unanswered.
    expect(r.api.paths).toEqual(['marine-traffic', 'marine-traffic?moving=1']);
  });
});

describe('aircraft photos', () => {
  it('asks once per id in any case, and again only after a failed request', async () => {
    const clock = new FakeClock(0);
    const api = new HeldApi();
    const air = new AirTrafficService(api, toggles, clock, 'https://api.h.test/api/v1/');
    const a = air.lookUpAircraftPhoto('AB/12');
    const b = air.lookUpAircraftPhoto('ab/12');
    // Both look-ups share one request: the key is lower-cased before the cache is read, and the
    // slash is encoded to stay in one path segment.
    expect(api.paths).toEqual(['air-traffic/aircraft/ab%2F12']);
    // An error without a response status is not definite, so the cache entry is removed and the
    // next look-up asks again.
    api.next().reject(new Error('socket closed'));
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    const c = air.lookUpAircraftPhoto('AB/12');
    api.next().resolve({ photo: { photoUrl: 'https://p.test/x.jpg', photographer: 'P', link: 'https://p.test' } });
    expect(await c).toEqual({ photoUrl: 'https://p.test/x.jpg', attribution: '© P' });
    await air.lookUpAircraftPhoto('ab/12');
    expect(api.paths).toHaveLength(2);
    const missing = air.lookUpAircraftPhoto('none');
    // A numeric response status counts as the server's answer, so "no photo" stays cached and the
    // repeat below sends nothing.
    api.next().reject(Object.assign(new Error('404'), { response: { status: 404 } }));
    await missing;
    await air.lookUpAircraftPhoto('none');
    expect(api.paths).toHaveLength(3);
    // a 404 whose body explains itself reaches here as the server's message: as definite
    const explained = air.lookUpAircraftPhoto('xyz');
    api.next().reject(mapServerError(new RequestError('badResponse', { method: 'GET', url: 'http://127.0.0.1:9/api/v1/air-traffic/aircraft/xyz', headers: {} }, { response: { status: 404, data: { meta: { message: 'No photo' } } } as never })));
    expect(await explained).toBeUndefined();
    await air.lookUpAircraftPhoto('XYZ');
    expect(api.paths).toHaveLength(4);
  });
});
