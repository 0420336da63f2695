/**
 * Small listener helpers shared by the foundation services: a broadcast stream of events and a
 * change-notifying value. Listeners are told synchronously, in order of registration; one
 * listener's failure never keeps the others from hearing.
 */
export type Unsubscribe = () => void;

export interface EventSourceLike<T> {
  /** Registers `listener`; returns the function that removes it. */
  listen(listener: (value: T) => void): Unsubscribe;
}

export class BroadcastStream<T> implements EventSourceLike<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closedFlag = false;

  /** Called when the first listener arrives and when the last one leaves. */
  constructor(private readonly hooks: { onFirstListener?: () => void; onNoListeners?: () => void } = {}) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    if (this.closedFlag) return () => {};
    // a wrapper makes every registration distinct, even for the same function
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.hooks.onFirstListener?.();
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.hooks.onNoListeners?.();
    };
  }

  add(value: T): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch {
        // a listener's fault stays with the listener
      }
    }
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}

/** A value whose listeners hear every change (and only changes). */
export class ValueHolder<T> {
  private readonly stream = new BroadcastStream<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.stream.add(next);
  }

  /** Sets the value and tells the listeners even when it equals the current one (a repeated request). */
  signal(next: T): void {
    this.current = next;
    this.stream.add(next);
  }

  addListener(listener: (value: T) => void): Unsubscribe {
    return this.stream.listen(listener);
  }
}
