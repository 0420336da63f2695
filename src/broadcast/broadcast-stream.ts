/**
 * A multi-listener event stream that delivers each event after the current work has finished
 * (on a microtask), and can be closed once. Listeners that throw are logged and do not stop others.
 */
import { logFailure } from '../foundation/debug-log';

export type StreamListener<T> = (event: T) => void;

export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private isClosed = false;

  /** `onFirstListener` runs whenever the stream goes from no listener to one. */
  constructor(private readonly onFirstListener?: () => void) {}

  get closed(): boolean {
    return this.isClosed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Adds a listener; returns the function that removes it. */
  listen(listener: StreamListener<T>): () => void {
    if (this.isClosed) return () => {};
    const wrapped: StreamListener<T> = (e) => listener(e);
    this.listeners.add(wrapped);
    if (this.listeners.size === 1) this.onFirstListener?.();
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  emit(event: T): void {
    if (this.isClosed) return;
    queueMicrotask(() => {
      if (this.isClosed) return;
      for (const l of [...this.listeners]) {
        try {
          l(event);
        } catch (error) {
          logFailure('[dnsbcast] stream listener failed: ', error);
        }
      }
    });
  }

  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }
}
