import { ControllerFailure, ControllerLoading, ControllerUpdated, UpdateToken, type ControllerState, type Emitter } from '../foundation/controller';
import { errorText, logFailure } from '../foundation/debug-log';
import { LiveUpdateType } from '../foundation/network/live-updates';
import { NetworkMode } from '../foundation/network/reachability-monitor';
import { rekeyBroadcastCollections } from '../layers/built-in-layers';
import { layerKeysOfCatalogue } from '../layers/layer-catalogue';
import { parseDateFilter } from '../layers/stored-layer-settings';
import { MapController, type MapHandlerModule, type StartupReads } from './map-controller';
import {
  AppPaused,
  AppResumed,
  ConnectivityModeChanged,
  DateWindowDayCheck,
  feedsRefreshRequested,
  ForceOfflineChanged,
  InternetReachabilityChanged,
  layerPackAutoSyncRequested,
  LiveUpdateReceived,
  MapStarted,
  MapTabVisibilityChanged,
  newsUnreadCountRequested,
  ServerTilesReloadRequested,
  serverTilesReloadRequested,
  TileRekeyRequested,
} from './map-events';
import { computeHiddenLayerIds, defaultDateWindow, hiddenForFocus } from './map-filters';
import type { TileSetMetadata } from './map-network';
import { OnlineStatusTracker } from './online-status-tracker';

/**
 * Map start-up and connectivity: stored settings and the catalogue, whether the backend's tiles can
 * be used, the domestic fallback style, the online state with its confirmation delay, the
 * foreground broadcast poll, live updates and throttled tile reloads.
 */

function token(): UpdateToken {
  return new UpdateToken();
}

function lifecycleAllowsChecker(c: MapController): boolean {
  const s = c.deps.lifecycleState();
  return s === undefined || s === 'resumed' || s === 'inactive';
}

export function updateServerUnreachableFlag(c: MapController): void {
  c.serverUnreachable.value = c.internetReachable && !c.forceOffline && !c.serverTilesAvailable;
}

export async function loadFallbackStyle(c: MapController): Promise<void> {
  if (c.internetReachable && !c.forceOffline) {
    c.fallbackStyleJson = undefined;
    return;
  }
  c.fallbackStyleJson = await c.deps.mapRepository.fetchProviderStyle();
}

export function scheduleServerRetry(c: MapController): void {
  if (c.serverRetryTimer !== undefined || c.serverRetryCount >= 3) return;
  c.serverRetryCount += 1;
  c.serverRetryTimer = c.deps.clock.setTimeout(() => {
    c.serverRetryTimer = undefined;
    if (c.tileUrls !== undefined || c.isClosed) return;
    if (c.internetReachable && !c.forceOffline) c.dispatch(new InternetReachabilityChanged(true));
  }, c.serverRetryCount * MapController.serverRetryStep);
}

function cancelServerRetry(c: MapController): void {
  c.deps.clock.clearTimeout(c.serverRetryTimer);
  c.serverRetryTimer = undefined;
  c.serverRetryCount = 0;
}

/** The foreground broadcast poll runs only while the backend's tiles are unusable and the app sees only domestic networks (or is forced offline). */
export function syncForegroundDnsPolling(c: MapController): void {
  const engine = c.deps.broadcastEngine;
  try {
    if (c.serverTilesAvailable || (!c.forceOffline && c.deps.reachabilityMonitor.mode.value !== NetworkMode.intranet)) {
      engine.stopPolling();
      return;
    }
    const s = c.deps.lifecycleState();
    if (s === undefined || s === 'resumed') void engine.startPolling().catch((error: unknown) => logFailure('[MapCore] broadcast poll start failed: ', error));
  } catch (error) {
    logFailure('[MapCore] broadcast poll sync failed: ', error);
  }
}

function startLiveUpdates(c: MapController): void {
  try {
    c.deps.liveUpdates.startLiveUpdates();
  } catch (error) {
    logFailure('[sse] start failed: ', error);
  }
}

function stopLiveUpdates(c: MapController): void {
  try {
    c.deps.liveUpdates.stopLiveUpdates();
  } catch (error) {
    logFailure('[sse] stop failed: ', error);
  }
}

/** Subscribes the online tracker to the checker's statuses, when none exists and the app is visible. */
function ensureCheckerSubscription(c: MapController): void {
  if (c.internetCheckerSubscription || !c.internetChecker || !lifecycleAllowsChecker(c)) return;
  c.internetCheckerSubscription = c.internetChecker.onStatusChange((status) => c.onlineTracker?.onStatus(status === 'connected'));
}

