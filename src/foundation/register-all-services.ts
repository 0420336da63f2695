/**
 * Fills the registry at start-up: one lazy-singleton factory per type, in five groups. Factories
 * look up what they need, so objects are made in order of first use. Types that are not classes
 * (platform facilities, constants) are keyed by `ServiceToken`s.
 */
import { AlertInbox, AlertHistoryQueue } from '../alerts/alert-inbox';
import { AlertsStore } from '../alerts/alerts-store';
import { CommentInbox, ReplyAlertQueue } from '../alerts/comment-inbox';
import { GeofenceMatcher } from '../alerts/geofence-matcher';
import { GeofenceZoneStore } from '../alerts/geofence-zones';
import { NotificationFeedApi } from '../alerts/notification-feed';
import { NotificationPermissionStore, type NotificationPermissionSource } from '../alerts/notification-permission';
import { ChatNotificationPrefApi, NotificationPrefsApi, NotificationPrefsStore } from '../alerts/notification-prefs';
import { PushNotificationService } from '../alerts/push-notification-service';
import {
  BackgroundPollingCoordinator,
  configureBackgroundService,
  loadForceOfflineOverride,
  type BackgroundServiceHost,
} from '../broadcast/background-coordinator';
import { defaultBroadcastSettings } from '../broadcast/broadcast-settings';
import { DnsBroadcastClient } from '../broadcast/dns-broadcast-client';
import { createAssetResolverLoader } from '../broadcast/resolver-sources';
import { ChatNicknameSource } from '../chat/chat-nickname-source';
import { ChatService } from '../chat/chat-service';
import { ConversationService } from '../chat/conversation-service';
import { LiveChatStore } from '../chat/live-chat-store';
import { OnlineCountStore, OnlineStatsService } from '../chat/online-stats';
import { ProfileStore } from '../chat/profile-store';
import { AirTrafficService, MarineTrafficService } from '../features/traffic/traffic-services';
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
import type { SystemDnsReader } from '../platform/system-dns';
import { AffiliateResolver, type AffiliatePrompt } from '../reports/affiliate-resolver';
import { FeatureFeedService } from '../reports/feed/feature-feed-service';
import { FeedTabStore } from '../reports/feed/feed-tab-store';
import { NewsRepository } from '../reports/feed/news-repository';
import { ReportMediaService } from '../reports/report-media';
import { ReportService } from '../reports/report-service';
import { startAnalytics, Analytics } from './analytics';
import { AnalyticsBeacon } from './analytics-beacon';
import { AppIconController, AppIconDataSource, AppIconService } from './app-icon-service';
import { appEnvironment } from './app-environment';
import { ApiService } from './api-service';
import { AppUpdateService } from './app-update';
import { debugLog } from './debug-log';
import { listenForAppLinks, type AppLinkHandlers } from './deep-links';
import { FreshInstallPurge } from './fresh-install';
import { IdentityService } from './identity-service';
import type { LocalizationController } from './localization';
import { registerNetworkLayer, SecureStorageOptionsToken, type NetworkPlatform } from './network-layer';
import { OnboardingFlagStore, OnboardingRepository } from './onboarding-repository';
import { OnboardingStore, type RouteReplacer } from './onboarding-store';
import { ReachabilityMonitor } from './reachability-monitor';
import { ReviewRepository } from './review';
import { SecureStore } from './secure-store';
import { ServiceToken, type ServiceRegistry } from './service-registry';
import type { StartupSequence } from './startup';
import { TabShellStore } from './tab-shell-store';
import { ThemeStore } from './theme-store';

