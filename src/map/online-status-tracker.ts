/*
 * Turns raw connectivity reports into a steadier online flag. A loss starts a timer, the timer
 * runs a probe, and the probe's answer either ends the chain, starts the next timer or switches
 * the flag. A connected report or a stop cancels the chain, and listeners hear only of real
 * changes.
 */
import type { Clock, TimerHandle } from '../platform/clock';

export interface OnlineStatusTrackerOptions {
  /** True when the internet answers; a failure counts as false. */
  readonly probe: () => Promise<boolean>;
  readonly onChange: (online: boolean) => void;
  readonly onConfirmedOnline: () => void;
  readonly online: boolean;
  readonly clock: Clock;
  readonly checkIntervalMs?: number;
  readonly attempts?: number;
}

/**
 * Keeps the map's online state: coming online is taken at once; going offline only after the
 * given number of failed probes, one every interval after the loss was first reported.
 */
export class OnlineStatusTracker {
  private onlineValue: boolean;
  private disposed = false;
  private pendingCheck: TimerHandle | undefined;
  /**
   * Raised on each cancel. Timers and probes remember the number they started with and give up
   * when it differs, since a probe already running can't be called back.
   */
  private generation = 0;
  private readonly interval: number;
  private readonly attempts: number;

  constructor(private readonly options: OnlineStatusTrackerOptions) {
    this.onlineValue = options.online;
    this.interval = options.checkIntervalMs ?? 5000;
    this.attempts = options.attempts ?? 2;
  }

  get online(): boolean {
    return this.onlineValue;
  }

  get hasPendingCheck(): boolean {
    return this.pendingCheck !== undefined;
  }

  onStatus(connected: boolean): void {
    if (this.disposed) return;
    if (connected) {
      this.cancelPending();
      this.setOnlineState(true);
    } else if (this.onlineValue && this.pendingCheck === undefined) {
      // With the defaults of 5,000 ms and 2 attempts, offline is reported after two failed probes,
      // 10 seconds plus the time the probes take.
      this.scheduleOfflineCheck(this.attempts);
    }
  }

  scheduleOfflineCheck(attemptsLeft: number): void {
    const taken = this.generation;
    this.pendingCheck = this.options.clock.setTimeout(() => {
      if (this.generation !== taken || this.disposed) return;
      this.pendingCheck = undefined;
      void this.options.probe().then(
        (ok) => this.afterProbe(ok, attemptsLeft, taken),
        () => this.afterProbe(false, attemptsLeft, taken),
      );
    }, this.interval);
  }

  private afterProbe(ok: boolean, attemptsLeft: number, taken: number): void {
    if (this.disposed || this.generation !== taken) return;
    // A success ends the chain without touching the flag, which is still true here, so onChange
    // stays silent.
    if (ok) this.options.onConfirmedOnline();
    else if (attemptsLeft > 1) this.scheduleOfflineCheck(attemptsLeft - 1);
    else this.setOnlineState(false);
  }

  setOnlineState(value: boolean): void {
    if (value === this.onlineValue) return;
    this.onlineValue = value;
    this.options.onChange(value);
  }

  stop(): void {
    this.disposed = true;
    this.cancelPending();
  }

  private cancelPending(): void {
    this.generation++;
    this.options.clock.clearTimeout(this.pendingCheck);
    this.pendingCheck = undefined;
  }
}
