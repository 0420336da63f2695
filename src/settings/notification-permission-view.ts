/*
 * Wraps the store in a small view: requests go in as events, and permission answers come back as a
 * remembered value plus a call to the listeners.
 */
import {
  NotificationPermissionQueried,
  NotificationPermissionRequested,
  ThemeToggleRequested,
  type NotificationPermissionStore,
  type PermissionAnswer,
} from '../alerts/notification-permission';
import { ControllerUpdated } from '../foundation/controller';
import type { NotificationPermissionView } from './settings-hub-services';

/**
 * The hub's view of the notification permission store: unknown until the store first answers. The
 * store also carries out the hub's theme switch.
 */
export function notificationPermissionView(store: NotificationPermissionStore): NotificationPermissionView {
  let granted: boolean | undefined;
  const listeners = new Set<() => void>();
  store.subscribe((state) => {
    const answer = state instanceof ControllerUpdated ? (state.payload as Partial<PermissionAnswer> | undefined) : undefined;
    // Theme answers arrive on the same subscription, for example with kind "theme" and dark false,
    // and must not overwrite the permission. Loading and failure states yield no answer, so the
    // last known value stays.
    if (answer?.kind !== 'permission' || typeof answer.granted !== 'boolean') return;
    granted = answer.granted;
    // Runs after granted is set, because listeners read the new value through the getter.
    for (const fn of listeners) fn();
  });
  const send = (event: NotificationPermissionQueried | NotificationPermissionRequested | ThemeToggleRequested) => {
    if (!store.isClosed) store.add(event);
  };
  return {
    get granted() {
      return granted;
    },
    addListener: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    query: () => send(new NotificationPermissionQueried()),
    request: () => send(new NotificationPermissionRequested()),
    toggleTheme: () => send(new ThemeToggleRequested()),
  };
}
