/**
 * Fills the registry at start-up: one lazy-singleton factory per type, in five groups. Factories
 * look up what they need, so objects are made in order of first use. Types that are not classes
 * (platform facilities, constants) are keyed by `ServiceToken`s.
 */
import { AlertInbox, AlertHistoryQueue } from '../alerts/alert-inbox';
import type { AlertsStore } from '../alerts/alerts-store';
import { moduleService, type ModuleService } from '../foundation/module-service';
import type { NotificationPermissionSource } from '../alerts/notification-permission';
import { isMutedByPrefs } from '../alerts/notification-mutes';
import { PushNotificationService, type PushServiceDeps } from '../alerts/push-notification-service';
import { prefersPersianText } from '../alerts/local-notifications';
import { BackgroundPollingCoordinator, configureBackgroundService, REFRESH_DISGUISE_MESSAGE } from '../broadcast/background-coordinator';
import type { BackgroundServiceHost } from '../platform/background-service';
import type { BroadcastLayerUpdate } from '../broadcast/broadcast-types';
import { loadAppIconChoice } from '../foundation/identity/app-icon';
import { backgroundSecureStorageOptions } from '../foundation/secure-storage-options';
import { LocalNotificationService } from '../alerts/local-notifications';
import { inProcessLocks } from '../alerts/alert-inbox';
import { t as translate } from '../foundation/locale/localization';
import type { TabSignals } from '../platform/tab-signals';
import type { ContextLocks } from '../platform/context-lock';
import type { LocalNotificationFacility } from '../platform/local-notifications';
import { BroadcastEngineFront } from './broadcast-engine-front';
import { heldUpdates } from './held-updates';
import { retryingStart } from './retrying-start';
import type { DocumentDatabaseProvider } from '../platform/document-database';
import type { AirTrafficService, MarineTrafficService } from '../features/traffic/traffic-services';
import { TrafficFront } from '../features/traffic/traffic-front';
import type { AirTrafficFeedData, MarineTrafficFeed } from '../features/traffic/traffic-records';
import { LayerCatalogueService } from '../layers/layer-catalogue-service';
import { LayerPackRepository } from '../layers/packs/layer-pack-repository';
import type { LayerRepositorySettings } from '../layers/packs/pack-repository-rules';
import { layerRepositorySettings } from './layer-repository-settings';
import { StoredLayerSettings } from '../layers/stored-layer-settings';
import { FileLayerIconCache } from '../layers/layer-icon-cache';
import { PinPainter } from '../layers/pin-painter';
import type { RasterCanvasFactory } from '../platform/raster-canvas';
import type { PictureStore } from '../platform/picture-store';
import { MapController } from '../map/map-controller';
import { makeMapController } from '../map/map-controller-factory';
import type { AppUpdatePort, ReviewPort } from '../map/map-controller-dependencies';
import { mapAnalyticsPort } from './map-analytics';
import { currentLocale, onLocaleChange } from '../foundation/locale/locale';
import { CoreMapRepository } from '../map/map-repository';
import type { FileSystem } from '../platform/file-system';
import type { ImageReencoder, MediaFilePicker } from '../platform/media-picker';
import type { TaskRunner } from '../platform/task-worker';
import { ApiClient } from '../foundation/network/api-client';
import { createInternetChecker } from '../foundation/network/network-layer';
import { LiveUpdatesService } from '../foundation/network/live-updates';
import { ErrorPresenter } from '../foundation/network/error-presenter';
import type { MapEndpoints } from '../map/map-endpoints';
import { ProviderStyleClient } from '../map/map-network';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { AppLinkSource, UrlLauncher } from '../platform/app-links';
import type { LauncherIconFacility } from '../platform/app-icon';
import type { DatagramTransport } from '../platform/datagram-transport';
import type { InAppReviewClient } from '../platform/in-app-review';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { MapViewFactory } from '../platform/map-view';
import type { OrientationControl } from '../platform/orientation';
import type { PackageInfo } from '../platform/package-info';
import type { BackgroundPushEntry, PushPlatform, PushPlatformOptions } from '../platform/push-platform';
import type { SecureStorage } from '../platform/secure-storage';
import type { SignatureVerifier } from '../platform/crypto';
import type { SystemDnsReader } from '../platform/system-dns';
import type { AffiliatePrompt } from '../reports/affiliate-resolver';
import { startAnalytics, Analytics } from '../foundation/network/analytics';
import { AnalyticsBeacon } from '../foundation/network/analytics-beacon';
import { AppIconController, AppIconDataSource, AppIconService } from '../foundation/identity/app-icon-service';
import { appEnvironment } from '../foundation/app-environment';
import { ApiService } from '../foundation/network/api-service';
import type { AppUpdateService } from '../foundation/app/app-update';
import { debugLog, logFailure } from '../foundation/debug-log';
import { listenForAppLinks, type AppLinkHandlers } from '../foundation/app/deep-links';
import { FreshInstallPurge, type SecureDataWiper } from '../foundation/fresh-install';
import { type LocalizationController } from '../foundation/locale/localization';
import { registerNetworkLayer, SecureStorageOptionsToken, type NetworkPlatform } from '../foundation/network/network-layer';
import { OnboardingFlagStore, OnboardingRepository, whenOnboardingPassed } from '../shell/onboarding-repository';
import { OnboardingStore, type RouteReplacer } from '../shell/onboarding-store';
import { ProbeAnswers } from '../foundation/network/probe-answers';
import { ReachabilityMonitor } from '../foundation/network/reachability-monitor';
import type { ReviewRepository } from '../foundation/app/review';
import { countAppOpen } from '../foundation/app/app-opens';
import { SecureStore } from '../foundation/secure-store';
import { ServiceToken, type ServiceRegistry } from '../foundation/service-registry';
import type { StartupSequence } from './startup';
import { TabShellStore } from '../shell/tab-shell-store';
import { ThemeStore } from '../foundation/theme-store';

