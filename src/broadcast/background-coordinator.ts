/**
 * Decides whether the background broadcast service runs: only while the app is in the background
 * and the network is intranet-only or offline mode is forced. Going to the background pauses the
 * foreground poll (remembering whether it ran); coming back resumes it.
 */
import { logFailure } from '../foundation/debug-log';
import type { AppLifecycle, AppLifecycleState } from '../platform/app-lifecycle';
import type { Clock } from '../platform/clock';
import type { KeyValueStoreProvider } from '../platform/key-value-store';

export const FORCE_OFFLINE_KEY = 'force_offline_override';
export const BACKGROUND_CHANNEL_ID = 'dnsbcast_poll_v3';
export const LEGACY_BACKGROUND_CHANNELS: readonly string[] = ['dnsbcast_poll', 'dnsbcast_poll_v2'];
export const STOP_MESSAGE = 'stop';
export const STOP_ATTEMPTS = 5;
export const STOP_INTERVAL_MS = 2000;

export async function loadForceOfflineOverride(plain: KeyValueStoreProvider): Promise<boolean> {
  return (await plain.getInstance()).getBool(FORCE_OFFLINE_KEY) ?? false;
}

export async function saveForceOfflineOverride(plain: KeyValueStoreProvider, value: boolean): Promise<void> {
  await (await plain.getInstance()).setBool(FORCE_OFFLINE_KEY, value);
}

/** The platform's foreground-service facility for the background broadcast context. */
export interface BackgroundServiceHost {
  isRunning(): Promise<boolean>;
  start(): Promise<void>;
  /** Posts a service message ("stop", "refresh-disguise"). */
  send(message: string): Promise<void>;
  deleteNotificationChannel(id: string): Promise<void>;
  createNotificationChannel(id: string, name: string, description: string): Promise<void>;
  configure(): Promise<void>;
}

/** What the coordinator needs of the reachability monitor. */
export interface ReachabilityView {
  readonly mode: { readonly value: string; addListener(listener: () => void): () => void };
  capProbeIntervalInForeground(inForeground: boolean): void;
  checkReachability(): Promise<void>;
}

/** What the coordinator needs of the user-interface broadcast engine. */
export interface ForegroundPoll {
  pausePolling(): void;
  resumePolling(): Promise<void>;
}

function isForeground(state: AppLifecycleState): boolean {
  return state === 'resumed';
}

export class BackgroundPollingCoordinator {
  private started = false;
  private inForeground = true;
  private unsubscribers: (() => void)[] = [];
  private syncChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly reachability: ReachabilityView,
    private readonly forceOffline: () => Promise<boolean>,
    private readonly poll: ForegroundPoll,
    private readonly service: BackgroundServiceHost,
    private readonly lifecycle: AppLifecycle,
    private readonly clock: Clock,
  ) {}

  get isStarted(): boolean {
    return this.started;
  }

  /** Starts once per process; later calls do nothing. A failure reaches the caller. */
  startBackgroundCoordinator(): void {
    if (this.started) return;
    this.started = true;
    this.inForeground = isForeground(this.lifecycle.state);
    this.reachability.capProbeIntervalInForeground(this.inForeground);
    this.unsubscribers.push(this.reachability.mode.addListener(() => void this.sync()));
    this.unsubscribers.push(this.lifecycle.addListener((s) => void this.onLifecycle(s)));
    void this.sync();
  }

  private async onLifecycle(state: AppLifecycleState): Promise<void> {
    const fg = isForeground(state);
    if (fg === this.inForeground) return;
    this.inForeground = fg;
    this.reachability.capProbeIntervalInForeground(fg);
    if (!fg) {
      this.poll.pausePolling();
      await this.sync(true);
    } else {
      await this.sync(true);
      try {
        await this.poll.resumePolling();
      } catch (error) {
        logFailure('dnsbcast bg service sync failed: ', error);
      }
    }
  }

  /** Re-reads the flag and the mode and starts or stops the background service. */
  sync(recheck = false): Promise<void> {
    const run = this.syncChain.then(() => this.syncOnce(recheck));
    this.syncChain = run.catch(() => {});
    return run;
  }

  private async syncOnce(recheck: boolean): Promise<void> {
    try {
      if (recheck) await this.reachability.checkReachability();
      const forced = await this.forceOffline();
      const mode = this.reachability.mode.value;
      const wanted = !this.inForeground && (forced || mode === 'intranet');
      const running = await this.service.isRunning();
      if (wanted && !running) await this.service.start();
      else if (!wanted && running) await this.stopService();
    } catch (error) {
      logFailure('dnsbcast bg service sync failed: ', error);
    }
  }

  private async stopService(): Promise<void> {
    for (let i = 0; i < STOP_ATTEMPTS; i++) {
      await this.service.send(STOP_MESSAGE);
      if (!(await this.service.isRunning())) return;
      if (i < STOP_ATTEMPTS - 1) await this.clock.sleep(STOP_INTERVAL_MS);
    }
  }

  dispose(): void {
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
  }
}

/**
 * Replaces the old notification channels with the current one, named in the saved language, and
 * configures the platform's foreground service. Old-channel failures are logged and passed over.
 */
export async function configureBackgroundService(
  service: BackgroundServiceHost,
  persian: boolean,
): Promise<void> {
  for (const id of LEGACY_BACKGROUND_CHANNELS) {
    try {
      await service.deleteNotificationChannel(id);
    } catch (error) {
      logFailure(`legacy dnsbcast channel cleanup skipped (${id}): `, error);
    }
  }
  const name = persian ? 'دریافت هشدار بدون اینترنت' : 'Alerts without internet';
  const description = persian
    ? 'دریافت هشدارها از راه DNS وقتی اینترنت بین‌الملل قطع است'
    : 'Receives alerts over DNS while international internet is cut';
  await service.createNotificationChannel(BACKGROUND_CHANNEL_ID, name, description);
  await service.configure();
}

/** A host for builds without a foreground-service facility: the service never runs. */
export class NoBackgroundServiceHost implements BackgroundServiceHost {
  async isRunning(): Promise<boolean> {
    return false;
  }
  /** Nothing starts: the poll of the open app is all this build has. */
  async start(): Promise<void> {}
  async send(): Promise<void> {}
  async deleteNotificationChannel(): Promise<void> {}
  async createNotificationChannel(): Promise<void> {}
  async configure(): Promise<void> {}
}
