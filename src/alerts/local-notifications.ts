/**
 * What the user sees in the notification shade: the two alert channels, notification ids and
 * payload texts, and `showAlertNotification`, the one routine every context shows alerts
 * through, with muting and the launcher-icon disguise applied.
 */
import { logFailure } from '../foundation/debug-log';
import {
  disguisedNotificationBody,
  disguisedNotificationTitle,
  loadAppIconChoice,
  type AppIconChoiceSources,
} from '../foundation/identity/app-icon';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type {
  LocalNotificationFacility,
  NotificationChannel,
  NotificationDetails,
  NotificationTap,
} from '../platform/local-notifications';
import type { MuteCheck, MuteKey } from './mute-key';

export const HIGH_IMPORTANCE_CHANNEL_ID = 'telvo_alert_high_importance';
export const GEOFENCE_CHANNEL_ID = 'telvo_alert_geofence';

interface ChannelNames {
  readonly en: string;
  readonly fa: string;
}
export const CHANNEL_NAMES: Readonly<Record<string, ChannelNames>> = Object.freeze({
  [HIGH_IMPORTANCE_CHANNEL_ID]: { en: 'Security alerts', fa: 'هشدارهای امنیتی' },
  [GEOFENCE_CHANNEL_ID]: { en: 'Zone alerts', fa: 'هشدارهای مناطق من' },
});

export const ALERT_NOTIFICATION_COLOR = '#BF2026';
export const DEFAULT_SMALL_ICON = '@drawable/ic_stat_notify';
export const LOCALE_KEY = 'locale';

/** Payload prefixes handed back on a tap. A payload without a prefix is a place target. */
export const PayloadPrefix = {
  openLink: 'open-link:',
  news: 'news:',
  geofence: 'geofence:',
  conversation: 'conversation:',
  chatRoom: 'chatroom:',
} as const;

const ID_MASK = 0x7fffffffn;

/** A stable id below 2^31 for a text (FNV-1a over its UTF-16 units, low 31 bits). */
export function notificationIdForText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

/** The id of a broadcast alert: its sequence number, kept to its low 31 bits so that it fits every platform's id. */
export function notificationIdForSequence(seq: bigint | number): number {
  const n = typeof seq === 'bigint' ? seq : BigInt(Math.trunc(Number.isFinite(seq) ? seq : 0));
  return Number(BigInt.asUintN(64, n) & ID_MASK);
}

/** The id of a one-off background notification: the time in milliseconds, low 31 bits. */
export function notificationIdForTime(epochMs: number): number {
  return notificationIdForSequence(epochMs);
}

/** Any integer made into a valid id (non-negative, below 2^31). */
function normaliseId(id: number): number {
  return Number.isSafeInteger(id) && id >= 0 && id <= 0x7fffffff ? id : notificationIdForSequence(id);
}

/**
 * Whether notification texts are Persian: the saved app "locale" when it is set, else the
 * device's locale, else (nothing readable) Persian.
 */
export async function prefersPersianText(
  plain: KeyValueStoreProvider,
  deviceLocale: () => string | undefined,
): Promise<boolean> {
  try {
    const saved = (await plain.getInstance()).getText(LOCALE_KEY);
    if (saved) return saved.startsWith('fa');
  } catch {
    // fall through to the device locale
  }
  try {
    const device = deviceLocale();
    if (device !== undefined) return device.startsWith('fa');
  } catch {
    // neither is readable
  }
  return true;
}

export function alertChannel(id: string, name: string): NotificationChannel {
  return {
    id,
    name,
    importance: 'high',
    sound: true,
    vibration: true,
    badge: true,
    lights: false,
    bypassDoNotDisturb: false,
    audioUsage: 'notification',
  };
}

export function alertNotificationDetails(
  channelId: string,
  channelName: string,
  smallIcon: string,
  urgent: boolean,
): NotificationDetails {
  const importance = urgent ? 'max' : 'high';
  return {
    channelId,
    channelName,
    smallIcon,
    importance,
    priority: importance,
    color: ALERT_NOTIFICATION_COLOR,
    sound: true,
    vibration: true,
    lights: false,
    autoCancel: true,
    showWhen: true,
    badge: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    fullScreen: false,
    colorized: false,
    showProgress: false,
  };
}

