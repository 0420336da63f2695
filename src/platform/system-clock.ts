/*
 * Wraps the host's timers behind numeric handles, so callers never hold the host's own timer
 * value, whose type differs between browsers and Node. Timeouts and intervals share one id counter
 * and one map; a timeout's entry leaves when it fires or is cleared, an interval's when it is
 * cleared.
 */
import type { Clock, TimerHandle } from './clock';

/** Wall-clock time and the host's timers; the same in the browser, a worker and Node. */
export class SystemClock implements Clock {
  private readonly live = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  private nextId = 1;

  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.live.set(
      id,
      globalThis.setTimeout(() => {
        // Removed before fn runs, so the entry is gone even if fn throws.
        this.live.delete(id);
        fn();
      }, ms),
    );
    return { id };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const t = this.live.get(handle.id);
    if (t !== undefined) globalThis.clearTimeout(t);
    this.live.delete(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.live.set(id, globalThis.setInterval(fn, ms) as unknown as ReturnType<typeof globalThis.setTimeout>);
    return { id };
  }
  clearInterval(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const t = this.live.get(handle.id);
    if (t !== undefined) globalThis.clearInterval(t as unknown as ReturnType<typeof globalThis.setInterval>);
    this.live.delete(handle.id);
  }
  sleep(ms: number): Promise<void> {
    // The handle is not kept, so a started sleep cannot be cancelled.
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
