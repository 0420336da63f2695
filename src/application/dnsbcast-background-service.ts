/**
 * The background broadcast service: what runs in the foreground service's own context while the
 * app is in the background on a domestic-only network. It has its own broadcast engine over the
 * shared stores, turns broadcast alerts into alert records and notifications (under the chosen
 * disguise), keeps its ongoing notification's texts current, and stops itself after two probe
 * checks in a row found international internet back.
 */
import type { AlertRecord } from '../alerts/alert-inbox';
import { HIGH_IMPORTANCE_CHANNEL_ID, notificationIdForSequence, ALERT_NOTIFICATION_COLOR, type LocalNotificationService } from '../alerts/local-notifications';
import { typeMuteKeyFor } from '../alerts/mute-key';
import {
  BACKGROUND_CHANNEL_ID,
  BACKGROUND_CHANNEL_TEXTS,
  REFRESH_DISGUISE_MESSAGE,
  SERVICE_NOTIFICATION_ID,
  STOP_MESSAGE,
  serviceNotificationText,
  serviceNotificationTitle,
} from '../broadcast/background-coordinator';
import type { BroadcastAlertEvent, DnsBroadcastEngine } from '../broadcast/broadcast-types';
import type { InternetRecoveryProbe } from '../broadcast/internet-recovery-probe';
import { notificationPayloadFor } from '../foundation/app/deep-links';
import { debugLog, logFailure } from '../foundation/debug-log';
import type { AppIconChoice } from '../foundation/identity/app-icon';
import type { BackgroundServiceSelf } from '../platform/background-service';
import type { Clock, TimerHandle } from '../platform/clock';
import type { LocalNotificationFacility, NotificationDetails } from '../platform/local-notifications';

export const FIRST_POLL_DELAY_MS = 10_000;
export const NOTIFICATION_REFRESH_MS = 30_000;
export const PROBE_INTERVAL_MS = 240_000;

/** What the service uses of its context; the entries of each platform put it together. */
export interface BackgroundServiceDeps {
  readonly self: BackgroundServiceSelf;
  readonly clock: Clock;
  /** The service has an ongoing notification of its own (a phone's foreground service, the stand-ins). */
  readonly hasOngoingNotification: boolean;
  readonly notifications: LocalNotificationService;
  readonly facility: LocalNotificationFacility;
  /** The launcher-icon choice, the stores reloaded first when asked. */
  readonly loadChoice: (reload: boolean) => Promise<AppIconChoice>;
  readonly appendAlertRecord: (record: AlertRecord) => Promise<unknown>;
  /** The service's own engine, without the device's DNS servers. */
  readonly makeEngine: () => BackgroundEngine;
  readonly makeProbe: () => InternetRecoveryProbe;
  /** The wait before the first poll; 10 s. */
  readonly firstPollDelayMs?: number;
}

export type BackgroundEngine = Pick<DnsBroadcastEngine, 'startPolling' | 'disposeDnsBroadcastClient'> & {
  readonly alertEvents: { listen(listener: (e: BroadcastAlertEvent) => void): () => void };
};

/** One run of the service, for its context and for tests. */
export interface BackgroundServiceRun {
  readonly stopped: boolean;
  /** Resolves when the run has stopped itself or was stopped. */
  readonly done: Promise<void>;
  /** The engine once it is made. */
  readonly engine: BackgroundEngine | undefined;
}

/** The ongoing notification that stands in for the service's own under a disguise. */
export function disguisedOngoingDetails(choice: AppIconChoice, channelName: string): NotificationDetails {
  return {
    channelId: BACKGROUND_CHANNEL_ID,
    channelName,
    smallIcon: choice.notificationIcon,
    importance: 'default',
    priority: 'default',
    color: ALERT_NOTIFICATION_COLOR,
    sound: false,
    vibration: false,
    lights: false,
    autoCancel: false,
    showWhen: true,
    badge: true,
    ongoing: true,
    silent: true,
    onlyAlertOnce: true,
    fullScreen: false,
    colorized: false,
    showProgress: false,
  };
}

/** The alert record of a broadcast alert: the same in this context as in the app's. */
export function broadcastAlertRecord(e: BroadcastAlertEvent, nowMs: number): AlertRecord {
  const r: Record<string, unknown> = {
    id: `dnsbcast-${e.seq.toString(10)}`,
    title: e.title,
    description: e.description,
    timestamp: nowMs,
    link: e.link,
    featureId: e.featurePublicId,
    alertType: e.isEvacuation ? 'evac' : 'alert',
    notifType: e.notifType,
    alertId: e.alertId,
  };
  for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
  return r as unknown as AlertRecord;
}

