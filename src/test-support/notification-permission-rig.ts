/** A notification permission store over a scripted permission source and theme, recording what it asked. */
import { ControllerUpdated, type ControllerEvent } from '../foundation/controller';
import type { ThemeMode } from '../foundation/theme-store';
import { NotificationPermissionStore, type NotificationPermissionStatus } from '../alerts/notification-permission';

export function notificationPermissionRig(initial: NotificationPermissionStatus, grantOnRequest = true, settingsPage: 'opens' | 'none' | 'throws' = 'opens') {
  let status = initial;
  const calls: string[] = [];
  // Unset until the store makes a request, which is why the returned release does nothing when
  // called earlier.
  let release: (() => void) | undefined;
  let asked!: () => void;
  // Resolves at the first request. Since release is assigned before asked() runs, a test that
  // awaits this can then call release and be sure it takes effect.
  const requested = new Promise<void>((r) => (asked = r));
  let mode: ThemeMode = 'system';
  const store = new NotificationPermissionStore({
    theme: {
      get value() {
        return mode;
      },
      setThemeMode: async (m) => {
        mode = m;
      },
    },
    source: {
      status: async () => status,
      request: async () => {
        calls.push('request');
        const held = new Promise<void>((r) => (release = r));
        asked();
        await held;
        // Status changes only after the test releases the request; with grantOnRequest false it
        // stays at the initial value.
        if (grantOnRequest) status = 'granted';
      },
      openAppSettings: async () => {
        calls.push('settings');
        if (settingsPage === 'throws') throw new Error('no settings app');
        return settingsPage === 'opens';
      },
    },
    platformDark: () => true,
    registerTokenAfterGrant: async () => void calls.push('register'),
    explainPermissionSettings: (status) => void calls.push(`explain ${status}`),
  });
  // Subscribes before adding the event, so an update sent during add is not missed. Matching is by
  // object identity, so an equal but separate event does not count, and the promise stays pending
  // if no matching update arrives.
  const answer = <T,>(event: ControllerEvent) =>
    new Promise<T>((resolve) => {
      const stop = store.subscribe((s) => {
        if (s instanceof ControllerUpdated && s.event === event) {
          stop();
          resolve(s.payload as T);
        }
      });
      store.add(event);
    });
  // mode is returned as a function because a plain value would stay at 'system' after
  // setThemeMode.
  return { store, calls, answer, requested, release: () => release?.(), mode: () => mode };
}
