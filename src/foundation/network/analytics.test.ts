/*
 * Checks the analytics front from single calls up to start-up through the service registry. An
 * event takes two independent paths, to the analytics service, obtained on use, and to the beacon
 * once one is attached; a failure on one path is logged and leaves the other working. Screen names
 * come either from a stack that sheets push to and pop from, or from navigator observers that
 * follow page routes. Fakes record what arrives, so the tests compare whole call lists, including
 * their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandardErrorReportingClient } from '../../platform/error-reporting';
import { FakeAppLifecycle } from '../../platform/fake/fake-app-lifecycle';
import { FakeClock, flushMicrotasks } from '../../platform/fake/fake-clock';
import { FakeFetch, jsonResponse } from '../../platform/fake/fake-fetch';
import { FakeNetworkChanges } from '../../platform/fake/fake-network-changes';
import { RecordingAnalyticsPlatform } from '../../platform/fake/recording-analytics-platform';
import { RecordingErrorReportTransport } from '../../platform/fake/recording-error-reporting';
import type { RandomSource } from '../../platform/random';
import {
  Analytics,
  ScreenViewObserver,
  StoreResetObserver,
  canonicalLanguageCode,
  searchLengthBucket,
  startAnalytics,
  updateAnalyticsUserProperties,
} from './analytics';
import { AnalyticsBeacon } from './analytics-beacon';
import { recordLogs } from '../debug-log';
import { analyticsIfRegistered, registerNetworkLayer, type NetworkPlatform } from './network-layer';
import { ServiceRegistry } from '../service-registry';

let logs: ReturnType<typeof recordLogs>;
// Starts a fresh recording for each test, so a comparison with the full list of lines also proves
// that nothing else was logged.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

/**
 * A test may pass its own obtain to make the service fail or arrive late; otherwise the recording
 * platform is there from the first call.
 */
function setup(obtain?: () => Promise<RecordingAnalyticsPlatform>) {
  const platform = new RecordingAnalyticsPlatform();
  const reporting = new StandardErrorReportingClient(new RecordingErrorReportTransport());
  const analytics = new Analytics(obtain ?? (async () => platform), reporting);
  const queued: [string, unknown][] = [];
  const beacon = {
    queueBeaconEvent: (n: string, p?: unknown) => queued.push([n, p]),
  } as unknown as AnalyticsBeacon;
  return { platform, reporting, analytics, queued, beacon };
}