export async function onBackgroundAlert(deps: BackgroundServiceDeps, e: BroadcastAlertEvent): Promise<void> {
  try {
    await deps.appendAlertRecord(broadcastAlertRecord(e, deps.clock.now()));
  } catch (error) {
    // the alert is still shown; the app will not find it in its history
    logFailure('background dnsbcast alert failed: ', error);
  }
  try {
    await deps.notifications.showAlertNotification({
      id: notificationIdForSequence(e.seq),
      title: e.title,
      body: e.description,
      // the same payload as the app's own: a link to open, else the place
      payload: notificationPayloadFor(e.featurePublicId, e.link),
      muteKey: typeMuteKeyFor(e.notifType),
      urgent: e.isEvacuation,
      reload: true,
    });
  } catch (error) {
    logFailure('background dnsbcast alert failed: ', error);
  }
}

export function dnsbcastServiceEntry(deps: BackgroundServiceDeps): BackgroundServiceRun {
  const { clock, self } = deps;
  let stopped = false;
  let engine: BackgroundEngine | undefined;
  let refreshTimer: TimerHandle | undefined;
  let probeTimer: TimerHandle | undefined;
  let choice: AppIconChoice | undefined;
  let persian = true;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    clock.clearTimeout(refreshTimer);
    clock.clearTimeout(probeTimer);
    refreshTimer = probeTimer = undefined;
    try {
      engine?.disposeDnsBroadcastClient();
    } catch (error) {
      logFailure('dnsbcast bg engine dispose failed: ', error);
    }
    try {
      await self.stopSelf();
    } catch (error) {
      logFailure('dnsbcast bg service stop failed: ', error);
    }
    finish();
  };

  const updateServiceNotification = async () => {
    if (!deps.hasOngoingNotification || !choice) return;
    const title = serviceNotificationTitle(choice, persian);
    const text = serviceNotificationText(choice, persian);
    try {
      await self.setNotificationInfo({ title, content: text });
    } catch (error) {
      logFailure('dnsbcast service notification update failed: ', error);
    }
    if (!choice.disguised) return;
    try {
      const channelName = persian ? BACKGROUND_CHANNEL_TEXTS.nameFa : BACKGROUND_CHANNEL_TEXTS.nameEn;
      await deps.facility.show({ id: SERVICE_NOTIFICATION_ID, title, body: text, payload: undefined, details: disguisedOngoingDetails(choice, channelName) });
    } catch (error) {
      logFailure('disguised ongoing notification failed: ', error);
    }
  };

  const probeCheck = async (probe: InternetRecoveryProbe) => {
    if (stopped) return;
    const up = await probe.isInternationalBack();
    if (up && !stopped) {
      debugLog('[dnsbcast-bg] international internet is up; stopping');
      await stop();
    }
  };

  const run = async () => {
    self.onMessage(STOP_MESSAGE, () => void stop());
    choice = await deps.loadChoice(false);
    persian = await deps.notifications.prefersPersianText();
    try {
      await deps.notifications.initLocalNotifications();
      if (await deps.facility.canShow()) await deps.notifications.createChannel(HIGH_IMPORTANCE_CHANNEL_ID);
    } catch (error) {
      logFailure('dnsbcast bg notifications unavailable: ', error);
    }
    self.onMessage(REFRESH_DISGUISE_MESSAGE, () => {
      void (async () => {
        choice = await deps.loadChoice(true);
        persian = await deps.notifications.prefersPersianText();
        await updateServiceNotification();
      })().catch((error: unknown) => logFailure('dnsbcast disguise refresh failed: ', error));
    });
    await updateServiceNotification();
    if (stopped) return;
    engine = deps.makeEngine();
    // one alert after the other: records and notifications in the order the alerts came
    let alerts = Promise.resolve();
    engine.alertEvents.listen((e) => {
      alerts = alerts.then(() => onBackgroundAlert(deps, e));
    });
    if (deps.hasOngoingNotification && !stopped) {
      const refresh = () => {
        refreshTimer = clock.setTimeout(() => {
          void updateServiceNotification().finally(() => {
            if (!stopped) refresh();
          });
        }, NOTIFICATION_REFRESH_MS);
      };
      refresh();
    }
    await clock.sleep(deps.firstPollDelayMs ?? FIRST_POLL_DELAY_MS);
    if (stopped) return;
    await engine.startPolling();
    if (stopped) return;
    const probe = deps.makeProbe();
    const schedule = () => {
      probeTimer = clock.setTimeout(() => {
        void probeCheck(probe).finally(() => {
          if (!stopped) schedule();
        });
      }, PROBE_INTERVAL_MS);
    };
    schedule();
    void probeCheck(probe);
  };

  void run().catch(async (error: unknown) => {
    logFailure('dnsbcast bg service failed: ', error);
    await stop();
  });

  return {
    get stopped() {
      return stopped;
    },
    done,
    get engine() {
      return engine;
    },
  };
}
