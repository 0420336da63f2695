/**
 * The application lifecycle as the screens see it. `resumed`: visible and focused; `inactive`:
 * visible but not taking input; `hidden`: not visible; `paused`: not visible and may be frozen or
 * closed at any time; `detached`: the view is gone.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The current state. */
  readonly state: AppLifecycleState;
  /** Tells `listener` about every change of state; returns the function that unregisters it. */
  addListener(listener: AppLifecycleListener): () => void;
}

/** Shared listener bookkeeping: each change is told once, in order, to every listener. */
export class AppLifecycleBase implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private current: AppLifecycleState;

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Moves to `next`; nothing is told when it is the current state. */
  protected moveTo(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) {
      try {
        l(next);
      } catch {
        // one listener's fault must not keep the others from hearing the change
      }
    }
  }
}