describe('Analytics', () => {
  it('events reach the beacon only once it is attached; the service always', async () => {
    const { platform, analytics, queued, beacon } = setup();
    // Logged before the beacon is attached, so only the service gets it. Attaching does not replay
    // it, which is why the queue below starts with the second event.
    await analytics.logAnalyticsEvent('early');
    analytics.attachBeacon(beacon);
    await analytics.logAnalyticsEvent('feature_opened', { layer: 'layer_36' });
    expect(queued).toEqual([['feature_opened', { layer: 'layer_36' }]]);
    expect(platform.calls).toEqual([
      { call: 'logEvent', name: 'early' },
      { call: 'logEvent', name: 'feature_opened', params: { layer: 'layer_36' } },
    ]);
  });

  it('a service that cannot be obtained is tried again at the next use; events still reach the beacon', async () => {
    let attempts = 0;
    const later = new RecordingAnalyticsPlatform();
    // The first attempt throws and the second succeeds. Event "a" is therefore lost to the service
    // but not to the beacon, while "b" reaches both; two attempts for two events show that the
    // failure was not remembered.
    const { analytics, queued, beacon } = setup(async () => {
      attempts++;
      if (attempts === 1) throw new Error('not ready');
      return later;
    });
    analytics.attachBeacon(beacon);
    await analytics.logAnalyticsEvent('a');
    await analytics.logAnalyticsEvent('b');
    expect(attempts).toBe(2);
    expect(queued.map((q) => q[0])).toEqual(['a', 'b']);
    expect(later.calls).toEqual([{ call: 'logEvent', name: 'b' }]);
  });

  it('failures of the service are logged with their texts and never thrown', async () => {
    const { platform, analytics } = setup();
    // From here on each platform call fails, yet the awaits below must resolve: callers do not
    // guard analytics calls, so a rejection would surface in their own code.
    platform.failWith = new Error('quota');
    await analytics.logAnalyticsEvent('x');
    await analytics.logScreenView('map');
    await analytics.setUserId('u');
    await analytics.setUserProperty('theme_mode', 'dark');
    expect(logs.lines).toEqual([
      'Analytics logEvent failed: Error: quota',
      'Analytics logScreenView failed: Error: quota',
      'Analytics setUserId failed: Error: quota',
      'Analytics setUserProperty failed: Error: quota',
    ]);
  });

  it('a beacon that throws is logged and the service still hears the event', async () => {
    const { platform, analytics } = setup();
    // The throw happens inside the beacon path. The one platform call expected below shows that it
    // did not stop the event on its way to the service.
    analytics.attachBeacon({
      queueBeaconEvent: () => {
        throw new Error('full');
      },
    } as unknown as AnalyticsBeacon);
    await analytics.logAnalyticsEvent('x');
    expect(logs.lines).toEqual(['Analytics beacon failed: Error: full']);
    expect(platform.calls).toHaveLength(1);
  });

  it('a sheet with a screen name over the map: its name, then "map" on close; an empty stack closes to "map"', async () => {
    const { platform, analytics, queued, beacon } = setup();
    analytics.attachBeacon(beacon);
    await analytics.pushScreenName('layers_panel');
    await analytics.popScreenName();
    // This pop finds the stack already empty. It is no error: "map" is the screen beneath all
    // sheets, so it is reported again.
    await analytics.popScreenName();
    expect(platform.calls).toEqual([
      { call: 'logScreenView', screenName: 'layers_panel', screenClass: 'layers_panel' },
      { call: 'logScreenView', screenName: 'map', screenClass: 'map' },
      { call: 'logScreenView', screenName: 'map', screenClass: 'map' },
    ]);
    // A screen view reaches the beacon as an ordinary event named "screen_view", with the screen
    // name serving as the class as well.
    expect(queued[0]).toEqual(['screen_view', { screen_name: 'layers_panel', screen_class: 'layers_panel' }]);
  });

  it('closing a nested sheet reports the one below it', async () => {
    const { platform, analytics } = setup();
    await analytics.pushScreenName('feature_sheet');
    await analytics.pushScreenName('comments');
    // With "comments" on top of "feature_sheet", the return reports the lower one. The call is not
    // awaited, so the microtasks have to run before the record is read.
    analytics.reportReturnToPreviousScreen();
    await flushMicrotasks();
    expect(platform.calls.at(-1)).toEqual({
      call: 'logScreenView',
      screenName: 'feature_sheet',
      screenClass: 'feature_sheet',
    });
  });

  it('the user id goes to error reporting and to the service', async () => {
    const { platform, reporting, analytics } = setup();
    await analytics.setUserId('tele-9');
    // The same id goes to both places, so an error report can be matched with the analytics of the
    // same user.
    expect(reporting.currentUser).toEqual({ id: 'tele-9' });
    expect(platform.calls).toEqual([{ call: 'setUserId', id: 'tele-9' }]);
  });
});

