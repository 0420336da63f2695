import {
  serveTaskRequest,
  TaskError,
  type TaskEnvironment,
  type TaskRunner,
  type TaskTable,
} from '../task-worker';

/**
 * Runs tasks inline for tests, cloning input and result as a worker would, so a task that leans on
 * shared memory fails here too. `failNext` makes the next run of a task fail.
 */
export class InlineTaskRunner implements TaskRunner {
  private nextId = 1;
  private closed = false;
  readonly runs: string[] = [];
  failNext: Map<string, Error> = new Map();

  constructor(
    private readonly tasks: TaskTable,
    private readonly env: TaskEnvironment,
  ) {}

  async run<T>(name: string, input: unknown): Promise<T> {
    if (this.closed) throw new TaskError('task runner closed', name);
    this.runs.push(name);
    const injected = this.failNext.get(name);
    if (injected) {
      this.failNext.delete(name);
      throw new TaskError(injected.message, name, injected.name);
    }
    const { reply } = await serveTaskRequest(this.tasks, this.env, {
      id: this.nextId++,
      name,
      input: structuredClone(input),
    });
    if (!reply.ok) throw new TaskError(reply.error, name, reply.errorName);
    return structuredClone(reply.value) as T;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
