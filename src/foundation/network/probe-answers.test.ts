/*
 * Checks that probe answers are shared, reused for a short time and replaced when they go stale.
 * The first group drives the answer store alone, with probes the test settles by hand, to pin down
 * who joins which probe and whose answer is kept. The second group puts the API client, the
 * reachability monitor and the map's checker on one store, one clock and one fake network, and
 * counts requests per probe path. Those counts are the main evidence: a reused answer leaves them
 * unchanged, a new probe adds one. Fake time stands still unless a test advances it, so the age of
 * an answer is exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeFetch, jsonResponse, refusedError } from '../../platform/fake/fake-fetch';
import { FakeNetworkChanges } from '../../platform/fake/fake-network-changes';
import { ApiClient } from './api-client';
import { OfflineRequestError } from './api-errors';
import { InternetChecker, MAP_CHECK_PERIOD_MS } from './internet-checker';
import { ProbeAnswers } from './probe-answers';
import { NetworkMode, ReachabilityMonitor } from './reachability-monitor';

/** A probe whose answers the test hands out one by one. */
function heldProbe() {
  // Resolvers of the unanswered runs, oldest first.
  const pending: ((ok: boolean) => void)[] = [];
  let runs = 0;
  return {
    // A getter, so tests read the current count; a plain property would stay at the 0 copied when
    // the object was made.
    get runs() {
      return runs;
    },
    run: () => {
      runs++;
      return new Promise<boolean>((resolve) => pending.push(resolve));
    },
    answer(ok: boolean, which = 0) {
      // Removing the resolver shifts the later ones down, so repeated calls with index 0 answer
      // the runs in the order they began. With nothing pending the call does nothing.
      const [resolve] = pending.splice(which, 1);
      resolve?.(ok);
    },
  };
}

