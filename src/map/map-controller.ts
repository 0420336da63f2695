import type { BroadcastLayerUpdate, JsonObject } from '../broadcast/broadcast-types';
import type { AppUpdateInfo } from '../foundation/app/app-update';
import { BroadcastStream, ValueHolder } from '../foundation/change-notifier';
import { Controller, type ControllerEvent, type ControllerState, type Emitter } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { resolveLayerKey } from '../layers/built-in-layers';
import { EMPTY_CATALOGUE, type CatalogueHolder, type LayerCatalogue } from '../layers/layer-catalogue';
import type { CalendarDate } from '../layers/stored-layer-settings';
import type { TimerHandle } from '../platform/clock';
import type { BasemapInputs } from './basemap-styles';
import type { InternetCheckerPort, MapControllerDependencies } from './map-controller-dependencies';
import { ConnectivityModeChanged, LiveUpdateReceived, MapControllerInitial } from './map-events';
import type { LiveUpdateEvent } from '../foundation/network/live-updates';
import { DEFAULT_DATE_WINDOW_DAYS, DEFAULT_HIDDEN_LAYER_IDS, defaultDateWindow } from './map-filters';
import type { OnlineStatusTracker } from './online-status-tracker';
import type { TileSetMetadata } from './map-network';

/** The independent reads of the map's first start, each begun at once. */
export interface StartupReads {
  /** When they were begun (clock time); reads older than a few seconds are not used. */
  readonly begunAt: number;
  readonly catalogue: Promise<LayerCatalogue>;
  readonly forceOffline: Promise<boolean>;
  /** The backend's tile metadata, or undefined when forced offline. */
  readonly metadata: Promise<TileSetMetadata | undefined>;
}

export type FeatureCollectionMap = { readonly type: 'FeatureCollection'; readonly features: readonly JsonObject[] };

/** A camera move for a tapped feature or cluster. */
export class FeatureTapCamera {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly zoom: number,
    /** Milliseconds. */
    readonly duration: number,
  ) {}
  toString(): string {
    return `FeatureTapCamera(lat: ${this.lat}, lng: ${this.lng}, zoom: ${this.zoom}, duration: ${Math.round(this.duration)}ms)`;
  }
}

export interface CameraRequest {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraSnapshot {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
}

type EventClass<E extends ControllerEvent> = abstract new (...args: any[]) => E;
export type MapHandler<E extends ControllerEvent> = (event: E, emit: Emitter<ControllerState>) => void | Promise<void>;

/** What a subsystem's handler module gets to extend the controller with. */
export interface MapHandlerRegistrar {
  /** Registers the one handler of an event type. */
  on<E extends ControllerEvent>(type: EventClass<E>, handler: MapHandler<E>): void;
  /** Runs when the controller closes, after the core's own shutdown steps, in registration order. */
  onClose(step: () => void | Promise<void>): void;
}

/** A subsystem's handlers of the main map controller, installed when the controller is made. */
export type MapHandlerModule = (controller: MapController, registrar: MapHandlerRegistrar) => void;

/**
 * The app's main controller: a dispatcher whose handlers come from the handler modules of each
 * subsystem. It keeps the map core's state in its own fields, emits the shared controller states,
 * and publishes four streams that are not states.
 */
export class MapController extends Controller<ControllerState> implements CatalogueHolder, BasemapInputs {
  readonly deps: MapControllerDependencies;

  // constants
  static readonly tileReloadMinInterval = 10_000;
  static readonly tileReloadDelay = 1200;
  static readonly serverRetryStep = 4000;

  // state of the map core
  styleReady = false;
  started = false;
  /** The first start's backend reads, begun before the map screen mounted (see `prefetchStartupReads`). */
  startupReads: StartupReads | undefined = undefined;
  serverTilesAvailable = false;
  internetReachable = false;
  forceOffline = false;
  tileUrls: readonly string[] | undefined = undefined;
  vectorLayerIds: readonly string[] = [];
  tilesVersion: string | undefined = undefined;
  tileRevision = 0;
  lastTileReloadAt: number | undefined = undefined;
  tileReloadTimer: TimerHandle | undefined = undefined;
  serverRetryTimer: TimerHandle | undefined = undefined;
  serverRetryCount = 0;
  fallbackStyleJson: string | undefined = undefined;
  hiddenLayerIds: ReadonlySet<string> = new Set(DEFAULT_HIDDEN_LAYER_IDS);
  layerVisibilityOverrides: ReadonlyMap<string, boolean> = new Map();
  catalogue: LayerCatalogue = EMPTY_CATALOGUE;
  focusedLayerId: string | undefined = undefined;
  dateFrom: CalendarDate | undefined;
  dateTo: CalendarDate | undefined;
  dateFilterChosen = false;
  /** The length in days of the default window in force, which follows today; none once the range is another. */
  dateWindowDays: number | undefined = DEFAULT_DATE_WINDOW_DAYS;
  satelliteBasemap = false;
  renderBuckets: readonly unknown[] = [];
  /** Settles once a start's read of the buckets has landed in `renderBuckets` (none while no read runs). */
  renderBucketsRead: Promise<void> | undefined = undefined;
  layerPackBusy = false;
  /** The whole-pack download's progress: bytes while downloading (total 0), entries while extracting. */
  packDownloadReceived = 0;
  packDownloadTotal = 0;
  /** Raised whenever the offline layers (pack or imports) changed. */
  offlineLayersRevision = 0;
  readonly broadcastLayerCollections = new Map<string, FeatureCollectionMap>();
  mapTabShown = true;
  appInForeground = true;
  internetChecker: InternetCheckerPort | undefined = undefined;
  internetCheckerSubscription: (() => void) | undefined = undefined;
  onlineTracker: OnlineStatusTracker | undefined = undefined;
  cameraSnapshotProvider: (() => CameraSnapshot | undefined) | undefined = undefined;
  reportPicking = false;
  /** The picked report point; the report flow sets both. */
  reportLatitude: number | undefined = undefined;
  reportLongitude: number | undefined = undefined;
  locationPermissionGranted = false;
  /** The recovery code while the recovery sheet shows it; dropped when the sheet closes and by the panic wipe. */
  recoveryCode: string | undefined = undefined;

