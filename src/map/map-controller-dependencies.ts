import type { BroadcastAppUpdateMessage, BroadcastLayerUpdate, JsonObject } from '../broadcast/broadcast-types';
import type { AppUpdateInfo } from '../foundation/app/app-update';
import type { EventSourceLike, ValueHolder } from '../foundation/change-notifier';
import type { InternetStatus } from '../foundation/network/internet-checker';
import type { LiveUpdateEvent } from '../foundation/network/live-updates';
import type { NetworkMode } from '../foundation/network/reachability-monitor';
import type { ReviewSuppression } from '../foundation/app/review';
import type { LayerCatalogue } from '../layers/layer-catalogue';
import type { AppLifecycleState } from '../platform/app-lifecycle';
import type { Clock } from '../platform/clock';
import type { TileSetMetadata } from './map-network';

/**
 * What the main map controller takes from the registry. Each port is the least the map core
 * calls; the registry's services satisfy them as they are (or through a small adapter in the
 * controller's factory). The services the core only holds for other subsystems' handler modules
 * are typed `unknown` here; those modules narrow them.
 */

/** The map repository: stored map settings, the server's tile metadata, the domestic style. */
export interface MapRepositoryPort {
  getLayerVisibility(): Promise<ReadonlyMap<string, boolean>>;
  saveLayerVisibility(layerId: string, visible: boolean): Promise<void>;
  getLayerFocus(): Promise<string | undefined>;
  saveLayerFocus(layerId: string | undefined): Promise<void>;
  getDateFilter(): Promise<string | undefined>;
  saveDateFilter(text: string): Promise<void>;
  getForceOfflineOverride(): Promise<boolean>;
  saveForceOfflineOverride(value: boolean): Promise<void>;
  /** GET "tiles.json" within 8 s; none on any failure. */
  fetchTileMetadata(): Promise<TileSetMetadata | undefined>;
  /** The first answering domestic provider's style text, or none. */
  fetchProviderStyle(): Promise<string | undefined>;
  /** The app update last announced over the broadcast ("dnsbcast_latest_app_update"), or none. */
  readBroadcastAppUpdate(): Promise<AppUpdateInfo | undefined>;
}

export interface LayerCatalogueSource {
  /** The catalogue from the server, the cache or the built-in table; never fails. */
  loadLayerCatalogue(): Promise<LayerCatalogue>;
}

/** The user-interface context's broadcast engine. */
export interface BroadcastEnginePort {
  /** Per layer key: feature id → GeoJSON feature. */
  readonly features: ReadonlyMap<string, ReadonlyMap<bigint | string, JsonObject>>;
  readonly layerUpdates: { listen(listener: (u: BroadcastLayerUpdate) => void): () => void };
  readonly appUpdates: { listen(listener: (m: BroadcastAppUpdateMessage) => void): () => void };
  startPolling(): Promise<void>;
  stopPolling(): void;
  disposeDnsBroadcastClient(): void;
}

export interface LiveUpdatesPort {
  readonly events: EventSourceLike<LiveUpdateEvent>;
  startLiveUpdates(): void;
  stopLiveUpdates(): void;
}

export interface ReachabilityPort {
  readonly mode: ValueHolder<NetworkMode>;
  setForcedIntranet(forced: boolean): void;
}

/** The internet checker made by each start-up run. */
export interface InternetCheckerPort {
  checkInternetNow(): Promise<boolean>;
  onStatusChange(listener: (status: InternetStatus) => void): () => void;
}

export interface AppUpdatePort {
  /** GET "app-version": the server's update information, or none; never fails. */
  fetchLatestAppVersion(): Promise<AppUpdateInfo | undefined>;
  /** The info to offer (force settled) when the prompt is due, else none. */
  appUpdatePromptDecision(info: AppUpdateInfo, installed: string): Promise<AppUpdateInfo | undefined>;
  currentAppVersion(): Promise<string>;
  /**
   * The prompt check of a broadcast update: keeps it for later starts (only a newer or equal
   * version replaces the stored one), decides, and hands a due offer to `publish`. Never fails.
   */
  runAppUpdatePrompt?(info: AppUpdateInfo, publish: (offer: AppUpdateInfo) => void): Promise<void>;
}

export interface ReviewPort {
  appVersion(): Promise<string>;
  reviewEligibility(version: string, newestAlert: number | undefined, now: number): Promise<ReviewSuppression>;
}

export interface AlertInboxPort {
  /** Time of the newest alert in ms, none when the inbox is empty. */
  newestAlertTime(): number | undefined;
}

export interface LayerPackPort {
  setKnownLayerKeys(keys: ReadonlySet<string>): void;
  loadRenderBuckets(): Promise<readonly unknown[]>;
  clearImportedLayers(): Promise<void>;
}

export interface AnalyticsPort {
  logEvent(name: string, params?: Readonly<Record<string, string | number>>): void;
  /** Refreshes the user properties that describe the map (layer counts, theme, …). */
  updateMapUserProperties(controller: unknown): void;
  /** Sees every event added to the map controller (the analytics events of the map). */
  mapEventAdded?(event: object, controller: unknown): void;
}

/** A live traffic kind (air or marine) as the core needs it. */
export interface TrafficServicePort {
  /** The stored toggle, none when the user never chose. */
  getToggle(): Promise<boolean | undefined>;
  readonly feeds: { listen(listener: (feed: unknown) => void): () => void };
  startPolling(): void;
  stopPolling(): void;
  /** The map's zoom at rest (the marine feed asks for moving vessels only when zoomed out). */
  setMarineZoom?(zoom: number): void;
}

export interface BackgroundPollingPort {
  /** Re-decides whether the background broadcast service runs. */
  sync(): Promise<void>;
}

export interface MapControllerDependencies {
  readonly mapRepository: MapRepositoryPort;
  readonly layerCatalogueService: LayerCatalogueSource;
  readonly broadcastEngine: BroadcastEnginePort;
  readonly symbolRenderer: unknown;
  readonly reportService: unknown;
  readonly mediaUploadService: unknown;
  readonly communityProfileService: unknown;
  readonly conversationService: unknown;
  readonly chatService: unknown;
  readonly featureFeedService: unknown;
  readonly newsRepository: unknown;
  readonly liveUpdates: LiveUpdatesPort;
  readonly appUpdateService: AppUpdatePort;
  readonly reviewRepository: ReviewPort;
  readonly inAppReviewClient: unknown;
  readonly alertInbox: AlertInboxPort;
  readonly layerPackRepository: LayerPackPort;
  readonly errorPresenter: unknown;
  readonly themeStore: unknown;
  readonly analytics: AnalyticsPort;
  readonly reachabilityMonitor: ReachabilityPort;
  readonly airTrafficService: TrafficServicePort;
  readonly marineTrafficService: TrafficServicePort;
  readonly appIconController: unknown;
  readonly backgroundPollingCoordinator: BackgroundPollingPort;
  // facilities of the platform
  readonly clock: Clock;
  /** Makes the internet checker of one start-up run. */
  readonly makeInternetChecker: () => InternetCheckerPort;
  /** The application's lifecycle state, none while not yet known. */
  readonly lifecycleState: () => AppLifecycleState | undefined;
  /** Told after each successful answer of the backend, when the app has such a client. */
  readonly backendAnswered?: EventSourceLike<void>;
}
