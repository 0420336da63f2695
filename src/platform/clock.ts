/**
 * Every timer and clock of the app goes through a `Clock`, so tests run on fake time.
 */
export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** A promise that resolves after `ms` (never rejects). */
  sleep(ms: number): Promise<void>;
}
