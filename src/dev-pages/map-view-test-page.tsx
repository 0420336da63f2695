/*
 * Wires network, storage and traffic services into a map controller, publishes the working parts
 * on `window.__mapTest`, and renders the map screen into the element with id "root". The query
 * string is read once while the module loads, so a changed parameter needs a reload. Order
 * matters: the interaction setup supplies the modules the controller is built from, and `held`
 * then gives that setup the finished controller. Rendering waits for the localization, so the test
 * handle exists before the screen, and its `model` and `map` stay undefined until the screen
 * reports a model.
 */
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../foundation/network/api-client';
import { ApiService } from '../foundation/network/api-service';
import { defaultBuildSettings } from '../foundation/build-settings';
import { EventStreamClient } from '../foundation/network/event-stream-client';
import { InternetChecker, MAP_CHECK_PERIOD_MS } from '../foundation/network/internet-checker';
import { LiveUpdatesService } from '../foundation/network/live-updates';
import { LocalizationController } from '../foundation/locale/localization';
import '../foundation/locale/english-translations';
import { LocalizationScope } from '../foundation/locale/localization-context';
import { defaultNetworkEndpoints } from '../foundation/network/network-endpoints';
import { ProbeAnswers } from '../foundation/network/probe-answers';
import { ReachabilityMonitor } from '../foundation/network/reachability-monitor';
import { AppThemeProvider } from '../design/theme';
import { LayerCatalogueService } from '../layers/layer-catalogue-service';
import { StoredLayerSettings } from '../layers/stored-layer-settings';
import { buildFallbackBackgroundStyle } from '../map/basemap-styles';
import { defaultMapEndpoints } from '../map/map-endpoints';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { CoreMapRepository } from '../map/map-repository';
import { ProviderStyleClient } from '../map/map-network';
import { MapScreen } from '../map/map-screen';
import type { MapScreenModel } from '../map/map-screen-model';
import { platformFetch } from '../platform/http';
import { SystemClock } from '../platform/system-clock';
import { MaplibreMapView } from '../platform/web/maplibre-map-view';
import { TimedMapViewFactory } from '../platform/web/timed-map-view-factory';
import { WebAppLifecycle } from '../platform/web/web-app-lifecycle';
import { WebKeyValueStoreProvider } from '../platform/web/web-key-value-store';
import { WebNetworkChanges } from '../platform/web/web-network-changes';
import { BENCHMARK_POINT_LAYER, benchmarkPoints } from './benchmark-points';
import { mapInteractionTestSetup, openedLinks, openPlace } from './map-interaction-test-setup';
import { AirTrafficService, MarineTrafficService } from '../features/traffic/traffic-services';
import { parseAirTrafficFeed } from '../features/traffic/traffic-records';
import { airLayerSpec, airTrafficGeoJson } from '../features/traffic/traffic-layers';
import { BroadcastStream } from '../foundation/change-notifier';
import { DateFilterChanged, ServerTilesReloadRequested } from '../map/map-events';
import type { BroadcastLayerUpdate } from '../broadcast/broadcast-types';
import { createLayerIconSources, readCountryMask } from '../layers/layer-assets';
import type { LayerIconCache } from '../layers/layer-icon-cache';
import { LayerMapScreen } from '../map/layer-map-screen';
import { selectedPlaceHighlight } from '../features/feature-selection';
import { withLayerInteraction } from '../map/layer-screen-options';
import { PinPainter } from '../layers/pin-painter';
import { WebRasterCanvasFactory } from '../platform/web/web-raster-canvas';
import { OpfsFileSystem } from '../platform/web/opfs-file-system';
import { fileBucketReader } from '../layers/imported-layers';

/**
 * A page with the map screen alone, for browser tests and benchmarks: "?locale=fa&theme=dark".
 * Services of subsystems that the map core only holds are left out.
 */
const params = new URLSearchParams(location.search);
/**
 * Any value other than "fa", including none, falls back to English, which also decides the page
 * direction below.
 */
const locale = params.get('locale') === 'fa' ? 'fa' : 'en';
const dark = params.get('theme') === 'dark';

const clock = new SystemClock();
const settings = defaultBuildSettings();
const network = defaultNetworkEndpoints();
/**
 * This one provider serves the layer settings, repository, layer catalogue and localization.
 */