/** Everything the composition root hands to the registry: platform facilities and build settings. */
export interface AppPlatform extends NetworkPlatform {
  readonly plain: KeyValueStoreProvider;
  readonly secureStorage: SecureStorage;
  readonly lifecycle: AppLifecycle;
  readonly push: PushPlatform;
  readonly pushOptions: PushPlatformOptions;
  readonly backgroundPushEntry: BackgroundPushEntry;
  readonly packageInfo: PackageInfo;
  readonly inAppReview: InAppReviewClient;
  readonly storeListingId: string;
  readonly orientation: OrientationControl;
  readonly urlLauncher: UrlLauncher;
  readonly appLinks: AppLinkSource;
  readonly systemDns: SystemDnsReader;
  readonly launcherIcons: LauncherIconFacility;
  readonly backgroundService: BackgroundServiceHost;
  readonly notificationPermission?: NotificationPermissionSource;
  /** The device's notification shade; without one nothing is shown and alerts fall back to toasts. */
  readonly localNotifications?: LocalNotificationFacility;
  /** Locks shared with the background contexts for the stores and state they also read, merge and write. */
  readonly contextLocks?: ContextLocks;
  /** The app's other open pages on this device (other browser tabs); none where there are none. */
  readonly tabSignals?: TabSignals;
  /** The device's locale tag, for texts chosen before the app's own locale is known. */
  readonly deviceLocale?: () => string | undefined;
  /** The in-app toast of alerts (the design system's toast helper); none shows nothing. */
  readonly alertToast?: (message: string, kind: 'success' | 'warning' | 'error' | 'info', detail?: string, onTap?: () => void) => void;
  /** Asks the user to accept a referral's affiliate (the dialog of the user interface). */
  readonly affiliatePrompt: AffiliatePrompt;
  readonly mapViewFactory: MapViewFactory;
  /** The 2D drawing surface the map's pins are drawn on; none in builds without one. */
  readonly rasterCanvas?: RasterCanvasFactory;
  /** Where the painted pins are kept between starts; without one each start paints them again. */
  readonly pinPictures?: PictureStore;
  readonly mapEndpoints: MapEndpoints;
  /** UDP for the broadcast engine's DNS queries. */
  readonly datagrams: DatagramTransport;
  /** The app's resolver list file (assets/dnsbcast/resolvers.txt), when the build ships one. */
  readonly readResolverAsset?: () => Promise<string>;
  /** This context's Ed25519 implementation; the portable one when not given. */
  readonly signatureVerifier?: SignatureVerifier;
  /** The app's data folder (layer packs and imported layers). */
  readonly fileSystem: FileSystem;
  /** The file picker and image re-encoder of report media; none leaves the report form without media. */
  readonly reportMediaPicker?: MediaFilePicker & ImageReencoder & { ready?(): Promise<void> };
  /** The background worker for heavy tasks (patching, render index, imports, media encryption). */
  readonly tasks: TaskRunner;
  /** The layer repository; the demo backend's git host on the API's origin when not given. */
  readonly layerRepository?: LayerRepositorySettings;
  /** The app navigator once the first route exists. */
  readonly navigator: () => RouteReplacer | undefined;
  /**
   * Factories of rows whose subsystems provide their own objects: the map repository, the layer
   * catalogue service, the layer packs and the main map controller.
   */
  readonly subsystemRows?: Partial<SubsystemRowFactories>;
  /**
   * The chat's live document database; none in a build without one (chat then runs over the API
   * alone). One with `ready` has its code downloaded with the later services.
   */
  readonly documentDatabase?: DocumentDatabaseProvider & { ready?(): Promise<void> };
}

