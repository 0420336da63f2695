// Starts the demo backend on 127.0.0.1 and drives it with the app's own clients over real sockets.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../app';
import { FakeClock } from '../../src/platform/fake/fake-clock';
import { FakeNetworkChanges } from '../../src/platform/fake/fake-network-changes';
import { platformFetch } from '../../src/platform/http';
import { StandardErrorReportingClient } from '../../src/platform/error-reporting';
import { PostingErrorReportTransport } from '../../src/platform/web/posting-error-reporting';
import { PostingAnalyticsPlatform } from '../../src/platform/web/posting-analytics-platform';
import { ANALYTICS_BATCH_MAX_CALLS } from '../../src/platform/analytics-platform';
import { ApiClient, createBeaconClient } from '../../src/foundation/network/api-client';
import {
  ApiError,
  OfflineRequestError,
  RequestError,
  ResponseFormatError,
} from '../../src/foundation/network/api-errors';
import { ApiService } from '../../src/foundation/network/api-service';
import { AnalyticsBeacon } from '../../src/foundation/network/analytics-beacon';
import {
  describeErrorForReport,
  errorReportingOptions,
  isTransientNetworkError,
} from '../../src/foundation/network/error-presenter';
import { EventStreamClient } from '../../src/foundation/network/event-stream-client';
import { LiveUpdatesService, type LiveUpdateEvent } from '../../src/foundation/network/live-updates';
import { ReachabilityMonitor } from '../../src/foundation/network/reachability-monitor';
import { recordLogs } from '../../src/foundation/debug-log';
import { SEED_AFFILIATES, SEED_APP_VERSION } from './foundation';

/**
 * One server and one log recorder serve the whole suite, so its tests share the context behind
 * them and must leave it as they found it.
 */
let demo: DemoServer;
let logs: ReturnType<typeof recordLogs>;

beforeAll(async () => {
  demo = await startDemoServer({});
  logs = recordLogs();
});
afterAll(async () => {
  logs.stop();
  await demo.close();
});
// Resets the three parts of the shared context that the tests change. Without this, a 503 fault
// set on app-version would still answer the next test that fetches it. Setting the length to 0
// empties the recorded list in place, so the server goes on pushing into the same array.
afterEach(() => {
  demo.ctx.network = 'international';
  demo.ctx.faults.clear();
  demo.ctx.recorded.length = 0;
});

/**
 * Requests travel over real sockets, but time limits run on a fake clock that moves when a test
 * advances it. Both probes point at routes of the demo server, so reachability follows
 * demo.ctx.network and not the connection of the machine running the tests.
 */
function api(clock = new FakeClock()) {
  const client = new ApiClient({
    baseUrl: `${demo.url}/api/v1/`,
    fetch: platformFetch,
    clock,
    probes: [
      { url: `${demo.url}/probe/public-resolver/`, timeLimitMs: 5000 },
      { url: `${demo.url}/probe/ip-echo/`, timeLimitMs: 5000 },
    ],
    networkChanges: new FakeNetworkChanges(),
  });
  return { client, service: new ApiService(client), clock };
}

/**
 * Turns an expected rejection into a value, so that a test can check several properties of one
 * error. The cast is not checked at run time; tests that care about the class assert it
 * themselves.
 */
async function failureOf(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p;
  } catch (error) {
    return error as RequestError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error('expected a failure');
}