describe('ProbeAnswers', () => {
  it('callers that ask while a probe is under way wait for that probe; its answer is reused for less than 2 s after it ended', async () => {
    const clock = new FakeClock();
    const answers = new ProbeAnswers(clock);
    const probe = heldProbe();
    const asked = [
      answers.answer('a', probe.run),
      answers.answer('a', probe.run),
      answers.answer('a', probe.run),
    ];
    // The three promises are still open here: the first call started the probe and the other two
    // joined it.
    expect(probe.runs).toBe(1);
    await clock.advance(300);
    probe.answer(true);
    expect(await Promise.all(asked)).toEqual([true, true, true]);

    // The probe ended at 300 ms, so this is 2299 ms on the clock but an answer age of 1999 ms.
    // Counted from the start of the probe, it would already have expired.
    await clock.advance(1999);
    expect(await answers.answer('a', probe.run)).toBe(true);
    expect(probe.runs).toBe(1);
    // the 2 s run from the end of the probe, not from its start
    await clock.advance(1);
    // At 2300 ms the answer is exactly 2000 ms old, which is too old: the limit itself is
    // excluded.
    const later = answers.answer('a', probe.run);
    expect(probe.runs).toBe(2);
    probe.answer(false);
    expect(await later).toBe(false);
  });

  it('keeps one answer per endpoint', async () => {
    const clock = new FakeClock();
    const answers = new ProbeAnswers(clock);
    expect(await answers.answer('up', async () => true)).toBe(true);
    expect(await answers.answer('down', async () => false)).toBe(false);
    // The probe passed here would say false; getting true shows that the stored answer for this
    // key was used, untouched by the other key's false.
    expect(await answers.answer('up', async () => false)).toBe(true);
  });

  it('a fresh recheck probes although an answer is fresh or a probe is under way, and its answer replaces the older one', async () => {
    const clock = new FakeClock();
    const answers = new ProbeAnswers(clock);
    expect(await answers.answer('a', async () => true)).toBe(true);

    const probe = heldProbe();
    const revision = answers.revision;
    const fresh = answers.answer('a', probe.run, 'fresh');
    expect(probe.runs).toBe(1);
    // The revision grows as soon as the fresh probe starts, before it has any answer.
    expect(answers.revision).toBeGreaterThan(revision);
    // a shared caller now waits for the recheck, not for the answer before it
    const joined = answers.answer('a', probe.run);
    // A second fresh call does not join the first one, so two probes for the same key are now
    // under way.
    const second = answers.answer('a', probe.run, 'fresh');
    expect(probe.runs).toBe(2);
    // the newer recheck ends first; the older one's later answer stores nothing
    probe.answer(false, 1);
    expect(await second).toBe(false);
    probe.answer(true, 0);
    expect(await fresh).toBe(true);
    // The joined caller gets the answer of the probe it waited for, even though a newer recheck
    // has already ended with false.
    expect(await joined).toBe(true);
    // Still false: the older recheck's true came in last but did not overwrite the newer answer.
    expect(await answers.answer('a', probe.run)).toBe(false);
    expect(probe.runs).toBe(2);
  });

  it('forget drops the answers and lets nobody join a probe begun before it', async () => {
    const clock = new FakeClock();
    const answers = new ProbeAnswers(clock);
    await answers.answer('a', async () => true);
    const probe = heldProbe();
    const before = answers.answer('b', probe.run);
    answers.forget();
    const afterA = answers.answer('a', probe.run);
    const afterB = answers.answer('b', probe.run);
    // One run began before the forget. The other two show that the stored answer for a was dropped
    // and that the open probe for b was not joined.
    expect(probe.runs).toBe(3);
    // Index 0 each time settles the runs in starting order: the old b probe gets true, then the
    // new a and b probes get false.
    probe.answer(true, 0);
    probe.answer(false, 0);
    probe.answer(false, 0);
    expect(await Promise.all([before, afterA, afterB])).toEqual([true, false, false]);
    // The stored answer is that of the b probe begun after the forget, not the true of the earlier
    // one.
    expect(await answers.answer('b', probe.run)).toBe(false);
    expect(probe.runs).toBe(3);
  });

  it('a probe that throws counts as no answer', async () => {
    const answers = new ProbeAnswers(new FakeClock());
    expect(
      await answers.answer('a', () => {
        // Thrown before any promise exists, whereas the next case returns a rejected promise; both
        // must come out as false.
        throw new Error('no socket');
      }),
    ).toBe(false);
    expect(await answers.answer('b', () => Promise.reject(new Error('reset')))).toBe(false);
  });
});

const ORIGIN = 'http://127.0.0.1:8787';
const INTERNET = [
  { url: `${ORIGIN}/probe/public-resolver/`, timeLimitMs: 5000 },
  { url: `${ORIGIN}/probe/ip-echo/`, timeLimitMs: 5000 },
];
const ABROAD = { url: `${ORIGIN}/probe/generate_204`, timeLimitMs: 4000 };
const DOMESTIC = { url: `${ORIGIN}/probe/domestic-tiles/health`, timeLimitMs: 3000 };

