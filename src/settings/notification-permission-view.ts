import { NotificationPermissionStatusRequested, type NotificationPermissionStore } from '../alerts/notification-permission';
import { logFailure } from '../foundation/debug-log';
import type { NotificationPermissionView } from './settings-hub-services';

/** The hub's view of the notification permission store; `ask` is the platform's permission request. */
export function notificationPermissionView(store: NotificationPermissionStore, ask: () => Promise<unknown>): NotificationPermissionView {
  const query = () => {
    if (!store.isClosed) store.add(new NotificationPermissionStatusRequested());
  };
  return {
    get granted() {
      return store.status === undefined ? undefined : store.status === 'granted';
    },
    addListener: (fn) => store.subscribe(() => fn()),
    query,
    request: () => {
      ask().then(query, (error: unknown) => {
        logFailure('notification permission request failed: ', error);
        query();
      });
    },
  };
}