export interface SubsystemRowFactories {
  /** The handler modules of the other subsystems, installed on the main controller after the core's. */
  readonly mapHandlerModules: () => readonly import('../map/map-controller').MapHandlerModule[];
}

export class ServiceUnavailableError extends Error {
  constructor(name: string) {
    super(`${name} is not provided by this build`);
    this.name = 'ServiceUnavailableError';
  }
}

/** The shade of a build without notifications: nothing can be shown. */
const noLocalNotifications: LocalNotificationFacility = {
  initialize: async () => {},
  canShow: async () => false,
  launchDetails: async () => undefined,
  createChannel: async () => {},
  show: async () => {},
  activeNotifications: async () => [],
  cancel: async () => {},
};

export const AppPlatformToken = new ServiceToken<AppPlatform>('AppPlatform');
export const SystemDnsReaderToken = new ServiceToken<SystemDnsReader>('SystemDnsReader');
export const InAppReviewClientToken = new ServiceToken<InAppReviewClient>('InAppReviewClient');
/** The app-update service, whose code downloads at its first use: the map's update check after its start. */
export const AppUpdatesToken = new ServiceToken<ModuleService<AppUpdateService>>('AppUpdates');
/** The review prompt's bookkeeping, whose code downloads with the prompt's check after the map's start. */
export const ReviewsToken = new ServiceToken<ModuleService<ReviewRepository>>('Reviews');
/** The air and marine traffic pollers, behind fronts that hold the map's calls while their code downloads. */
export const AirTrafficToken = new ServiceToken<TrafficFront<AirTrafficFeedData, AirTrafficService>>('AirTraffic');
export const MarineTrafficToken = new ServiceToken<TrafficFront<MarineTrafficFeed, MarineTrafficService>>('MarineTraffic');
export const MapViewFactoryToken = new ServiceToken<MapViewFactory>('MapViewFactory');
/** The user-interface context's broadcast engine, behind the front that holds calls while its code downloads. */
/** The zone matcher of this context as the start-up and the push service use it; its code downloads at its start. */
export interface GeofenceMatching {
  startGeofenceMatcher(): void;
  matchGeofencePush(data: Readonly<Record<string, string>>): Promise<void>;
}
export const GeofenceMatcherToken = new ServiceToken<GeofenceMatching>('GeofenceMatcher');
/** Layer updates held for the zone matcher while its code downloads. */
const MAX_HELD_LAYER_UPDATES = 500;
/** How soon a failed download of the zone matcher is tried again, doubling up to the most. */
const GEOFENCE_RETRY_FIRST_MS = 15_000;
const GEOFENCE_RETRY_MAX_MS = 300_000;
export const BroadcastEngineToken = new ServiceToken<BroadcastEngineFront>('BroadcastEngine');
/** The alerts store, made with its code on first use. */
export const AlertsStoreToken = new ServiceToken<ModuleService<AlertsStore>>('AlertsStore');

/**
 * The network group. The network layer also registers the services it is built with (reachability,
 * the event stream and live updates, analytics and its beacon), so those rows sit there.
 */
export function registerNetworkGroup(registry: ServiceRegistry, platform: AppPlatform): void {
  registry.registerLazySingleton(AppPlatformToken, () => platform);
  registerNetworkLayer(registry, platform);
}

