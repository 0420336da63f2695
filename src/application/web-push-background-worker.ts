/**
 * The browser's background push context: a worker of its own that shares no memory with the page.
 * It gets one message, runs the background entry over the browser's stores and notification
 * shade, and answers with the outcome.
 */
import { firebaseMessagingBackgroundHandler, setBackgroundPushContextFactory } from './push-background-entry';
import { webPushOptions } from './web-push-options';
import { pushWorkerNotifications } from './web-push-worker-reports';
import { SystemClock } from '../platform/system-clock';
import { WebContextLocks } from '../platform/web/web-context-lock';
import { WebKeyValueStoreProvider } from '../platform/web/web-key-value-store';
import { WebPushPlatform } from '../platform/web/web-push-platform';
import { WebSecureStorage } from '../platform/web/web-secure-storage';
import type { PushMessage } from '../platform/push-platform';

setBackgroundPushContextFactory(() => ({
  push: new WebPushPlatform(),
  pushOptions: webPushOptions(),
  plain: new WebKeyValueStoreProvider(),
  secureStorage: new WebSecureStorage(),
  // shown by the page, which routes their taps
  localNotifications: pushWorkerNotifications((m) => scope.postMessage(m)),
  locks: new WebContextLocks(),
  clock: new SystemClock(),
  deviceLocale: () => globalThis.navigator?.language,
}));

const scope = globalThis as unknown as { onmessage: ((e: MessageEvent<{ message: PushMessage }>) => void) | null; postMessage(v: unknown): void };
scope.onmessage = (e) => {
  void firebaseMessagingBackgroundHandler(e.data.message).then((outcome) => scope.postMessage(outcome));
};