async function serverAppUpdateCheck(c: MapController): Promise<void> {
  if (!c.serverTilesAvailable) return;
  const info = await c.deps.appUpdateService.fetchLatestAppVersion();
  if (info) await c.offerAppUpdate(info);
}

async function checkReviewPrompt(c: MapController): Promise<void> {
  try {
    await c.deps.clock.sleep(1200);
    if (c.isClosed) return;
    const d = c.deps;
    const decision = await d.reviewRepository.reviewEligibility(await d.reviewRepository.appVersion(), d.alertInbox.newestAlertTime(), d.clock.now());
    if (decision !== 'eligible') d.analytics.logEvent('review_prompt_suppressed', { reason: decision });
    else if (!c.reviewPromptRequests.closed) c.reviewPromptRequests.add();
  } catch (error) {
    logFailure('[review] prompt check failed: ', error);
  }
}

/** How long reads begun before the first start stay fresh enough to be used by it. */
const STARTUP_READS_MAX_AGE_MS = 5000;

/** What the first start's backend reads need: they can begin before the controller is made. */
export type StartupReadSources = Pick<MapController['deps'], 'mapRepository' | 'layerCatalogueService' | 'clock'>;

/** Begins the start's backend reads (catalogue, force-offline override, then tile metadata). */
export function beginStartupReads(d: StartupReadSources): StartupReads {
  const forceOffline = d.mapRepository.getForceOfflineOverride();
  const reads: StartupReads = {
    begunAt: d.clock.now(),
    catalogue: d.layerCatalogueService.loadLayerCatalogue(),
    forceOffline,
    metadata: forceOffline.then((offline) => (offline ? undefined : d.mapRepository.fetchTileMetadata())),
  };
  // each is awaited by the start; one failing while another is awaited must not surface as unobserved
  for (const p of [reads.catalogue, reads.forceOffline, reads.metadata]) p.catch(() => undefined);
  return reads;
}

/**
 * Begins the first start's backend reads (catalogue, force-offline override, tile metadata) while
 * the screens are still being put together, so the map's first start finds them under way. Reads
 * begun even earlier, before the controller was made (`ahead`, from the same sources), are taken
 * instead. Only the first start uses them, and only within a few seconds; nothing else changes.
 */
export function prefetchStartupReads(c: MapController, ahead?: StartupReads): void {
  if (c.started || c.startupReads || c.isClosed) return;
  c.startupReads = ahead ?? beginStartupReads(c.deps);
}

/** The reads begun ahead for this start when still fresh, else new ones. */
function takeStartupReads(c: MapController, firstRun: boolean): StartupReads {
  const ahead = c.startupReads;
  c.startupReads = undefined;
  const now = c.deps.clock.now();
  if (firstRun && ahead && now >= ahead.begunAt && now - ahead.begunAt <= STARTUP_READS_MAX_AGE_MS) return ahead;
  return beginStartupReads(c.deps);
}

/**
 * Reads the render buckets into the controller; a list stored meanwhile by a sync, import or clear
 * (a newer one) is kept. Never fails: the repository logs a failed read and gives no buckets.
 */
function readRenderBuckets(c: MapController): Promise<void> {
  const before = c.renderBuckets;
  const read = c.deps.layerPackRepository.loadRenderBuckets().then(
    (buckets) => {
      if (c.renderBuckets === before) c.renderBuckets = buckets;
      c.deps.analytics.updateMapUserProperties(c);
    },
    (error: unknown) => logFailure('[layer-pack] buckets unreadable: ', error),
  );
  c.renderBucketsRead = read;
  void read.finally(() => {
    if (c.renderBucketsRead === read) c.renderBucketsRead = undefined;
  });
  return read;
}