export function registerCoreServices(registry: ServiceRegistry, platform: AppPlatform): void {
  const r = registry;
  r.registerLazySingleton(OnboardingRepository, (x) => new OnboardingRepository(x.lookUpService(OnboardingFlagStore)));
  r.registerLazySingleton(
    FreshInstallPurge,
    (x) => new FreshInstallPurge(x.lookUpService(SecureStore), identityWiper(x, platform), platform.plain),
  );
  r.registerLazySingleton(
    CoreMapRepository,
    (x) =>
      new CoreMapRepository(
        new StoredLayerSettings(platform.plain),
        platform.plain,
        x.lookUpService(ApiService),
        x.lookUpService(ProviderStyleClient),
        platform.clock,
      ),
  );
  r.registerLazySingleton(LayerCatalogueService, (x) => new LayerCatalogueService(x.lookUpService(ApiClient), platform.plain, platform.clock));
  // the engine's code downloads as soon as the first service asks for it; the front holds what comes meanwhile
  r.registerLazySingleton(
    BroadcastEngineToken,
    (x) => new BroadcastEngineFront(() => import('./broadcast-engine-factory').then((m) => m.makeBroadcastEngine(platform, x.lookUpService(SystemDnsReaderToken))), platform.clock),
  );
  r.registerLazySingleton(PinPainter, () => {
    if (!platform.rasterCanvas) throw new ServiceUnavailableError('PinPainter');
    return new PinPainter(platform.rasterCanvas, platform.pinPictures);
  });
  r.registerLazySingleton(FileLayerIconCache, () => new FileLayerIconCache(platform.fileSystem, platform.fetch, platform.clock));
  // the pollers' code downloads when a traffic layer first polls; the switches are read without it
  r.registerLazySingleton(AirTrafficToken, (x) => {
    const switches = new StoredLayerSettings(platform.plain);
    return new TrafficFront<AirTrafficFeedData, AirTrafficService>(
      () =>
        import('../features/traffic/traffic-services').then(
          (m) => new m.AirTrafficService(x.lookUpService(ApiService).api, switches, platform.clock, platform.settings.apiBaseUrl),
        ),
      { load: () => switches.loadAirTrafficToggle(), save: (on) => switches.saveAirTrafficToggle(on) },
      'air traffic not loaded: ',
    );
  });
  r.registerLazySingleton(MarineTrafficToken, (x) => {
    const switches = new StoredLayerSettings(platform.plain);
    return new TrafficFront<MarineTrafficFeed, MarineTrafficService>(
      () => import('../features/traffic/traffic-services').then((m) => new m.MarineTrafficService(x.lookUpService(ApiService).api, switches, platform.clock)),
      { load: () => switches.loadMarineTrafficToggle(), save: (on) => switches.saveMarineTrafficToggle(on) },
      'marine traffic not loaded: ',
    );
  });
  // the update service reads and writes plain keys only; the secure store is not needed by it
  r.registerLazySingleton(AppUpdatesToken, (x) =>
    moduleService(
      () => import('../foundation/app/app-update').then((m) => new m.AppUpdateService(platform.plain, x.lookUpService(ApiService), platform.packageInfo)),
      'app update service not loaded: ',
    ),
  );
  r.registerLazySingleton(ReviewsToken, () =>
    moduleService(
      () => import('../foundation/app/review').then((m) => new m.ReviewRepository(platform.plain, platform.clock, platform.packageInfo)),
      'review bookkeeping not loaded: ',
    ),
  );
  r.registerLazySingleton(AppIconService, (x) => new AppIconService(x.lookUpService(AppIconDataSource)));
  r.registerLazySingleton(
    BackgroundPollingCoordinator,
    (x) =>
      new BackgroundPollingCoordinator(
        x.lookUpService(ReachabilityMonitor),
        () => new StoredLayerSettings(platform.plain).loadForceOfflineOverride(),
        x.lookUpService(BroadcastEngineToken),
        platform.backgroundService,
        platform.lifecycle,
        platform.clock,
      ),
  );
  r.registerLazySingleton(
    AlertInbox,
    (x) => new AlertInbox(x.lookUpService(SecureStore), x.lookUpService(AlertHistoryQueue), platform.plain, platform.contextLocks ?? inProcessLocks),
  );
  r.registerLazySingleton(
    LocalNotificationService,
    () =>
      new LocalNotificationService({
        facility: platform.localNotifications ?? noLocalNotifications,
        plain: platform.plain,
        iconSources: { secureStorage: platform.secureStorage, backgroundOptions: backgroundSecureStorageOptions, plainStore: platform.plain },
        deviceLocale: platform.deviceLocale ?? (() => undefined),
        isMuted: (key, reload) => isMutedByPrefs(platform.plain, key, reload),
      }),
  );
  // the pack service's code downloads with its first call
  r.registerLazySingleton(
    LayerPackRepository,
    (x) =>
      new LayerPackRepository(async () => {
        const { createLayerPackService, demoLayerRepositorySettings } = await import('../layers/packs/layer-pack-factory');
        return createLayerPackService({
          fs: platform.fileSystem,
          tasks: platform.tasks,
          fetch: platform.fetch,
          clock: platform.clock,
          settings: platform.layerRepository ?? layerRepositorySettings(demoLayerRepositorySettings, platform.settings.apiBaseUrl),
          environment: appEnvironment(platform.settings),
          raiseLastSeq: (serial) => x.lookUpService(BroadcastEngineToken).raiseLastSeq(serial),
        });
      }),
  );
  // the matcher's code downloads at its start; the layer updates that come meanwhile are held for it
  r.registerLazySingleton(GeofenceMatcherToken, (x) => {
    // held from the first use on, whichever download attempt makes the matcher
    let updates: ReturnType<typeof heldUpdates<BroadcastLayerUpdate>> | undefined;
    const code = moduleService(async () => {
      updates ??= heldUpdates(x.lookUpService(BroadcastEngineToken).layerUpdates, MAX_HELD_LAYER_UPDATES);
      const { makeGeofenceMatcher } = await import('./geofence-matcher-factory');
      return makeGeofenceMatcher(x, platform, updates);
    }, 'geofence matcher not loaded: ');
    const matcher = () => code.get();
    let started = false;
    return {
      startGeofenceMatcher: () => {
        if (started) return;
        started = true;
        // a download that failed at start is tried again by itself: zone warnings must not stay off
        retryingStart(() => matcher().then((m) => m.startGeofenceMatcher()), platform.clock, GEOFENCE_RETRY_FIRST_MS, GEOFENCE_RETRY_MAX_MS);
      },
      matchGeofencePush: async (data) => void (await matcher()).matchGeofencePush(data),
    };
  });
  r.registerLazySingleton(PushNotificationService, (x) => {
    const identity = laterIdentity(x, platform);
    const secure = x.lookUpService(SecureStore);
    const engine = x.lookUpService(BroadcastEngineToken);
    return new PushNotificationService({
      push: platform.push,
      backgroundEntry: platform.backgroundPushEntry,
      api: x.lookUpService(ApiClient),
      identity,
      chatUserId: () => secure.chatAnonymousUserId(),
      alertInbox: x.lookUpService(AlertInbox),
      // the comment inbox comes with the later services; a reply pushed meanwhile is added once they are here
      commentInbox: {
        appendReplyAlert: async (alert) => {
          const { CommentInbox } = await laterServicesOf(x, platform).get();
          await x.lookUpService(CommentInbox).appendReplyAlert(alert);
        },
      },
      broadcastAlerts: { listen: (l) => engine.alertEvents.listen(l) },
      geofencePush: (data) => x.lookUpService(GeofenceMatcherToken).matchGeofencePush(data),
      analytics: x.lookUpService(Analytics),
      notifications: x.lookUpService(LocalNotificationService),
      requestLocalPermission: () => platform.localNotifications?.requestPermission?.() ?? Promise.resolve(),
      plain: platform.plain,
      clock: platform.clock,
      isMuted: (key, reload) => isMutedByPrefs(platform.plain, key, reload),
      toast: (message, kind, detail, onTap) => platform.alertToast?.(message, kind, detail, onTap),
      translate: (key) => translate(key),
      launcher: platform.urlLauncher,
    });
  });
}

