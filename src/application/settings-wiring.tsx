/**
 * The settings area put together from the registry: the map controller's settings handlers (with
 * the panic wipe over every store of this build) and the settings tab's page.
 */
import { NotificationPermissionStore } from '../alerts/notification-permission';
import { ProfileStore } from '../chat/profile-store';
import { forgetIdentityViews } from './identity-views';
import { DnsBroadcastClient } from '../broadcast/dns-broadcast-client';
import { openExternalUrlText } from '../foundation/app/deep-links';
import { buildSetting } from '../foundation/build-settings';
import { debugLog, logFailure } from '../foundation/debug-log';
import { AppIconController } from '../foundation/identity/app-icon-service';
import { IdentityService } from '../foundation/identity/identity-service';
import type { LocalizationController } from '../foundation/locale/localization';
import { t } from '../foundation/locale/localization';
import { ErrorPresenter } from '../foundation/network/error-presenter';
import { SecureStore } from '../foundation/secure-store';
import type { ServiceRegistry } from '../foundation/service-registry';
import { lazyAction, lazyView } from '../design/lazy-view';
import { showToast } from '../design/toast';
import type { MapController, MapHandlerModule } from '../map/map-controller';
import { WebClipboard } from '../platform/web/web-clipboard';
import { WebFilePicker } from '../platform/web/web-file-picker';
import { clearBrowserCaches, clearPageStorage, closeShownNotifications, remainingBrowserCaches, remainingPageStorage } from '../platform/web/web-local-data';
import { notificationPermissionView } from '../settings/notification-permission-view';
import { notificationsWipeStep, panicWipe, pushTokenWipeStep } from '../settings/panic-wipe';
import { clearCopiedRecoveryCodes } from '../settings/recovery-clipboard';
import { settingsHandlers } from '../settings/settings-handlers';
import type { SettingsHubServices } from '../settings/settings-hub-services';
import type { TabPageProps } from '../shell/tab-shell';
import { InAppReviewClientToken, type AppPlatform } from './register-all-services';

// my reports opens from a settings row; its screen downloads then
const openMyReports = lazyAction(() => import('../reports/my-reports-screen').then((m) => m.openMyReports));

/**
 * The page the panic wipe leaves for: a build setting. Without it (a production build logs so)
 * the app starts over at its root after a wipe, onboarding first.
 */
export function neutralPageUrl(production: boolean): string | undefined {
  const configured = buildSetting('VITE_PANIC_NEUTRAL_URL');
  if (configured) return configured;
  if (production) debugLog('panic wipe: VITE_PANIC_NEUTRAL_URL is not set; the app starts over after a wipe');
  return undefined;
}

/** The app's root address: the page without its route or query, so that going there loads it afresh. */
export function appRootUrl(here: { origin: string; pathname: string }): string {
  return `${here.origin}${here.pathname}`;
}

export function settingsHandlerModule(registry: ServiceRegistry, platform: AppPlatform, production: boolean): MapHandlerModule {
  const neutral = neutralPageUrl(production);
  const identity = registry.lookUpService(IdentityService);
  const secure = registry.lookUpService(SecureStore);
  return (controller, r) =>
    settingsHandlers({
    identity,
    panicWipe: () =>
      panicWipe({
        wipeSecureData: () => identity.wipeSecureData(),
        forgetSecureCaches: () => {
          secure.forgetCachedValues();
          identity.forgetIdentity();
        },
        storage: platform.secureStorage,
        options: secure.options,
        plain: platform.plain,
        files: platform.fileSystem,
        extraSteps: [
          { name: 'clipboard', run: clearCopiedRecoveryCodes },
          pushTokenWipeStep(platform.push),
          { name: 'caches', run: clearBrowserCaches, survivors: remainingBrowserCaches },
          { name: 'page storage', run: clearPageStorage, survivors: remainingPageStorage },
          ...(platform.localNotifications ? [notificationsWipeStep(platform.localNotifications)] : []),
          { name: 'worker notifications', run: closeShownNotifications },
          { name: 'background service', run: () => platform.backgroundService.send('stop') },
        ],
      }),
    appIcons: registry.lookUpService(AppIconController),
    backgroundService: platform.backgroundService,
    // replacing the page drops every copy held in memory as well
    openNeutralPage: neutral ? async () => location.replace(neutral) : undefined,
    // a navigation to the page without its fragment loads it afresh: nothing held in memory survives
    restartApp: () => location.replace(appRootUrl(location)),
    translate: t,
    toast: (kind, message) => showToast(message, kind),
    reportError: (error) => registry.lookUpService(ErrorPresenter).reportError(error, false),
    identityChanged: () => forgetIdentityViews(registry, controller),
    checkNotificationPermission: () => registry.lookUpService(NotificationPermissionStore).checkPermission(),
    })(controller, r);
}

// the settings hub downloads when its tab is first opened
const HubScreen = lazyView(() => import('../settings/hub-screen').then((m) => m.HubScreen));

export interface SettingsTabRoutes {
  /** Pushes the geofence zone list. */
  readonly openGeofenceZones: () => void;
  /** Opens the sheet of the user's report conversations. */
  readonly openConversations: () => Promise<void>;
}

export function settingsTabPage(registry: ServiceRegistry, platform: AppPlatform, controller: MapController, localization: LocalizationController, routes: SettingsTabRoutes) {
  let services: SettingsHubServices | undefined;
  const get = (): SettingsHubServices =>
    (services ??= {
      controller,
      locale: localization,
      appIcons: registry.lookUpService(AppIconController),
      engine: registry.lookUpService(DnsBroadcastClient),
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
  return function SettingsPage({ bottomPadding }: TabPageProps) {
    return <HubScreen services={get()} bottomPadding={bottomPadding} />;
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