async function startController(c: MapController, event: MapStarted, emit: Emitter<ControllerState>): Promise<void> {
  const d = c.deps;
  const firstRun = !c.started;
  emit(new ControllerLoading(event));

  // The stored settings, the force-offline override and the catalogue are independent: all are
  // read at once, and the tile metadata is asked for as soon as the override is known.
  const reads = takeStartupReads(c, firstRun);
  const catalogueLoad = reads.catalogue;
  const storedSettings = firstRun
    ? Promise.all([d.mapRepository.getLayerVisibility(), c.focusedLayerId === undefined ? d.mapRepository.getLayerFocus() : Promise.resolve(c.focusedLayerId), d.mapRepository.getDateFilter()])
    : undefined;
  storedSettings?.catch(() => undefined);
  const [[air, marine], forceOffline] = await Promise.all([
    Promise.all([d.airTrafficService.getToggle(), d.marineTrafficService.getToggle()]),
    reads.forceOffline,
  ]);

  // 2. traffic toggles
  c.airToggleStored = air !== undefined;
  c.marineToggleStored = marine !== undefined;
  c.airTrafficOn.value = air ?? false;
  c.marineTrafficOn.value = marine ?? false;

  // 4. force offline
  c.forceOffline = forceOffline;
  d.reachabilityMonitor.setForcedIntranet(c.forceOffline);

  // 5. a fresh internet checker, first check started
  c.cancelInternetCheckerSubscription();
  const checker = d.makeInternetChecker();
  c.internetChecker = checker;
  const firstCheck = checker.checkInternetNow().catch(() => false);

  // 6. tile metadata, unless forced offline
  const metadata: Promise<TileSetMetadata | undefined> = reads.metadata;

  // 3. stored layer settings, first run only
  let storedDateFilter: ReturnType<typeof parseDateFilter>;
  if (storedSettings) {
    const [visibility, focus, dateFilter] = await storedSettings;
    c.layerVisibilityOverrides = new Map(visibility);
    if (c.focusedLayerId === undefined) c.focusedLayerId = focus;
    storedDateFilter = parseDateFilter(dateFilter);
  }

  // 7. the catalogue
  c.catalogue = await catalogueLoad;
  rekeyBroadcastCollections(c, c.broadcastLayerCollections);
  c.hiddenLayerIds = computeHiddenLayerIds(c, c.layerVisibilityOverrides);

  // 8. the stored focus must be a layer of the catalogue
  if (c.focusedLayerId !== undefined) {
    if (layerKeysOfCatalogue(c.catalogue).has(c.focusedLayerId)) c.hiddenLayerIds = hiddenForFocus(c, c.focusedLayerId);
    else {
      c.focusedLayerId = undefined;
      persistLayerFocus(c, undefined);
    }
  }

  // 9-10. traffic defaults and availability
  if (firstRun) {
    if (!c.airToggleStored && c.catalogue.airTrafficDefaultOn === true) c.airTrafficOn.value = true;
    if (!c.marineToggleStored && c.catalogue.marineTrafficDefaultOn === true) c.marineTrafficOn.value = true;
  }
  if (c.catalogue.airTrafficAvailable !== undefined) c.airTrafficAvailable = c.catalogue.airTrafficAvailable;
  if (c.catalogue.marineTrafficAvailable !== undefined) c.marineTrafficAvailable = c.catalogue.marineTrafficAvailable;
  c.updateTrafficLayerVisibility();

  // 11. the date filter
  if (firstRun && !c.dateFilterChosen) {
    if (storedDateFilter) {
      c.dateFilterChosen = true;
      c.dateWindowDays = undefined;
      c.dateFrom = storedDateFilter.from;
      c.dateTo = storedDateFilter.to;
    } else if (c.catalogue.dateFilterDefaultDays !== undefined) {
      if (c.catalogue.dateFilterDefaultDays > 0) {
        const w = defaultDateWindow(d.clock.now(), c.catalogue.dateFilterDefaultDays);
        c.dateWindowDays = c.catalogue.dateFilterDefaultDays;
        c.dateFrom = w.from;
        c.dateTo = w.to;
      } else {
        c.dateWindowDays = undefined;
        c.dateFrom = undefined;
        c.dateTo = undefined;
      }
    }
    // a default window that ends today moves on at each of Tehran's midnights
    if (c.dateWindowDays !== undefined) c.dispatch(new DateWindowDayCheck());
  }

  // 12. layer packs: the buckets are read beside the connection's answer
  d.layerPackRepository.setKnownLayerKeys(layerKeysOfCatalogue(c.catalogue));
  const bucketsRead = readRenderBuckets(c);

  // 13-14. the connection
  try {
    const meta = await metadata;
    c.internetReachable = meta !== undefined ? true : await firstCheck;
    c.tileUrls = meta?.tiles;
    c.vectorLayerIds = meta?.vectorLayerIds ?? [];
    c.serverTilesAvailable = c.internetReachable && !c.forceOffline && c.tileUrls !== undefined;
    if (!c.serverTilesAvailable) {
      if (c.internetReachable && !c.forceOffline) scheduleServerRetry(c);
      c.tileUrls = undefined;
      c.vectorLayerIds = [];
    }
    updateServerUnreachableFlag(c);
    // the map waits for the buckets only when it draws them from the start; with the server's
    // tiles it is made at once and the buckets land while it loads (a later switch to offline
    // waits for them, see `renderBucketsRead`)
    if (!c.serverTilesAvailable) await bucketsRead;
    await loadFallbackStyle(c);
    emit(new ControllerUpdated(event, token()));
  } catch (error) {
    emit(new ControllerFailure(event, errorText(error)));
    return;
  }
  c.onlineTracker?.stop();

  // 15. the online tracker
  c.onlineTracker = new OnlineStatusTracker({
    probe: () => checker.checkInternetNow(),
    onChange: (online) => c.dispatch(new InternetReachabilityChanged(online)),
    // the checker publishes "connected" itself when its check succeeds
    onConfirmedOnline: () => {},
    online: c.internetReachable,
    clock: d.clock,
  });

  // 16-19.
  ensureCheckerSubscription(c);
  syncForegroundDnsPolling(c);
  if (c.serverTilesAvailable) startLiveUpdates(c);
  c.updateTrafficPolling();
  c.dispatch(feedsRefreshRequested);

  // 20-21. app updates
  try {
    const announced = await d.mapRepository.readBroadcastAppUpdate();
    if (announced) await c.offerAppUpdate(announced);
    await serverAppUpdateCheck(c);
  } catch (error) {
    logFailure('[appUpdate] check failed: ', error);
  }
}