/** The app's checkers over one set of answers, as the registry wires them, on fake time and a fake network. */
function app() {
  const clock = new FakeClock();
  // Tests flip these flags in mid-run and the handler reads them on every request. With up false
  // everything refuses; apiRefuses cuts off the API alone while the probes still answer.
  const net = { up: true, apiRefuses: false };
  const fake = new FakeFetch((call) => {
    if (call.url.includes('/probe/'))
      return net.up
        ? new Response(null, { status: call.url.includes('204') ? 204 : 200 })
        : Promise.reject(refusedError());
    if (net.apiRefuses || !net.up) return Promise.reject(refusedError());
    return jsonResponse(200, { ok: true });
  });
  // The client and the map checkers share this source, so one emit reaches whichever of them
  // listens; the monitor is not given it.
  const networkChanges = new FakeNetworkChanges();
  const answers = new ProbeAnswers(clock);
  const api = new ApiClient({
    baseUrl: `${ORIGIN}/api/v1/`,
    fetch: fake.fetch,
    clock,
    probes: INTERNET,
    networkChanges,
    answers,
  });
  const monitor = new ReachabilityMonitor({
    fetch: fake.fetch,
    clock,
    internationalProbe: ABROAD,
    domesticProbe: DOMESTIC,
    answers,
  });
  // A factory, because making a checker already starts its first check; tests that don't call it
  // have no map probes in their counts.
  const mapChecker = () =>
    new InternetChecker({
      probes: INTERNET,
      fetch: fake.fetch,
      clock,
      networkChanges,
      checkPeriodMs: MAP_CHECK_PERIOD_MS,
      answers,
    });
  // Counts probe requests by path and leaves out API calls. An endpoint that was not probed is
  // missing from the result rather than 0.
  const probeCounts = () => {
    const out: Record<string, number> = {};
    for (const c of fake.calls)
      if (c.url.includes('/probe/')) out[new URL(c.url).pathname] = (out[new URL(c.url).pathname] ?? 0) + 1;
    return out;
  };
  return { clock, net, fake, networkChanges, api, monitor, mapChecker, probeCounts };
}

