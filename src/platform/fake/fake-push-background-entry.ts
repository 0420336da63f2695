/** The worker that stands in for the platform's background push context. */
import { parentPort, workerData } from 'node:worker_threads';
import type { BackgroundPushEntry, PushMessage } from '../push-platform';

const data = workerData as { entry: BackgroundPushEntry; message: PushMessage; env: Record<string, string> };

void (async () => {
  try {
    // Set before the import, so the handler's module can already read it in its top-level code.
    (globalThis as { backgroundPushEnv?: Record<string, string> }).backgroundPushEnv = data.env;
    const mod = (await import(data.entry.moduleUrl)) as Record<string, unknown>;
    const handler = mod[data.entry.exportName];
    if (typeof handler !== 'function') throw new Error(`no handler ${data.entry.exportName}`);
    const result: unknown = await (handler as (m: PushMessage) => Promise<unknown>)(data.message);
    // A handler that returns undefined is reported as null. A result that can't be cloned makes
    // this call throw, and the catch below then reports that instead.
    parentPort!.postMessage({ ok: true, result: result ?? null });
  } catch (error) {
    // Only the message text is sent, so the error's class and stack stay in this worker.
    parentPort!.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
})();
