/*
 * Builds a full set of map controller dependencies whose services answer with empty or fixed
 * values and do no work. One function assembles the set from the repository and traffic services
 * made here, then lays the caller's overrides on top. Streams and value holders are made anew on
 * each call, so two controllers built from separate calls do not hear each other's events.
 */
import { BroadcastStream, ValueHolder } from '../foundation/change-notifier';
import type { NetworkMode } from '../foundation/network/reachability-monitor';
import { EMPTY_CATALOGUE } from '../layers/layer-catalogue';
import type { Clock } from '../platform/clock';
import type { MapControllerDependencies, MapRepositoryPort, TrafficServicePort } from './map-controller-dependencies';

/** A traffic kind that never polls and has no stored toggle. */
export function idleTrafficService(): TrafficServicePort {
  // Undefined means the user never chose, which differs from a stored false. The feed is a real
  // stream, so listening and cancelling work although nothing here adds to it.
  return { getToggle: async () => undefined, feeds: new BroadcastStream<unknown>(), startPolling() {}, stopPolling() {} };
}

/** A map repository with nothing stored, no server tiles and no domestic style. */
export function emptyMapRepository(): MapRepositoryPort {
  return {
    getLayerVisibility: async () => new Map(),
    // The save methods drop what they get: a visibility written here is not in the map the next
    // read returns.
    saveLayerVisibility: async () => {},
    getLayerFocus: async () => undefined,
    saveLayerFocus: async () => {},
    getDateFilter: async () => undefined,
    saveDateFilter: async () => {},
    getForceOfflineOverride: async () => false,
    saveForceOfflineOverride: async () => {},
    fetchTileMetadata: async () => undefined,
    fetchProviderStyle: async () => undefined,
    readBroadcastAppUpdate: async () => undefined,
  };
}

/**
 * The map controller's dependencies with every service idle: nothing stored, nothing polled,
 * nothing prompted. Pages that show the map on its own (the map test page, previews) and tests
 * replace the few services they need.
 */
export function idleMapControllerDependencies(clock: Clock, overrides: Partial<MapControllerDependencies> = {}): MapControllerDependencies {
  // Overrides are spread last and replace whole entries, without merging inside them. To change
  // one repository method, pass `mapRepository: { ...emptyMapRepository(), getDateFilter: … }`; a
  // bare object with that one method would lose the others.
  return {
    mapRepository: emptyMapRepository(),
    layerCatalogueService: { loadLayerCatalogue: async () => EMPTY_CATALOGUE },
    broadcastEngine: {
      features: new Map(),
      layerUpdates: new BroadcastStream(),
      appUpdates: new BroadcastStream(),
      startPolling: async () => {},
      stopPolling: () => {},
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
    liveUpdates: { events: new BroadcastStream(), startLiveUpdates() {}, stopLiveUpdates() {} },
    appUpdateService: { fetchLatestAppVersion: async () => undefined, appUpdatePromptDecision: async () => undefined, currentAppVersion: async () => '0.0.0' },
    reviewRepository: { appVersion: async () => '0.0.0', reviewEligibility: async () => 'tooFewOpens' },
    inAppReviewClient: undefined,
    alertInbox: { newestAlertTime: () => undefined },
    layerPackRepository: { setKnownLayerKeys() {}, loadRenderBuckets: async () => [], clearImportedLayers: async () => {} },
    errorPresenter: undefined,
    themeStore: undefined,
    analytics: { logEvent() {}, updateMapUserProperties() {} },
    reachabilityMonitor: { mode: new ValueHolder<NetworkMode>('checking'), setForcedIntranet() {} },
    airTrafficService: idleTrafficService(),
    marineTrafficService: idleTrafficService(),
    appIconController: undefined,
    backgroundPollingCoordinator: { sync: async () => {} },
    clock,
    // Each check answers that the internet is not reachable, and a registered listener is never
    // called. The returned function does nothing but lets the caller cancel in the usual way.
    makeInternetChecker: () => ({ checkInternetNow: async () => false, onStatusChange: () => () => {} }),
    lifecycleState: () => undefined,
    ...overrides,
  };
}
