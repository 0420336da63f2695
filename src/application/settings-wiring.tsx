/**
 * The settings tab's page put together from the registry (the controller's settings handlers are
 * in settings-handler-wiring, downloaded with the other subsystems' handlers).
 */
import { openExternalUrlText } from '../foundation/app/deep-links';
import { buildSetting } from '../foundation/build-settings';
import { logFailure } from '../foundation/debug-log';
import { AppIconController } from '../foundation/identity/app-icon-service';
import type { LocalizationController } from '../foundation/locale/localization';
import type { ServiceRegistry } from '../foundation/service-registry';
import { lazyAction, lazyView } from '../design/lazy-view';
import type { MapController } from '../map/map-controller';
import type { SettingsHubServices } from '../settings/settings-hub-services';
import type { TabPageProps } from '../shell/tab-shell';
import type { ModuleService } from '../foundation/module-service';
import { BroadcastEngineToken, InAppReviewClientToken, type AppPlatform, type LaterServices } from './register-all-services';

// my reports opens from a settings row; its screen downloads then
const openMyReports = lazyAction(() => import('../reports/my-reports-screen').then((m) => m.openMyReports));


export interface SettingsTabRoutes {
  /** Pushes the geofence zone list. */
  readonly openGeofenceZones: () => void;
  /** Opens the sheet of the user's report conversations. */
  readonly openConversations: () => Promise<void>;
}

export function settingsTabPage(
  registry: ServiceRegistry,
  platform: AppPlatform,
  controller: MapController,
  localization: LocalizationController,
  later: ModuleService<LaterServices>,
  routes: SettingsTabRoutes,
) {
  let services: SettingsHubServices | undefined;
  const get = (
    { NotificationPermissionStore, ProfileStore }: LaterServices,
    { notificationPermissionView }: typeof import('../settings/notification-permission-view'),
    { WebClipboard }: typeof import('../platform/web/web-clipboard'),
    { WebFilePicker }: typeof import('../platform/web/web-file-picker'),
  ): SettingsHubServices =>
    (services ??= {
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
      openExternal: (url) => void openExternalUrlText(platform.urlLauncher, url),
      openInApp: (url) =>
        void platform.urlLauncher.launch(url, 'inAppBrowserView').catch((error: unknown) => logFailure('launchExternalUrl failed: ', error)),
      coverRequest: controller.shellTimingNotifier,
      hasStoreListing: registry.lookUpService(InAppReviewClientToken).hasStoreListing(platform.storeListingId),
      siteUrl: buildSetting('VITE_SITE_URL'),
      donateUrl: buildSetting('VITE_DONATE_URL'),
      profile: registry.lookUpService(ProfileStore),
      openMyReports,
      openGeofenceZones: routes.openGeofenceZones,
      openConversations: routes.openConversations,
    });
  // the settings hub downloads when its tab is first opened, with the stores it shows
  const HubScreen = lazyView(async () => {
    const [{ HubScreen: Hub }, m, permissionView, clipboard, filePicker] = await Promise.all([
      import('../settings/hub-screen'),
      later.get(),
      import('../settings/notification-permission-view'),
      import('../platform/web/web-clipboard'),
      import('../platform/web/web-file-picker'),
    ]);
    return function HubWithServices({ bottomPadding }: { bottomPadding: number }) {
      return <Hub services={get(m, permissionView, clipboard, filePicker)} bottomPadding={bottomPadding} />;
    };
  });
  return function SettingsPage({ bottomPadding }: TabPageProps) {
    return <HubScreen bottomPadding={bottomPadding} />;
  };
}

const appIconImages = import.meta.glob('../../assets/images/app_icons/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** Launcher alias → bundled icon URL, for the browser's tab-icon disguise. */
export function launcherIconUrls(options: readonly { id: string; launcherAlias: string }[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const o of options) {
    const url = appIconImages[`../../assets/images/app_icons/${o.id}.svg`];
    if (url) out[o.launcherAlias] = url;
  }
  return out;
}