/** Everything the composition root hands to the registry: platform facilities and build settings. */
export interface AppPlatform extends NetworkPlatform {
  /**
   * The unsealed key-value store. Some services get it directly; SecureStore gets it beside
   * secureStorage, because it moves values still held in plain form into the sealed store.
   */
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
  /**
   * Has two users that must share one host: the start-up step that configures it and
   * BackgroundPollingCoordinator, which receives this same object.
   */
  readonly backgroundService: BackgroundServiceHost;
  /**
   * May be left out: NotificationPermissionStore is made all the same and receives undefined in
   * its place.
   */
  readonly notificationPermission?: NotificationPermissionSource;
  /** Asks the user to accept a referral's affiliate (the dialog of the user interface). */
  readonly affiliatePrompt: AffiliatePrompt;
  readonly mapViewFactory: MapViewFactory;
  readonly mapEndpoints: MapEndpoints;
  /** UDP for the broadcast engine's DNS queries. */
  readonly datagrams: DatagramTransport;
  /** The app's resolver list file (assets/dnsbcast/resolvers), when the build ships one. */
  readonly readResolverAsset?: () => Promise<string>;
  /** The app navigator once the first route exists. */
  readonly navigator: () => RouteReplacer | undefined;
  /**
   * Factories of rows whose subsystems provide their own objects: the map repository, the layer
   * catalogue service, the layer packs, the symbol renderer and the main map controller.
   */
  readonly subsystemRows?: Partial<SubsystemRowFactories>;
}

/**
 * Each factory receives the registry, so a subsystem can look up other services while its own
 * object is made. Results are unknown, so whoever looks such a row up has to narrow or cast the
 * value.
 */
export interface SubsystemRowFactories {
  readonly mapRepository: (r: ServiceRegistry) => unknown;
  readonly layerCatalogueService: (r: ServiceRegistry) => unknown;
  readonly layerPackService: (r: ServiceRegistry) => unknown;
  readonly layerPackRepository: (r: ServiceRegistry) => unknown;
  readonly symbolImageRenderer: (r: ServiceRegistry) => unknown;
  readonly mapController: (r: ServiceRegistry) => unknown;
}

/**
 * Raised by subsystemRow when a row is looked up for which the platform supplies no factory. It
 * comes at lookup and not at registration, so a build without a map controller can still fill its
 * registry; only code that asks for MapControllerToken gets "MapController is not provided by this
 * build".
 */
export class ServiceUnavailableError extends Error {
  constructor(name: string) {
    super(`${name} is not provided by this build`);
    // Without this the inherited name would be "Error", and String(error) in a log line would not
    // show which kind of failure it was.
    this.name = 'ServiceUnavailableError';
  }
}

/**
 * Interfaces vanish at run time and so cannot be registry keys as classes can; a token object
 * stands in as the key and carries the type for the lookup.
 */
export const AppPlatformToken = new ServiceToken<AppPlatform>('AppPlatform');
export const SystemDnsReaderToken = new ServiceToken<SystemDnsReader>('SystemDnsReader');
export const InAppReviewClientToken = new ServiceToken<InAppReviewClient>('InAppReviewClient');
export const MapViewFactoryToken = new ServiceToken<MapViewFactory>('MapViewFactory');
export const MapRepositoryToken = new ServiceToken<unknown>('MapRepository');
export const LayerCatalogueServiceToken = new ServiceToken<unknown>('LayerCatalogueService');
export const LayerPackServiceToken = new ServiceToken<unknown>('LayerPackService');
export const LayerPackRepositoryToken = new ServiceToken<unknown>('LayerPackRepository');
export const SymbolImageRendererToken = new ServiceToken<unknown>('SymbolImageRenderer');
export const MapControllerToken = new ServiceToken<unknown>('MapController');

/**
 * Makes the factory for a row that another subsystem supplies. The platform is consulted inside
 * the returned closure, so a missing entry shows at lookup. `name` selects the factory, while
 * `label` appears only in the error text: 'layerPackService' picks the entry and
 * 'LayerPackService' is what a log shows.
 */
function subsystemRow(platform: AppPlatform, name: keyof SubsystemRowFactories, label: string) {
  return (r: ServiceRegistry): unknown => {
    // Both the whole record and the single entry are optional; either gap gives undefined here, so
    // the one check below covers both.
    const factory = platform.subsystemRows?.[name];
    if (!factory) throw new ServiceUnavailableError(label);
    return factory(r);
  };
}

