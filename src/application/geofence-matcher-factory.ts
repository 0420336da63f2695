/** The user-interface context's zone matcher, made once its code has downloaded. */
import { AlertInbox, inProcessLocks } from '../alerts/alert-inbox';
import { GeofenceMatcher } from '../alerts/geofence-matcher';
import { LocalNotificationService } from '../alerts/local-notifications';
import { loadCachedNotificationPrefs } from '../alerts/notification-mutes';
import { PushNotificationService } from '../alerts/push-notification-service';
import type { BroadcastLayerUpdate } from '../broadcast/broadcast-types';
import { Analytics } from '../foundation/network/analytics';
import { SecureStore } from '../foundation/secure-store';
import type { ServiceRegistry } from '../foundation/service-registry';
import type { AppPlatform } from './register-all-services';

/**
 * The inbox, notification, secure-store and analytics services are looked up as soon as this runs,
 * so they must be registered by then. The returned matcher gets its effects as callbacks and
 * reaches the registry through just one of them, when a place is opened.
 */
export function makeGeofenceMatcher(
  x: ServiceRegistry,
  platform: AppPlatform,
  layerUpdates: { listen(listener: (u: BroadcastLayerUpdate) => void): () => void },
): GeofenceMatcher {
  const inbox = x.lookUpService(AlertInbox);
  const notifications = x.lookUpService(LocalNotificationService);
  return new GeofenceMatcher({
    secure: x.lookUpService(SecureStore),
    locks: platform.contextLocks ?? inProcessLocks,
    layerUpdates,
    appendRecord: (record) => inbox.addToAlertInbox(record),
    showNotification: (request) => notifications.showAlertNotification(request),
    prefersPersian: () => notifications.prefersPersianText(),
    // Gives undefined when no preferences are cached. With `reload` the flag is passed on to the
    // preference loader.
    cachedGeofenceTypeKey: async (reload) => (await loadCachedNotificationPrefs(platform.plain, reload))?.geofenceTypeKey,
    analytics: x.lookUpService(Analytics),
    now: () => platform.clock.now(),
    // On a platform without `alertToast` the optional call does nothing, so no in-app message
    // appears.
    showInApp: (title, body, open) => platform.alertToast?.(title, 'warning', body, open),
    // Looked up at the moment of opening, so building the matcher does not need the push service.
    openPlace: (featureId, lat, lng) => x.lookUpService(PushNotificationService).openGeofenceNotification(featureId, lat, lng),
  });
}
