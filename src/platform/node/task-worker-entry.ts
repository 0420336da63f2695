/** Entry of a Node task worker: imports the task tables, then serves requests from the caller. */
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import {
  serveTaskRequest,
  type TaskEnvironment,
  type TaskRequestMessage,
  type TaskTable,
} from '../task-worker';
import { NodeFileSystem } from './node-file-system';

const data = workerData as { root: string; taskModules: string[] };
const env: TaskEnvironment = {
  fs: new NodeFileSystem(data.root),
  sha1: () => {
    const h = createHash('sha1');
    return {
      update: (d: Uint8Array) => h.update(d),
      // Copies the digest from a Buffer into a plain Uint8Array.
      digest: () => new Uint8Array(h.digest()),
    };
  },
};

const tables: TaskTable[] = [];
/**
 * Loading starts at once without being awaited here, so the message handler is attached right away
 * and early requests wait on this promise.
 */
const ready = (async () => {
  for (const m of data.taskModules) tables.push(((await import(m)) as { tasks: TaskTable }).tasks);
})();
const merged: Record<string, TaskTable[string]> = {};

parentPort!.on('message', (request: TaskRequestMessage) => {
  void (async () => {
    try {
      await ready;
    } catch (error) {
      // Replying under the request's id lets the caller's promise reject instead of staying open.
      parentPort!.postMessage({
        id: request.id,
        ok: false,
        error: `task modules failed to load: ${String(error)}`,
        errorName: 'Error',
      });
      return;
    }
    // Merging happens on the first request after loading and is skipped once names are present. If
    // two tables share a task name, the later module wins.
    if (Object.keys(merged).length === 0) for (const t of tables) Object.assign(merged, t);
    const { reply, transfer } = await serveTaskRequest(merged, env, request);
    parentPort!.postMessage(reply, transfer);
  })();
});
