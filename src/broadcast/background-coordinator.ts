/**
 * Decides whether the background broadcast service runs: only while the app is in the background
 * and the network is intranet-only or offline mode is forced. Going to the background pauses the
 * foreground poll (remembering whether it ran); coming back resumes it.
 */
import { logFailure } from '../foundation/debug-log';
import type { AppLifecycle, AppLifecycleState } from '../platform/app-lifecycle';
import type { Clock } from '../platform/clock';
import type { BackgroundServiceHost } from '../platform/background-service';
import { disguiseTexts, type AppIconChoice } from '../foundation/identity/app-icon';

export const BACKGROUND_CHANNEL_ID = 'dnsbcast_poll_v3';
export const LEGACY_BACKGROUND_CHANNELS: readonly string[] = ['dnsbcast_poll', 'dnsbcast_poll_v2'];
export const STOP_MESSAGE = 'stop';
export const REFRESH_DISGUISE_MESSAGE = 'refresh-disguise';
export const STOP_ATTEMPTS = 5;
export const STOP_INTERVAL_MS = 2000;
export const SERVICE_NOTIFICATION_ID = 8421;
export const SERVICE_TYPE = 'specialUse';

export const BACKGROUND_CHANNEL_TEXTS = Object.freeze({
  nameFa: 'پایش پس‌زمینه',
  nameEn: 'Background monitoring',
  descriptionFa: 'برای دریافت هشدارها، بررسی حتی وقتی برنامه بسته است ادامه پیدا می‌کند',
  descriptionEn: 'Keeps checking for alerts when the app is closed',
});

export function serviceNotificationTitle(choice: AppIconChoice, persian: boolean): string {
  if (choice.disguised) return persian ? disguiseTexts(choice).titleFa : disguiseTexts(choice).titleEn;
  return persian ? 'تلوو الرت' : 'Telvo Alert';
}

export function serviceNotificationText(choice: AppIconChoice, persian: boolean): string {
  if (choice.disguised) return persian ? 'در حال اجرا' : 'Running';
  return persian ? 'در حال پایش هشدارها' : 'Monitoring for alerts';
}

export type { BackgroundServiceHost };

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
    // a reachability check first, then the decision (not awaited)
    void this.sync(true);
  }

  private async onLifecycle(state: AppLifecycleState): Promise<void> {
    // losing focus for a moment (a dialog, the notification shade) is not going to the background
    if (state === 'inactive') return;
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

  /**
   * Up to five times: done once the service no longer runs, else "stop" and 2 s. A service still
   * running after that is logged; the next sync (a network or lifecycle change) tries again.
   */
  private async stopService(): Promise<void> {
    for (let i = 0; i < STOP_ATTEMPTS; i++) {
      if (!(await this.service.isRunning())) return;
      await this.service.send(STOP_MESSAGE);
      await this.clock.sleep(STOP_INTERVAL_MS);
    }
    if (await this.service.isRunning()) {
      logFailure('dnsbcast bg service sync failed: ', `the service still runs after ${STOP_ATTEMPTS} stop messages; trying again at the next sync`);
    }
  }

  dispose(): void {
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
  }
}

/**
 * Replaces the old notification channels with the current one, named in the saved language, and
 * configures the platform's foreground service with the notification texts of the icon choice.
 * Old-channel failures are logged and passed over.
 */
export async function configureBackgroundService(service: BackgroundServiceHost, persian: boolean, choice: AppIconChoice): Promise<void> {
  for (const id of LEGACY_BACKGROUND_CHANNELS) {
    try {
      await service.deleteNotificationChannel(id);
    } catch (error) {
      logFailure(`legacy dnsbcast channel cleanup skipped (${id}): `, error);
    }
  }
  const t = BACKGROUND_CHANNEL_TEXTS;
  await service.createNotificationChannel(BACKGROUND_CHANNEL_ID, persian ? t.nameFa : t.nameEn, persian ? t.descriptionFa : t.descriptionEn);
  await service.configure({
    channelId: BACKGROUND_CHANNEL_ID,
    notificationId: SERVICE_NOTIFICATION_ID,
    serviceType: SERVICE_TYPE,
    autoStart: false,
    foregroundMode: true,
    startOnBoot: true,
    initialTitle: serviceNotificationTitle(choice, persian),
    initialText: serviceNotificationText(choice, persian),
  });
}