/**
 * The network group. The network layer also registers the services it is built with (reachability,
 * the event stream and live updates, analytics and its beacon), so those rows sit there.
 */
export function registerNetworkGroup(registry: ServiceRegistry, platform: AppPlatform): void {
  // The factory returns the object it was given, so a lookup yields the very platform the other
  // rows were closed over.
  registry.registerLazySingleton(AppPlatformToken, () => platform);
  // The other four groups hold no row for ApiService, SecureStorageOptionsToken, Analytics or
  // ReachabilityMonitor, though their factories look these up. Calling one of those groups without
  // this one leaves such lookups unanswered unless the caller registers the rows itself.
  registerNetworkLayer(registry, platform);
}

/**
 * Rows for repositories and services over the API, together with the broadcast, push and geofence
 * objects. Several need rows that the storage group adds later: ChatService needs LiveChatStore,
 * and FreshInstallPurge needs SecureStore. This holds only while every lookup stays inside a
 * factory body; a lookup made directly in this function would come too early.
 */
export function registerCoreServices(registry: ServiceRegistry, platform: AppPlatform): void {
  const r = registry;
  r.registerLazySingleton(OnboardingRepository, (x) => new OnboardingRepository(x.lookUpService(OnboardingFlagStore)));
  r.registerLazySingleton(
    FreshInstallPurge,
    (x) => new FreshInstallPurge(x.lookUpService(SecureStore), x.lookUpService(IdentityService), platform.plain),
  );
  r.registerLazySingleton(MapRepositoryToken, subsystemRow(platform, 'mapRepository', 'MapRepository'));
  r.registerLazySingleton(LayerCatalogueServiceToken, subsystemRow(platform, 'layerCatalogueService', 'LayerCatalogueService'));
  // BackgroundPollingCoordinator and GeofenceMatcher look up this same engine, so they work on one
  // shared state. The settings call receives true only when the environment is exactly
  // 'production'; every other name gives false. The resolver loader is spread in only when the
  // platform can read the asset, so otherwise the option is absent and not merely undefined.
  r.registerLazySingleton(
    DnsBroadcastClient,
    (x) =>
      new DnsBroadcastClient({
        storeProvider: platform.plain,
        clock: platform.clock,
        settings: defaultBroadcastSettings(appEnvironment(platform.settings) === 'production'),
        random: platform.random,
        systemDnsReader: x.lookUpService(SystemDnsReaderToken),
        datagrams: platform.datagrams,
        ...(platform.readResolverAsset ? { assetResolverLoader: createAssetResolverLoader(platform.readResolverAsset) } : {}),
      }),
  );
  r.registerLazySingleton(SymbolImageRendererToken, subsystemRow(platform, 'symbolImageRenderer', 'SymbolImageRenderer'));
  // One resolver serves both ReportService and the affiliate handler of the app links, so a slug
  // from a link and the reports work with the same object.
  r.registerLazySingleton(
    AffiliateResolver,
    (x) => new AffiliateResolver(x.lookUpService(ApiService), x.lookUpService(SecureStore), platform.affiliatePrompt),
  );
  r.registerLazySingleton(
    ReportService,
    (x) => new ReportService(x.lookUpService(ApiService), x.lookUpService(IdentityService), x.lookUpService(AffiliateResolver), platform.fetch),
  );
  r.registerLazySingleton(ReportMediaService, (x) => new ReportMediaService(x.lookUpService(ApiService), x.lookUpService(ReportService)));
  r.registerLazySingleton(ChatNicknameSource, (x) => new ChatNicknameSource(x.lookUpService(ApiService), x.lookUpService(IdentityService)));
  r.registerLazySingleton(ConversationService, (x) => new ConversationService(x.lookUpService(ApiService), x.lookUpService(IdentityService)));
  r.registerLazySingleton(FeatureFeedService, (x) => new FeatureFeedService(x.lookUpService(ApiService)));
  r.registerLazySingleton(OnlineStatsService, (x) => new OnlineStatsService(x.lookUpService(ApiService)));
  // Time is passed as a function, so the service gets the current time at each call; passing the
  // result of now() would fix it at the moment the service was made. MarineTrafficService receives
  // the same four arguments.
  r.registerLazySingleton(
    AirTrafficService,
    (x) => new AirTrafficService(x.lookUpService(ApiService), x.lookUpService(SecureStore), platform.plain, () => platform.clock.now()),
  );
  r.registerLazySingleton(
    MarineTrafficService,
    (x) => new MarineTrafficService(x.lookUpService(ApiService), x.lookUpService(SecureStore), platform.plain, () => platform.clock.now()),
  );
  r.registerLazySingleton(NewsRepository, (x) => new NewsRepository(x.lookUpService(ApiService), x.lookUpService(SecureStore)));
  r.registerLazySingleton(NotificationFeedApi, (x) => new NotificationFeedApi(x.lookUpService(ApiService), x.lookUpService(SecureStore)));
  r.registerLazySingleton(
    NotificationPrefsApi,
    (x) => new NotificationPrefsApi(x.lookUpService(ApiService), x.lookUpService(IdentityService), x.lookUpService(SecureStore)),
  );
  // Gets the one LiveChatStore of the registry, so anything else that looks the store up sees the
  // state this service works on.
  r.registerLazySingleton(
    ChatService,
    (x) => new ChatService(x.lookUpService(LiveChatStore), x.lookUpService(SecureStore), x.lookUpService(ApiService)),
  );
  r.registerLazySingleton(ChatNotificationPrefApi, (x) => new ChatNotificationPrefApi(x.lookUpService(ApiService), x.lookUpService(SecureStore)));
  // the update service reads and writes plain keys only; the secure store is not needed by it
  r.registerLazySingleton(AppUpdateService, (x) => new AppUpdateService(platform.plain, x.lookUpService(ApiService), platform.packageInfo));
  r.registerLazySingleton(ReviewRepository, () => new ReviewRepository(platform.plain, platform.clock, platform.packageInfo));
  // The icon objects span three groups: AppIconController looks up this service, which looks up
  // AppIconDataSource. Loading the icon at start-up therefore makes all three, and SecureStore
  // with them if it does not exist yet.
  r.registerLazySingleton(AppIconService, (x) => new AppIconService(x.lookUpService(AppIconDataSource)));
  // The force-offline override is passed as a loader, so it is read from the plain store when the
  // coordinator asks and not when it is built. Making the coordinator also makes the broadcast
  // engine if nothing has looked it up before.
  r.registerLazySingleton(
    BackgroundPollingCoordinator,
    (x) =>
      new BackgroundPollingCoordinator(
        x.lookUpService(ReachabilityMonitor),
        () => loadForceOfflineOverride(platform.plain),
        x.lookUpService(DnsBroadcastClient),
        platform.backgroundService,
        platform.lifecycle,
        platform.clock,
      ),
  );
  // Inbox and AlertHistoryQueue are built over the same SecureStore and the same plain provider,
  // so both see one set of stored data.
  r.registerLazySingleton(AlertInbox, (x) => new AlertInbox(x.lookUpService(SecureStore), x.lookUpService(AlertHistoryQueue), platform.plain));
  r.registerLazySingleton(CommentInbox, (x) => new CommentInbox(x.lookUpService(ReplyAlertQueue)));
  r.registerLazySingleton(LayerPackRepositoryToken, subsystemRow(platform, 'layerPackRepository', 'LayerPackRepository'));
  // The engine is looked up in the factory body and not on the first subscription, so asking for
  // the matcher makes the broadcast engine too.
  r.registerLazySingleton(GeofenceMatcher, (x) => {
    const engine = x.lookUpService(DnsBroadcastClient);
    // The arrow calls listen on layerUpdates, which keeps its `this`; handing over the bare method
    // would lose it. The matcher gets this one function and not the engine, and whatever listen
    // returns goes back to it.
    return new GeofenceMatcher({ listenLayerUpdates: (l) => engine.layerUpdates.listen(l) });
  });
  // Needs nothing from the registry, so its lookup makes no other service. OnboardingStore, the
  // start-up sequence and the app-link handlers share this instance.
  r.registerLazySingleton(PushNotificationService, () => new PushNotificationService(platform.push, platform.backgroundPushEntry));
}