export async function refreshServerConnection(c: MapController, event: import('../foundation/controller').ControllerEvent, emit: Emitter<ControllerState>): Promise<void> {
  const wasAvailable = c.serverTilesAvailable;
  if (c.internetReachable && !c.forceOffline) {
    const meta = await c.deps.mapRepository.fetchTileMetadata();
    if (meta) {
      c.tileUrls = meta.tiles;
      c.vectorLayerIds = meta.vectorLayerIds;
    }
  }
  c.serverTilesAvailable = c.internetReachable && !c.forceOffline && c.tileUrls !== undefined;
  if (c.serverTilesAvailable) {
    c.serverRetryCount = 0;
    startLiveUpdates(c);
    syncForegroundDnsPolling(c);
    c.updateTrafficPolling();
    if (!wasAvailable || !c.featureFeedLoaded) c.dispatch(feedsRefreshRequested);
    if (!wasAvailable) void serverAppUpdateCheck(c).catch((error: unknown) => logFailure('[appUpdate] check failed: ', error));
  } else {
    if (c.internetReachable && !c.forceOffline) scheduleServerRetry(c);
    else cancelServerRetry(c);
    c.tileUrls = undefined;
    c.vectorLayerIds = [];
    c.deps.clock.clearTimeout(c.tileReloadTimer);
    c.tileReloadTimer = undefined;
    stopLiveUpdates(c);
    syncForegroundDnsPolling(c);
    c.updateTrafficPolling();
  }
  updateServerUnreachableFlag(c);
  await loadFallbackStyle(c);
  emit(new ControllerUpdated(event, token()));
  // the lists whose load failed while the backend could not be reached load again
  if (c.serverTilesAvailable && !wasAvailable) c.serverReturned.add();
}

/** Starts writing the focus without waiting; a failure is logged and the focus in memory stays. */
export function persistLayerFocus(c: MapController, id: string | undefined): void {
  c.deps.mapRepository.saveLayerFocus(id).catch((error: unknown) => logFailure('[MapCtrl] layer focus persist failed: ', error));
}

/**
 * The backend answered a request while its tiles were still missing and the retries had given up:
 * it is back, so the server connection gets another round of retries (and the banner goes once the
 * tiles come).
 */
export function retryServerAfterBackendAnswered(c: MapController): void {
  if (c.isClosed || !c.started || c.serverTilesAvailable || c.tileUrls !== undefined) return;
  if (!c.internetReachable || c.forceOffline) return;
  if (c.serverRetryTimer !== undefined || c.serverRetryCount < 3) return;
  c.serverRetryCount = 0;
  c.dispatch(new InternetReachabilityChanged(true));
}

