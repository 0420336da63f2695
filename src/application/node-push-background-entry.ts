/**
 * The background push context under Node (the push platform stand-in runs it in a worker thread):
 * file-backed stores in the data folder the platform names, and a recording notification shade
 * whose notifications are handed back with the outcome.
 */
import { join } from 'node:path';
import { firebaseMessagingBackgroundHandler, setBackgroundPushContextFactory, type BackgroundPushOutcome } from './push-background-entry';
import { InProcessLocks } from '../platform/context-lock';
import { FakeLocalNotifications } from '../platform/fake/fake-local-notifications';
import { FakePushPlatform } from '../platform/fake/fake-push-platform';
import { NodeKeyValueStoreProvider } from '../platform/node/node-key-value-store';
import { NodeSecureStorage } from '../platform/node/node-secure-storage';
import type { PushMessage } from '../platform/push-platform';
import { SystemClock } from '../platform/system-clock';

/**
 * The outcome together with what the shade showed, since the caller runs in another thread and
 * cannot look at the shade itself.
 */
export interface NodeBackgroundPushResult {
  readonly outcome: BackgroundPushOutcome;
  readonly shown: readonly { channel: string; id: number; title: string; body: string; icon: string; payload: string | undefined }[];
}

export async function nodeBackgroundPushHandler(message: PushMessage): Promise<NodeBackgroundPushResult> {
  // The settings arrive as a global of the worker. If there are none, the empty object leads to
  // the error about the data folder below.
  const env = (globalThis as { backgroundPushEnv?: Record<string, string> }).backgroundPushEnv ?? {};
  const dataDir = env['dataDir'];
  if (!dataDir) throw new Error('no data folder for the background push context');
  const shade = new FakeLocalNotifications();
  // The factory has to be set before the handler is called: with no context set up, the handler
  // reports the message as not handled.
  setBackgroundPushContextFactory(() => ({
    push: new FakePushPlatform(),
    pushOptions: { apiKey: 'test', appId: 'test', messagingSenderId: 'test', projectId: 'test', storageBucket: 'test' },
    plain: new NodeKeyValueStoreProvider(join(dataDir, 'plain.json')),
    secureStorage: new NodeSecureStorage(join(dataDir, 'secure.json'), join(dataDir, 'secure.key')),
    localNotifications: shade,
    locks: new InProcessLocks(),
    clock: new SystemClock(),
    // Gives undefined when the caller passed no device locale.
    deviceLocale: () => env['deviceLocale'],
  }));
  const outcome = await firebaseMessagingBackgroundHandler(message);
  // Copies the named fields alone, all of them plain strings and numbers that can be posted
  // between threads.
  return { outcome, shown: shade.shown.map(({ channel, id, title, body, icon, payload }) => ({ channel, id, title, body, icon, payload })) };
}
