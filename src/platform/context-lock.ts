/**
 * Named exclusive locks shared by every execution context of the app on this device (the user
 * interface, the background push handler, the background broadcast service), for the
 * read-modify-write steps over the stores they share. The browser's are Web Locks, Node's lock
 * files; a holder that never lets go is broken free after a bounded time where the platform allows.
 */
export interface ContextLocks {
  /** Runs `work` while holding the lock `name`; waits for other holders first. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Locks within one context only: enough where a single context touches the stores, and for tests. */
export class InProcessLocks implements ContextLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return next;
  }
}