  // traffic bookkeeping (the traffic module refines it)
  airToggleStored = false;
  marineToggleStored = false;
  airFeedEnabled = true;
  marineFeedEnabled = true;
  airTrafficAvailable = true;
  marineTrafficAvailable = true;
  /** How many aircraft and vessels the last received feeds held (the traffic module keeps them). */
  airFeedCount = 0;
  marineFeedCount = 0;

  // values with change notification
  readonly serverUnreachable = new ValueHolder(false);
  readonly airTrafficOn = new ValueHolder(false);
  readonly marineTrafficOn = new ValueHolder(false);
  readonly airTrafficLayerVisible = new ValueHolder(true);
  readonly marineTrafficLayerVisible = new ValueHolder(true);
  readonly reportPickActive = new ValueHolder(false);
  readonly reportAddress = new ValueHolder<string | undefined>(undefined);
  readonly tabBarHiddenFraction = new ValueHolder(0);
  /** Signalled when the map went idle with its style ready, and when style-ready set-up ended. */
  readonly shellNotifier = new BroadcastStream<void>();
  /** Signalled each time the map went idle with its style ready: every tile and picture drawn. */
  readonly mapIdleNotifier = new BroadcastStream<void>();
  readonly shellTimingNotifier = new ValueHolder<number>(0);

  // streams that are not states
  readonly broadcastLayerUpdates = new BroadcastStream<BroadcastLayerUpdate>();
  readonly appUpdatePrompts = new BroadcastStream<AppUpdateInfo>();
  readonly reviewPromptRequests = new BroadcastStream<void>();
  readonly cameraRequests = new BroadcastStream<CameraRequest>();
  /** Told when the backend's tiles became usable again after they were not: the connection is back. */
  readonly serverReturned = new BroadcastStream<void>();

  /** Set by other subsystems' modules: whether the feature feed store has loaded. */
  featureFeedLoaded = false;

  private readonly subscriptions: (() => void)[] = [];
  private modeListener: (() => void) | undefined;
  private readonly closeSteps: (() => void | Promise<void>)[] = [];

  constructor(deps: MapControllerDependencies, modules: readonly MapHandlerModule[]) {
    super(new MapControllerInitial());
    this.deps = deps;
    const window = defaultDateWindow(deps.clock.now());
    this.dateFrom = window.from;
    this.dateTo = window.to;
    const registrar: MapHandlerRegistrar = {
      on: (type, handler) => this.on(type, handler as MapHandler<ControllerEvent>),
      onClose: (step) => this.closeSteps.push(step),
    };
    for (const module of modules) module(this, registrar);
    this.seedBroadcastCollections();
    this.subscribe_();
  }

  /** Resolves a raw layer or source id to its canonical layer key through the catalogue in use. */
  resolveLayerKey(raw: string): string | undefined {
    return resolveLayerKey(this, raw);
  }

  private seedBroadcastCollections(): void {
    try {
      for (const [key, byId] of this.deps.broadcastEngine.features) {
        const collection: FeatureCollectionMap = { type: 'FeatureCollection', features: [...byId.values()] };
        this.broadcastLayerCollections.set(this.resolveLayerKey(key) ?? key, collection);
      }
    } catch (error) {
      logFailure('[MapCore] broadcast features unavailable: ', error);
    }
  }

  private subscribe_(): void {
    const d = this.deps;
    this.subscriptions.push(
      d.broadcastEngine.layerUpdates.listen((update) => {
        const key = this.resolveLayerKey(update.layerKey) ?? update.layerKey;
        this.broadcastLayerCollections.set(key, update.featureCollection);
        if (!this.broadcastLayerUpdates.closed) this.broadcastLayerUpdates.add({ layerKey: key, featureCollection: update.featureCollection });
      }),
    );
    this.modeListener = d.reachabilityMonitor.mode.addListener(() => {
      if (!this.isClosed) this.dispatch(new ConnectivityModeChanged());
    });
    this.subscriptions.push(
      d.broadcastEngine.appUpdates.listen((message) => {
        void this.takeBroadcastAppUpdate({ version: message.version, url: message.url, force: message.force, minSupportedVersion: undefined });
      }),
    );
    this.subscriptions.push(d.liveUpdates.events.listen((update) => this.dispatch(new LiveUpdateReceived(update as LiveUpdateEvent))));
    this.subscriptions.push(d.airTrafficService.feeds.listen((feed) => this.dispatch(this.trafficFeedEvent('air', feed))));
    this.subscriptions.push(d.marineTrafficService.feeds.listen((feed) => this.dispatch(this.trafficFeedEvent('marine', feed))));
  }