export function registerStorageServices(registry: ServiceRegistry, platform: AppPlatform): void {
  const r = registry;
  r.registerLazySingleton(OnboardingFlagStore, (x) => new OnboardingFlagStore(platform.secureStorage, x.lookUpService(SecureStorageOptionsToken)));
  r.registerLazySingleton(
    SecureStore,
    (x) => new SecureStore(x.lookUpService(SecureStorageOptionsToken), platform.secureStorage, platform.plain, platform.random),
  );
  r.registerLazySingleton(SystemDnsReaderToken, () => platform.systemDns);
  r.registerLazySingleton(AlertHistoryQueue, (x) => new AlertHistoryQueue(platform.plain, x.lookUpService(SecureStore), platform.contextLocks ?? inProcessLocks));
  r.registerLazySingleton(ProviderStyleClient, () => new ProviderStyleClient(platform.mapEndpoints.providerStyles, platform.fetch, platform.clock));
  r.registerLazySingleton(
    AppIconDataSource,
    (x) => new AppIconDataSource(x.lookUpService(SecureStore), platform.launcherIcons, platform.clock),
  );
  r.registerLazySingleton(InAppReviewClientToken, () => platform.inAppReview);
}

export function registerAppearanceStores(registry: ServiceRegistry, platform: AppPlatform): void {
  registry.registerLazySingleton(ThemeStore, (x) => new ThemeStore(x.lookUpService(SecureStore), platform.plain));
  registry.registerLazySingleton(
    AppIconController,
    (x) =>
      new AppIconController(x.lookUpService(AppIconService), platform.tabSignals, () =>
        // this page's background service words its notifications after the disguise another page chose
        platform.backgroundService.send(REFRESH_DISGUISE_MESSAGE).catch((error: unknown) => logFailure('disguise refresh broadcast failed: ', error)),
      ),
  );
}