describe('navigator observers', () => {
  const page = (name: string | undefined) => ({ name, isPageRoute: true });
  const sheet = (name: string) => ({ name, isPageRoute: false });

  it('reports pushes, pops and replacements of named page routes', async () => {
    const { platform, analytics } = setup();
    const o: ScreenViewObserver = analytics.screenViewObserver;
    // The getter has to return the same observer each time, or a navigator and a later caller
    // would hold different ones.
    expect(analytics.screenViewObserver).toBe(o);
    // Eight navigator calls leave just three records. The reported names are screen names, not
    // paths: "/" becomes "onboarding". A route without a name and a sheet give nothing to report
    // when a pop leads back to them.
    o.didPush(page('/'));
    o.didPush(page('/settings/about'));
    o.didPush(sheet('/map'));
    o.didReplace(page('/main'));
    o.didPop(page('/map'), page('/main'));
    o.didPop(page('/map'), page(undefined));
    o.didPop(page('/map'), sheet('/main'));
    o.didPop(page('/unnamed'), page('/main'));
    await flushMicrotasks();
    expect(platform.calls.map((c) => (c.call === 'logScreenView' ? c.screenName : c.call))).toEqual([
      'onboarding',
      'map',
      'map',
    ]);
  });

  it('resets the store of a route that is popped or replaced away', async () => {
    const resets: string[] = [];
    // Maps a route name to the reset of its store. The last one is async and fails after noting
    // its run, to show that a rejected promise is caught as well as logged.
    const o = new StoreResetObserver({
      '/': () => void resets.push('onboarding'),
      '/map': () => void resets.push('map'),
      '/main': async () => {
        resets.push('tabs');
        throw new Error('dispose failed');
      },
    });
    o.didPop(page('/map'));
    o.didReplace(page('/'));
    // "/other" has no entry in the map, so popping it does nothing and logs nothing.
    o.didPop(page('/other'));
    o.didPop(page('/main'));
    // The resets are started without waiting for them, so the rejection of the "/main" reset is
    // logged only once the microtasks have run.
    await flushMicrotasks();
    expect(resets).toEqual(['map', 'onboarding', 'tabs']);
    expect(logs.lines).toEqual(['store reset failed: Error: dispose failed']);
  });
});

describe('user properties and small rules', () => {
  // The length is taken after trimming: "  ab  " has six characters but counts as two. Ten
  // characters still belong to "6-10", and eleven are the first to give "10+". The Persian word
  // counts as five characters, though it takes ten bytes in UTF-8.
  it.each([
    ['', '0'],
    ['   ', '0'],
    ['  ab  ', '1-2'],
    ['abc', '3-5'],
    ['abcdefghij', '6-10'],
    ['abcdefghijk', '10+'],
    ['تهران', '3-5'],
  ])('a search for %j has length bucket %s', (q, bucket) => {
    expect(searchLengthBucket(q)).toBe(bucket);
  });

  // The old codes "iw" and "in" become today's "he" and "id", and a region is cut off after either
  // a hyphen or an underscore, so one language is not split over several values.
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['fa', 'fa'],
    ['en_US', 'en'],
  ])('language code of %s is %s', (locale, code) => {
    expect(canonicalLanguageCode(locale)).toBe(code);
  });

  // Booleans are sent as the texts "true" and "false".
  it('sets the four properties in order; notifications only when known', async () => {
    const { platform, analytics } = setup();
    await updateAnalyticsUserProperties(analytics, {
      locale: 'fa',
      themeMode: 'dark',
      notificationsGranted: async () => true,
      offlinePack: false,
    });
    await updateAnalyticsUserProperties(analytics, {
      locale: 'en',
      themeMode: 'system',
      // A permission that cannot be read is left out rather than sent as "false", which would
      // record a refusal nobody gave. The offline pack property after it must still be sent, so
      // the failure may not end the whole update.
      notificationsGranted: async () => {
        throw new Error('unreadable');
      },
      offlinePack: true,
    });
    expect(platform.calls).toEqual([
      { call: 'setUserProperty', name: 'app_language', value: 'fa' },
      { call: 'setUserProperty', name: 'theme_mode', value: 'dark' },
      { call: 'setUserProperty', name: 'notifications_enabled', value: 'true' },
      { call: 'setUserProperty', name: 'offline_pack', value: 'false' },
      { call: 'setUserProperty', name: 'app_language', value: 'en' },
      { call: 'setUserProperty', name: 'theme_mode', value: 'system' },
      { call: 'setUserProperty', name: 'offline_pack', value: 'true' },
    ]);
  });
});

