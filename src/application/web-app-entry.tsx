/**
 * The browser build's composition root: the web platform, the registry of every service, the
 * start-up sequence and the user interface it shows.
 */
import { StrictMode, useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import type { Clock } from '../platform/clock';
import { renderAppRoot } from '../design/react-root';
import { createWebAppPlatform } from './web-platform-entry';
import { preloadDialogs, showAppDialog } from '../design/dialogs';
import { lazyAction, lazyView, quietLazyView } from '../design/lazy-view';
import { moduleService } from '../foundation/module-service';
import { preloadAppSheets, showAppSheet } from '../design/app-sheet';
import { setScreenAnalytics } from '../design/screen-names';
import { setScreenFailureReporter } from '../design/screen-fence';
import { setExternalLinkOpener } from '../design/inline-links';
import { overlayStore, setOverlayClock } from '../design/overlay-store';
import { openExternalUrlText } from '../foundation/app/deep-links';
import { showToast } from '../design/toast';
import { AlertInbox } from '../alerts/alert-inbox';
import type { GeofenceScreenDeps } from '../alerts/geofence-screens';
import { chooseBasemapStyle } from '../map/basemap-styles';
import { isPersianLocale } from '../foundation/locale/locale';
import { Analytics, type ScreenViewObserver } from '../foundation/network/analytics';
import { appEnvironment } from '../foundation/app-environment';
import { AppIconController, iconComponentName } from '../foundation/identity/app-icon-service';
import { AppRoot } from '../shell/app-root';
import { debugLog, logFailure } from '../foundation/debug-log';
import { errorReportingOptions } from '../foundation/network/error-presenter';
import { LocalizationController, t } from '../foundation/locale/localization';
import { OnboardingRepository, onboardingPassed } from '../shell/onboarding-repository';
import { OnboardingStore } from '../shell/onboarding-store';
import { AirTrafficToken, AlertsStoreToken, createStartupSequence, MarineTrafficToken, laterServicesOf, ReviewsToken, startAppLinkHandling } from './register-all-services';
import { ReachabilityMonitor, type NetworkMode } from '../foundation/network/reachability-monitor';
import { AppNavigator, generateRoute, navigatorKey, routeNameFromHash, type NavigatorObserver, type RouteEntry } from '../shell/routes';
import { serviceRegistry } from '../foundation/service-registry';
import { browserImageLoader } from '../shell/splash-logo';
import { splashMotionOnce } from '../shell/splash-images';
import { main, runApplication } from './startup';
import { AppTab, TabSelected, TabShellStore } from '../shell/tab-shell-store';
import { ApiService } from '../foundation/network/api-service';
import { ApiClient } from '../foundation/network/api-client';
import { PushNotificationService } from '../alerts/push-notification-service';
import { renderCanvasPin, type MapInteractionOptions } from '../map/map-interaction-screen';
import { placeSearchBaseUrl } from '../map/place-search-settings';
import { WebPermissionService } from '../platform/web/web-permissions';
import type { TabPageProps } from '../shell/tab-shell';
import type { ShellAlertsBridge, ValueListenable } from '../foundation/tab-shell-bridges';
import { ThemeStore } from '../foundation/theme-store';
import { MapController } from '../map/map-controller';
import { beginStartupReads, prefetchStartupReads } from '../map/map-startup-handlers';
import type { StartupReads } from '../map/map-controller';
import { CoreMapRepository } from '../map/map-repository';
import { LayerCatalogueService } from '../layers/layer-catalogue-service';
import { takeMapController } from '../map/map-controller-owner';
import { MapScreen } from '../map/map-screen';
import { combineMapScreenHooks, type MapScreenModel } from '../map/map-screen-model';
import { shellMapBridgeFor } from '../map/map-shell-bridge';
import { MaplibreMapViewFactory } from '../platform/web/maplibre-map-view';
import { TimedMapViewFactory } from '../platform/web/timed-map-view-factory';
import { affiliatePromptWithDialog } from '../reports/affiliate-prompt';
import { LayerPackRepository } from '../layers/packs/layer-pack-repository';
import { communityWiring } from './chat-wiring';
import { deferredHandlerModules } from './deferred-handler-modules';
import { subsystemMapEvents } from './subsystem-map-events';
import { ReportAddressResolved } from '../reports/report-events';
import { setReportUi } from '../reports/report-ui';
import { captchaSettings } from '../foundation/captcha-settings';
import { buildSetting } from '../foundation/build-settings';
import { ErrorPresenter } from '../foundation/network/error-presenter';
import { UPDATES_STRIP_SIDE, updatesStripTop } from '../map/updates-strip-placement';

import { APP_ICON_OPTIONS, AppIconChoice, disguisedAppTitle } from '../foundation/identity/app-icon';
import { launcherIconUrls, settingsTabPage } from './settings-wiring';
import { NotificationPermissionCheckRequested } from '../settings/settings-events';
import { ConversationsRequested } from '../map/map-interaction-events';
import { FeedsRefreshRequested, LayerPackAutoSyncRequested } from '../map/map-events';
import type { FeatureView } from '../features/feature-view';
import { trafficHandlers } from '../features/traffic/traffic-handlers';
import { deferredTrafficScreen } from './deferred-traffic-screen';
import { createLayerIconSources, readCountryMask } from '../layers/layer-assets';
import { FileLayerIconCache } from '../layers/layer-icon-cache';
import { LayerMapScreen } from '../map/layer-map-screen';
import { preloadLayersPanel, withLayerInteraction } from '../map/layer-screen-options';
import { PinPainter } from '../layers/pin-painter';
import { IDENTITY_WIPED_SIGNAL } from '../foundation/identity/identity-signals';
import { leaveAfterWipe, neutralPageUrl } from './app-exit';

// so do the sheets and pages opened from the map
const openReportMethodSheet = lazyAction(() => import('../reports/report-method-sheet').then((m) => m.openReportMethodSheet));
const openMyReports = lazyAction(() => import('../reports/my-reports-screen').then((m) => m.openMyReports));
const openFeatureDetailSheet = lazyAction(() => import('../features/feature-detail-sheet').then((m) => m.openFeatureDetailSheet));
// The updates strip over the map draws nothing until the feed handlers (after the first idle) have
// items, and the report point's picking overlays nothing until a pick starts (its handlers come
// then too): their code and the code it brings download once the start's own events are let
// through, not while the first map waits for its pictures on a slow link.
let startEventsReleased: () => Promise<unknown> = () => Promise.resolve();
const UpdatesFeedView = quietLazyView(() => import('../reports/feed/updates-feed-view').then((m) => m.UpdatesFeedView), { after: () => startEventsReleased() });
// the still map of a zone, drawn only in the zone screens
const StaticMapPreview = lazyView(() => import('../map/map-preview').then((m) => m.StaticMapPreview));

/** The updates feed at the top of the map, out of the way while a report point is picked. */
function MapUpdatesFeed(p: {
  controller: MapController;
  networkMode: ValueListenable<NetworkMode>;
  clock: Clock;
  openPlace: (publicId: string) => void;
  screenNames: { push(name: string): void; pop(): void };
}) {
  const picking = useSyncExternalStore(
    (fn) => p.controller.reportPickActive.addListener(() => fn()),
    () => p.controller.reportPickActive.value,
  );
  // below the connection banner while it shows
  const mode = useSyncExternalStore(
    (fn) => p.networkMode.addListener(() => fn()),
    () => p.networkMode.value,
  );
  const unreachable = useSyncExternalStore(
    (fn) => p.controller.serverUnreachable.addListener(() => fn()),
    () => p.controller.serverUnreachable.value,
  );
  if (picking) return null;
  return (
    <div
      data-testid="updates-feed-slot"
      style={{ position: 'absolute', top: updatesStripTop(mode, unreachable), left: UPDATES_STRIP_SIDE, right: UPDATES_STRIP_SIDE, maxWidth: 560, marginInline: 'auto', zIndex: 2 }}
    >
      <UpdatesFeedView controller={p.controller} clock={p.clock} openPlace={p.openPlace} screenNames={p.screenNames} />
    </div>
  );
}

const ReportPickOverlays = quietLazyView(() =>
  import('../reports/report-picking-overlay').then(
    ({ ReportPlacementOverlay, ReportLocationConfirmBar }) =>
      function ReportPickOverlaysView(p: { controller: MapController; onConfirm: () => void }) {
        return (
          <>
            <ReportPlacementOverlay controller={p.controller} />
            <ReportLocationConfirmBar controller={p.controller} onConfirm={p.onConfirm} />
          </>
        );
      },
  ),
  { after: () => startEventsReleased() },
);

/** The picking overlays; a pick that starts draws them again, so a failed download is tried again then. */
function ReportPicking(p: { controller: MapController; onConfirm: () => void }) {
  useSyncExternalStore(
    (fn) => p.controller.reportPickActive.addListener(() => fn()),
    () => p.controller.reportPickActive.value,
  );
  return <ReportPickOverlays {...p} />;
}

function ThrowingView(): never {
  throw new Error('view failed on purpose');
}

/** Every route of the app navigator is a page route. */
function screenViewsOf(observer: ScreenViewObserver): NavigatorObserver {
  const page = (r: RouteEntry | undefined) => (r ? { name: r.name, isPageRoute: true } : undefined);
  return {
    didPush: (route) => observer.didPush(page(route)!),
    didPop: (route, below) => observer.didPop(page(route)!, page(below)),
    didReplace: (next) => observer.didReplace(page(next)),
  };
}

export function startWebApp(): void {
  const el = document.getElementById('root');
  if (!el) return;
  const registry = serviceRegistry;
  // browser tests and the idle benchmark read when each map was made and first went idle; never in production builds
  const timedMaps = import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).has('e2e-hooks');
  const mapViewFactory = timedMaps ? new TimedMapViewFactory() : new MaplibreMapViewFactory();
  if (timedMaps) (globalThis as { __mapTimes?: unknown }).__mapTimes = (mapViewFactory as TimedMapViewFactory).times;
  const permissions = new WebPermissionService();
  // the report point's address look-ups, downloaded and made at the first one
  const reportPlaces = moduleService(
    () => import('../map/place-search').then(({ PlaceSearchService }) => new PlaceSearchService(registry.lookUpService(ApiService).api, platform.fetch, platform.clock, placeSearchBaseUrl())),
    'place look-ups not loaded: ',
  );
  const reverseGeocode = (language: string, lat: number, lng: number): Promise<string | undefined> =>
    reportPlaces.get().then(
      (places) => places.reverseGeocode(language, lat, lng),
      () => undefined,
    );
  // the selected place's code: only the feature handlers (below) select a place, and it comes with them
  const featureSelection = moduleService(() => import('../features/feature-selection'), 'place selection not loaded: ');
  // the handlers of the subsystems beyond the first map screen download after its first idle, or with their first event
  const subsystemHandlers = deferredHandlerModules({
    events: subsystemMapEvents,
    // sent by the start itself (the permission check, the map screen's first reads, the layer
    // pack's sync once the map has started): they wait for the first idle rather than bring the
    // modules' downloads ahead of the map's own
    startEvents: [NotificationPermissionCheckRequested, ConversationsRequested, FeedsRefreshRequested, LayerPackAutoSyncRequested],
    load: () =>
      // the review prompt's bookkeeping is made before the handlers, which hold it
      Promise.all([import('./subsystem-map-handlers'), featureSelection.get(), later().get(), registry.lookUpService(ReviewsToken).get()]).then(([m]) =>
        m.subsystemMapHandlers({ registry, platform, permissions, reverseGeocode, production: import.meta.env.MODE === 'production' }),
      ),
    onFailure: () => showToast(t('error.unknown'), 'error'),
  });
  startEventsReleased = () => subsystemHandlers.startEventsReleased();
  // the services beyond the first screen (report media among them) download with the first screen or action that needs one, or with the subsystems' handlers
  const later = () => laterServicesOf(registry, platform);
  // the form reads the report's place from the controller when it opens, and the report handlers
  // set it (a problem report's place among them): they are installed before the form opens
  const reportForm = () => Promise.all([import('../reports/report-form-sheet'), later().get(), platform.reportMediaPicker?.ready?.(), subsystemHandlers.preload()]).then(([m]) => m);
  const openReportFormSheet = lazyAction(() => reportForm().then((m) => m.openReportFormSheet));
  const openFeatureProblemReport = lazyAction(() => reportForm().then((m) => m.openFeatureProblemReport));
  const platform = createWebAppPlatform({
    toast: (message, kind) => showToast(message, kind),
    alertToast: (message, kind, detail, onTap) => showToast(message, kind, detail, onTap),
    affiliatePrompt: affiliatePromptWithDialog(showAppDialog, t),
    navigator: () => navigatorKey.current,
    mapViewFactory,
    launcherIconUrls: launcherIconUrls(APP_ICON_OPTIONS),
    launcherTitles: (alias) => {
      const option = APP_ICON_OPTIONS.find((o) => o.launcherAlias === alias);
      // read from the started locale: before the first frame the locale helpers answer English
      return option ? disguisedAppTitle(new AppIconChoice(option), t('onboarding.app_name'), localization.locale().startsWith('fa')) : undefined;
    },
    subsystemRows: {
      mapHandlerModules: () => [
        trafficHandlers({
          air: registry.lookUpService(AirTrafficToken),
          marine: registry.lookUpService(MarineTrafficToken),
          reportError: (error, toast) => registry.lookUpService(ErrorPresenter).reportError(error, toast),
        }),
        subsystemHandlers.module,
      ],
    },
  });
  // English is not in the first script (a first start is Persian): a saved English downloads it at start, a switch to it on the switch
  const englishTexts = moduleService(() => import('../foundation/locale/english-translations'), 'English texts not loaded: ');
  const localization = new LocalizationController(platform.plain, {
    load: () => englishTexts.get().then(() => undefined),
    onSwitchFailed: () => showToast(t('error.unknown'), 'error'),
  });

  // a panic wipe in another tab of the app deleted what this one still holds in memory: it leaves
  // as that tab did, and until it is gone its work under way stores nothing again, in either store
  // or in a file (the secure store drops the sealing key it still holds)
  platform.tabSignals?.listen((signal) => {
    if (signal !== IDENTITY_WIPED_SIGNAL) return;
    debugLog('panic wipe in another tab: this tab stores nothing more and leaves');
    platform.plain.refuseWrites?.();
    platform.secureStorage.refuseWrites?.();
    platform.fileSystem.refuseWrites?.();
    leaveAfterWipe(neutralPageUrl(import.meta.env.MODE === 'production'));
  });
  setOverlayClock(platform.clock);
  setExternalLinkOpener((url) => void openExternalUrlText(platform.urlLauncher, url));

  // The map's first start waits for the layer catalogue and the tile metadata: for a returning
  // user they are asked for as soon as the stored data is known to be this install's, not when the
  // map screen first renders (their answers then arrive while the start-up goes on).
  let firstScreenReads: StartupReads | undefined;
  let userInterfaceStarted = false;
  const beginFirstScreenReads = () => {
    // whether the map tab is the first screen: only then are its reads begun ahead
    const mapFirst = registry
      .lookUpService(OnboardingRepository)
      .isCompleted()
      .then((completed) => !userInterfaceStarted && generateRoute({ name: routeNameFromHash(location.hash) }, completed).name === '/main');
    // For those reads the request gate probes the backend's reachability now, while the saved
    // language's table downloads, so the reads find a fresh answer when they go. The push
    // platform's code and the splash logo's pictures, which the start awaits before the first
    // screen, are asked for after the language's table and the probes: asked for at the very start
    // they held the page's few connections to its host while those waited.
    const fetchesAfterProbe = () => {
      platform.push.prefetch?.();
      void splashMotionOnce(browserImageLoader);
    };
    void mapFirst
      .then(
        (yes) => {
          const probe = yes ? registry.lookUpService(ApiClient).isApiReachable() : undefined;
          fetchesAfterProbe();
          return probe;
        },
        fetchesAfterProbe,
      )
      .catch(() => undefined);
    // a saved language's table may still be on its way: the built-in catalogue is named in it
    void Promise.all([mapFirst, localization.ready()])
      .then(([yes]) => {
        if (!yes || userInterfaceStarted) return;
        mapViewFactory.prepare?.();
        firstScreenReads = beginStartupReads({ mapRepository: registry.lookUpService(CoreMapRepository), layerCatalogueService: registry.lookUpService(LayerCatalogueService), clock: platform.clock });
      })
      .catch((error: unknown) => logFailure('first screen reads not begun: ', error));
  };

  const runUserInterface = () => {
    userInterfaceStarted = true;
    setScreenAnalytics(registry.lookUpService(Analytics));
    setScreenFailureReporter((error) => void registry.lookUpService(ErrorPresenter).reportError(error, false));
    const navigator = new AppNavigator(
      registry,
      {
        '/': { key: OnboardingStore, owned: true },
        '/main': { key: TabShellStore, owned: true },
        '/map': { key: MapController, owned: false },
      },
      onboardingPassed,
      [screenViewsOf(registry.lookUpService(Analytics).screenViewObserver)],
    );
    navigatorKey.current = navigator;
    navigator.pushNamed(routeNameFromHash(location.hash));
    // a first start offers English at once: its texts download beside the onboarding screen's code
    if (navigator.current?.name === '/') void englishTexts.get().catch(() => undefined);

    // a page load starts with the page's own icon and title: the stored disguise goes on at once
    const icons = registry.lookUpService(AppIconController);
    platform.launcherIcons
      .applyIcon(iconComponentName(icons.currentOption))
      .catch((error: unknown) => logFailure('stored launcher icon not applied: ', error));
    const documentTitle = () =>
      // a choice that could not be read shows no brand either
      disguisedAppTitle(new AppIconChoice(icons.currentOption, !icons.showsBrand && icons.currentOption.isDefault), t('onboarding.app_name'), isPersianLocale());

    // The shell holds the process-lived map controller; the "/map" route only borrows it.
    const mapLease = takeMapController(registry, MapController);
    const controller = mapLease.controller;
    // The subsystems' handlers download once the map is first idle, with every tile and picture
    // drawn (an event of theirs may ask sooner); its style being ready is too soon: on a slow link
    // their downloads then held the connections the map's fonts and pictures were waiting for.
    const offIdle = controller.mapIdleNotifier.listen(() => {
      offIdle();
      void subsystemHandlers.preload();
      void preloadLayersPanel();
      void UpdatesFeedView.preload();
      void preloadAppSheets();
      void preloadDialogs();
      void ReportPickOverlays.preload();
    });
    // the map tab is the first screen: its backend reads start while the screens are put together
    if (navigator.current?.name === '/main') prefetchStartupReads(controller, firstScreenReads);
    controller.dispatch(new NotificationPermissionCheckRequested());
    const reachability = registry.lookUpService(ReachabilityMonitor);
    const push = registry.lookUpService(PushNotificationService);
    const community = communityWiring(registry, platform, controller, shellMapBridgeFor(controller), {
      mapViewFactory,
      permissions,
      push,
      later: later(),
      openReportMethodSheet: () => void openReportMethodSheet(),
    });
    const shellMap = community.shellMap;
    const inbox = registry.lookUpService(AlertInbox);
    // the zone screens and their store download when first opened
    const openGeofenceZonesScreen = lazyAction(() =>
      Promise.all([import('../alerts/geofence-screens'), later().get()]).then(
        ([m, { GeofenceZoneStore }]) => () => m.openGeofenceZonesScreen({ ...geofenceScreens, store: registry.lookUpService(GeofenceZoneStore) }),
      ),
    );
    const geofenceScreens: Omit<GeofenceScreenDeps, 'store'> = {
      mapViewFactory,
      basemapStyle: (dark, latin) => chooseBasemapStyle(controller, dark, latin),
      mainMapCentre: () => {
        const at = controller.cameraSnapshotProvider?.();
        return at && Number.isFinite(at.latitude) && Number.isFinite(at.longitude) ? { lat: at.latitude, lng: at.longitude } : undefined;
      },
      permissions,
      clock: platform.clock,
      locationGranted: () => controller.locationPermissionGranted,
      reverseGeocode,
      renderZonePreview: (zone, onTap, dark) => (
        <StaticMapPreview
          factory={mapViewFactory}
          style={chooseBasemapStyle(controller, dark, !isPersianLocale())}
          zone={{ name: zone.name, latitude: zone.lat, longitude: zone.lng, radius: zone.radiusMeters }}
          onTap={onTap}
        />
      ),
    };
    // what the background contexts stored while the app was away is merged when it comes back
    platform.lifecycle.addListener((state) => {
      if (state === 'resumed') inbox.loadAlertInbox().catch((error: unknown) => logFailure('alert inbox reload failed: ', error));
    });
    const alertsStore = registry.lookUpService(AlertsStoreToken);
    const alertsStoreRow = () => import('./alerts-store-row');
    // the alerts page downloads with its stores; a failed download shows the page's retry
    const AlertsTabScreen = lazyView(async () => {
      const [{ AlertsTabScreen: Screen }, store, { NotificationPermissionStore, NotificationPrefsStore }] = await Promise.all([
        import('../alerts/alerts-tab-screen'),
        alertsStore.get(),
        later().get(),
      ]);
      return function AlertsTabWithStore(p: Omit<ComponentProps<typeof Screen>, 'store' | 'permission' | 'prefs'>) {
        return <Screen store={store} permission={registry.lookUpService(NotificationPermissionStore)} prefs={registry.lookUpService(NotificationPrefsStore)} {...p} />;
      };
    });
    // so does the feed tab
    const FeedScreen = lazyView(async () => {
      const [{ FeedScreen: Screen }, { FeedTabStore, NewsRepository }] = await Promise.all([import('../reports/feed/feed-screen'), later().get()]);
      return function FeedWithStore(p: Omit<ComponentProps<typeof Screen>, 'store' | 'submitSuggestion'>) {
        return <Screen store={registry.lookUpService(FeedTabStore)} submitSuggestion={(text) => registry.lookUpService(NewsRepository).submitNewsSuggestion(text)} {...p} />;
      };
    });
    const shellAlerts: ShellAlertsBridge = {
      // the store exists once the alerts tab has opened; the changes reach it in order
      alertsTabVisibilityChanged: (shown) =>
        void Promise.all([alertsStore.get(), alertsStoreRow()]).then(
          ([store, row]) => row.alertsTabVisibilityChanged(store, shown),
          () => undefined,
        ),
      unreadCount: inbox.unreadCount,
    };
    // browser tests set the alerts badge count and the drawn signal; never in production builds
    if (import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).has('e2e-hooks')) {
      (globalThis as { __shellTestHooks?: unknown }).__shellTestHooks = {
        alertsUnread: inbox.unreadCount,
        mapReady: controller.shellNotifier,
        // the conversations sheet and the zone list, opened directly
        openConversations: community.openConversations,
        openChatRoom: (roomId: string) => push.chatRooms.publish({ roomId }),
        openNews: () => push.requestNewsOpen(),
        openGeofenceZones: () => openGeofenceZonesScreen(),
        // a sheet whose view throws, to show that the fault stays inside it
        openFailingSheet: () => void showAppSheet(() => <ThrowingView />, { title: t('feature.detail_title'), screenName: 'failing_view' }),
      };
    }
    // Only the shell's map takes open requests; "/map" stacked over it shows the map alone.
    setReportUi({
      controller,
      clock: platform.clock,
      plain: platform.plain,
      log: (name, params) => void registry.lookUpService(Analytics).logAnalyticsEvent(name, params),
      // read when the report form opens, after its services have downloaded
      get media() {
        return later().current?.reportMediaOf(registry);
      },
      captcha: captchaSettings(),
      botLink: buildSetting('VITE_REPORT_BOT_URL'),
      selectMapTab: community.showMapTab,
      openExternalLink: (url) => void openExternalUrlText(platform.urlLauncher, url),
      openPlace: (publicId, openComments) => {
        community.showMapTab();
        push.requestOpenTarget(publicId, undefined, undefined, true, false, openComments);
      },
    });
    // browser tests open my reports and move the shell's map; never in production builds
    const reportTestHooks: {
      openMyReports: typeof openMyReports;
      openFeatureProblemReport: typeof openFeatureProblemReport;
      controller: MapController;
      mapModel?: MapScreenModel;
      resolveReportAddress: (address: string) => void;
    } = {
      openMyReports,
      openFeatureProblemReport,
      controller,
      // an address answer for the picked point, at a moment the test chooses
      resolveReportAddress: (address) => {
        const { reportLatitude: lat, reportLongitude: lng } = controller;
        if (lat !== undefined && lng !== undefined) controller.add(new ReportAddressResolved(lat, lng, address));
      },
    };
    if (import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).has('e2e-hooks')) {
      (globalThis as { __reportTestHooks?: unknown }).__reportTestHooks = reportTestHooks;
    }
    // the pin at the picked report point
    const reportPinHooks = { loadReportPin: async () => (await renderCanvasPin('#B12123')) ?? new Uint8Array(0) };
    const interaction: MapInteractionOptions = {
      onReport: () => void openReportMethodSheet(),
      overlays: (
        <>
          <MapUpdatesFeed
            controller={controller}
            networkMode={reachability.mode}
            clock={platform.clock}
            openPlace={(id) => push.requestOpenTarget(id)}
            screenNames={{ push: (n) => void registry.lookUpService(Analytics).pushScreenName(n), pop: () => void registry.lookUpService(Analytics).popScreenName() }}
          />
          <ReportPicking controller={controller} onConfirm={() => void openReportFormSheet()} />
        </>
      ),
      clock: platform.clock,
      openRequests: push,
      requestOpenTarget: (id) => push.requestOpenTarget(id),
      selectTab: (tab) => registry.lookUpService(TabShellStore).add(new TabSelected(AppTab[tab])),
      sheets: community.sheets,
      openRequestPorts: {
        ...community.openRequestPorts,
        // the feed's store comes with the later services: a news request waits for them
        selectNewsSegment: () =>
          void later()
            .get()
            .then(
              ({ FeedTabStore, FeedSegmentSelected }) => registry.lookUpService(FeedTabStore).add(new FeedSegmentSelected('news')),
              () => undefined,
            ),
      },
      traffic: ((air, marine) =>
        deferredTrafficScreen({
          controller,
          trafficFeed: (kind) => (kind === 'aircraft' ? air.lastFeed?.aircraft : marine.lastFeed?.vessels),
          screen: moduleService(
            () =>
              Promise.all([import('../features/traffic/traffic-screen'), air.get(), marine.get()]).then(([m, airPoller, marinePoller]) =>
                m.trafficScreen({
                  controller,
                  air: airPoller,
                  marine: marinePoller,
                  clock: platform.clock,
                  loadAsset: m.fetchAssetBytes,
                  iconScale: 1,
                  lifecycle: platform.lifecycle,
                }),
              ),
            'traffic layers not loaded: ',
          ),
        }))(registry.lookUpService(AirTrafficToken), registry.lookUpService(MarineTrafficToken)),
      featureDetailSheet: (expanded, host) =>
        openFeatureDetailSheet(
          {
            controller,
            clock: platform.clock,
            mapViewFactory,
            mounted: () => host.mounted(),
            reportProblem: (view: FeatureView) => void openFeatureProblemReport({ title: view.title, featureId: view.id, latitude: view.latitude, longitude: view.longitude }),
            ...(host.hasCommentRooms() ? { openComments: (view: FeatureView) => void host.openFeatureComments(view.properties, view.id) } : {}),
          },
          expanded,
        ),
    };
    const layerIcons = createLayerIconSources(registry.lookUpService(FileLayerIconCache), platform.fetch, platform.clock);
    const makeLayerScreen = () =>
      new LayerMapScreen({
        controller,
        pinPainter: registry.lookUpService(PinPainter),
        icons: layerIcons,
        countryMask: readCountryMask,
        // through the layer pack service: a bucket is never read while a sync, an import or an index build rewrites the store
        readBucket: (uri) => registry.lookUpService(LayerPackRepository).readBucket(uri),
        pixelRatio: () => (typeof devicePixelRatio === 'number' ? devicePixelRatio : undefined),
        // no place is selected before the feature handlers, and their download brings the selection's code
        selectedPlace: (c) => featureSelection.current?.selectedPlaceHighlight(c),
      });
    const mapPage = (withInteraction: boolean) =>
      function MapPage({ bottomPadding }: TabPageProps) {
        const [layers] = useState(makeLayerScreen);
        useEffect(() => () => layers.dispose(), [layers]);
        return (
          <MapScreen
            controller={controller}
            hooks={layers.hooks}
            mapViewFactory={mapViewFactory}
            lifecycle={platform.lifecycle}
            networkMode={reachability.mode}
            startReachabilityMonitor={() => reachability.startReachabilityMonitor()}
            bottomPadding={bottomPadding}
            isTopRoute={() => overlayStore.topRoute() === undefined && navigator.current?.name === (withInteraction ? '/main' : '/map')}
            {...(withInteraction
              ? { interaction: withLayerInteraction(interaction, layers), onModel: (m: MapScreenModel) => void (reportTestHooks.mapModel = m), hooks: combineMapScreenHooks(layers.hooks, reportPinHooks) }
              : {})}
          />
        );
      };
    const alertsPage = ({ bottomPadding }: TabPageProps) => (
      <AlertsTabScreen
        push={push}
        selectMapTab={() => registry.lookUpService(TabShellStore).add(new TabSelected(AppTab.map))}
        lifecycle={platform.lifecycle}
        launcher={platform.urlLauncher}
        openConversations={() => void community.openConversations()}
        bottomPadding={bottomPadding}
      />
    );
    renderAppRoot(
      el,
      <StrictMode>
        <AppRoot
          navigator={navigator}
          localization={localization}
          themeStore={registry.lookUpService(ThemeStore)}
          clock={platform.clock}
          lifecycle={platform.lifecycle}
          shellMap={shellMap}
          shellAlerts={shellAlerts}
          tabPages={{
            map: mapPage(true),
            community: community.tabPage,
            settings: settingsTabPage(registry, platform, controller, localization, later(), { openGeofenceZones: () => void openGeofenceZonesScreen(), openConversations: community.openConversations }),
            alerts: alertsPage,
            feed: ({ bottomPadding }) => (
              <FeedScreen
                controller={controller}
                clock={platform.clock}
                bottomPadding={bottomPadding}
                openPlace={(id) => push.requestOpenTarget(id, undefined, undefined, false, true)}
              />
            ),
          }}
          mapScreen={mapPage(false)}
          isDefaultIcon={() => registry.lookUpService(AppIconController).showsBrand}
          documentTitle={documentTitle}
          onRouteChanged={(name) => history.replaceState(history.state, '', `#${name}`)}
        />
      </StrictMode>,
    );
    startAppLinkHandling(registry, platform);
  };

  void main(
    platform.errorReporting,
    () => errorReportingOptions(platform.endpoints.errorReportingDsn, appEnvironment(platform.settings)),
    () =>
      runApplication(
        createStartupSequence(registry, platform, {
          localization,
          loadSplashImages: () => splashMotionOnce(browserImageLoader),
          beginFirstScreenReads,
          // the first frame is drawn in the saved language, whose table may still be on its way
          runUserInterface: () => localization.ready().then(runUserInterface),
        }),
      ),
  ).catch((error: unknown) => logFailure('app start failed: ', error));
}
