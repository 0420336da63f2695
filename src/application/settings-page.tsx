/**
 * The settings tab's page put together from the registry: the hub and the services it shows. This
 * file downloads when the tab first opens (settings-wiring keeps the tab's place in the first script).
 */
import { openExternalUrlText } from '../foundation/app/deep-links';
import { buildSetting } from '../foundation/build-settings';
import { logFailure } from '../foundation/debug-log';
import { AppIconController } from '../foundation/identity/app-icon-service';
import type { LocalizationController } from '../foundation/locale/localization';
import type { ServiceRegistry } from '../foundation/service-registry';
import { lazyAction } from '../design/lazy-view';
import type { MapController } from '../map/map-controller';
import { WebClipboard } from '../platform/web/web-clipboard';
import { WebFilePicker } from '../platform/web/web-file-picker';
import { notificationPermissionView } from '../settings/notification-permission-view';
import { HubScreen } from '../settings/hub-screen';
import { BroadcastEngineToken, InAppReviewClientToken, type AppPlatform, type LaterServices } from './register-all-services';
import type { SettingsTabRoutes } from './settings-wiring';

// my reports opens from a settings row; its screen downloads then
const openMyReports = lazyAction(() => import('../reports/my-reports-screen').then((m) => m.openMyReports));

/** The hub over the registry's services, made once with the first render. */
export function settingsHubPage(
  registry: ServiceRegistry,
  platform: AppPlatform,
  controller: MapController,
  localization: LocalizationController,
  routes: SettingsTabRoutes,
  { NotificationPermissionStore, ProfileStore }: LaterServices,
) {
  const services = {
    controller,
    locale: localization,
    appIcons: registry.lookUpService(AppIconController),
    engine: registry.lookUpService(BroadcastEngineToken),
    plain: platform.plain,
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    packageInfo: platform.packageInfo,
    notificationPermission: notificationPermissionView(registry.lookUpService(NotificationPermissionStore)),
    filePicker: new WebFilePicker(),
    files: platform.fileSystem,
    clipboard: new WebClipboard(),
    openExternal: (url: string) => void openExternalUrlText(platform.urlLauncher, url),
    openInApp: (url: string) =>
      void platform.urlLauncher.launch(url, 'inAppBrowserView').catch((error: unknown) => logFailure('launchExternalUrl failed: ', error)),
    coverRequest: controller.shellTimingNotifier,
    hasStoreListing: registry.lookUpService(InAppReviewClientToken).hasStoreListing(platform.storeListingId),
    siteUrl: buildSetting('VITE_SITE_URL'),
    donateUrl: buildSetting('VITE_DONATE_URL'),
    profile: registry.lookUpService(ProfileStore),
    openMyReports,
    openGeofenceZones: routes.openGeofenceZones,
    openConversations: routes.openConversations,
  };
  return function HubWithServices({ bottomPadding }: { bottomPadding: number }) {
    return <HubScreen services={services} bottomPadding={bottomPadding} />;
  };
}
