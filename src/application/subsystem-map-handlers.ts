/**
 * The main controller's handler modules of the subsystems beyond the map's first screen: place
 * search, app prompts, reports, feeds, the selected place, layer packs, chat and settings. This
 * file downloads after the first map idle or with the first event it handles (see
 * deferred-handler-modules); `subsystemMapEvents` lists those events for the stand-ins.
 */
import { AlertInbox } from '../alerts/alert-inbox';
import { showToast } from '../design/toast';
import { t } from '../foundation/locale/localization';
import { Analytics } from '../foundation/network/analytics';
import { ApiService } from '../foundation/network/api-service';
import { ErrorPresenter } from '../foundation/network/error-presenter';
import type { ServiceRegistry } from '../foundation/service-registry';
import { featureHandlers } from '../features/feature-handlers';
import { FeatureRepository } from '../features/feature-repository';
import { defaultIconUrlOf, iconCacheOperations } from '../layers/layer-icon-loader';
import { FileLayerIconCache } from '../layers/layer-icon-cache';
import { prefetchLayerIcons } from '../layers/packs/layer-pack-handlers';
import { LayerPackRepository } from '../layers/packs/layer-pack-repository';
import { layerPackModule } from '../map/layer-pack-module';
import type { MapHandlerModule } from '../map/map-controller';
import { mapInteractionHandlers } from '../map/map-interaction-handlers';
import { PlaceSearchService } from '../map/place-search';
import { placeSearchBaseUrl } from '../map/place-search-settings';
import type { PermissionService } from '../platform/permissions';
import { WebClipboard, WebShareSheet } from '../platform/web/web-share-sheet';
import { feedHandlers } from '../reports/feed/feed-handlers';
import { FeatureFeedService } from '../reports/feed/feature-feed-service';
import { FeedTabStore } from '../reports/feed/feed-tab-store';
import { NewsRepository } from '../reports/feed/news-repository';
import { reportHandlers } from '../reports/report-handlers';
import { ReportMediaService } from '../reports/report-media';
import { ReportService } from '../reports/report-service';
import { appPromptHandlers } from './app-prompt-handlers';
import { chatHandlerModules, globalRoomLiveUpdates } from './chat-handler-wiring';
import type { ModuleService } from '../foundation/module-service';
import { AppUpdatesToken, InAppReviewClientToken, ReviewsToken, type AppPlatform } from './register-all-services';
import { settingsHandlerModule } from './settings-handler-wiring';
import { registerSubsystemServices } from './subsystem-services';

/**
 * Builds the handler modules of the deferred subsystems and binds them to their services through
 * small callbacks. The entry calls subsystemMapHandlers with this context from the load of its
 * deferred modules, after the later services, the place selection and the reviews service have
 * been fetched. The function first registers the subsystem services, then returns one list of
 * modules. Some services are looked up at once while that list is built; others are looked up
 * inside callbacks, so they are resolved when an event needs them.
 */
export interface SubsystemHandlerContext {
  readonly registry: ServiceRegistry;
  readonly platform: AppPlatform;
  /**
   * The entry gives the same instance to the community wiring and the zone screens, so they all
   * ask for permissions through one service.
   */
  readonly permissions: PermissionService;
  /** The address of a point (the report form's, shared with the zone screens). */
  readonly reverseGeocode: (language: string, lat: number, lng: number) => Promise<string | undefined>;
  /**
   * Set by the entry from the build mode, and passed on to the settings module alone.
   */
  readonly production: boolean;
}

/** A service whose code the handlers' download waited for (see the handlers' load). */
function madeService<T>(service: ModuleService<T>, name: string): T {
  // `current` is read because the review options need the service itself, not a promise of it. The
  // entry awaits get() on ReviewsToken in its load, so undefined here means a caller left that
  // step out. Throwing names the service at once: with 'review bookkeeping' the message reads
  // "review bookkeeping not loaded before the handlers".
  if (service.current === undefined) throw new Error(`${name} not loaded before the handlers`);
  return service.current;
}

/**
 * Runs synchronously, so whatever must be downloaded first has to be awaited by the caller; only
 * ReviewsToken is checked, through madeService.
 */
