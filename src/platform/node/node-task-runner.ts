import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { PendingReplies, TaskError, type TaskReplyMessage, type TaskRunner } from '../task-worker';

export interface NodeTaskRunnerOptions {
  /** Data folder the workers' file system is rooted at (the same as the caller's). */
  readonly root: string;
  /** URLs of modules whose export `tasks` is a task table; each worker imports them all. */
  readonly taskModules: readonly string[];
  /** Number of workers (default: up to 2, fewer on a single core). */
  readonly workers?: number;
}

const entryUrl = new URL(
  /\.ts$/.test(import.meta.url) ? './task-worker-entry.ts' : './task-worker-entry.js',
  import.meta.url,
);

/** Runs tasks on worker_threads; workers start lazily and are reused. */
export class NodeTaskRunner implements TaskRunner {
  private readonly pending = new PendingReplies();
  private readonly workers: (Worker | undefined)[];
  private readonly inFlight = new Map<number, number>();
  private turn = 0;
  private closed = false;

  constructor(private readonly options: NodeTaskRunnerOptions) {
    const n = options.workers ?? Math.max(1, Math.min(2, availableParallelism() - 1));
    this.workers = new Array<Worker | undefined>(n).fill(undefined);
  }

  private worker(index: number): Worker {
    const existing = this.workers[index];
    if (existing) return existing;
    const workerData = { root: this.options.root, taskModules: [...this.options.taskModules] };
    // from TypeScript sources (tests, benchmarks) the worker registers the tsx loader before the entry
    const w = entryUrl.pathname.endsWith('.ts')
      ? new Worker(
          `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(entryUrl.href)}); })`,
          { eval: true, workerData },
        )
      : new Worker(entryUrl, { workerData });
    w.on('message', (reply: TaskReplyMessage) => {
      this.inFlight.delete(reply.id);
      this.pending.settle(reply);
    });
    const lost = (error: Error) => {
      if (this.workers[index] === w) this.workers[index] = undefined;
      for (const [id, wi] of this.inFlight) {
        if (wi !== index) continue;
        this.inFlight.delete(id);
        this.pending.fail(id, error);
      }
    };
    w.on('error', (e) => lost(e instanceof Error ? e : new Error(String(e))));
    w.on('exit', (code) => lost(new Error(`task worker exited with code ${code}`)));
    w.unref();
    this.workers[index] = w;
    return w;
  }

  async run<T>(name: string, input: unknown, transfer: readonly ArrayBuffer[] = []): Promise<T> {
    if (this.closed) throw new TaskError('task runner closed', name);
    const index = this.turn++ % this.workers.length;
    const w = this.worker(index);
    const { id, promise } = this.pending.open(name);
    this.inFlight.set(id, index);
    w.ref();
    try {
      w.postMessage({ id, name, input }, [...transfer]);
      return (await promise) as T;
    } finally {
      if (![...this.inFlight.values()].includes(index)) this.workers[index]?.unref();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const ws = this.workers.filter((w): w is Worker => w !== undefined);
    this.workers.fill(undefined);
    this.pending.failAll(new TaskError('task runner closed', ''));
    await Promise.all(ws.map((w) => w.terminate()));
  }
}