export function registerStateStores(registry: ServiceRegistry, platform: AppPlatform): void {
  const r = registry;
  r.registerLazySingleton(TabShellStore, (x) => new TabShellStore(x.lookUpService(Analytics)));
  r.registerLazySingleton(MapViewFactoryToken, () => platform.mapViewFactory);
  // the alerts store's code downloads when the alerts tab first opens
  r.registerLazySingleton(AlertsStoreToken, (x) =>
    moduleService(
      () =>
        Promise.all([import('./alerts-store-row'), x.lookUpService(AppUpdatesToken).get(), laterServicesOf(x, platform).get()]).then(([m, updates]) =>
          m.makeAlertsStore(x, platform, updates),
        ),
      'alerts store not loaded: ',
    ),
  );
  r.registerLazySingleton(
    OnboardingStore,
    (x) =>
      new OnboardingStore(x.lookUpService(OnboardingRepository), x.lookUpService(Analytics), x.lookUpService(PushNotificationService), platform.navigator),
  );
  r.registerLazySingleton(MapController, (x) => makeMapControllerFromRegistry(x, platform));
}

/** The five groups in order. Registration makes no object. */
export function registerAllServices(registry: ServiceRegistry, platform: AppPlatform): void {
  registerNetworkGroup(registry, platform);
  registerCoreServices(registry, platform);
  registerStorageServices(registry, platform);
  registerAppearanceStores(registry, platform);
  registerStateStores(registry, platform);
}

/** What only the user interface provides to the start-up: the localisation host, splash images, the root. */
export interface StartupUserInterface {
  readonly localization: Pick<LocalizationController, 'start'>;
  loadSplashImages(): Promise<void>;
  runUserInterface(): void | Promise<void>;
  beginFirstScreenReads?(): void;
  /** The binding of the toolkit; the browser's is always there. */
  ensureBinding?(): void;
}