describe('foundation endpoints', () => {
  it('serve the app version and a seeded affiliate; an unknown affiliate is an ApiError with the server’s text', async () => {
    const { service } = api();
    expect((await service.fetchAppVersion()).data).toEqual(SEED_APP_VERSION);
    expect((await service.fetchAffiliate('demo-partner')).data).toEqual(SEED_AFFILIATES['demo-partner']);
    const e = await failureOf(service.fetchAffiliate('nobody'));
    expect(e).toBeInstanceOf(ApiError);
    // This text travels in meta.message of the 404 body.
    expect((e as ApiError).serverMessage).toBe('affiliate not found');
  });

  it('refuse requests on the device while the demo is intranet-only', async () => {
    demo.ctx.network = 'intranet';
    const { service } = api();
    // In this mode the server drops both the API and the probe connections. The test expects the
    // failure to be reported as being offline and not as an ordinary broken request.
    expect(await failureOf(service.fetchAppVersion())).toBeInstanceOf(OfflineRequestError);
  });

  it.each([502, 503, 504])('a %i fault with an HTML body is a transient bad response', async (status) => {
    // The body starts with "<", so the server labels it text/html. A body starting with "{" or "["
    // would be sent as JSON.
    demo.ctx.faults.set('/api/v1/app-version', { kind: 'status', status, body: '<html>gateway</html>' });
    const e = await failureOf(api().service.fetchAppVersion());
    expect(e.kind).toBe('badResponse');
    expect(e.response?.status).toBe(status);
    expect(isTransientNetworkError(e)).toBe(true);
  });

  it('a malformed body is an unspecified request error wrapping a format error', async () => {
    // This fault answers 200 with a complete transfer of cut JSON, so the failure comes from
    // parsing. It is therefore expected not to count as transient, unlike the gateway statuses
    // above.
    demo.ctx.faults.set('/api/v1/app-version', { kind: 'malformed' });
    const e = await failureOf(api().service.fetchAppVersion());
    expect(e.kind).toBe('unknown');
    expect(e.cause).toBeInstanceOf(ResponseFormatError);
    expect(isTransientNetworkError(e)).toBe(false);
  });

  it('a stalled answer ends in a receive time-out after 30 s on the clock', async () => {
    demo.ctx.faults.set('/api/v1/app-version', { kind: 'stall' });
    const { service, clock, client } = api();
    // Reachability is settled before the stalled request starts. The fault is set on app-version,
    // so the probe routes still answer.
    await client.isApiReachable();
    // Started but not awaited: the server will not answer, so awaiting here would hang until the
    // clock is moved, which happens below.
    const p = failureOf(service.fetchAppVersion());
    // The request must have set its timer before the clock moves. A timer set after the advance
    // would count from the later time, and the promise would stay open.
    await vi.waitFor(() => expect(clock.pending).toBeGreaterThan(0));
    await clock.advance(30_000);
    expect((await p).kind).toBe('receiveTimeout');
  });
});

describe('network probes follow the demo network', () => {
  it('the monitor sees international, then intranet, then offline, and international again after confirmation', async () => {
    const monitor = new ReachabilityMonitor({
      fetch: platformFetch,
      clock: new FakeClock(),
      internationalProbe: { url: `${demo.url}/probe/generate_204`, timeLimitMs: 4000 },
      domesticProbe: { url: `${demo.url}/probe/domestic-tiles/health`, timeLimitMs: 3000 },
    });
    const seen: string[] = [];
    monitor.mode.addListener((m) => seen.push(m));
    // Five checks are expected to give four notifications. International stands twice at the end
    // to give the monitor its confirmation after offline.
    for (const network of [
      'international',
      'intranet',
      'offline',
      'international',
      'international',
    ] as const) {
      demo.ctx.network = network;
      // Awaited inside the loop, so one check has finished before the next network mode is set.
      await monitor.checkReachability();
    }
    expect(seen).toEqual(['international', 'intranet', 'offline', 'international']);
  });
});

