/**
 * A lock shared by the app's execution contexts (the user interface, the background broadcast
 * service, the push handler), for read-modify-write of state they share through the stores.
 * Names are plain identifiers; a holder that never lets go is broken free after a bounded time.
 */
export interface CrossContextLock {
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** One chain per name: enough when every context of a build runs in one memory (tests, fakes). */
export class InProcessLock implements CrossContextLock {
  private readonly chains = new Map<string, Promise<unknown>>();
  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(name) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(work);
    const tail = run.catch(() => undefined);
    this.chains.set(name, tail);
    void tail.then(() => {
      if (this.chains.get(name) === tail) this.chains.delete(name);
    });
    return run;
  }
}