const plain = new WebKeyValueStoreProvider('map-test-plain-store');
const networkChanges = new WebNetworkChanges();
// one set of probe answers for the gate, the monitor and the map's checkers, as in the app
const answers = new ProbeAnswers(clock);
const api = new ApiService(new ApiClient({ baseUrl: settings.apiBaseUrl, fetch: platformFetch, clock, probes: network.internetProbes, networkChanges, answers }));
const reachability = new ReachabilityMonitor({ fetch: platformFetch, clock, internationalProbe: network.internationalProbe, domesticProbe: network.domesticProbe, answers });
const liveUpdates = new LiveUpdatesService(new EventStreamClient({ fetch: platformFetch, clock }), settings.apiBaseUrl);
const lifecycle = new WebAppLifecycle();
/**
 * Filled in creation order by makeInternetChecker; recheck uses the last entry, the newest
 * checker.
 */
const checkers: InternetChecker[] = [];

const repository = new CoreMapRepository(new StoredLayerSettings(plain), plain, api, new ProviderStyleClient(defaultMapEndpoints().providerStyles, platformFetch, clock), clock);
// "?peer=background": the built-in background style stands in for every basemap (benchmark peer)
const backgroundPeer = params.get('peer') === 'background';

/**
 * Shared by both traffic services. It is a separate instance from the repository's settings,
 * though both sit on the same store.
 */
const trafficToggles = new StoredLayerSettings(plain);
const airTraffic = new AirTrafficService(api.api, trafficToggles, clock, settings.apiBaseUrl);
const marineTraffic = new MarineTrafficService(api.api, trafficToggles, clock);
// the broadcast engine's stream of layer updates: browser tests add updates to it
const broadcastLayerUpdates = new BroadcastStream<BroadcastLayerUpdate>();
/**
 * Made first so that its broadcastEngine can be copied below with only the layerUpdates stream
 * exchanged for the page's own.
 */
const idle = idleMapControllerDependencies(clock);
const deps = idleMapControllerDependencies(clock, {
  airTrafficService: airTraffic,
  marineTrafficService: marineTraffic,
  broadcastEngine: { ...idle.broadcastEngine, layerUpdates: broadcastLayerUpdates },
  mapRepository: backgroundPeer
    ? Object.assign(Object.create(repository) as CoreMapRepository, {
        // The wrapper has the real repository as its prototype, so these two own methods shadow
        // the originals and all other members are still found there. This relies on inherited
        // methods working with the wrapper as `this`; one that touched a `#private` field would
        // throw.
        fetchTileMetadata: async () => undefined,
        fetchProviderStyle: async () => buildFallbackBackgroundStyle(dark),
      })
    : repository,
  layerCatalogueService: new LayerCatalogueService(api.api, plain, clock),
  liveUpdates,
  reachabilityMonitor: reachability,
  // Each checker is kept for recheck. None checks at start, and with the background peer the probe
  // list is empty.
  makeInternetChecker: () => {
    const checker = new InternetChecker({ probes: backgroundPeer ? [] : network.internetProbes, fetch: platformFetch, clock, networkChanges, checkPeriodMs: MAP_CHECK_PERIOD_MS, checkAtStart: false, answers });
    checkers.push(checker);
    return checker;
  },
  // A function, so each call reads the lifecycle state of that moment and not the one at load.
  lifecycleState: () => lifecycle.state,
});

// Timing for the idle benchmark: when each map view was made, with which style and camera, and
// when each view's native map first went idle (everything drawn, no transition). "?points=N" adds
// a GeoJSON source of N points once the style is loaded, as the benchmark's bare page does.
const extraPoints = Math.min(200_000, Math.max(0, Number(params.get('points') ?? 0) || 0));
/**
 * Remembers views that already have the points, because MapLibre refuses a second source with the
 * same id. Being weak, the set does not keep discarded views alive.
 */
const viewsWithPoints = new WeakSet<MaplibreMapView>();
const timedFactory = new TimedMapViewFactory((view) => {
  // The count was clamped above: "abc" and "-5" both give 0 and stop here, while "500000" becomes
  // 200000.
  if (extraPoints === 0 || viewsWithPoints.has(view)) return;
  // Marked before the source is added, so another call for this view returns early even if the
  // adding below threw.
  viewsWithPoints.add(view);
  // The source goes in before the layer, since MapLibre needs a layer's source to exist when the
  // layer is added.
  view.native.addSource('bench-points', { type: 'geojson', data: benchmarkPoints(extraPoints) as never });
  view.native.addLayer(BENCHMARK_POINT_LAYER);
});
const { mapCreatedTimes, mapIdleTimes, mapOptions } = timedFactory.times;
const held: { controller?: ReturnType<typeof makeMapController> } = {};
/**
 * The callback reads `held` when called, not now, which is what lets this run before the
 * controller exists.
 */
