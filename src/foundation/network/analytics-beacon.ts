import type { AppLifecycle, AppLifecycleState } from '../../platform/app-lifecycle';
import type { Clock, TimerHandle } from '../../platform/clock';
import { logFailure } from '../debug-log';
import type { HttpClient } from './http-client';

export const BEACON_FLUSH_DELAY_MS = 2000;
export const BEACON_BATCH_SIZE = 50;
export const BEACON_QUEUE_CAP = 200;
export const BEACON_PLATFORM = 'android';

export type AnalyticsParams = Readonly<Record<string, string | number>>;

export interface QueuedBeaconEvent {
  readonly name: string;
  readonly params?: AnalyticsParams;
}

export interface AnalyticsBeaconOptions {
  /** The beacon client: API base URL, 5 s time-outs, no gate. */
  readonly client: HttpClient;
  readonly clock: Clock;
  /** The telemetry id sent with every batch (a fresh UUID per process). */
  readonly telemetryIdSupplier: () => Promise<string>;
}

/**
 * The app's own analytics beacon: queues events and posts them to "monitoring/events" in batches
 * of at most 50, 2 s after the first queued event, at once when 50 wait, and when the app goes to
 * the background. At most the newest 200 events wait; a failed batch is dropped.
 */
export class AnalyticsBeacon {
  readonly flushDelayMs = BEACON_FLUSH_DELAY_MS;
  readonly platformName = BEACON_PLATFORM;
  private readonly queue: QueuedBeaconEvent[] = [];
  private flushTimer: TimerHandle | undefined;
  private observing = false;

  constructor(private readonly options: AnalyticsBeaconOptions) {}

  get queuedCount(): number {
    return this.queue.length;
  }

  get isObserving(): boolean {
    return this.observing;
  }

  queueBeaconEvent(name: string, params?: AnalyticsParams): void {
    try {
      if (!name) return;
      this.queue.push(params && Object.keys(params).length > 0 ? { name, params: { ...params } } : { name });
      if (this.queue.length > BEACON_QUEUE_CAP) this.queue.splice(0, this.queue.length - BEACON_QUEUE_CAP);
      if (this.queue.length >= BEACON_BATCH_SIZE) {
        void this.flushBeacon();
      } else if (this.flushTimer === undefined) {
        this.flushTimer = this.options.clock.setTimeout(() => {
          this.flushTimer = undefined;
          void this.flushBeacon();
        }, this.flushDelayMs);
      }
    } catch (error) {
      logFailure('Analytics beacon queue failed: ', error);
    }
  }

  async flushBeacon(): Promise<void> {
    this.options.clock.clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.queue.length === 0) return;
    const events = this.queue.splice(0, Math.min(BEACON_BATCH_SIZE, this.queue.length));
    try {
      const telemetryId = await this.options.telemetryIdSupplier();
      await this.options.client.post('monitoring/events', {
        body: { telemetryId, platform: this.platformName, events },
      });
    } catch (error) {
      logFailure('Analytics beacon flush failed: ', error);
    }
  }

  flushBeaconOnPause(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'detached' || state === 'hidden') void this.flushBeacon();
  }

  /** Registers the beacon for lifecycle changes, once. */
  observe(lifecycle: AppLifecycle): void {
    if (this.observing) return;
    this.observing = true;
    lifecycle.addListener((state) => this.flushBeaconOnPause(state));
  }
}
