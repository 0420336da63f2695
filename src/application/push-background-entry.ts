/**
 * The background push context's entry: the push platform runs it when a message arrives while the
 * app is closed. It shares no memory with the app; whatever it needs it builds itself.
 */
import { debugLog } from '../foundation/debug-log';
import type { BackgroundPushEntry, PushMessage } from '../platform/push-platform';

/** The outcome the platform is told; the message's type, when it had one. */
export interface BackgroundPushOutcome {
  readonly handled: boolean;
  readonly type: string | undefined;
}

export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<BackgroundPushOutcome> {
  const type = message.data['type'];
  // the stored history and local notifications of this context come with the alert subsystem
  debugLog(`background push message ${message.messageId} received`);
  return { handled: true, type };
}

/** The entry as the push platform is told about it. */
export const backgroundPushEntry: BackgroundPushEntry = {
  // this module itself, named so that a bundler does not copy it as an asset
  moduleUrl: import.meta.url,
  exportName: 'firebaseMessagingBackgroundHandler',
};
