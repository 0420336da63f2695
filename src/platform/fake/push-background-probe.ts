/** A background push handler for tests: reports which thread ran it and what it could see. */
import { isMainThread, threadId } from 'node:worker_threads';
import type { PushMessage } from '../push-platform';

export async function probeHandler(message: PushMessage): Promise<unknown> {
  return {
    isMainThread,
    threadId,
    sawParentMarker: (globalThis as { __parentMarker?: unknown }).__parentMarker !== undefined,
    env: (globalThis as { backgroundPushEnv?: unknown }).backgroundPushEnv,
    type: message.data['type'] ?? null,
  };
}