/** The start-up sequence over the registry and the platform. */
export function createStartupSequence(
  registry: ServiceRegistry,
  platform: AppPlatform,
  ui: StartupUserInterface,
): StartupSequence {
  return {
    ensureBinding: () => ui.ensureBinding?.(),
    registerAllServices: () => registerAllServices(registry, platform),
    freshInstallPurge: () => registry.lookUpService(FreshInstallPurge),
    secureStore: () => registry.lookUpService(SecureStore),
    plain: platform.plain,
    countAppOpen: () => countAppOpen(platform.plain),
    startLocalization: () => ui.localization.start(),
    orientation: platform.orientation,
    loadTheme: () => registry.lookUpService(ThemeStore).load(),
    loadAppIcon: () => registry.lookUpService(AppIconController).load(),
    onboardingRepository: () => registry.lookUpService(OnboardingRepository),
    alertInbox: () => registry.lookUpService(AlertInbox),
    push: platform.push,
    pushOptions: platform.pushOptions,
    loadSplashImages: () => ui.loadSplashImages(),
    beginFirstScreenReads: () => ui.beginFirstScreenReads?.(),
    runUserInterface: () => ui.runUserInterface(),
    pushNotificationService: () => registry.lookUpService(PushNotificationService),
    geofenceMatcher: () => registry.lookUpService(GeofenceMatcherToken),
    startAnalytics: () =>
      startAnalytics({
        analytics: () => registry.lookUpService(Analytics),
        beacon: () => registry.lookUpService(AnalyticsBeacon),
        lifecycle: platform.lifecycle,
        loadTelemetryId: () => registry.lookUpService(SecureStore).loadTelemetryId(),
      }),
    configureBackgroundService: async () => {
      // the saved app language, else the device's, else Persian (as the notifications decide)
      const persian = await prefersPersianText(platform.plain, () => globalThis.navigator?.language);
      const choice = await loadAppIconChoice({ secureStorage: platform.secureStorage, backgroundOptions: backgroundSecureStorageOptions, plainStore: platform.plain });
      await configureBackgroundService(platform.backgroundService, persian, choice);
    },
    startBackgroundCoordinator: () => registry.lookUpService(BackgroundPollingCoordinator).startBackgroundCoordinator(),
  };
}

/** The services beyond the first map screen (subsystem-services), registered once their code has arrived. */
export type LaterServices = typeof import('./subsystem-services');
const laterServiceRows = new WeakMap<ServiceRegistry, ModuleService<LaterServices>>();

/** The one download of the later services of a registry; a failed one is logged and the next use downloads afresh. */
export function laterServicesOf(registry: ServiceRegistry, platform: AppPlatform): ModuleService<LaterServices> {
  let rows = laterServiceRows.get(registry);
  if (!rows) {
    rows = moduleService(
      () =>
        Promise.all([import('./subsystem-services'), platform.documentDatabase?.ready?.()]).then(([m]) => {
          m.registerSubsystemServices(registry, platform);
          return m;
        }),
      'later services not loaded: ',
    );
    laterServiceRows.set(registry, rows);
  }
  return rows;
}

/** The identity service, registered with the later services: its calls wait for their download. */
function laterIdentity(x: ServiceRegistry, platform: AppPlatform): PushServiceDeps['identity'] {
  const identity = async () => {
    const { IdentityService } = await laterServicesOf(x, platform).get();
    return x.lookUpService(IdentityService);
  };
  return {
    ensureReportSessionId: async () => (await identity()).ensureReportSessionId(),
    getAgeIdentity: async () => (await identity()).getAgeIdentity(),
  };
}

/**
 * The fresh-install wipe of the identity. Before the later services (the start of a fresh install)
 * there is no identity service, so nothing holds the identity in memory: emptying the secure storage
 * is the whole wipe; after them the service wipes and forgets what it holds.
 */
function identityWiper(x: ServiceRegistry, platform: AppPlatform): SecureDataWiper {
  return {
    wipeSecureData: async () => {
      const later = laterServicesOf(x, platform).current;
      if (later && x.isServiceMade(later.IdentityService)) await x.lookUpService(later.IdentityService).wipeSecureData();
      else await platform.secureStorage.deleteAll(x.lookUpService(SecureStorageOptionsToken));
    },
  };
}

/** The incoming-link handler's targets, taken from the registry when a link arrives. */
export function appLinkHandlersFor(registry: ServiceRegistry, platform: AppPlatform): AppLinkHandlers {
  const later = laterServicesOf(registry, platform);
  return {
    requestOpenTarget: (target, lat, lng) => registry.lookUpService(PushNotificationService).requestOpenTarget(target, lat, lng),
    requestTrafficFocus: (kind, id, lat, lng, zoom) =>
      registry.lookUpService(PushNotificationService).requestTrafficFocus(kind, id, lat, lng, zoom),
    // the referral resolver downloads with the later services; the link waits for it, and its
    // question waits until the user is through onboarding (in the language they chose there)
    handleAffiliateSlug: async (slug) => {
      await whenOnboardingPassed();
      const { AffiliateResolver } = await later.get();
      return registry.lookUpService(AffiliateResolver).resolveAffiliate(slug);
    },
    launcher: platform.urlLauncher,
  };
}

/** Starts handling the platform's app links (the start link, then every later one). */
export function startAppLinkHandling(registry: ServiceRegistry, platform: AppPlatform): () => void {
  return listenForAppLinks(platform.appLinks, appLinkHandlersFor(registry, platform));
}