/**
 * Rows over stored data and platform facilities. OnboardingFlagStore, SecureStore and
 * IdentityService each get platform.secureStorage directly, with the options found under
 * SecureStorageOptionsToken. They have to agree on those options, because the options carry the
 * store name: a different name in one of them would point it at another store.
 */
export function registerStorageServices(registry: ServiceRegistry, platform: AppPlatform): void {
  const r = registry;
  r.registerLazySingleton(OnboardingFlagStore, (x) => new OnboardingFlagStore(platform.secureStorage, x.lookUpService(SecureStorageOptionsToken)));
  r.registerLazySingleton(
    SecureStore,
    (x) => new SecureStore(x.lookUpService(SecureStorageOptionsToken), platform.secureStorage, platform.plain, platform.random),
  );
  // Wraps an object that already exists, so the lookup constructs nothing. DnsBroadcastClient
  // takes its reader through this token and not from platform.systemDns, so the row has to stay.
  r.registerLazySingleton(SystemDnsReaderToken, () => platform.systemDns);
  r.registerLazySingleton(
    IdentityService,
    (x) => new IdentityService(x.lookUpService(SecureStorageOptionsToken), platform.secureStorage, platform.random),
  );
  r.registerLazySingleton(AlertHistoryQueue, (x) => new AlertHistoryQueue(platform.plain, x.lookUpService(SecureStore)));
  r.registerLazySingleton(ReplyAlertQueue, (x) => new ReplyAlertQueue(x.lookUpService(SecureStore)));
  r.registerLazySingleton(LayerPackServiceToken, subsystemRow(platform, 'layerPackService', 'LayerPackService'));
  r.registerLazySingleton(LiveChatStore, () => new LiveChatStore());
  r.registerLazySingleton(ProviderStyleClient, () => new ProviderStyleClient(platform.mapEndpoints.providerStyles, platform.fetch, platform.clock));
  r.registerLazySingleton(
    AppIconDataSource,
    (x) => new AppIconDataSource(x.lookUpService(SecureStore), platform.launcherIcons, platform.clock),
  );
  r.registerLazySingleton(InAppReviewClientToken, () => platform.inAppReview);
}

