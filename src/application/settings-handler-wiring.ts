/**
 * The main controller's settings handlers put together from the registry, with the panic wipe over
 * every store of this build.
 */
import { NotificationPermissionStore } from '../alerts/notification-permission';
import { PushNotificationService } from '../alerts/push-notification-service';
import { appRootUrl, leaveFor, neutralPageUrl } from './app-exit';
import { forgetIdentityViews } from './identity-views';
import { AppIconController } from '../foundation/identity/app-icon-service';
import { IdentityService } from '../foundation/identity/identity-service';
import { t } from '../foundation/locale/localization';
import { ErrorPresenter } from '../foundation/network/error-presenter';
import { SecureStore } from '../foundation/secure-store';
import type { ServiceRegistry } from '../foundation/service-registry';
import { showToast } from '../design/toast';
import type { MapHandlerModule } from '../map/map-controller';
import { clearBrowserCaches, clearPageStorage, closeShownNotifications, remainingBrowserCaches, remainingPageStorage } from '../platform/web/web-local-data';
import { notificationsWipeStep, panicWipe, pushTokenWipeStep } from '../settings/panic-wipe';
import { clearCopiedRecoveryCodes } from '../settings/recovery-clipboard';
import { settingsHandlers } from '../settings/settings-handlers';
import type { AppPlatform } from './register-all-services';

/**
 * Works in two stages: this call looks up the identity service and the secure store once, and the
 * function it returns builds a set of handlers for the controller it is given. Push, error and
 * permission services are looked up only when their action runs, so they need not be registered
 * before then.
 */
export function settingsHandlerModule(registry: ServiceRegistry, platform: AppPlatform, production: boolean): MapHandlerModule {
  // Worked out once here; when it is falsy, `openNeutralPage` below is passed as undefined rather
  // than as a function that does nothing.
  const neutral = neutralPageUrl(production);
  const identity = registry.lookUpService(IdentityService);
  const secure = registry.lookUpService(SecureStore);
  return (controller, r) =>
    settingsHandlers({
    identity: {
      buildRecoveryCode: () => identity.buildRecoveryCode(),
      restoreFromRecoveryCode: async (code) => {
        // Awaited first, so a failed restore rejects to the caller and no token is registered. The
        // registration after it is not awaited: the restore counts as done without it.
        await identity.restoreFromRecoveryCode(code);
        // the push token was registered under the identity just replaced
        void registry.lookUpService(PushNotificationService).registerTokenForRestoredIdentity();
      },
    },
    panicWipe: () =>
      panicWipe({
        wipeSecureData: () => identity.wipeSecureData(),
        // The wipe gets `platform.secureStorage` directly, not through `secure`, so the values
        // that `secure` and `identity` keep in memory have to be dropped separately. Both calls
        // are needed, as each object holds its own copy.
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
    openNeutralPage: neutral ? async () => leaveFor(neutral) : undefined,
    // a navigation to the page without its fragment loads it afresh: nothing held in memory survives
    restartApp: () => leaveFor(appRootUrl(location)),
    translate: t,
    // The handlers pass the kind first while `showToast` takes the message first, so the arguments
    // are swapped here.
    toast: (kind, message) => showToast(message, kind),
    reportError: (error) => registry.lookUpService(ErrorPresenter).reportError(error, false),
    // Needs the controller as well as the registry, which is why the handlers are built per
    // controller and not once for the module.
    identityChanged: () => forgetIdentityViews(registry, controller),
    ...(platform.tabSignals ? { otherTabs: platform.tabSignals } : {}),
    checkNotificationPermission: () => registry.lookUpService(NotificationPermissionStore).checkPermission(),
    })(controller, r);
}