describe('live event stream', () => {
  it('sends "connected" on open and relays steered events to the app', async () => {
    const clock = new FakeClock();
    const client = new EventStreamClient({ fetch: platformFetch, clock });
    const service = new LiveUpdatesService(client, `${demo.url}/api/v1/`);
    const got: LiveUpdateEvent[] = [];
    // Listening begins before the stream is opened, so the first event cannot slip past the list.
    service.events.listen((e) => got.push(e));
    service.startLiveUpdates();
    // This wait also orders the steps: the server adds the stream to its set in the same turn in
    // which it writes "connected", so the broadcast below finds it. The data of this event holds
    // no timestamp field, hence no tiles version.
    await vi.waitFor(() => expect(got).toEqual([{ type: 'connected', tilesVersion: undefined }]));
    const res = await fetch(`${demo.url}/__foundation/live-event`, {
      method: 'POST',
      headers: { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' },
      body: JSON.stringify({ event: 'tile_update', data: { timestamp: 1717171717, layerIds: [3] } }),
    });
    // The count is of open streams reached, here the one this test opened.
    expect(await res.json()).toEqual({ delivered: 1 });
    // The second event differs in form as well: a hyphen in the name where the first has an
    // underscore, and a layer id sent as text where the first sends a number.
    await fetch(`${demo.url}/__foundation/live-event`, {
      method: 'POST',
      headers: { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' },
      body: JSON.stringify({ event: 'layer-updated', data: { layerIds: ['4'] } }),
    });
    await vi.waitFor(() =>
      expect(got.map((e) => e.type)).toEqual(['connected', 'tileUpdate', 'layersUpdated']),
    );
    // The timestamp went out as a number and is expected back as text.
    expect(got[1]!.tilesVersion).toBe('1717171717');
    // Ends the live updates so that the stream does not outlive the test.
    service.stopLiveUpdates();
  });
});

describe('beacon and reporting stand-ins', () => {
  it('records a beacon batch and refuses one of more than 50 events', async () => {
    const clock = new FakeClock();
    const beacon = new AnalyticsBeacon({
      client: createBeaconClient({ baseUrl: `${demo.url}/api/v1/`, fetch: platformFetch, clock }),
      clock,
      telemetryIdSupplier: async () => 'tele-demo',
    });
    beacon.queueBeaconEvent('map_started');
    // The fake clock is not advanced here, so the batch does not depend on time passing; the
    // explicit flush sends it.
    await beacon.flushBeacon();
    // Comparing the whole list also proves that one flush left exactly one record. The time comes
    // from the server's real clock, so just its type is checked.
    expect(demo.ctx.recorded).toEqual([
      {
        kind: 'analytics-beacon',
        body: { telemetryId: 'tele-demo', platform: 'android', events: [{ name: 'map_started' }] },
        at: expect.any(Number),
      },
    ]);
    // Posted with plain fetch to test the server's own limit without the app's beacon in between:
    // 51 is one more than the 50 it accepts.
    const tooMany = await fetch(`${demo.url}/api/v1/monitoring/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        telemetryId: 't',
        platform: 'android',
        events: Array.from({ length: 51 }, () => ({ name: 'x' })),
      }),
    });
    expect(tooMany.status).toBe(422);
  });

  it('error reports and analytics calls posted by the web stand-ins are recorded for a person to see', async () => {
    const reporting = new StandardErrorReportingClient(
      new PostingErrorReportTransport(platformFetch),
      describeErrorForReport,
    );
    await reporting.init(errorReportingOptions(`${demo.url}/stand-in/error-reports`, 'staging'));
    await reporting.captureException(new Error('something broke'));
    // The page-hidden hook does nothing, so hiding the page cannot trigger sending; the flush
    // below does it.
    const analytics = new PostingAnalyticsPlatform(platformFetch, `${demo.url}/stand-in/analytics`, { onPageHidden: () => {} });
    await analytics.logEvent('locate_me');
    await analytics.setUserProperty('theme_mode', 'dark');
    await analytics.flush();
    // The server records analytics calls one by one, so two calls give two entries in the order
    // they were made, even if they travelled in one batch.
    expect(demo.ctx.recorded.map((r) => r.kind)).toEqual(['error-report', 'analytics', 'analytics']);
    expect(demo.ctx.recorded[0]!.body).toMatchObject({
      level: 'error',
      environment: 'staging',
      exception: { type: 'Error', value: 'something broke' },
    });
    expect(demo.ctx.recorded[1]!.body).toEqual({ call: 'logEvent', name: 'locate_me' });
    expect(demo.ctx.recorded[2]!.body).toEqual({ call: 'setUserProperty', name: 'theme_mode', value: 'dark' });
    // one batch may carry no more calls than the stand-in sends in one
    const tooMany = await fetch(`${demo.url}/stand-in/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ calls: Array.from({ length: ANALYTICS_BATCH_MAX_CALLS + 1 }, () => ({ call: 'logEvent', name: 'x' })) }),
    });
    expect(tooMany.status).toBe(422);
    // Still three entries: the server checks the whole batch before recording, so a refused one
    // leaves no part of itself behind.
    expect(demo.ctx.recorded).toHaveLength(3);
  });
});
