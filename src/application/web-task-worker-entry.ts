/** Entry of the browser's task worker: the app's task tables on the Origin Private File System. */
import { sha1 } from '@noble/hashes/legacy.js';
import { tasks as conversationTasks } from '../chat/conversation-tasks';
import { tasks as layerPackTasks } from '../layers/packs/pack-tasks';
import { tasks as reportTasks } from '../reports/report-tasks';
import {
  serveTaskRequest,
  type TaskEnvironment,
  type TaskRequestMessage,
  type TaskTable,
} from '../platform/task-worker';
import { OpfsFileSystem } from '../platform/web/opfs-file-system';

/**
 * On a task name found in more than one table, the later spread wins, so names must stay distinct
 * across the three.
 */
const table: TaskTable = { ...layerPackTasks, ...reportTasks, ...conversationTasks };
/**
 * Every call makes a fresh hasher, so two digests never share running state.
 */
const env: TaskEnvironment = { fs: new OpfsFileSystem(), sha1: () => sha1.create() };
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<TaskRequestMessage>) => void) | null;
  postMessage(m: unknown, t: Transferable[]): void;
};

scope.onmessage = (e) => {
  // Buffers in the transfer list are moved, not copied, and are unusable here afterwards.
  void serveTaskRequest(table, env, e.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
