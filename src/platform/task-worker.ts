/**
 * Background tasks: a named task takes a structured-cloneable input and gives a result, run off
 * the user-interface context (Node: worker_threads; browser: a Web Worker; tests: inline). Tasks
 * share no memory with the caller; they reach files through their own `FileSystem` on the same
 * storage. Byte buffers named in the transfer list move instead of being copied.
 */
import type { FileSystem } from './file-system';

export interface IncrementalHash {
  update(data: Uint8Array): unknown;
  digest(): Uint8Array;
}

/** What a task may use where it runs. */
export interface TaskEnvironment {
  readonly fs: FileSystem;
  readonly sha1: () => IncrementalHash;
}

export type TaskHandler = (input: any, env: TaskEnvironment) => unknown;

/** Tasks by name, as a module of task definitions exports them. */
export type TaskTable = Readonly<Record<string, TaskHandler>>;

/** A result together with the buffers to transfer back to the caller. */
export class TransferResult<T = unknown> {
  constructor(
    readonly value: T,
    readonly transfer: readonly ArrayBuffer[],
  ) {}
}

export function withTransfer<T>(value: T, transfer: readonly ArrayBuffer[]): TransferResult<T> {
  return new TransferResult(value, transfer);
}

export interface TaskRunner {
  /** Runs task `name` with `input` and resolves with its result; a task's failure rejects with a `TaskError`. */
  run<T>(name: string, input: unknown, transfer?: readonly ArrayBuffer[]): Promise<T>;
  /** Ends the workers; tasks still running reject. */
  close(): Promise<void>;
}

export class TaskError extends Error {
  constructor(
    message: string,
    readonly taskName: string,
    readonly remoteName = 'Error',
  ) {
    super(message);
    this.name = 'TaskError';
  }
}

/** Messages between the caller and a worker. */
export interface TaskRequestMessage {
  readonly id: number;
  readonly name: string;
  readonly input: unknown;
}

export type TaskReplyMessage =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly errorName: string };

/** Runs one request against a task table (the worker side of every implementation). */
export async function serveTaskRequest(
  tasks: TaskTable,
  env: TaskEnvironment,
  request: TaskRequestMessage,
): Promise<{ reply: TaskReplyMessage; transfer: ArrayBuffer[] }> {
  const handler = Object.prototype.hasOwnProperty.call(tasks, request.name) ? tasks[request.name] : undefined;
  if (!handler) {
    return {
      reply: { id: request.id, ok: false, error: `no such task: ${request.name}`, errorName: 'Error' },
      transfer: [],
    };
  }
  try {
    const result = await handler(request.input, env);
    if (result instanceof TransferResult) {
      return { reply: { id: request.id, ok: true, value: result.value }, transfer: [...result.transfer] };
    }
    return { reply: { id: request.id, ok: true, value: result }, transfer: [] };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { reply: { id: request.id, ok: false, error: e.message, errorName: e.name }, transfer: [] };
  }
}

/** Caller-side bookkeeping shared by the worker-backed runners: pending replies by id, round-robin workers. */
export class PendingReplies {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; name: string }
  >();

  open(name: string): { id: number; promise: Promise<unknown> } {
    const id = this.nextId++;
    const promise = new Promise<unknown>((resolve, reject) =>
      this.pending.set(id, { resolve, reject, name }),
    );
    return { id, promise };
  }

  settle(reply: TaskReplyMessage): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new TaskError(reply.error, p.name, reply.errorName));
  }

  failAll(error: Error): void {
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(error);
    }
  }

  fail(id: number, error: Error): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    p.reject(error);
  }

  get size(): number {
    return this.pending.size;
  }
}