export const startupHandlers: MapHandlerModule = (c, r) => {
  const d = c.deps;
  const stopBackendAnswers = d.backendAnswered?.listen(() => retryServerAfterBackendAnswered(c));
  r.onClose(() => stopBackendAnswers?.());

  r.on(MapStarted, async (event, emit) => {
    try {
      await startController(c, event, emit);
    } finally {
      c.started = true;
    }
    if (c.internetReachable && !c.forceOffline) c.dispatch(layerPackAutoSyncRequested);
    await checkReviewPrompt(c);
  });

  r.on(InternetReachabilityChanged, async (event, emit) => {
    c.internetReachable = event.reachable;
    await refreshServerConnection(c, event, emit);
    if (c.internetReachable && !c.forceOffline) c.dispatch(layerPackAutoSyncRequested);
  });

  r.on(ConnectivityModeChanged, async (event, emit) => {
    syncForegroundDnsPolling(c);
    if (c.serverTilesAvailable || !c.started) return;
    const before = c.fallbackStyleJson;
    await loadFallbackStyle(c);
    if (c.fallbackStyleJson !== before) emit(new ControllerUpdated(event, token()));
  });

  r.on(ForceOfflineChanged, async (event, emit) => {
    c.forceOffline = event.value;
    d.reachabilityMonitor.setForcedIntranet(event.value);
    try {
      await d.mapRepository.saveForceOfflineOverride(event.value);
    } catch (error) {
      // the switch holds for this run; only the next start may not remember it
      logFailure('[MapCtrl] force offline not saved: ', error);
    }
    await refreshServerConnection(c, event, emit);
    // stopping the service may take several attempts seconds apart: the controller does not wait
    void d.backgroundPollingCoordinator.sync().catch((error: unknown) => logFailure('dnsbcast bg service sync failed: ', error));
  });

  r.on(AppResumed, async () => {
    syncForegroundDnsPolling(c);
    c.appInForeground = true;
    ensureCheckerSubscription(c);
    c.updateTrafficPolling();
    if (!c.serverTilesAvailable && c.internetReachable && !c.forceOffline && c.tileUrls === undefined) {
      c.serverRetryCount = 0;
      c.dispatch(new InternetReachabilityChanged(true));
    }
    c.dispatch(newsUnreadCountRequested);
    await serverAppUpdateCheck(c).catch((error: unknown) => logFailure('[appUpdate] check failed: ', error));
  });

  r.on(AppPaused, () => {
    c.appInForeground = false;
    c.updateTrafficPolling();
    const s = d.lifecycleState();
    if (s !== undefined && s !== 'resumed' && s !== 'inactive') c.cancelInternetCheckerSubscription();
  });

  r.on(MapTabVisibilityChanged, (event) => {
    if (event.shown === c.mapTabShown) return;
    c.mapTabShown = event.shown;
    c.updateTrafficPolling();
  });

  r.on(LiveUpdateReceived, (event) => {
    // "connected" only says the stream opened; it brings nothing new
    if (event.update.type === LiveUpdateType.connected) return;
    if (!c.serverTilesAvailable || c.tileUrls === undefined) return;
    c.tilesVersion = event.update.tilesVersion ?? String(Math.trunc(d.clock.now()));
    d.clock.clearTimeout(c.tileReloadTimer);
    c.tileReloadTimer = d.clock.setTimeout(() => {
      c.tileReloadTimer = undefined;
      c.dispatch(serverTilesReloadRequested);
    }, MapController.tileReloadDelay);
    c.dispatch(feedsRefreshRequested);
  });

  r.on(ServerTilesReloadRequested, (event, emit) => {
    if (!c.serverTilesAvailable || c.tileUrls === undefined) return;
    const now = d.clock.now();
    if (c.lastTileReloadAt !== undefined && now - c.lastTileReloadAt < MapController.tileReloadMinInterval) {
      d.clock.clearTimeout(c.tileReloadTimer);
      c.tileReloadTimer = d.clock.setTimeout(() => {
        c.tileReloadTimer = undefined;
        c.dispatch(serverTilesReloadRequested);
      }, MapController.tileReloadMinInterval - (now - c.lastTileReloadAt));
      return;
    }
    c.lastTileReloadAt = now;
    emit(new ControllerUpdated(event, token()));
  });

  r.on(TileRekeyRequested, (event, emit) => {
    if (!c.serverTilesAvailable || c.tileUrls === undefined) return;
    c.tileRevision += 1;
    emit(new ControllerUpdated(event, token()));
  });
};
