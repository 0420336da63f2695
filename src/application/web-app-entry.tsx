/**
 * The browser build's composition root: the web platform, the registry of every service, the
 * start-up sequence and the user interface it shows.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebAppPlatform } from './web-platform-entry';
import { showAppDialog } from '../design/dialogs';
import { setScreenAnalytics } from '../design/app-sheet';
import { setExternalLinkOpener } from '../design/inline-links';
import { setOverlayClock } from '../design/overlay-store';
import { openExternalUrlText } from '../foundation/app/deep-links';
import { showToast } from '../design/toast';
import { AlertInbox } from '../alerts/alert-inbox';
import { AlertsStore, AlertsTabVisibilityChanged } from '../alerts/alerts-store';
import { Analytics, type ScreenViewObserver } from '../foundation/network/analytics';
import { appEnvironment } from '../foundation/app-environment';
import { AppIconController } from '../foundation/identity/app-icon-service';
import { AppRoot } from '../shell/app-root';
import { ValueHolder } from '../foundation/change-notifier';
import { logFailure } from '../foundation/debug-log';
import { errorReportingOptions } from '../foundation/network/error-presenter';
import { LocalizationController, t } from '../foundation/locale/localization';
import { onboardingCompleted } from '../shell/onboarding-repository';
import { OnboardingStore } from '../shell/onboarding-store';
import { createStartupSequence, InAppReviewClientToken, startAppLinkHandling } from './register-all-services';
import { appPromptHandlers } from './app-prompt-handlers';
import { AppUpdateService } from '../foundation/app/app-update';
import { ReviewRepository } from '../foundation/app/review';
import { ReachabilityMonitor } from '../foundation/network/reachability-monitor';
import { AppNavigator, navigatorKey, routeNameFromHash, type NavigatorObserver, type RouteEntry } from '../shell/routes';
import { serviceRegistry } from '../foundation/service-registry';
import { browserImageLoader } from '../shell/splash-logo';
import { splashMotionOnce } from '../shell/splash-images';
import { main, runApplication } from './startup';
import { AppTab, TabSelected, TabShellStore } from '../shell/tab-shell-store';
import { ApiService } from '../foundation/network/api-service';
import { PushNotificationService } from '../alerts/push-notification-service';
import { mapInteractionHandlers } from '../map/map-interaction-handlers';
import type { MapInteractionOptions } from '../map/map-interaction-screen';
import { PlaceSearchService } from '../map/place-search';
import { placeSearchBaseUrl } from '../map/place-search-settings';
import { WebPermissionService } from '../platform/web/web-permissions';
import type { TabPageProps } from '../shell/tab-shell';
import type { ShellAlertsBridge } from '../foundation/tab-shell-bridges';
import { ThemeStore } from '../foundation/theme-store';
import { MapController } from '../map/map-controller';
import { takeMapController } from '../map/map-controller-owner';
import { MapScreen } from '../map/map-screen';
import { shellMapBridgeFor } from '../map/map-shell-bridge';
import { MaplibreMapViewFactory } from '../platform/web/maplibre-map-view';
import { affiliatePromptWithDialog } from '../reports/affiliate-prompt';
import { LayerPackRepository } from '../layers/packs/layer-pack-repository';
import { layerPackModule } from '../layers/packs/layer-pack-module';
import { prefetchLayerIcons } from '../layers/packs/layer-pack-handlers';
import { defaultIconUrlOf, iconCacheOperations } from '../layers/layer-icon-loader';
import { createLayerIconSources, readCountryMaskWith } from '../layers/layer-assets';
import { FileLayerIconCache } from '../layers/layer-icon-cache';
import { LayerMapScreen } from '../layers/layer-map-screen';
import { withLayerInteraction } from '../layers/layer-screen-options';
import { fileBucketReader } from '../layers/imported-layers';
import { PinPainter } from '../layers/pin-painter';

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
  const mapViewFactory = new MaplibreMapViewFactory();
  const permissions = new WebPermissionService();
  const platform = createWebAppPlatform({
    toast: (message, kind) => showToast(message, kind),
    affiliatePrompt: affiliatePromptWithDialog(showAppDialog, t),
    navigator: () => navigatorKey.current,
    mapViewFactory,
    subsystemRows: {
      mapHandlerModules: () => [
        mapInteractionHandlers({
          places: new PlaceSearchService(
            registry.lookUpService(ApiService).api,
            platform.fetch,
            platform.clock,
            placeSearchBaseUrl(),
          ),
          permissions,
          warn: (key) => showToast(t(key), 'warning'),
        }),
        appPromptHandlers({
          appUpdates: registry.lookUpService(AppUpdateService),
          review: {
            reviews: registry.lookUpService(ReviewRepository),
            client: registry.lookUpService(InAppReviewClientToken),
            clock: platform.clock,
            newestAlertTime: () => registry.lookUpService(AlertInbox).newestAlertTime(),
            logEvent: (name, params) => void registry.lookUpService(Analytics).logAnalyticsEvent(name, params),
          },
          launcher: platform.urlLauncher,
        }),
        layerPackModule({
          repository: registry.lookUpService(LayerPackRepository),
          stores: platform.plain,
          clock: platform.clock,
          translate: t,
          toast: (kind, message) => showToast(message, kind),
          prefetchLayerIcons: (catalogue) => {
            const icons = iconCacheOperations(registry.lookUpService(FileLayerIconCache), platform.clock);
            return prefetchLayerIcons(catalogue, defaultIconUrlOf, (url, signal) => icons.fetchLayerIcon(url, signal), platform.clock);
          },
        }),
      ],
    },
  });
  const localization = new LocalizationController(platform.plain);

  setOverlayClock(platform.clock);
  setExternalLinkOpener((url) => void openExternalUrlText(platform.urlLauncher, url));

  const runUserInterface = () => {
    setScreenAnalytics(registry.lookUpService(Analytics));
    const navigator = new AppNavigator(
      registry,
      {
        '/': { key: OnboardingStore, owned: true },
        '/main': { key: TabShellStore, owned: true },
        '/map': { key: MapController, owned: false },
      },
      onboardingCompleted,
      [screenViewsOf(registry.lookUpService(Analytics).screenViewObserver)],
    );
    navigatorKey.current = navigator;
    navigator.pushNamed(routeNameFromHash(location.hash));

    // The shell holds the process-lived map controller; the "/map" route only borrows it.
    const mapLease = takeMapController(registry, MapController);
    const controller = mapLease.controller;
    const reachability = registry.lookUpService(ReachabilityMonitor);
    const communityUnread = new ValueHolder(0);
    const shellMap = shellMapBridgeFor(controller, communityUnread);
    const inbox = registry.lookUpService(AlertInbox);
    const shellAlerts: ShellAlertsBridge = {
      alertsTabVisibilityChanged: (shown) => registry.lookUpService(AlertsStore).add(new AlertsTabVisibilityChanged(shown)),
      unreadCount: inbox.unreadCount,
    };
    // browser tests set the badge counts and the drawn signal; never in production builds
    if (import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).has('e2e-hooks')) {
      (globalThis as { __shellTestHooks?: unknown }).__shellTestHooks = {
        communityUnread,
        alertsUnread: inbox.unreadCount,
        mapReady: controller.shellNotifier,
      };
    }
    const push = registry.lookUpService(PushNotificationService);
    // Only the shell's map takes open requests; "/map" stacked over it shows the map alone.
    const interaction: MapInteractionOptions = {
      clock: platform.clock,
      openRequests: push,
      requestOpenTarget: (id) => push.requestOpenTarget(id),
      selectTab: (tab) => registry.lookUpService(TabShellStore).add(new TabSelected(AppTab[tab])),
    };
    const layerIcons = createLayerIconSources(registry.lookUpService(FileLayerIconCache), platform.fetch, platform.clock);
    const makeLayerScreen = () =>
      new LayerMapScreen({
        controller,
        pinPainter: registry.lookUpService(PinPainter),
        icons: layerIcons,
        countryMask: readCountryMaskWith(platform.fetch),
        readBucket: fileBucketReader(platform.fileSystem),
        pixelRatio: () => (typeof devicePixelRatio === 'number' ? devicePixelRatio : undefined),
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
            {...(withInteraction ? { interaction: withLayerInteraction(interaction, layers) } : {})}
          />
        );
      };
    createRoot(el).render(
      <StrictMode>
        <AppRoot
          navigator={navigator}
          localization={localization}
          themeStore={registry.lookUpService(ThemeStore)}
          clock={platform.clock}
          lifecycle={platform.lifecycle}
          shellMap={shellMap}
          shellAlerts={shellAlerts}
          tabPages={{ map: mapPage(true) }}
          mapScreen={mapPage(false)}
          isDefaultIcon={() => registry.lookUpService(AppIconController).showsBrand}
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
          runUserInterface,
        }),
      ),
  ).catch((error: unknown) => logFailure('app start failed: ', error));
}
