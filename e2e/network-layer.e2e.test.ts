/*
 * Runs snippets inside one browser page that all the tests share, with the bundled classes
 * reachable there as window.net. The Node side switches the demo's network mode and compares
 * results, while the page side builds clients and monitors, calls them and hands back plain data,
 * because class instances do not survive the trip out of page.evaluate. Objects that a later
 * snippet needs again are therefore parked on window. The mode belongs to the backend and outlives
 * a test, so it is put back to international after each one.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addPageScript, launchBrowser, newPhonePage } from './chromium';
import { bundleForPage } from './bundle';
import { backendUrl } from './backend-url';
import { setDemoNetwork, type DemoNetwork } from './app-start';

// Starts Debian's chromium and runs the app's network layer with the browser's own fetch against
// the demo backend, switching the demo between its network modes.
const setNetwork = (network: DemoNetwork, faults: Record<string, unknown> = {}) => setDemoNetwork(network, faults);

/**
 * Listening on port 0 lets the system pick a free port, and closing the server again leaves a
 * number that nobody listens on. The address has to be read before the close, because a closed
 * server has none; 0 is returned only if no address object came back.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const a = s.address();
  await new Promise<void>((r) => s.close(() => r()));
  return typeof a === 'object' && a ? a.port : 0;
}

describe('network layer in the browser', () => {
  let browser: Browser;
  let page: Page;
  let script: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    script = await bundleForPage('e2e/fixtures/network-layer-entry.ts', 'net');
    page = (await newPhonePage(browser)).page;
    // The page must be on the backend's origin before any snippet runs, since they build their
    // addresses from location.origin.
    await page.goto(backendUrl());
    await addPageScript(page, script);
  });
  // Runs after a failed test too, and passes the empty faults object by default, so the next test
  // does not start from an intranet or offline mode.
  afterEach(async () => {
    await setNetwork('international');
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Source text rather than a function, because page.evaluate can carry a string into the page but
  // not a closure or a client. The outer call makes eval return the finished client, and every
  // eval builds a new one, so no client state passes from one snippet to the next.
  const makeApi = `(() => {
    const n = window.net;
    const o = location.origin;
    return new n.ApiClient({
      baseUrl: o + '/api/v1/',
      fetch: n.platformFetch,
      clock: new n.SystemClock(),
      probes: [{ url: o + '/probe/public-resolver/', timeLimitMs: 5000 }, { url: o + '/probe/ip-echo/', timeLimitMs: 5000 }],
      networkChanges: new n.WebNetworkChanges(),
    });
  })()`;

  it('calls the backend, and refuses on the device while only domestic servers answer', async () => {
    const ok = await page.evaluate(async (make) => {
      const api = eval(make);
      const res = await new (window as any).net.ApiService(api).fetchAppVersion();
      return res.data;
    }, makeApi);
    expect(ok).toMatchObject({ latestVersion: expect.any(String) });

    await setNetwork('intranet');
    const refused = await page.evaluate(async (make) => {
      const n = (window as any).net;
      try {
        await eval(make).apiGet('app-version');
        return 'sent';
      } catch (e) {
        // The instanceof check has to happen in the page, where the class lives. A request that
        // goes through returns 'sent' instead, which cannot equal the expected object.
        return { offline: e instanceof n.OfflineRequestError, transient: n.isTransientNetworkError(e) };
      }
    }, makeApi);
    expect(refused).toEqual({ offline: true, transient: true });
  });

  it('classifies the browser’s own failures: a closed port is a transient connection error, a 503 page transient, a 500 not', async () => {
    const port = await closedPort();
    await setNetwork('international', {
      '/api/v1/app-version': { kind: 'status', status: 503, body: '<html>busy</html>' },
    });
    const result = await page.evaluate(
      async ({ port, make }) => {
        const n = (window as any).net;
        const api = eval(make);
        const out: Record<string, unknown> = {};
        // Only the API address of this client is dead. Its probe still points at the running
        // backend, so the failure comes from the closed port and not from a missing network.
        const direct = new n.ApiClient({
          baseUrl: `http://127.0.0.1:${port}/api/v1/`,
          fetch: n.platformFetch,
          clock: new n.SystemClock(),
          probes: [{ url: location.origin + '/probe/ip-echo/', timeLimitMs: 5000 }],
          networkChanges: new n.WebNetworkChanges(),
        });
        try {
          await direct.apiGet('x');
        } catch (e: any) {
          out.closed = { kind: e.kind, transient: n.isTransientNetworkError(e) };
        }
        try {
          await api.apiGet('app-version');
        } catch (e: any) {
          // Errors are reduced to plain fields here. If a call unexpectedly succeeded, its key
          // would be missing from the result and the comparison below would fail.
          out.gateway = { kind: e.kind, status: e.response?.status, transient: n.isTransientNetworkError(e) };
        }
        return out;
      },
      { port, make: makeApi },
    );
    expect(result).toEqual({
      closed: { kind: 'connectionError', transient: true },
      gateway: { kind: 'badResponse', status: 503, transient: true },
    });
  });

  it('the reachability monitor tells the three networks apart with the browser’s fetch', async () => {
    const modes: string[] = [];
    for (const network of ['international', 'intranet', 'offline'] as const) {
      await setNetwork(network);
      modes.push(
        await page.evaluate(async () => {
          const n = (window as any).net;
          const o = location.origin;
          // A new monitor for each mode, so that no reading from the previous mode can leak into
          // the next; mode.value is read only once the check has finished.
          const m = new n.ReachabilityMonitor({
            fetch: n.platformFetch,
            clock: new n.SystemClock(),
            internationalProbe: { url: o + '/probe/generate_204', timeLimitMs: 4000 },
            domesticProbe: { url: o + '/probe/domestic-tiles/health', timeLimitMs: 3000 },
          });
          await m.checkReachability();
          return m.mode.value;
        }),
      );
    }
    expect(modes).toEqual(['international', 'intranet', 'offline']);
  });

  it('checkers over one set of probe answers ask each endpoint once, and a recheck after the network switch sees the new network at once', async () => {
    const burst = await page.evaluate(async () => {
      const n = (window as any).net;
      const o = location.origin;
      const asked: string[] = [];
      // Logs the path of each request before passing it on, so duplicates stay countable.
      const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        asked.push(new URL(String(input)).pathname);
        return n.platformFetch(input, init);
      };
      const clock = new n.SystemClock();
      const answers = new n.ProbeAnswers(clock);
      const probes = [
        { url: o + '/probe/public-resolver/', timeLimitMs: 5000 },
        { url: o + '/probe/ip-echo/', timeLimitMs: 5000 },
      ];
      const api = new n.ApiClient({ baseUrl: o + '/api/v1/', fetch, clock, probes, networkChanges: new n.WebNetworkChanges(), answers });
      const monitor = new n.ReachabilityMonitor({
        fetch,
        clock,
        internationalProbe: { url: o + '/probe/generate_204', timeLimitMs: 4000 },
        domesticProbe: { url: o + '/probe/domestic-tiles/health', timeLimitMs: 3000 },
        answers,
      });
      const checker = new n.InternetChecker({ probes, fetch, clock, networkChanges: new n.WebNetworkChanges(), checkAtStart: false, answers });
      // Started together so that the checks overlap. The client and the checker share one pair of
      // probes and the two monitor checks share another, so four requests must serve all four
      // callers.
      const [version, online] = await Promise.all([
        api.apiGet('app-version').then((r: { status: number }) => r.status),
        checker.checkInternetNow(),
        monitor.checkReachability(),
        monitor.checkReachability(),
      ]);
      (window as any).shared = { api, monitor, checker };
      // Sorted because parallel requests have no fixed order, and filtered to leave out the
      // app-version request itself. A probe asked twice would show up as a fifth entry.
      return { version, online, mode: monitor.mode.value, probes: asked.filter((p) => p.startsWith('/probe/')).sort() };
    });
    expect(burst).toEqual({
      version: 200,
      online: true,
      mode: 'international',
      probes: ['/probe/domestic-tiles/health', '/probe/generate_204', '/probe/ip-echo/', '/probe/public-resolver/'],
    });

    await setNetwork('intranet');
    const after = await page.evaluate(async () => {
      const n = (window as any).net;
      const { api, monitor, checker } = (window as any).shared;
      // The same instances as before the switch, still holding the international answers; 'fresh'
      // asks for a new check. The apiGet below takes no such argument and runs last, after the
      // checker has asked the same two probes again.
      await monitor.checkReachability('fresh');
      const online = await checker.checkInternetNow('fresh');
      let refused = false;
      try {
        await api.apiGet('app-version');
      } catch (e) {
        refused = e instanceof n.OfflineRequestError;
      }
      return { mode: monitor.mode.value, online, refused };
    });
    expect(after).toEqual({ mode: 'intranet', online: false, refused: true });
  });

  it('live updates arrive over the browser’s streamed fetch', async () => {
    await page.evaluate(() => {
      const n = (window as any).net;
      const service = new n.LiveUpdatesService(
        new n.EventStreamClient({ fetch: n.platformFetch, clock: new n.SystemClock() }),
        location.origin + '/api/v1/',
      );
      (window as any).got = [];
      service.events.listen((e: unknown) => (window as any).got.push(e));
      service.startLiveUpdates();
      (window as any).live = service;
    });
    // The connected event has to arrive first, so that the stream is open before the event is
    // posted.
    await page.waitForFunction(() => (window as any).got.length === 1);
    // Sent by Node's fetch, not the page's, so the event can reach the page only through the
    // stream.
    await fetch(`${backendUrl()}/__foundation/live-event`, {
      method: 'POST',
      headers: { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' },
      body: JSON.stringify({ event: 'tile_update', data: { timestamp: 42 } }),
    });
    await page.waitForFunction(() => (window as any).got.length === 2);
    const got = await page.evaluate(() => {
      (window as any).live.stopLiveUpdates();
      return (window as any).got;
    });
    // The numeric timestamp 42 comes out as the string '42' under tilesVersion.
    expect(got).toEqual([{ type: 'connected' }, { type: 'tileUpdate', tilesVersion: '42' }]);
  });
});