describe('analytics start-up through the registry', () => {
  // Builds a complete network layer on fakes. The random bytes count up from the seed, so two
  // registries with different seeds act like two processes, each with its own generated id, and
  // the test stays repeatable.
  function registry(seed: number) {
    let n = seed;
    const random: RandomSource = { bytes: (len) => Uint8Array.from({ length: len }, () => n++ & 0xff) };
    const fake = new FakeFetch(() => jsonResponse(200, { ok: true }));
    const clock = new FakeClock();
    const analyticsPlatform = new RecordingAnalyticsPlatform();
    const platform: NetworkPlatform = {
      fetch: fake.fetch,
      clock,
      random,
      networkChanges: new FakeNetworkChanges(),
      settings: { apiBaseUrl: 'http://127.0.0.1:8787/api/v1/', productionApiHost: 'api.production.invalid' },
      endpoints: {
        internetProbes: [],
        internationalProbe: { url: 'http://127.0.0.1:8787/probe/generate_204', timeLimitMs: 4000 },
        domesticProbe: { url: 'http://127.0.0.1:8787/probe/domestic-tiles/health', timeLimitMs: 3000 },
        errorReportingDsn: 'http://127.0.0.1:8787/stand-in/error-reports',
        analyticsEndpoint: 'http://127.0.0.1:8787/stand-in/analytics',
      },
      errorReporting: new StandardErrorReportingClient(new RecordingErrorReportTransport()),
      // Hands out the same recorder on every call, so the test can read what start-up sent through
      // the registry.
      obtainAnalyticsPlatform: async () => analyticsPlatform,
      toast: () => {},
    };
    const r = new ServiceRegistry();
    registerNetworkLayer(r, platform);
    return { r, fake, clock, analyticsPlatform, platform };
  }

  it('connects analytics to the beacon once, sets the stored telemetry id as user id, and batches carry a per-process id', async () => {
    const a = registry(1);
    const b = registry(100);
    const lifecycle = new FakeAppLifecycle();
    for (const x of [a, b]) {
      // Analytics and beacon are passed as functions, so the lookup happens inside start-up, where
      // a failure can be caught.
      startAnalytics({
        analytics: () => x.r.lookUpService(Analytics),
        beacon: () => x.r.lookUpService(AnalyticsBeacon),
        lifecycle,
        loadTelemetryId: async () => 'stored-telemetry-id',
      });
      // Lets start-up finish loading the id and attaching the beacon. Without this the event could
      // come before the user id, which is expected as the very first platform call.
      await flushMicrotasks();
      await x.r.lookUpService(Analytics).logAnalyticsEvent('map_started');
      // One event does not fill a batch, so the beacon posts only when its 2 s timer fires.
      await x.clock.advance(2000);
    }
    const idOf = (x: typeof a) =>
      (JSON.parse(x.fake.calls.at(-1)!.body!) as { telemetryId: string }).telemetryId;
    // 36 characters of hex digits and hyphens are the length of a UUID in text form. The value
    // comes from the random source, not from the stored id, so the two ids must not be mixed up:
    // the stored one goes to the analytics service, the generated one into the batches.
    expect(idOf(a)).toMatch(/^[0-9a-f-]{36}$/);
    expect(idOf(a)).not.toBe(idOf(b));
    expect(a.analyticsPlatform.calls[0]).toEqual({ call: 'setUserId', id: 'stored-telemetry-id' });
    expect(analyticsIfRegistered(a.r)).toBe(a.r.lookUpService(Analytics));
    // An empty registry gives undefined here instead of throwing, so code that runs before
    // registration can skip analytics.
    expect(analyticsIfRegistered(new ServiceRegistry())).toBeUndefined();
  });

  // The log is read without awaiting anything, so a lookup that throws has to be caught and logged
  // before startAnalytics returns.
  it('a failing start-up step is logged as analytics unavailable', () => {
    startAnalytics({
      analytics: () => {
        throw new Error('not registered');
      },
      beacon: () => ({}) as AnalyticsBeacon,
      lifecycle: new FakeAppLifecycle(),
      loadTelemetryId: async () => 'x',
    });
    expect(logs.lines).toEqual(['Analytics unavailable: Error: not registered']);
  });
});