export function subsystemMapHandlers(ctx: SubsystemHandlerContext): MapHandlerModule[] {
  const { registry, platform, permissions } = ctx;
  // Must come before the list below: ReportService, FeatureFeedService, NewsRepository and
  // FeatureRepository are registered by this call and looked up while the list is being built. If
  // a screen has already caused the registration, the call returns early.
  registerSubsystemServices(registry, platform);
  // The list is flat: the chat wiring returns several modules and is spread, while the other calls
  // add one element each.
  return [
    mapInteractionHandlers({
      places: new PlaceSearchService(
        registry.lookUpService(ApiService).api,
        platform.fetch,
        platform.clock,
        placeSearchBaseUrl(),
      ),
      permissions,
      // The handlers send a translation key, which is turned into text only when the toast is
      // shown.
      warn: (key) => showToast(t(key), 'warning'),
    }),
    appPromptHandlers({
      appUpdates: { dismissBroadcastAppUpdate: async (version) => (await registry.lookUpService(AppUpdatesToken).get()).dismissBroadcastAppUpdate(version) },
      review: {
        reviews: madeService(registry.lookUpService(ReviewsToken), 'review bookkeeping'),
        client: registry.lookUpService(InAppReviewClientToken),
        clock: platform.clock,
        // Asked anew at each call, so the prompt sees the inbox's present newest time and not one
        // captured when the handlers were made.
        newestAlertTime: () => registry.lookUpService(AlertInbox).newestAlertTime(),
        // `void` drops the returned value, so the prompt does not wait for analytics.
        logEvent: (name, params) => void registry.lookUpService(Analytics).logAnalyticsEvent(name, params),
      },
      launcher: platform.urlLauncher,
      cannotOpen: () => showToast(t('error.cannot_open_link'), 'warning'),
      storeListingId: platform.storeListingId,
    }),
    reportHandlers({
      reports: registry.lookUpService(ReportService),
      ...(registry.isServiceRegistered(ReportMediaService) ? { media: registry.lookUpService(ReportMediaService) } : {}),
      // In the entry's implementation a failed download of the place search code gives undefined,
      // the same answer as a point without an address.
      reverseGeocode: (language, lat, lng) =>
        ctx.reverseGeocode(language, lat, lng),
      translate: t,
      // The report handlers pass the kind first and showToast takes the message first, so the two
      // are swapped here. The layer pack module needs the same swap, while the feature handlers
      // already use showToast's order.
      toast: (kind, message) => showToast(message, kind),
      // The fixed false fills the place of the toast flag that the feature handlers choose for
      // themselves, so a report error asks for no toast here.
      reportError: (error) => registry.lookUpService(ErrorPresenter).reportError(error, false),
    }),
    feedHandlers({
      feed: registry.lookUpService(FeatureFeedService),
      news: registry.lookUpService(NewsRepository),
      // These four callbacks await getInstance() at each call, so making the module opens no
      // store. The cached feed and the seen marker have separate keys, so saving one leaves the
      // other alone. A key must stay the same in its load and its save, or the stored text is not
      // found again.
      loadFeedCache: async () => (await platform.plain.getInstance()).getText('telvo.feed-cache'),
      saveFeedCache: async (text) => (await platform.plain.getInstance()).setText('telvo.feed-cache', text),
      loadFeedSeenMarker: async () => (await platform.plain.getInstance()).getText('telvo.feed-seen'),
      saveFeedSeenMarker: async (text) => (await platform.plain.getInstance()).setText('telvo.feed-seen', text),
      startGlobalRoomLiveUpdates: globalRoomLiveUpdates(registry, platform),
      // Looked up inside the callback, so making the handlers does not build the feed tab's store.
      // It is the same registered store that the feed tab shows.
      reloadFailedReportsFeed: () => registry.lookUpService(FeedTabStore).reloadAfterFailure(),
    }),
    featureHandlers({
      repository: registry.lookUpService(FeatureRepository),
      reportError: (error, toast) => registry.lookUpService(ErrorPresenter).reportError(error, toast),
      shareSheet: new WebShareSheet(),
      clipboard: new WebClipboard(),
      launcher: platform.urlLauncher,
      toast: (message, kind) => showToast(message, kind),
    }),
    layerPackModule({
      repository: registry.lookUpService(LayerPackRepository),
      stores: platform.plain,
      clock: platform.clock,
      translate: t,
      toast: (kind, message) => showToast(message, kind),
      prefetchLayerIcons: (catalogue) => {
        // The operations object is made for each prefetch, but over the one registered
        // FileLayerIconCache. The entry hands that same cache to the map's icon sources, so both
        // work on one set of stored icons.
        const icons = iconCacheOperations(registry.lookUpService(FileLayerIconCache), platform.clock);
        return prefetchLayerIcons(catalogue, defaultIconUrlOf, (url, signal) => icons.fetchLayerIcon(url, signal), platform.clock);
      },
    }),
    ...chatHandlerModules(registry, platform),
    settingsHandlerModule(registry, platform, ctx.production),
  ];
}