describe('one probe answer for the request gate, the map and the monitor', () => {
  it('the start-up burst asks each endpoint once', async () => {
    const { api, monitor, mapChecker, probeCounts, clock } = app();
    // the first backend reads, the map's checker (its own first check and the start-up check), the banner's monitor and the coordinator's check
    const reads = Promise.all([api.apiGet('layers'), api.apiGet('tiles.json')]);
    const checker = mapChecker();
    const firstCheck = checker.checkInternetNow();
    monitor.startReachabilityMonitor();
    const coordinatorCheck = monitor.checkReachability();
    // The check begun by the constructor is still running, so this first listener waits for it
    // instead of starting another.
    checker.onStatusChange(() => {});
    await clock.advance(100);
    expect((await reads).map((r) => r.status)).toEqual([200, 200]);
    expect(await firstCheck).toBe(true);
    await coordinatorCheck;
    expect(monitor.mode.value).toBe(NetworkMode.international);
    // The checker's two checks alone would send each internet probe twice without sharing.
    // Comparing the whole object also shows that no other path was probed.
    expect(probeCounts()).toEqual({
      '/probe/public-resolver/': 1,
      '/probe/ip-echo/': 1,
      '/probe/generate_204': 1,
      '/probe/domestic-tiles/health': 1,
    });
  });

  it('a network change probes afresh at once, and the gate refuses on the new answer without a probe of its own', async () => {
    const { api, mapChecker, probeCounts, clock, net, networkChanges } = app();
    const checker = mapChecker();
    const heard: string[] = [];
    checker.onStatusChange((s) => heard.push(s));
    await clock.tick();
    expect((await api.apiGet('layers')).status).toBe(200);
    expect(probeCounts()['/probe/ip-echo/']).toBe(1);

    // the device moved to a network where nothing answers, well within 2 s of the last answer
    net.up = false;
    await clock.advance(500);
    // True means the device still has a network, so the checker probes with fresh. A shared check
    // would take the 500 ms old positive answer and stay connected.
    networkChanges.emit(true);
    await clock.tick();
    expect(heard).toEqual(['connected', 'disconnected']);
    expect(probeCounts()['/probe/ip-echo/']).toBe(2);
    const refused = await api.apiGet('layers').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(OfflineRequestError);
    // The count stays at 2 because the gate refused on the negative answer the map's recheck had
    // just stored.
    expect(probeCounts()['/probe/ip-echo/']).toBe(2);
    expect(probeCounts()['/probe/public-resolver/']).toBe(2);
  });

  it('a change to no network drops the shared answers: the next request probes again', async () => {
    const { api, mapChecker, probeCounts, clock, net, networkChanges } = app();
    mapChecker().onStatusChange(() => {});
    await clock.tick();
    net.up = false;
    // Losing the network sends no probe; the checker just forgets the shared answers. The second
    // probe counted below therefore comes from the request's own gate.
    networkChanges.emit(false);
    expect(await api.apiGet('layers').catch((e: unknown) => e)).toBeInstanceOf(OfflineRequestError);
    expect(probeCounts()['/probe/ip-echo/']).toBe(2);
  });

  it('a request the gate let through that cannot reach the server makes the next request probe again', async () => {
    const { api, probeCounts, clock, net } = app();
    expect((await api.apiGet('layers')).status).toBe(200);
    net.apiRefuses = true;
    await clock.advance(100);
    const lost = await api.apiGet('news').catch((e: { kind?: string }) => e.kind);
    expect(lost).toBe('connectionError');
    // The gate passed this request on the 100 ms old positive answer, so the failure came from the
    // API call itself.
    expect(probeCounts()['/probe/ip-echo/']).toBe(1);
    net.up = false;
    await clock.advance(100);
    expect(await api.apiGet('news').catch((e: unknown) => e)).toBeInstanceOf(OfflineRequestError);
    // The positive answer was only 200 ms old, yet it was not reused: the failed request had made
    // it stale.
    expect(probeCounts()['/probe/ip-echo/']).toBe(2);
    // the refusal itself is no news about the network: requests within 2 s fail without probing
    await clock.advance(1000);
    expect(await api.apiGet('news').catch((e: unknown) => e)).toBeInstanceOf(OfflineRequestError);
    // The negative answer is 1000 ms old by now and still stands, so the refusal before it did not
    // discard it.
    expect(probeCounts()['/probe/ip-echo/']).toBe(2);
  });

  it('ending forced intranet probes afresh although the monitor saw the network a moment ago', async () => {
    const { monitor, probeCounts, clock } = app();
    monitor.startReachabilityMonitor();
    await clock.tick();
    expect(monitor.mode.value).toBe(NetworkMode.international);
    monitor.setForcedIntranet(true);
    await clock.advance(500);
    monitor.setForcedIntranet(false);
    await clock.tick();
    expect(monitor.mode.value).toBe(NetworkMode.international);
    // One probe at the start and one when forcing ended. The first answer was 500 ms old and could
    // have been reused by a shared check.
    expect(probeCounts()['/probe/generate_204']).toBe(2);
  });

  it('the gate reuses the shared answer for less than 2 s after its probe ended, negative or not, then probes again', async () => {
    const { api, probeCounts, clock, net } = app();
    net.up = false;
    expect(await api.apiGet('a').catch((e: unknown) => e)).toBeInstanceOf(OfflineRequestError);
    // The refused probe took no fake time, so it ended at 0 ms and its answer is 1999 ms old here.
    await clock.advance(1999);
    expect(await api.apiGet('b').catch((e: unknown) => e)).toBeInstanceOf(OfflineRequestError);
    expect(probeCounts()['/probe/ip-echo/']).toBe(1);
    net.up = true;
    // The network came back before this last millisecond, but only reaching an age of 2000 ms
    // makes the gate probe again and notice it.
    await clock.advance(1);
    expect((await api.apiGet('c')).status).toBe(200);
    expect(probeCounts()['/probe/ip-echo/']).toBe(2);
  });

  it('checkers made without shared answers each probe on their own', async () => {
    const clock = new FakeClock();
    const fake = new FakeFetch(() => new Response(null, { status: 200 }));
    const make = () =>
      new InternetChecker({
        probes: INTERNET,
        fetch: fake.fetch,
        clock,
        networkChanges: new FakeNetworkChanges(),
        checkAtStart: false,
      });
    // Both checks overlap and ask the same URLs, but with no store between them neither can join
    // the other's probe, so each path is requested twice.
    await Promise.all([make().checkInternetNow(), make().checkInternetNow()]);
    expect(fake.callsTo('/probe/ip-echo/')).toHaveLength(2);
  });
});