/**
 * The map's update checks over the update service whose code downloads at their first call. A
 * failed download is logged by the module service; the checks then find no update (and offer none).
 */
function appUpdatePortOf(updates: ModuleService<AppUpdateService>): AppUpdatePort {
  const noUpdate = () => undefined;
  return {
    fetchLatestAppVersion: () => updates.get().then((u) => u.fetchLatestAppVersion(), noUpdate),
    appUpdatePromptDecision: async (info, installed) => (await updates.get()).appUpdatePromptDecision(info, installed),
    currentAppVersion: async () => (await updates.get()).currentAppVersion(),
    runAppUpdatePrompt: (info, publish) => updates.get().then((u) => u.runAppUpdatePrompt(info, publish), noUpdate),
  };
}

/** The main controller from its registry services (in the order of its table), adapted to its ports. */
function makeMapControllerFromRegistry(x: ServiceRegistry, platform: AppPlatform): MapController {
  const mapRepository = x.lookUpService(CoreMapRepository);
  const layerCatalogueService = x.lookUpService(LayerCatalogueService);
  const broadcastEngine = x.lookUpService(BroadcastEngineToken);
  // the controller only holds the pin painter for the layers; a build without a canvas gives it none
  let symbolRenderer: unknown;
  try {
    symbolRenderer = x.lookUpService(PinPainter);
  } catch (error) {
    if (!(error instanceof ServiceUnavailableError)) throw error;
    debugLog('pin painter not provided by this build; the map controller holds none');
  }
  const liveUpdates = x.lookUpService(LiveUpdatesService);
  const appUpdateService = appUpdatePortOf(x.lookUpService(AppUpdatesToken));
  const reviews = x.lookUpService(ReviewsToken);
  const reviewRepository: ReviewPort = {
    appVersion: async () => (await reviews.get()).appVersion(),
    reviewEligibility: async (version, newestAlert, now) => (await reviews.get()).reviewEligibility(version, newestAlert, now),
  };
  const inAppReviewClient = x.lookUpService(InAppReviewClientToken);
  const alertInbox = x.lookUpService(AlertInbox);
  const layerPackRepository = x.lookUpService(LayerPackRepository);
  const errorPresenter = x.lookUpService(ErrorPresenter);
  const themeStore = x.lookUpService(ThemeStore);
  const analytics = x.lookUpService(Analytics);
  const appIconController = x.lookUpService(AppIconController);
  const reachabilityMonitor = x.lookUpService(ReachabilityMonitor);
  const backgroundPollingCoordinator = x.lookUpService(BackgroundPollingCoordinator);
  const air = x.lookUpService(AirTrafficToken);
  const marine = x.lookUpService(MarineTrafficToken);
  return makeMapController(
    {
      mapRepository,
      layerCatalogueService,
      broadcastEngine,
      symbolRenderer,
      // the report, conversation, chat and feed services download with the handlers that use them (subsystem-services)
      reportService: undefined,
      mediaUploadService: undefined,
      communityProfileService: undefined,
      conversationService: undefined,
      chatService: undefined,
      featureFeedService: undefined,
      newsRepository: undefined,
      liveUpdates,
      appUpdateService,
      reviewRepository,
      inAppReviewClient,
      alertInbox,
      layerPackRepository,
      errorPresenter,
      themeStore,
      analytics: mapAnalyticsPort(analytics, {
        locale: currentLocale,
        themeMode: () => themeStore.value,
        notificationsGranted: async () => (await platform.notificationPermission?.status()) === 'granted',
        onChange: (listener) => {
          const offTheme = themeStore.addListener(listener);
          const offLocale = onLocaleChange(listener);
          return () => {
            offTheme();
            offLocale();
          };
        },
      }),
      appIconController,
      reachabilityMonitor,
      backgroundPollingCoordinator,
      airTrafficService: air,
      marineTrafficService: marine,
      clock: platform.clock,
      makeInternetChecker: () => createInternetChecker(platform, x.lookUpService(ProbeAnswers)),
      backendAnswered: x.lookUpService(ApiClient).answered,
      lifecycleState: () => platform.lifecycle.state,
    },
    platform.subsystemRows?.mapHandlerModules?.() ?? [],
  );
}

