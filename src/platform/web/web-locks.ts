/** A lock shared by the page and its workers through the Web Locks API; an in-process chain where it is missing. */
import { InProcessLock, type CrossContextLock } from '../cross-context-lock';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export class WebLocksLock implements CrossContextLock {
  private readonly fallback = new InProcessLock();
  constructor(private readonly locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks) {}
  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks ? this.locks.request(name, work) : this.fallback.withLock(name, work);
  }
}
