/*
 * Spreads named tasks over a fixed number of worker slots in turn and matches replies to callers
 * by id. A worker is created when a task first lands on its slot, and a slot emptied by a worker
 * error is filled again the same way. The in-flight map remembers which slot holds an id, so a
 * worker error rejects the tasks of that slot and leaves the others waiting.
 */
import { PendingReplies, TaskError, type TaskReplyMessage, type TaskRunner } from '../task-worker';

/**
 * Runs tasks on Web Workers. The composition root passes the worker factory, for example
 * `() => new Worker(new URL('./platform/web/task-worker-entry.ts', import.meta.url), { type: 'module' })`.
 */
export class WebTaskRunner implements TaskRunner {
  private readonly pending = new PendingReplies();
  private readonly workers: (Worker | undefined)[];
  private readonly inFlight = new Map<number, number>();
  private turn = 0;
  private closed = false;

  constructor(
    private readonly createWorker: () => Worker,
    workers = 1,
  ) {
    // Keeps at least one slot, as run takes the turn modulo this length.
    this.workers = new Array<Worker | undefined>(Math.max(1, workers)).fill(undefined);
  }

  private worker(index: number): Worker {
    const existing = this.workers[index];
    if (existing) return existing;
    const w = this.createWorker();
    w.onmessage = (e: MessageEvent<TaskReplyMessage>) => {
      this.inFlight.delete(e.data.id);
      this.pending.settle(e.data);
    };
    w.onerror = (e) => {
      e.preventDefault();
      this.workers[index] = undefined;
      w.terminate();
      for (const [id, wi] of this.inFlight) {
        if (wi !== index) continue;
        this.inFlight.delete(id);
        this.pending.fail(id, new Error(`task worker failed: ${e.message}`));
      }
    };
    this.workers[index] = w;
    return w;
  }

  run<T>(name: string, input: unknown, transfer: readonly ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new TaskError('task runner closed', name));
    // With 2 slots, successive runs use 0, 1, 0, 1.
    const index = this.turn++ % this.workers.length;
    const w = this.worker(index);
    const { id, promise } = this.pending.open(name);
    this.inFlight.set(id, index);
    w.postMessage({ id, name, input }, [...transfer]);
    return promise as Promise<T>;
  }

  async close(): Promise<void> {
    // Set first, so a later run rejects before it could create a worker in an emptied slot.
    this.closed = true;
    for (const w of this.workers) w?.terminate();
    this.workers.fill(undefined);
    this.pending.failAll(new TaskError('task runner closed', ''));
  }
}