  /** Turns a traffic feed into its event; set by the traffic handler module. */
  trafficFeedEvent: (kind: 'air' | 'marine', feed: unknown) => ControllerEvent | undefined = () => undefined;

  /** Hands an event to its handler; every event also passes the analytics hook first. */
  override add(event: ControllerEvent): void {
    if (!this.isClosed) {
      try {
        this.deps.analytics.mapEventAdded?.(event, this);
      } catch (error) {
        logFailure('[MapCore] analytics hook failed: ', error);
      }
    }
    super.add(event);
  }

  /** Adds an event unless the controller is closed; for timers and listeners. */
  dispatch(event: ControllerEvent | undefined): void {
    if (!event || this.isClosed) return;
    this.add(event);
  }

  /** A broadcast update: stored for later starts, then offered when due. */
  private takeBroadcastAppUpdate(info: AppUpdateInfo): Promise<void> {
    return this.offerAppUpdate(info);
  }

  /**
   * The app-update prompt check, for an update from the server or the broadcast: the update is
   * kept as the latest one (so the alerts tab shows it and a start without the server offers it
   * again), then offered on `appUpdatePrompts` when it is due.
   */
  async offerAppUpdate(info: AppUpdateInfo): Promise<void> {
    const service = this.deps.appUpdateService;
    const publish = (offer: AppUpdateInfo): void => {
      if (!this.appUpdatePrompts.closed) this.appUpdatePrompts.add(offer);
    };
    try {
      if (service.runAppUpdatePrompt) {
        await service.runAppUpdatePrompt(info, publish);
        return;
      }
      const due = await service.appUpdatePromptDecision(info, await service.currentAppVersion());
      if (due) publish(due);
    } catch (error) {
      logFailure('[appUpdate] prompt check failed: ', error);
    }
  }

  /** The traffic polling rule: a poller runs only while every condition holds. */
  updateTrafficPolling(): void {
    const lifecycle = this.deps.lifecycleState();
    const foreground = this.appInForeground && (lifecycle === undefined || lifecycle === 'resumed');
    const base = this.serverTilesAvailable && foreground && this.mapTabShown;
    const air = base && this.airTrafficOn.value && this.airTrafficLayerVisible.value;
    const marine = base && this.marineTrafficOn.value && this.marineTrafficLayerVisible.value;
    try {
      if (air) this.deps.airTrafficService.startPolling();
      else this.deps.airTrafficService.stopPolling();
      if (marine) this.deps.marineTrafficService.startPolling();
      else this.deps.marineTrafficService.stopPolling();
    } catch (error) {
      logFailure('[MapCore] traffic polling update failed: ', error);
    }
  }

  /** The layer visibility flags of the two traffic kinds: feed enabled and kind available. */
  updateTrafficLayerVisibility(): void {
    this.airTrafficLayerVisible.value = this.airFeedEnabled && this.airTrafficAvailable;
    this.marineTrafficLayerVisible.value = this.marineFeedEnabled && this.marineTrafficAvailable;
  }

  cancelInternetCheckerSubscription(): void {
    this.internetCheckerSubscription?.();
    this.internetCheckerSubscription = undefined;
  }

  protected override async onClose(): Promise<void> {
    const d = this.deps;
    this.modeListener?.();
    this.modeListener = undefined;
    this.cancelInternetCheckerSubscription();
    this.onlineTracker?.stop();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.appUpdatePrompts.close();
    this.reviewPromptRequests.close();
    this.cameraRequests.close();
    this.serverReturned.close();
    this.broadcastLayerUpdates.close();
    d.clock.clearTimeout(this.tileReloadTimer);
    d.clock.clearTimeout(this.serverRetryTimer);
    this.tileReloadTimer = undefined;
    this.serverRetryTimer = undefined;
    this.shellNotifier.close();
    this.mapIdleNotifier.close();
    try {
      d.airTrafficService.stopPolling();
      d.marineTrafficService.stopPolling();
    } catch (error) {
      logFailure('[MapCore] traffic poller stop failed: ', error);
    }
    try {
      d.liveUpdates.stopLiveUpdates();
    } catch (error) {
      logFailure('[MapCore] live updates stop failed: ', error);
    }
    for (const step of this.closeSteps) {
      try {
        await step();
      } catch (error) {
        logFailure('[MapCore] close step failed: ', error);
      }
    }
    try {
      d.broadcastEngine.disposeDnsBroadcastClient();
    } catch (error) {
      logFailure('[MapCore] broadcast engine dispose failed: ', error);
    }
  }
}
