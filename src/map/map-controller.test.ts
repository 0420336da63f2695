/*
 * Runs the real map controller with its core handlers against a pretend device, and checks what
 * start-up, connection changes, live updates and user choices do to it. A test sets what answers
 * and what is stored, builds the controller, adds events or publishes on the pretend streams, then
 * moves the fake clock and reads the controller, its emitted states and the recorded writes. An
 * assertion made before the clock is moved sees just what was handled at once. The pretend
 * services read most of their settings when called, so a test can change the network or a stored
 * value after the controller exists.
 */
import { describe, expect, it } from 'vitest';
import type { BroadcastAppUpdateMessage, BroadcastLayerUpdate, JsonObject } from '../broadcast/broadcast-types';
import type { AppUpdateInfo } from '../foundation/app/app-update';
import { BroadcastStream, ValueHolder } from '../foundation/change-notifier';
import { ControllerFailure, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { recordLogs } from '../foundation/debug-log';
import type { InternetStatus } from '../foundation/network/internet-checker';
import type { LiveUpdateEvent } from '../foundation/network/live-updates';
import type { NetworkMode } from '../foundation/network/reachability-monitor';
import { ServiceRegistry, ServiceToken } from '../foundation/service-registry';
import { EMPTY_CATALOGUE, type LayerCatalogue } from '../layers/layer-catalogue';
import { FakeClock } from '../platform/fake/fake-clock';
import { chooseBasemapStyle, isMapOffline, withAppFontFaces, type BasemapEnvironment } from './basemap-styles';
import { basemapFontFaces } from './basemap-fonts';
import { MapController } from './map-controller';
import type { MapControllerDependencies, TrafficServicePort } from './map-controller-dependencies';
import { takeMapController } from './map-controller-owner';
import { mapCoreHandlerModules } from './map-core-modules';
import { beginStartupReads, prefetchStartupReads } from './map-startup-handlers';
import {
  AppResumed,
  DateFilterChanged,
  ForceOfflineChanged,
  LayerFocusToggled,
  LayerVisibilityChanged,
  LiveUpdateReceived,
  MapStarted,
  ServerTilesReloadRequested,
  TileRekeyRequested,
} from './map-events';
import { defaultDateWindow, DEFAULT_HIDDEN_LAYER_IDS } from './map-filters';
import type { TileSetMetadata } from './map-network';

/**
 * The placeholders stay unfilled in these tests, which compare the templates as text on their way
 * from the metadata to the style.
 */
const TILES = ['http://127.0.0.1:9/api/v1/tiles/{z}/{x}/{y}.pbf'];
const PROVIDER_STYLE = '{"version":8,"name":"domestic","sources":{},"layers":[]}';
const env: BasemapEnvironment = {
  endpoints: { planetTileJsonUrl: 'http://127.0.0.1:9/basemap/tiles.json', demoStyleUrl: 'http://127.0.0.1:9/demo.json', satelliteTiles: ['a', 'b', 'c'], providerStyles: [] },
  fontFaces: basemapFontFaces('http://127.0.0.1:9/'),
  glyphsUrl: '',
};

/** A pretend device network: what answers, and the streams the services would publish on. */
class World {
  /**
   * Decides what answers: tile metadata needs 'international', the domestic style needs anything
   * but 'offline'. It is separate from `mode`, the monitor's view of the network, so a test that
   * changes the connection usually sets both.
   */
  network: 'international' | 'intranet' | 'offline' = 'international';
  forceOfflineStored = false;
  forceOfflineSaveFails = false;
  storedDateFilter: string | undefined;
  storedFocus: string | undefined;
  storedVisibility = new Map<string, boolean>();
  /**
   * A field and not a method, so a test can swap in another answer at any time. The default looks
   * at the network when it is called, which lets a later setNetwork take effect.
   */
  tileMetadata: () => Promise<TileSetMetadata | undefined> = async () =>
    this.network === 'international' ? { tiles: TILES, vectorLayerIds: ['layer_1'] } : undefined;
  catalogue: LayerCatalogue = EMPTY_CATALOGUE;
  tileJsonRequests = 0;
  providerRequests = 0;
  visibilityWrites: [string, boolean][] = [];
  visibilityWriteDelayMs = 0;
  focusWrites: (string | undefined)[] = [];
  dateWrites: string[] = [];
  readonly mode = new ValueHolder<NetworkMode>('checking');
  readonly statusListeners = new Set<(s: InternetStatus) => void>();
  readonly layerUpdates = new BroadcastStream<BroadcastLayerUpdate>();
  readonly appUpdates = new BroadcastStream<BroadcastAppUpdateMessage>();
  readonly liveEvents = new BroadcastStream<LiveUpdateEvent>();
  broadcastFeatures = new Map<string, Map<bigint, JsonObject>>();
  polling = false;
  liveRunning = false;
  backgroundSyncs = 0;
  /** What each background sync waits for (at once by default). */
  backgroundSyncDone: () => Promise<void> = async () => {};
  forced: boolean[] = [];
  prompts: AppUpdateInfo[] = [];
  addedEvents: string[] = [];

  /**
   * The month counts from zero, so this is noon UTC on 1 March 2026, 15:30 in Tehran. That is far
   * enough from midnight for tests that advance a minute or so to stay on the same day.
   */
  constructor(readonly clock = new FakeClock(Date.UTC(2026, 2, 1, 12))) {}

  setNetwork(n: World['network']): void {
    this.network = n;
  }
  publish(status: InternetStatus): void {
    // Goes over a copy, so a listener that unsubscribes or adds another while being told does not
    // change who hears this status.
    for (const l of [...this.statusListeners]) l(status);
  }

  deps(): MapControllerDependencies {
    // Called once per traffic kind, so air and marine get separate feed streams.
    const traffic = (): TrafficServicePort => ({ getToggle: async () => undefined, feeds: new BroadcastStream<unknown>(), startPolling() {}, stopPolling() {} });
    return {
      mapRepository: {
        getLayerVisibility: async () => this.storedVisibility,
        saveLayerVisibility: async (id, v) => {
          // The copy is taken before the delay on purpose. If two writes overlapped, both would
          // start from the same map and the later one would put back a map without the earlier
          // change; a controller that writes one after the other loses nothing.
          const before = new Map(this.storedVisibility);
          if (this.visibilityWriteDelayMs) await this.clock.sleep(this.visibilityWriteDelayMs);
          before.set(id, v);
          this.storedVisibility = before;
          this.visibilityWrites.push([id, v]);
        },
        getLayerFocus: async () => this.storedFocus,
        saveLayerFocus: async (id) => {
          // The write is recorded but storedFocus stays as it was, so a second controller in the
          // same world would read the old focus again. Date filter writes below behave the same
          // way.
          this.focusWrites.push(id);
        },
        getDateFilter: async () => this.storedDateFilter,
        saveDateFilter: async (t) => {
          this.dateWrites.push(t);
        },
        getForceOfflineOverride: async () => this.forceOfflineStored,
        saveForceOfflineOverride: async (v) => {
          // Thrown before the assignment, so a failed save leaves the stored flag at its old
          // value.
          if (this.forceOfflineSaveFails) throw new Error('disk full');
          this.forceOfflineStored = v;
        },
        fetchTileMetadata: () => {
          // Counted before the answer is known, so requests that yield no metadata count too.
          this.tileJsonRequests++;
          return this.tileMetadata();
        },
        fetchProviderStyle: async () => {
          this.providerRequests++;
          return this.network === 'offline' ? undefined : PROVIDER_STYLE;
        },
        readBroadcastAppUpdate: async () => undefined,
      },
      layerCatalogueService: { loadLayerCatalogue: async () => this.catalogue },
      broadcastEngine: {
        features: this.broadcastFeatures,
        layerUpdates: this.layerUpdates,
        appUpdates: this.appUpdates,
        startPolling: async () => {
          this.polling = true;
        },
        stopPolling: () => {
          this.polling = false;
        },
        disposeDnsBroadcastClient: () => {},
      },
      symbolRenderer: undefined,
      reportService: undefined,
      mediaUploadService: undefined,
      communityProfileService: undefined,
      conversationService: undefined,
      chatService: undefined,
      featureFeedService: undefined,
      newsRepository: undefined,
      liveUpdates: {
        events: this.liveEvents,
        startLiveUpdates: () => {
          this.liveRunning = true;
        },
        stopLiveUpdates: () => {
          this.liveRunning = false;
        },
      },
      appUpdateService: {
        fetchLatestAppVersion: async () => undefined,
        appUpdatePromptDecision: async (info) => info,
        currentAppVersion: async () => '1.0.0',
      },
      reviewRepository: { appVersion: async () => '1.0.0', reviewEligibility: async () => 'tooFewOpens' },
      inAppReviewClient: undefined,
      alertInbox: { newestAlertTime: () => undefined },
      layerPackRepository: { setKnownLayerKeys() {}, loadRenderBuckets: async () => [], clearImportedLayers: async () => {} },
      errorPresenter: undefined,
      themeStore: undefined,
      analytics: {
        logEvent() {},
        updateMapUserProperties() {},
        mapEventAdded: (event) => {
          // Events are noted by class name in the order they are added, which lets tests check for
          // events whose classes they do not import.
          this.addedEvents.push(event.constructor.name);
        },
      },
      reachabilityMonitor: {
        mode: this.mode,
        setForcedIntranet: (f) => {
          this.forced.push(f);
          // Forcing moves the mode to 'intranet'; releasing leaves it there. A test that needs
          // another mode afterwards has to set it.
          if (f) this.mode.value = 'intranet';
        },
      },
      airTrafficService: traffic(),
      marineTrafficService: traffic(),
      appIconController: undefined,
      backgroundPollingCoordinator: {
        sync: async () => {
          // Raised before the wait, so a sync that never finishes is still counted.
          this.backgroundSyncs++;
          await this.backgroundSyncDone();
        },
      },
      clock: this.clock,
      makeInternetChecker: () => ({
        checkInternetNow: async () => this.network === 'international',
        onStatusChange: (l) => {
          this.statusListeners.add(l);
          return () => this.statusListeners.delete(l);
        },
      }),
      lifecycleState: () => 'resumed',
    };
  }
}

function makeController(world: World): { c: MapController; states: ControllerState[] } {
  const c = new MapController(world.deps(), mapCoreHandlerModules);
  const states: ControllerState[] = [];
  // Subscribed before any event is added, so the list also holds the states of start-up.
  c.subscribe((s) => states.push(s));
  return { c, states };
}

async function started(world: World): Promise<{ c: MapController; states: ControllerState[] }> {
  const made = makeController(world);
  made.c.add(new MapStarted());
  // Long enough for start-up to finish in these worlds and short of the first retry at 4 s. Later
  // times in a test therefore count from 1500 ms after the start.
  await world.clock.advance(1500);
  return made;
}

/**
 * The arguments besides the controller are the same each time, so two results differ through the
 * controller's state alone.
 */
const style = (c: MapController) => chooseBasemapStyle(c, false, true, env);
/** The domestic provider's style as the map gets it: the provider's own, with the app's label fonts declared. */
const providerStyleOnMap = withAppFontFaces(PROVIDER_STYLE, env);

describe('map start-up', () => {
  it('online: the backend tiles are used, live updates run and no broadcast poll', async () => {
    const world = new World();
    world.mode.value = 'international';
    const { c, states } = await started(world);
    expect(c.started).toBe(true);
    expect([c.serverTilesAvailable, c.internetReachable, c.serverUnreachable.value]).toEqual([true, true, false]);
    expect(c.tileUrls).toEqual(TILES);
    expect(c.vectorLayerIds).toEqual(['layer_1']);
    expect(JSON.parse(style(c)).sources['telvo-alert'].tiles).toEqual(TILES);
    expect(world.liveRunning).toBe(true);
    expect(world.polling).toBe(false);
    // With the backend's tiles in use there is no need for the domestic style, so it must not even
    // be requested.
    expect(world.providerRequests).toBe(0);
    expect(states.some((s) => s instanceof ControllerUpdated && s.event instanceof MapStarted)).toBe(true);
  });

  it('forced offline: no tile metadata request, the domestic style is fetched and the broadcast poll starts', async () => {
    const world = new World();
    world.forceOfflineStored = true;
    const { c } = await started(world);
    // The network is still 'international' here and would have answered, so zero requests shows
    // that the stored override itself holds the request back.
    expect(world.tileJsonRequests).toBe(0);
    // No tiles are available, yet the server does not count as unreachable: being offline by
    // choice must not raise that banner.
    expect([c.forceOffline, c.serverTilesAvailable, c.serverUnreachable.value]).toEqual([true, false, false]);
    expect(world.forced).toEqual([true]);
    expect(c.fallbackStyleJson).toBe(PROVIDER_STYLE);
    expect(style(c)).toBe(providerStyleOnMap);
    expect(world.polling).toBe(true);
  });

  it('the stored settings, the force-offline override and the catalogue are all asked for before any answers', async () => {
    const world = new World();
    world.mode.value = 'international';
    const deps = world.deps();
    const asked: string[] = [];
    const gate: { open?: () => void } = {};
    const opened = new Promise<void>((resolve) => (gate.open = resolve));
    // Wraps a read so that it notes its name at once, then waits for the gate before doing the
    // real work. A start-up that awaited the reads one after another would note the first name and
    // stop there.
    const held = <T,>(name: string, read: () => Promise<T>) => async () => {
      asked.push(name);
      await opened;
      return read();
    };
    const repo = deps.mapRepository;
    const c = new MapController(
      {
        ...deps,
        mapRepository: {
          ...repo,
          getLayerVisibility: held('visibility', () => repo.getLayerVisibility()),
          getDateFilter: held('date filter', () => repo.getDateFilter()),
          getForceOfflineOverride: held('force offline', () => repo.getForceOfflineOverride()),
        },
        layerCatalogueService: { loadLayerCatalogue: held('catalogue', () => deps.layerCatalogueService.loadLayerCatalogue()) },
      },
      mapCoreHandlerModules,
    );
    c.add(new MapStarted());
    // Advancing by 0 lets pending promise work run without moving the time.
    await world.clock.advance(0);
    // Sorted before comparing, because the order of asking is not part of the rule.
    expect(asked.sort()).toEqual(['catalogue', 'date filter', 'force offline', 'visibility']);
    gate.open!();
    await world.clock.advance(1500);
    expect([c.started, c.serverTilesAvailable]).toEqual([true, true]);
    expect(world.tileJsonRequests).toBe(1);
  });

  it.each([
    ['with the server tiles, the map is made before the buckets are read; they land afterwards', false, true],
    ['forced offline, the map draws them: it is made once they are read', true, false],
  ])('%s', async (_n, forcedOffline, madeFirst) => {
    const world = new World();
    world.mode.value = 'international';
    world.forceOfflineStored = forcedOffline;
    const deps = world.deps();
    const gate: { open?: () => void } = {};
    const opened = new Promise<void>((resolve) => (gate.open = resolve));
    const bucket = { bucketKey: 'b', layerKey: 'layer_1', file: 'f', isPoints: true, isCentroids: false, featureCount: 1 };
    // The bucket read hangs until the gate opens; everything else answers as usual. This separates
    // a start-up that waits for the buckets from one that goes on without them.
    const c = new MapController(
      { ...deps, layerPackRepository: { ...deps.layerPackRepository, loadRenderBuckets: async () => (await opened, [bucket]) } },
      mapCoreHandlerModules,
    );
    const states: ControllerState[] = [];
    c.subscribe((s) => states.push(s));
    c.add(new MapStarted());
    await world.clock.advance(1500);
    // The map counts as made once a state for MapStarted has been emitted.
    const made = () => states.some((s) => s instanceof ControllerUpdated && s.event instanceof MapStarted);
    expect(made()).toBe(madeFirst);
    // True in both cases, since the gate is still shut. What differs is whether the start has
    // already been announced.
    expect(c.renderBuckets).toEqual([]);
    gate.open!();
    await world.clock.advance(1500);
    expect(made()).toBe(true);
    expect(c.renderBuckets).toEqual([bucket]);
    // The pending read is dropped after its result has landed.
    expect(c.renderBucketsRead).toBeUndefined();
  });

  it.each([
    ['within 5 s', 4_000, 1],
    ['after 5 s', 6_000, 2],
  ])('reads begun before the map mounted are used by its first start %s, else read again', async (_n, waitMs, reads) => {
    const world = new World();
    world.mode.value = 'international';
    let catalogueReads = 0;
    const deps = world.deps();
    const c = new MapController(
      { ...deps, layerCatalogueService: { loadLayerCatalogue: async () => (catalogueReads++, world.catalogue) } },
      mapCoreHandlerModules,
    );
    prefetchStartupReads(c);
    // The second call must join the reads already begun; the counts of 1 checked below would be 2
    // if it started its own.
    prefetchStartupReads(c);
    await world.clock.advance(waitMs);
    expect([catalogueReads, world.tileJsonRequests]).toEqual([1, 1]);
    c.add(new MapStarted());
    await world.clock.advance(1500);
    expect([c.started, c.serverTilesAvailable]).toEqual([true, true]);
    // After 4 s the early reads are still fresh, so the start uses them and both counts stay at 1.
    // After 6 s they are past the 5 s limit, so both are read again and the counts reach 2.
    expect([catalogueReads, world.tileJsonRequests]).toEqual([reads, reads]);
    // a later start reads afresh
    prefetchStartupReads(c);
    // Once the controller has started, asking for reads ahead of time begins none.
    expect(catalogueReads).toBe(reads);
  });

  it('reads begun before the controller was made are the ones its first start uses', async () => {
    const world = new World();
    world.mode.value = 'international';
    let catalogueReads = 0;
    const deps = { ...world.deps(), layerCatalogueService: { loadLayerCatalogue: async () => (catalogueReads++, world.catalogue) } };
    // Needs the dependencies but no controller, so the reads can be under way before one is built.
    const ahead = beginStartupReads(deps);
    await world.clock.advance(1000);
    const c = new MapController(deps, mapCoreHandlerModules);
    // Hands the early reads to the controller. One second has passed, within the 5 s limit, so the
    // start takes them and neither count goes above 1.
    prefetchStartupReads(c, ahead);
    c.add(new MapStarted());
    await world.clock.advance(1500);
    expect([c.started, c.serverTilesAvailable]).toEqual([true, true]);
    expect([catalogueReads, world.tileJsonRequests]).toEqual([1, 1]);
  });

  it('metadata without tiles: three retries at 4 s, 8 s and 12 s while the server stays unreachable', async () => {
    const world = new World();
    world.tileMetadata = async () => undefined;
    const { c, states } = await started(world);
    expect(c.serverUnreachable.value).toBe(true);
    const requestsAfterStart = world.tileJsonRequests;
    const retriesAt: number[] = [];
    // This zero point lies 1500 ms after the start. The retry due at 4000 ms therefore shows at
    // 2500, the next one 8000 ms later at 10,500 and the third 12,000 ms later at 22,500.
    const t0 = world.clock.now();
    c.subscribe((s) => {
      // Compared by name because the event's class is not imported here. Each retry ends in such
      // an event even when its result is again unreachable, which makes it usable as a time mark.
      if (s instanceof ControllerUpdated && s.constructor.name && (s.event as object).constructor.name === 'InternetReachabilityChanged') retriesAt.push(world.clock.now() - t0);
    });
    // A minute runs well past the third retry, so a fourth one following at a similar distance
    // would show up in the count.
    await world.clock.advance(60_000);
    expect(world.tileJsonRequests - requestsAfterStart).toBe(3);
    // 4 s after start-up, then 8 s after the first retry, then 12 s after the second
    expect(retriesAt.map((t) => Math.round(t / 100) * 100)).toEqual([2500, 10_500, 22_500].map((t) => t));
    expect(c.serverUnreachable.value).toBe(true);
    expect(states.filter((s) => s instanceof ControllerFailure)).toEqual([]);
  });

  it('after the three retries gave up, a later answer of the backend starts another round and the banner goes once the tiles come', async () => {
    const world = new World();
    const answered = new BroadcastStream<void>();
    const metadata = world.tileMetadata;
    world.tileMetadata = async () => undefined;
    // The world's dependencies have no `backendAnswered` stream, so it is added here and the
    // controller is built without the helper.
    const c = new MapController({ ...world.deps(), backendAnswered: answered }, mapCoreHandlerModules);
    c.add(new MapStarted());
    await world.clock.advance(60_000);
    // Start-up and its three retries all fall within the first minute. Taking the count here lets
    // the rest of the test check just what the answers add.
    const afterRetries = world.tileJsonRequests;
    expect(c.serverUnreachable.value).toBe(true);
    // an answer starts one more round (a request and its three retries); answers while a retry is
    // still to come add none
    answered.add();
    await world.clock.advance(1000);
    expect(world.tileJsonRequests).toBe(afterRetries + 1);
    answered.add();
    await world.clock.advance(60_000);
    // The first answer gave one request and its three retries, 1 + 3 = 4. The second answer came
    // while a retry was still due and added nothing.
    expect(world.tileJsonRequests).toBe(afterRetries + 4);
    expect(c.serverUnreachable.value).toBe(true);

    world.tileMetadata = metadata;
    answered.add();
    await world.clock.advance(1500);
    // A round that succeeds ends with its first request, so the count goes up by one, from 4 to 5.
    expect(world.tileJsonRequests).toBe(afterRetries + 5);
    expect([c.serverTilesAvailable, c.serverUnreachable.value]).toEqual([true, false]);
    // once the tiles are there, answers ask for nothing more
    answered.add();
    await world.clock.advance(1500);
    expect(world.tileJsonRequests).toBe(afterRetries + 5);
    await c.close();
  });

  it('before start-up the twenty default layers are hidden and the date window is the last 15 Tehran days', () => {
    const world = new World(new FakeClock(Date.UTC(2026, 2, 1, 21, 0))); // 00:30 on 2 March in Tehran
    const { c } = makeController(world);
    expect([...c.hiddenLayerIds]).toEqual(DEFAULT_HIDDEN_LAYER_IDS);
    expect(c.dateTo).toEqual({ year: 2026, month: 3, day: 2 });
    // The window counts both its ends: 2 March and the 14 days before it make 15 days, which start
    // on 16 February.
    expect(c.dateFrom).toEqual({ year: 2026, month: 2, day: 16 });
  });

  it.each([
    [1, { year: 2026, month: 3, day: 1 }],
    [15, { year: 2026, month: 2, day: 15 }],
    [365, { year: 2025, month: 3, day: 2 }],
  ])('defaultDateWindow(%s) on 1 March starts on %j', (days, from) => {
    // The start is `days` − 1 days back. One day gives the same date twice, and 365 days go back
    // 364, to 2 March 2025.
    expect(defaultDateWindow(Date.UTC(2026, 2, 1, 12), days)).toEqual({ from, to: { year: 2026, month: 3, day: 1 } });
  });

  it('the default window moves on at Tehran midnight, across the year turn; a range the user picked stays', async () => {
    const world = new World(new FakeClock(Date.UTC(2026, 2, 20, 20, 29))); // 23:59 on 29 Esfand in Tehran
    world.catalogue = { ...EMPTY_CATALOGUE, dateFilterDefaultDays: 7 };
    const { c } = await started(world);
    // Seven days ending on 20 March start on 14 March. The 1.5 s spent on starting do not reach
    // midnight, which is a minute away.
    expect([c.dateFrom, c.dateTo]).toEqual([{ year: 2026, month: 3, day: 14 }, { year: 2026, month: 3, day: 20 }]);
    await world.clock.advance(2 * 60_000); // 1 Farvardin
    expect([c.dateFrom, c.dateTo]).toEqual([{ year: 2026, month: 3, day: 15 }, { year: 2026, month: 3, day: 21 }]);
    // A whole day later the window must move a second time, so one move at the first midnight is
    // not enough.
    await world.clock.advance(86_400_000);
    expect(c.dateTo).toEqual({ year: 2026, month: 3, day: 22 });
    const picked = { from: { year: 2026, month: 3, day: 1 }, to: { year: 2026, month: 3, day: 22 } };
    c.add(new DateFilterChanged(picked.from, picked.to));
    // Passes another Tehran midnight, which would have taken a default window to 23 March. The
    // picked range must not follow.
    await world.clock.advance(86_400_000);
    expect([c.dateFrom, c.dateTo]).toEqual([picked.from, picked.to]);
  });

  it('a stored cleared filter is applied and keeps the catalogue default days away', async () => {
    const world = new World();
    world.storedDateFilter = '{"cleared":true}';
    world.catalogue = { ...EMPTY_CATALOGUE, dateFilterDefaultDays: 30 };
    const { c } = await started(world);
    // A cleared filter is a choice in its own right: both ends are undefined and
    // `dateFilterChosen` is true. Were it taken as no choice, the catalogue's 30 days would fill
    // the window.
    expect([c.dateFrom, c.dateTo, c.dateFilterChosen]).toEqual([undefined, undefined, true]);
  });

  it.each(['{"from":"2026-02-10","to":"2026-02-01"}', '{"from":"2024-02-30","to":"2024-03-01"}', 'not json'])('a bad stored filter %s is ignored', async (stored) => {
    const world = new World();
    world.storedDateFilter = stored;
    const { c } = await started(world);
    // The three texts fail for different reasons: the range runs backwards, 30 February does not
    // exist, and the last is not JSON. Each one counts as no choice, so the default window ending
    // today applies.
    expect(c.dateFilterChosen).toBe(false);
    expect(c.dateTo).toEqual({ year: 2026, month: 3, day: 1 });
  });
});

describe('connectivity changes', () => {
  it('international → intranet → offline → international swaps own, domestic and offline basemaps', async () => {
    const world = new World();
    world.mode.value = 'international';
    const { c } = await started(world);
    expect(JSON.parse(style(c)).sources['telvo-alert']).toBeDefined();

    // only domestic servers answer: the loss is confirmed by two failed probes 5 s apart
    world.setNetwork('intranet');
    world.mode.value = 'intranet';
    world.publish('disconnected');
    await world.clock.advance(5000);
    // One failed probe after 5 s is not enough to give up the online state; the second, at 10 s,
    // is.
    expect(c.internetReachable).toBe(true);
    await world.clock.advance(5000);
    expect(c.internetReachable).toBe(false);
    expect(c.serverTilesAvailable).toBe(false);
    // The metadata is gone but the domestic style still answers on the intranet, so the map
    // switches to that style and does not count as offline.
    expect(style(c)).toBe(providerStyleOnMap);
    expect(isMapOffline(c)).toBe(false);
    // The two ways of getting updates swap places: the broadcast poll takes over while live
    // updates are stopped.
    expect(world.polling).toBe(true);
    expect(world.liveRunning).toBe(false);

    // nothing answers: the domestic style goes, the own style stays without the backend's source
    world.setNetwork('offline');
    world.mode.value = 'offline';
    // Unlike the loss of the internet above, the change to 'offline' acts without any waiting
    // time.
    await world.clock.advance(0);
    expect(c.fallbackStyleJson).toBeUndefined();
    expect(Object.keys(JSON.parse(style(c)).sources)).toEqual(['openmaptiles']);
    expect(isMapOffline(c)).toBe(true);
    // With no network at all the broadcast poll has nothing to reach and is stopped as well.
    expect(world.polling).toBe(false);

    // back online: taken at once
    world.setNetwork('international');
    world.mode.value = 'international';
    world.publish('connected');
    await world.clock.advance(0);
    expect([c.internetReachable, c.serverTilesAvailable]).toEqual([true, true]);
    expect(JSON.parse(style(c)).sources['telvo-alert']).toBeDefined();
    expect(isMapOffline(c)).toBe(false);
    expect(world.liveRunning).toBe(true);
  });

  it('connectivity lost and back within 5 s never turns the online state off', async () => {
    const world = new World();
    const { c, states } = await started(world);
    // Remembers where the list stands, so that events emitted during start-up are left out of the
    // check below.
    const before = states.length;
    world.publish('disconnected');
    await world.clock.advance(3000);
    world.publish('connected');
    // Goes well past the 5 s and 10 s at which a lost connection would be probed, so a probe left
    // running after the return would have shown itself.
    await world.clock.advance(20_000);
    expect(c.internetReachable).toBe(true);
    expect(states.slice(before).filter((s) => (s.event as object | undefined)?.constructor.name === 'InternetReachabilityChanged')).toEqual([]);
  });

  it('force offline on and off re-decides the connection and the background service', async () => {
    const world = new World();
    const { c } = await started(world);
    c.add(new ForceOfflineChanged(true));
    await world.clock.advance(0);
    // The choice takes effect, is stored and causes one background sync, all without time passing.
    expect([c.forceOffline, c.serverTilesAvailable, world.forceOfflineStored, world.backgroundSyncs]).toEqual([true, false, true, 1]);
    expect(c.fallbackStyleJson).toBe(PROVIDER_STYLE);
    c.add(new ForceOfflineChanged(false));
    await world.clock.advance(0);
    // Releasing brings the server tiles back and drops the domestic style, and the background
    // service is asked a second time.
    expect([c.forceOffline, c.serverTilesAvailable, c.fallbackStyleJson, world.backgroundSyncs]).toEqual([false, true, undefined, 2]);
  });

  it('force offline whose flag cannot be saved still applies for this run, and logs the failed save', async () => {
    const world = new World();
    const { c, states } = await started(world);
    // Set after start-up, so the save made by the event below is the one that fails.
    world.forceOfflineSaveFails = true;
    const before = states.length;
    const logs = recordLogs();
    try {
      c.add(new ForceOfflineChanged(true));
      await world.clock.advance(0);
      // The stored flag stays false while the controller is forced offline. The background sync
      // still runs, so the failed save must not end the handler early.
      expect([c.forceOffline, c.serverTilesAvailable, world.forceOfflineStored, world.backgroundSyncs]).toEqual([true, false, false, 1]);
      expect(c.fallbackStyleJson).toBe(PROVIDER_STYLE);
      expect(states.slice(before).some((s) => s.event instanceof ForceOfflineChanged)).toBe(true);
      expect(logs.lines).toContain('[MapCtrl] force offline not saved: Error: disk full');
    } finally {
      logs.stop();
    }
  });

  it('a background service that takes long to stop does not hold up the next event', async () => {
    const world = new World();
    const { c } = await started(world);
    // This promise never settles. If the handler of the first change waited for it, the second
    // change would stay in the queue and `forceOffline` would remain true.
    world.backgroundSyncDone = () => new Promise(() => {});
    c.add(new ForceOfflineChanged(true));
    await world.clock.advance(0);
    c.add(new ForceOfflineChanged(false));
    await world.clock.advance(0);
    expect([c.forceOffline, world.forceOfflineStored, world.backgroundSyncs]).toEqual([false, false, 2]);
  });

  it('resuming while online without tiles tries the server again at once', async () => {
    const world = new World();
    world.tileMetadata = async () => undefined;
    const { c } = await started(world);
    world.tileMetadata = async () => ({ tiles: TILES, vectorLayerIds: [] });
    c.add(new AppResumed());
    // No time passes, so the tiles come from the resume itself and not from the retry due 4 s
    // after the start.
    await world.clock.advance(0);
    expect(c.serverTilesAvailable).toBe(true);
  });

  it('after close a mode change adds no event and the streams are closed', async () => {
    const world = new World();
    const { c } = await started(world);
    await c.close();
    expect(() => {
      // Assigning the mode tells its listeners at once. A listener left behind by the controller
      // would add an event to a closed controller here.
      world.mode.value = 'intranet';
    }).not.toThrow();
    expect(c.broadcastLayerUpdates.closed && c.cameraRequests.closed).toBe(true);
  });
});

describe('tiles and live updates', () => {
  it('three reload requests within 10 s: one reload at once, one more when the 10 s are over', async () => {
    const world = new World();
    const { c, states } = await started(world);
    const reloads = () => states.filter((s) => s instanceof ControllerUpdated && s.event instanceof ServerTilesReloadRequested).length;
    // Requests go in at 0, 1000 and 2000 ms, and the loop ends at 3000 ms.
    for (let i = 0; i < 3; i++) {
      c.add(new ServerTilesReloadRequested());
      await world.clock.advance(1000);
    }
    expect(reloads()).toBe(1);
    // 3000 + 6999 = 9999 ms, one short of the 10 s. Two more milliseconds pass the limit, and the
    // second and third requests come out as a single reload.
    await world.clock.advance(6999);
    expect(reloads()).toBe(1);
    await world.clock.advance(2);
    expect(reloads()).toBe(2);
  });

  it.each([
    ['connected', false],
    ['reconnected', true],
    ['layersUpdated', true],
    ['tileUpdate', true],
  ] as const)('a live update of kind %s schedules a tile reload: %s', async (type, reloads) => {
    const world = new World();
    const { c } = await started(world);
    world.liveEvents.add({ type, tilesVersion: undefined });
    await world.clock.advance(0);
    // The message carries no version, so the current time as text stands in for it. A plain
    // 'connected' leaves both the version and the timer unset.
    expect(c.tilesVersion).toBe(reloads ? String(world.clock.now()) : undefined);
    expect(c.tileReloadTimer !== undefined).toBe(reloads);
  });

  it('the tiles version reaches the tile URLs percent-encoded', async () => {
    const world = new World();
    const { c } = await started(world);
    c.add(new LiveUpdateReceived({ type: 'tileUpdate', tilesVersion: '2026-03-01 12:00' }));
    await world.clock.advance(0);
    // The space becomes %20 and the colon %3A, so a version with such characters cannot break the
    // query.
    expect(JSON.parse(style(c)).sources['telvo-alert'].tiles).toEqual([`${TILES[0]}?_t=2026-03-01%2012%3A00`]);
  });

  it('a rekey raises the tile revision only while server tiles are used', async () => {
    const world = new World();
    world.forceOfflineStored = true;
    const { c } = await started(world);
    c.add(new TileRekeyRequested());
    // No server tiles are in use, so there is nothing to fetch under a new key and the revision
    // stays 0. It is checked at once because the rekey is handled without waiting.
    expect(c.tileRevision).toBe(0);
    c.add(new ForceOfflineChanged(false));
    // Leaving forced offline asks for the metadata again, which takes promise work; a rekey added
    // before that finished would still find no server tiles.
    await world.clock.advance(0);
    c.add(new TileRekeyRequested());
    expect(c.tileRevision).toBe(1);
  });

  it('a broadcast update for an unknown key is stored and re-emitted under its raw key', async () => {
    const world = new World();
    // Not started on purpose: the controller listens to the broadcast engine from the moment it is
    // made.
    const { c } = makeController(world);
    const seen: string[] = [];
    c.broadcastLayerUpdates.listen((u) => seen.push(u.layerKey));
    world.layerUpdates.add({ layerKey: 'no-such-layer', featureCollection: { type: 'FeatureCollection', features: [] } });
    await world.clock.advance(0);
    expect(seen).toEqual(['no-such-layer']);
    expect(c.broadcastLayerCollections.has('no-such-layer')).toBe(true);
  });
});

describe('layer visibility, focus and date filter', () => {
  it('two quick visibility toggles both reach the store', async () => {
    const world = new World();
    // Makes the two writes long enough to overlap if the controller does not queue them. One after
    // the other they need 100 ms, well within the 500 ms allowed below.
    world.visibilityWriteDelayMs = 50;
    const { c } = await started(world);
    c.add(new LayerVisibilityChanged('layer_1', false));
    c.add(new LayerVisibilityChanged('layer_2', false));
    await world.clock.advance(500);
    expect(Object.fromEntries(world.storedVisibility)).toEqual({ layer_1: false, layer_2: false });
  });

  it('a failed visibility write is logged and the choice stays in memory', async () => {
    const world = new World();
    const deps = world.deps();
    const c = new MapController({ ...deps, mapRepository: { ...deps.mapRepository, saveLayerVisibility: async () => { throw new Error('disk full'); } } }, mapCoreHandlerModules);
    const logs = recordLogs();
    c.add(new LayerVisibilityChanged('layer_1', false));
    await world.clock.advance(0);
    logs.stop();
    // Memory is changed independently of the write, so the user's choice holds for this run even
    // though the store refused it.
    expect(c.hiddenLayerIds.has('layer_1')).toBe(true);
    expect(logs.lines).toContain('[MapCtrl] layer visibility persist failed: Error: disk full');
  });

  it('focus hides every other layer; toggling again restores the set from catalogue and overrides', async () => {
    const world = new World();
    const { c } = await started(world);
    c.add(new LayerVisibilityChanged('layer_1', false));
    // Copied, so the comparison further down does not depend on whether the controller changes its
    // set in place. The set includes the override for layer_1, which must survive the focus.
    const beforeFocus = new Set(c.hiddenLayerIds);
    c.add(new LayerFocusToggled('layer_2'));
    expect(c.focusedLayerId).toBe('layer_2');
    expect(c.hiddenLayerIds.has('layer_2')).toBe(false);
    expect(c.hiddenLayerIds.has('layer_3')).toBe(true);
    c.add(new LayerFocusToggled('layer_2'));
    expect(c.focusedLayerId).toBeUndefined();
    expect(c.hiddenLayerIds).toEqual(beforeFocus);
    // Clearing the focus is stored as undefined, so both the choice and its end reach the store,
    // in that order.
    expect(world.focusWrites).toEqual(['layer_2', undefined]);
  });

  it('hiding a layer while another is focused ends the focus and stores the cleared focus', async () => {
    const world = new World();
    const { c } = await started(world);
    c.add(new LayerFocusToggled('layer_2'));
    c.add(new LayerVisibilityChanged('layer_3', false));
    expect(c.focusedLayerId).toBeUndefined();
    // Ending the focus this way must be stored like a second toggle; otherwise the next start
    // would bring layer_2 back into focus.
    expect(world.focusWrites).toEqual(['layer_2', undefined]);
  });

  it('a stored focus the catalogue does not know is cleared and the cleared focus stored', async () => {
    const world = new World();
    world.storedFocus = 'layer_999';
    const { c } = await started(world);
    expect(c.focusedLayerId).toBeUndefined();
    // The one write comes from the start itself, which replaces the unknown id with no focus.
    expect(world.focusWrites).toEqual([undefined]);
  });

  it('an override for a layer the catalogue lacks changes nothing', async () => {
    const world = new World();
    world.storedVisibility = new Map([['layer_999', false]]);
    // A second world with nothing stored gives the expected set, so the test does not depend on
    // which layers are hidden by default.
    const plain = await started(new World());
    const { c } = await started(world);
    expect(c.hiddenLayerIds).toEqual(plain.c.hiddenLayerIds);
  });

  it.each([
    [{ year: 2026, month: 2, day: 1 }, { year: 2026, month: 2, day: 7 }, ['{"from":"2026-02-01","to":"2026-02-07"}']],
    [undefined, undefined, ['{"cleared":true}']],
    [{ year: 2026, month: 2, day: 1 }, undefined, []],
  ])('date filter %j – %j is kept and stored as %j', async (from, to, writes) => {
    const world = new World();
    const { c } = makeController(world);
    c.add(new DateFilterChanged(from, to));
    await world.clock.advance(0);
    // Even a range with one end missing is kept in memory and counts as the user's choice.
    expect([c.dateFrom, c.dateTo, c.dateFilterChosen]).toEqual([from, to, true]);
    // A full range and a cleared one are stored, the latter with its own mark to tell it from
    // nothing stored. A half-open range is not written at all.
    expect(world.dateWrites).toEqual(writes);
  });
});

describe('analytics hook', () => {
  it('sees every event added, including those the controller adds itself', async () => {
    const world = new World();
    const { c } = await started(world);
    c.add(new LayerFocusToggled('layer_2'));
    expect(world.addedEvents[0]).toBe('MapStarted');
    // No test step adds this event, so finding it shows that the hook also sees what the
    // controller adds to itself.
    expect(world.addedEvents).toContain('FeedsRefreshRequested');
    expect(world.addedEvents.at(-1)).toBe('LayerFocusToggled');
  });
});

describe('shared controller ownership', () => {
  it('only the page that took the controller first closes it', async () => {
    const world = new World();
    const registry = new ServiceRegistry();
    const key = new ServiceToken<MapController>('MapController');
    // The factory can run more than once, which the last check relies on: a look-up after the
    // reset has to make another controller.
    registry.registerLazySingleton(key, () => new MapController(world.deps(), mapCoreHandlerModules));
    const shell = takeMapController(registry, key);
    const pushedMap = takeMapController(registry, key);
    expect([shell.owner, pushedMap.owner]).toEqual([true, false]);
    // The pushed page lets go first, as when a user goes back. Neither the controller nor the
    // registry's entry may change through that.
    await pushedMap.release();
    expect(shell.controller.isClosed).toBe(false);
    expect(registry.lookUpService(key)).toBe(shell.controller);
    await shell.release();
    expect(shell.controller.isClosed).toBe(true);
    // The registry must have dropped the closed instance, or the next page would be handed a
    // controller that no longer works.
    expect(registry.lookUpService(key)).not.toBe(shell.controller);
  });
});