const interactionTest = mapInteractionTestSetup(api.api, clock, params, () => held.controller, { air: airTraffic, marine: marineTraffic });
const controller = makeMapController(deps, interactionTest.modules);
// From here on the setup's callback returns the controller; until this line it yields undefined,
// and the parts that depend on it do nothing.
held.controller = controller;
let model: MapScreenModel | undefined;
// the test page keeps no icon files: every icon is downloaded, then the built-in symbol serves
const noIconFiles: LayerIconCache = {
  storedFile: async () => undefined,
  // A status outside 200 to 299 rejects, so an error page is never handed on as icon bytes. The
  // body is read in full once, and readBytes then resolves to that same array on each call.
  downloadFile: async (url, signal) => {
    const res = await platformFetch(url, signal ? { signal } : undefined);
    if (!res.ok) throw new Error(`icon answered ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { url, validUntil: 0, readBytes: async () => bytes };
  },
};
// the page's own data folder: browser tests put render buckets there as a pack sync would
const pageFiles = new OpfsFileSystem();
const layers = new LayerMapScreen({
  controller,
  pinPainter: new PinPainter(new WebRasterCanvasFactory()),
  icons: createLayerIconSources(noIconFiles, platformFetch, clock),
  countryMask: readCountryMask,
  // Read on each call, because the ratio changes when the window moves to another display or the
  // page is zoomed.
  pixelRatio: () => devicePixelRatio,
  readBucket: fileBucketReader(pageFiles),
  selectedPlace: selectedPlaceHighlight,
});
/**
 * Milliseconds from performance.now(), one entry for each shellNotifier notification since load,
 * with no merging of close ones.
 */
const idleTimes: number[] = [];
controller.shellNotifier.listen(() => idleTimes.push(performance.now()));

declare global {
  interface Window {
    __mapTest?: unknown;
  }
}

window.__mapTest = {
  controller,
  airTraffic,
  marineTraffic,
  trafficBench: { parseAirTrafficFeed, airTrafficGeoJson, airLayerSpec, layers: () => interactionTest.trafficLayers() },
  openedLinks,
  openPlace,
  layers,
  pageFiles,
  broadcastLayerUpdates,
  /** Event classes browser tests send to the controller. */
  events: { DateFilterChanged, ServerTilesReloadRequested },
  idleTimes,
  mapCreatedTimes,
  mapIdleTimes,
  mapOptions,
  // A getter, because `model` is reassigned after this object is built; a plain property would
  // keep the initial undefined.
  get model() {
    return model;
  },
  /** The live maplibre map, when one is shown. */
  get map() {
    const view = model?.mapView;
    // The class check guards the `native` access: no model, no view yet, or a view of another kind
    // all give undefined.
    return view instanceof MaplibreMapView ? view.native : undefined;
  },
  /** Checks the network now instead of waiting for the periodic checks. */
  async recheck() {
    // The steps run one after the other: the monitor finishes first, then the newest checker. If
    // no checker has been made the second step is skipped, and a rejection from the first prevents
    // it.
    await reachability.checkReachability('fresh');
    await checkers.at(-1)?.checkInternetNow('fresh');
  },
};

const localization = new LocalizationController(plain);
// The locale is changed before start, and both finish before the first render, so the screen is
// not drawn ahead of its language.
void localization.change(locale).then(() => localization.start()).then(() => {
  const el = document.getElementById('root');
  // Without the root element nothing is rendered, but `window.__mapTest` is already in place.
  if (!el) return;
  document.documentElement.lang = locale;
  // Set on the document element, so content rendered outside the React root inherits the direction
  // too.
  document.documentElement.dir = locale === 'fa' ? 'rtl' : 'ltr';
  createRoot(el).render(
    <LocalizationScope controller={localization}>
      <AppThemeProvider dark={dark}>
        {interactionTest.wrap(
          <MapScreen
            controller={controller}
            mapViewFactory={timedFactory}
            lifecycle={lifecycle}
            networkMode={reachability.mode}
            startReachabilityMonitor={() => reachability.startReachabilityMonitor()}
            bottomPadding={0}
            hooks={layers.hooks}
            onModel={(m) => {
              // Plain assignment with no state update: it feeds the getters on the test handle and
              // does not re-render anything.
              model = m;
            }}
            {...(interactionTest.options ? { interaction: withLayerInteraction(interactionTest.options, layers) } : {})}
          />,
        )}
      </AppThemeProvider>
    </LocalizationScope>,
  );
});