export interface AlertNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload?: string | undefined;
  readonly channelId?: string;
  readonly channelName?: string;
  readonly urgent?: boolean;
  readonly muteKey?: MuteKey | undefined;
  /** Background contexts reload the key-value store before reading the disguise and preferences. */
  readonly reload?: boolean;
}

/** `unavailable`: this device cannot show notifications (no system part, or not granted). */
export type AlertNotificationOutcome = 'shown' | 'muted' | 'unavailable';

export interface LocalNotificationDeps {
  readonly facility: LocalNotificationFacility;
  readonly plain: KeyValueStoreProvider;
  readonly iconSources: AppIconChoiceSources;
  readonly deviceLocale: () => string | undefined;
  readonly isMuted: MuteCheck;
}

export interface NotificationTapRoutes {
  /** A tap while the app runs. */
  readonly onTap: (tap: NotificationTap) => void;
  /** The notification that launched the app; may fail (logged). */
  readonly onLaunch: (tap: NotificationTap) => Promise<void> | void;
}

/** The local notifications of one execution context. */
export class LocalNotificationService {
  constructor(private readonly deps: LocalNotificationDeps) {}

  prefersPersianText(): Promise<boolean> {
    return prefersPersianText(this.deps.plain, this.deps.deviceLocale);
  }

  /** Sets the facility up without a tap handler: the background contexts, before each notification. */
  initLocalNotifications(): Promise<void> {
    return this.deps.facility.initialize({ androidSmallIcon: DEFAULT_SMALL_ICON });
  }

  /** Sets the facility up for the user-interface context: tap handler, launch tap, both channels. */
  async initLocalNotificationChannels(routes: NotificationTapRoutes): Promise<void> {
    const { facility } = this.deps;
    await facility.initialize({ androidSmallIcon: DEFAULT_SMALL_ICON, onTap: routes.onTap });
    try {
      const launch = await facility.launchDetails();
      if (launch) await routes.onLaunch(launch);
    } catch (error) {
      logFailure('notification launch details unavailable: ', error);
    }
    if (!(await facility.canShow())) return;
    await this.createChannel(HIGH_IMPORTANCE_CHANNEL_ID);
    await this.createChannel(GEOFENCE_CHANNEL_ID);
  }

  /** Creates one of the two alert channels with its name in the preferred language. */
  async createChannel(id: string, name?: string): Promise<void> {
    await this.deps.facility.createChannel(alertChannel(id, name ?? (await this.channelName(id))));
  }

  private async channelName(id: string): Promise<string> {
    const names = Object.hasOwn(CHANNEL_NAMES, id) ? CHANNEL_NAMES[id]! : CHANNEL_NAMES[HIGH_IMPORTANCE_CHANNEL_ID]!;
    return (await this.prefersPersianText()) ? names.fa : names.en;
  }

  /**
   * Shows one alert notification unless its mute key is muted. A failure of the facility reaches
   * the caller, which logs it with its own text.
   */
  async showAlertNotification(request: AlertNotificationRequest): Promise<AlertNotificationOutcome> {
    const reload = request.reload ?? false;
    if (request.muteKey && (await this.deps.isMuted(request.muteKey, reload))) return 'muted';
    const choice = await loadAppIconChoice(this.deps.iconSources, reload);
    const persian = await this.prefersPersianText();
    const { facility } = this.deps;
    if (!(await facility.canShow())) return 'unavailable';
    const channelId = request.channelId ?? HIGH_IMPORTANCE_CHANNEL_ID;
    const channelName = request.channelName ?? (await this.channelName(channelId));
    await facility.createChannel(alertChannel(channelId, channelName));
    await facility.show({
      id: normaliseId(request.id),
      title: disguisedNotificationTitle(choice, request.title, persian),
      body: disguisedNotificationBody(choice, request.body, persian),
      payload: request.payload,
      details: alertNotificationDetails(channelId, channelName, choice.notificationIcon, request.urgent ?? false),
    });
    return 'shown';
  }
}