/**
 * Looking up either store is separate from loading it: the start-up sequence calls load() on both
 * as steps of their own. ThemeStore is also needed by NotificationPermissionStore in the state
 * group.
 */
export function registerAppearanceStores(registry: ServiceRegistry, platform: AppPlatform): void {
  registry.registerLazySingleton(ThemeStore, (x) => new ThemeStore(x.lookUpService(SecureStore), platform.plain));
  registry.registerLazySingleton(AppIconController, (x) => new AppIconController(x.lookUpService(AppIconService)));
}

/**
 * Rows for the stores that hold state over the services. Factories here reach back into the other
 * groups, while those written out in the core, storage and appearance groups look up none of these
 * rows. Keep it one-way: two factories that look each other up could never both finish.
 */
export function registerStateStores(registry: ServiceRegistry, platform: AppPlatform): void {
  const r = registry;
  r.registerLazySingleton(TabShellStore, (x) => new TabShellStore(x.lookUpService(Analytics)));
  r.registerLazySingleton(FeedTabStore, (x) => new FeedTabStore(x.lookUpService(FeatureFeedService), x.lookUpService(SecureStore)));
  r.registerLazySingleton(
    NotificationPermissionStore,
    (x) => new NotificationPermissionStore(x.lookUpService(ThemeStore), platform.notificationPermission),
  );
  r.registerLazySingleton(
    NotificationPrefsStore,
    (x) => new NotificationPrefsStore(x.lookUpService(NotificationPrefsApi), x.lookUpService(ChatNotificationPrefApi), x.lookUpService(Analytics)),
  );
  r.registerLazySingleton(ProfileStore, (x) => new ProfileStore(x.lookUpService(ChatNicknameSource), x.lookUpService(Analytics)));
  r.registerLazySingleton(GeofenceZoneStore, (x) => new GeofenceZoneStore(x.lookUpService(SecureStore), x.lookUpService(Analytics)));
  r.registerLazySingleton(MapViewFactoryToken, () => platform.mapViewFactory);
  // Takes nine collaborators as named fields, so their order does not matter. A first lookup may
  // build a long chain, since AlertInbox brings AlertHistoryQueue and CommentInbox brings
  // ReplyAlertQueue.
  r.registerLazySingleton(
    AlertsStore,
    (x) =>
      new AlertsStore({
        alertInbox: x.lookUpService(AlertInbox),
        commentInbox: x.lookUpService(CommentInbox),
        appUpdateService: x.lookUpService(AppUpdateService),
        conversationService: x.lookUpService(ConversationService),
        notificationFeedApi: x.lookUpService(NotificationFeedApi),
        notificationPrefsApi: x.lookUpService(NotificationPrefsApi),
        identityService: x.lookUpService(IdentityService),
        secureStore: x.lookUpService(SecureStore),
        analytics: x.lookUpService(Analytics),
      }),
  );
  r.registerLazySingleton(OnlineCountStore, (x) => new OnlineCountStore(x.lookUpService(OnlineStatsService)));
  // The navigator is passed uncalled. It gives undefined until the first route exists, so a result
  // taken here could stay undefined for good; the store has to ask at the moment it navigates.
  r.registerLazySingleton(
    OnboardingStore,
    (x) =>
      new OnboardingStore(x.lookUpService(OnboardingRepository), x.lookUpService(Analytics), x.lookUpService(PushNotificationService), platform.navigator),
  );
  r.registerLazySingleton(MapControllerToken, subsystemRow(platform, 'mapController', 'MapController'));
}

