import { InProcessLocks, type ContextLocks } from '../context-lock';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The browser's Web Locks, which the page, its workers and its service worker share per origin.
 * Where the browser has none, locks hold within this context only.
 */
export class WebContextLocks implements ContextLocks {
  private readonly fallback = new InProcessLocks();

  constructor(private readonly locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.fallback.run(name, work);
    return this.locks.request(name, work);
  }
}
