/*
 * Runs ReachabilityMonitor against a fake clock and a fake fetch, so waits of up to ten minutes
 * are simulated. The setup function builds a monitor whose requests are answered according to a
 * world that the test changes between checks. The tests then advance the clock by exact amounts
 * and look at the published mode or at the number of requests. The monitor gets no shared answers,
 * so a check sends two requests of its own, which is why the counts grow by two. The last block
 * covers the banner state chosen from a mode and a server flag.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeFetch, never, refusedError } from '../../platform/fake/fake-fetch';
import { connectionBannerState, connectionBannerLook } from './connection-banner-state';
import { NetworkMode, ReachabilityMonitor } from './reachability-monitor';

type World = 'international' | 'intranet' | 'offline';

const ABROAD = 'http://127.0.0.1:8787/probe/generate_204';
const DOMESTIC = 'http://127.0.0.1:8787/probe/domestic-tiles/health';

function setup(initial: World = 'international') {
  const clock = new FakeClock();
  const net = { world: initial as World, abroadStatus: 204 };
  // Reads `net` when a request is made, so changing `net.world` takes effect at the next check.
  // The URL abroad answers only in the international world, the domestic one in the intranet world
  // too.
  const fake = new FakeFetch((call) => {
    const abroad = call.url === ABROAD;
    const answers = net.world === 'international' || (net.world === 'intranet' && !abroad);
    if (!answers) return Promise.reject(refusedError());
    // The body has to be null: the Response constructor throws when a 204 is given one.
    return new Response(null, { status: abroad ? net.abroadStatus : 200 });
  });
  const monitor = new ReachabilityMonitor({
    fetch: fake.fetch,
    clock,
    internationalProbe: { url: ABROAD, timeLimitMs: 4000 },
    domesticProbe: { url: DOMESTIC, timeLimitMs: 3000 },
  });
  // Listening begins before the monitor starts, so the first published mode is recorded while the
  // initial `checking` is not.
  const seen: NetworkMode[] = [];
  monitor.mode.addListener((m) => seen.push(m));
  return { clock, net, fake, monitor, seen };
}

describe('ReachabilityMonitor', () => {
  it('runs the international → intranet → offline → international cycle, confirming the improvement 3 s later', async () => {
    const { clock, net, monitor, seen, fake } = setup('international');
    monitor.startReachabilityMonitor();
    await clock.tick();
    expect(seen).toEqual(['international']);

    net.world = 'intranet';
    // A worse mode needs no confirmation: intranet ranks 1 against 2 for international, so a
    // single check publishes it.
    await clock.advance(20_000);
    expect(seen).toEqual(['international', 'intranet']);

    net.world = 'offline';
    await clock.advance(20_000);
    expect(seen).toEqual(['international', 'intranet', 'offline']);

    net.world = 'international';
    // International ranks 2 against 0 for offline, so this sighting only raises the pending count
    // to 1 and arms a 3000 ms timer instead of the 20 s one.
    await clock.advance(20_000);
    // seen once: held back, re-checked 3 s later
    expect(seen).toEqual(['international', 'intranet', 'offline']);
    const before = fake.calls.length;
    await clock.advance(2999);
    expect(fake.calls.length).toBe(before);
    await clock.advance(1);
    expect(seen).toEqual(['international', 'intranet', 'offline', 'international']);
    // confirmed: back to the 20 s period
    const after = fake.calls.length;
    await clock.advance(19_999);
    expect(fake.calls.length).toBe(after);
    await clock.advance(1);
    expect(fake.calls.length).toBe(after + 2);
  });

  // Any second sighting better than offline brings the pending count to 2 and publishes what that
  // second check saw, even if it is lower than the first one. Seeing offline again is no
  // improvement, so it clears the count.
  it.each<[string, World, NetworkMode]>([
    [
      'the second check sees intranet: intranet is published (the second check’s mode)',
      'intranet',
      'intranet',
    ],
    ['the second check sees offline again: offline stays', 'offline', 'offline'],
  ])('from offline, one international sighting then %s', async (_name, second, expected) => {
    const { clock, net, monitor } = setup('offline');
    monitor.startReachabilityMonitor();
    await clock.tick();
    expect(monitor.mode.value).toBe('offline');
    net.world = 'international';
    await clock.advance(20_000);
    expect(monitor.mode.value).toBe('offline');
    net.world = second;
    await clock.advance(3000);
    expect(monitor.mode.value).toBe(expected);
  });

  it('a cleared count needs two fresh sightings again', async () => {
    const { clock, net, monitor } = setup('offline');
    monitor.startReachabilityMonitor();
    await clock.tick();
    net.world = 'international';
    await clock.advance(20_000);
    net.world = 'offline';
    // Offline at 23 s resets the count to 0 and restores the 20 s period. The sighting at 43 s
    // therefore counts as the first again, and only the one at 46 s publishes.
    await clock.advance(3000);
    net.world = 'international';
    await clock.advance(20_000);
    expect(monitor.mode.value).toBe('offline');
    await clock.advance(3000);
    expect(monitor.mode.value).toBe('international');
  });

  it('the first check publishes at once from checking, whatever it sees', async () => {
    const { clock, monitor } = setup('offline');
    monitor.startReachabilityMonitor();
    // The second start returns because the monitor is already running, so no second chain of
    // checks begins.
    monitor.startReachabilityMonitor();
    await clock.tick();
    expect(monitor.mode.value).toBe('offline');
  });

  // The domestic limit passes at 3000 ms, but the check waits for both probes, so the mode stays
  // `checking` until the limit abroad passes at 4000 ms.
  it('probes time out at their limits: a silent world is offline after 4 s', async () => {
    const clock = new FakeClock();
    const fake = new FakeFetch(() => never());
    const monitor = new ReachabilityMonitor({
      fetch: fake.fetch,
      clock,
      internationalProbe: { url: ABROAD, timeLimitMs: 4000 },
      domesticProbe: { url: DOMESTIC, timeLimitMs: 3000 },
    });
    monitor.startReachabilityMonitor();
    await clock.advance(3999);
    expect(monitor.mode.value).toBe('checking');
    await clock.advance(1);
    expect(monitor.mode.value).toBe('offline');
  });

  // Any status below 500 counts as an answer, so 499 still means international. From 500 on the
  // probe abroad fails, and the domestic 200 decides for intranet.
  it.each([
    [404, 'international'],
    [499, 'international'],
    [500, 'intranet'],
    [503, 'intranet'],
  ])('an international answer of %i gives %s', async (status, expected) => {
    const { clock, net, monitor } = setup('international');
    net.abroadStatus = status;
    monitor.startReachabilityMonitor();
    await clock.tick();
    expect(monitor.mode.value).toBe(expected);
  });

  it('forcing on during a check wins; the check arms no timer; forcing off goes through checking', async () => {
    const { clock, monitor, seen, fake } = setup('international');
    monitor.startReachabilityMonitor();
    monitor.setForcedIntranet(true);
    expect(monitor.mode.value).toBe('intranet');
    // The check under way ends here. It looks at the forced flag again after its probes and
    // returns before arming a timer; without that second look it would publish international over
    // the user's choice.
    await clock.tick();
    expect(monitor.mode.value).toBe('intranet');
    const calls = fake.calls.length;
    await clock.advance(600_000);
    expect(fake.calls.length).toBe(calls);

    // Forcing off leaves the monitor running, so it checks at once. Passing through `checking`
    // lets the first result be published without confirmation.
    monitor.setForcedIntranet(false);
    await clock.tick();
    // Intranet is assigned twice, by the switch and by the ending check, yet is expected once:
    // listeners hear changes, not repeated values.
    expect(seen).toEqual(['intranet', 'checking', 'international']);
  });

  it('a direct check while not running updates the mode and arms nothing', async () => {
    const { clock, monitor, fake } = setup('intranet');
    await monitor.checkReachability();
    expect(monitor.mode.value).toBe('intranet');
    await clock.advance(600_000);
    // Two requests are the single check itself; a timer is armed only while the monitor is
    // running.
    expect(fake.calls).toHaveLength(2);
  });

  it('back in the foreground with a 120 s timer armed 10 s ago, the next check comes 20 s after the return', async () => {
    const { clock, monitor, fake } = setup('international');
    // Set before the start, so that the first check already arms the 120 s timer.
    monitor.capProbeIntervalInForeground(false);
    monitor.startReachabilityMonitor();
    await clock.tick();
    const calls = fake.calls.length;
    await clock.advance(10_000);
    // The pending 120 s timer is longer than the foreground period, so it is replaced by a full 20
    // s counted from now: the check comes at 30 s, not at 120 s.
    monitor.capProbeIntervalInForeground(true);
    await clock.advance(19_999);
    expect(fake.calls.length).toBe(calls);
    await clock.advance(1);
    expect(fake.calls.length).toBe(calls + 2);
  });

  it('going to the background changes nothing at once; the next check arms 120 s', async () => {
    const { clock, monitor, fake } = setup('international');
    monitor.startReachabilityMonitor();
    await clock.tick();
    // The 20 s timer already armed is kept; the new period is read only when the next check ends.
    monitor.capProbeIntervalInForeground(false);
    await clock.advance(20_000);
    const calls = fake.calls.length;
    // Two requests from the first check and two from the one at 20 s.
    expect(calls).toBe(4);
    await clock.advance(119_999);
    expect(fake.calls.length).toBe(calls);
    await clock.advance(1);
    expect(fake.calls.length).toBe(calls + 2);
  });
});

describe('connection banner state', () => {
  // Offline and intranet take precedence over an unreachable server, since they already explain
  // the failure. The flag shows through only while the mode is international or still `checking`.
  it.each<[NetworkMode, boolean, string]>([
    ['offline', false, 'offline'],
    ['offline', true, 'offline'],
    ['intranet', true, 'intranet'],
    ['international', true, 'serverUnreachable'],
    ['checking', true, 'serverUnreachable'],
    ['international', false, 'hidden'],
    ['checking', false, 'hidden'],
  ])('%s with serverUnreachable %s is %s', (mode, unreachable, expected) => {
    expect(connectionBannerState(mode, unreachable)).toBe(expected);
  });

  it('has a look for every visible state and refuses to draw the hidden one', () => {
    expect(connectionBannerLook('offline')).toMatchObject({
      background: 'danger',
      titleKey: 'connection.offline_title',
    });
    expect(connectionBannerLook('intranet')).toMatchObject({
      background: 'warning',
      titleKey: 'connection.intranet_title',
    });
    expect(connectionBannerLook('serverUnreachable')).toMatchObject({
      background: 'warning',
      titleKey: 'connection.server_title',
    });
    // The call is wrapped in a function so that `expect` can catch the throw; the text needs to
    // match only part of the message.
    expect(() => connectionBannerLook('hidden')).toThrow('hidden banner');
  });
});