/** The five groups in order. Registration makes no object. */
export function registerAllServices(registry: ServiceRegistry, platform: AppPlatform): void {
  // This is not an order of dependency, as core factories name storage rows that are added after
  // them. Services should be looked up only once the last of the five calls has returned.
  registerNetworkGroup(registry, platform);
  registerCoreServices(registry, platform);
  registerStorageServices(registry, platform);
  registerAppearanceStores(registry, platform);
  registerStateStores(registry, platform);
}

/** What only the user interface provides to the start-up: the localisation host, splash images, the root. */
export interface StartupUserInterface {
  /**
   * Narrowed to start(), so a test can hand in an object with that single method.
   */
  readonly localization: Pick<LocalizationController, 'start'>;
  loadSplashImages(): Promise<void>;
  runUserInterface(): void | Promise<void>;
  /** The binding of the toolkit; the browser's is always there. */
  ensureBinding?(): void;
}

/** The start-up sequence over the registry and the platform. */
export function createStartupSequence(
  registry: ServiceRegistry,
  platform: AppPlatform,
  ui: StartupUserInterface,
): StartupSequence {
  // Members that touch the registry are functions, so building this object looks nothing up. That
  // matters because filling the registry is itself one of the steps and must run before any step
  // that asks for a service. The platform's plain store, orientation and push objects are passed
  // as they are and do not depend on it.
  return {
    // When the user interface gives no ensureBinding, the optional call does nothing and the step
    // yields undefined.
    ensureBinding: () => ui.ensureBinding?.(),
    registerAllServices: () => registerAllServices(registry, platform),
    // Hands over the purge object without running it. The lookup also makes SecureStore and
    // IdentityService, which the purge is built with.
    freshInstallPurge: () => registry.lookUpService(FreshInstallPurge),
    secureStore: () => registry.lookUpService(SecureStore),
    plain: platform.plain,
    reviewRepository: () => registry.lookUpService(ReviewRepository),
    startLocalization: () => ui.localization.start(),
    orientation: platform.orientation,
    // The result of load() is returned and not dropped, so the sequence can wait for it and sees
    // its failure.
    loadTheme: () => registry.lookUpService(ThemeStore).load(),
    loadAppIcon: () => registry.lookUpService(AppIconController).load(),
    onboardingRepository: () => registry.lookUpService(OnboardingRepository),
    alertInbox: () => registry.lookUpService(AlertInbox),
    push: platform.push,
    pushOptions: platform.pushOptions,
    loadSplashImages: () => ui.loadSplashImages(),
    runUserInterface: () => ui.runUserInterface(),
    pushNotificationService: () => registry.lookUpService(PushNotificationService),
    geofenceMatcher: () => registry.lookUpService(GeofenceMatcher),
    // Analytics and its beacon go in as getters and the telemetry id as a loader, so nothing is
    // made or read until startAnalytics calls them.
    startAnalytics: () =>
      startAnalytics({
        analytics: () => registry.lookUpService(Analytics),
        beacon: () => registry.lookUpService(AnalyticsBeacon),
        lifecycle: platform.lifecycle,
        loadTelemetryId: () => registry.lookUpService(SecureStore).loadTelemetryId(),
      }),
    // Chooses the language for the background service's channel, then configures the host. The
    // locale comes straight from the plain store, so the step does not depend on the localisation
    // having started.
    configureBackgroundService: async () => {
      // Stays true if the read below throws, so an unreadable store and a missing locale lead to
      // the same choice.
      let persian = true;
      try {
        // Opening the store and reading the key both sit inside the try, so a failure of either is
        // logged and does not stop the step.
        const saved = (await platform.plain.getInstance()).getText('locale');
        // Nothing saved counts as Persian, as do 'fa' and 'fa-IR'; 'en' gives false.
        persian = saved === undefined || saved.startsWith('fa');
      } catch (error) {
        debugLog(`saved locale unreadable for the background channel: ${String(error)}`);
      }
      // Stands outside the try, so a failure to configure the service reaches the caller and is
      // not logged as a locale problem.
      await configureBackgroundService(platform.backgroundService, persian);
    },
    // The lookup makes the coordinator, with its reachability monitor and broadcast engine where
    // they do not exist yet; the work begins only with the method call.
    startBackgroundCoordinator: () => registry.lookUpService(BackgroundPollingCoordinator).startBackgroundCoordinator(),
  };
}

