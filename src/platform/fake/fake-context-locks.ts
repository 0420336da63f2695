import { InProcessLocks, type ContextLocks } from '../context-lock';

/** Locks of one memory that also record which names were taken, in order. */
export class FakeContextLocks implements ContextLocks {
  readonly taken: string[] = [];
  private readonly locks = new InProcessLocks();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.taken.push(name);
    return this.locks.run(name, work);
  }
}