/** The incoming-link handler's targets, taken from the registry when a link arrives. */
export function appLinkHandlersFor(registry: ServiceRegistry, platform: AppPlatform): AppLinkHandlers {
  return {
    // Open-target and traffic-focus links both end at PushNotificationService, the same instance
    // that OnboardingStore and the start-up sequence hold.
    requestOpenTarget: (target, lat, lng) => registry.lookUpService(PushNotificationService).requestOpenTarget(target, lat, lng),
    requestTrafficFocus: (kind, id, lat, lng, zoom) =>
      registry.lookUpService(PushNotificationService).requestTrafficFocus(kind, id, lat, lng, zoom),
    // The resolver was built with platform.affiliatePrompt, so a slug from a link can lead to the
    // dialog that asks the user to accept.
    handleAffiliateSlug: (slug) => registry.lookUpService(AffiliateResolver).resolveAffiliate(slug),
    launcher: platform.urlLauncher,
  };
}

/** Starts handling the platform's app links (the start link, then every later one). */
export function startAppLinkHandling(registry: ServiceRegistry, platform: AppPlatform): () => void {
  // The handlers look services up in the registry, so it must be filled before the platform
  // delivers the start link.
  return listenForAppLinks(platform.appLinks, appLinkHandlersFor(registry, platform));
}
