import type {
  ActiveNotification,
  LocalNotification,
  LocalNotificationFacility,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationTap,
} from '../local-notifications';

/** What a test reads back of one shown notification. */
export interface RecordedNotification {
  readonly channel: string;
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly icon: string;
  readonly payload: string | undefined;
  readonly notification: LocalNotification;
}

/**
 * Local notifications for tests: records channels, shown and cancelled notifications, holds the
 * shade (app and platform notifications with their tags) and lets a test tap a notification.
 */
export class FakeLocalNotifications implements LocalNotificationFacility {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: RecordedNotification[] = [];
  readonly cancelled: { id: number; tag: string | undefined }[] = [];
  readonly initialisations: LocalNotificationsSettings[] = [];
  /** The shade: what is shown now, by id and tag. */
  readonly shade: ActiveNotification[] = [];
  /** False stands for a device without the system part (or a browser that refused permission). */
  available = true;
  launch: NotificationTap | undefined;
  failShow: Error | undefined;
  failLaunchDetails: Error | undefined;
  failActive: Error | undefined;

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this.initialisations.push(settings);
  }

  async canShow(): Promise<boolean> {
    return this.available;
  }

  async launchDetails(): Promise<NotificationTap | undefined> {
    if (this.failLaunchDetails) throw this.failLaunchDetails;
    return this.launch;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(n: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    if (!this.available) return;
    this.shown.push({
      channel: n.details.channelId,
      id: n.id,
      title: n.title,
      body: n.body,
      icon: n.details.smallIcon,
      payload: n.payload,
      notification: n,
    });
    const at = this.shade.findIndex((a) => a.id === n.id && a.tag === undefined);
    if (at >= 0) this.shade.splice(at, 1);
    this.shade.push({ id: n.id, tag: undefined });
  }

  async activeNotifications(): Promise<readonly ActiveNotification[]> {
    if (this.failActive) throw this.failActive;
    return [...this.shade];
  }

  async cancel(id: number, tag?: string): Promise<void> {
    this.cancelled.push({ id, tag });
    const at = this.shade.findIndex((a) => a.id === id && a.tag === tag);
    if (at >= 0) this.shade.splice(at, 1);
  }

  /** Puts a notification in the shade as the push platform would show it itself. */
  addPlatformNotification(id: number, tag: string): void {
    this.shade.push({ id, tag });
  }

  /** Taps a notification: runs the tap handler of the last initialisation. */
  tap(tap: NotificationTap): void {
    this.initialisations.at(-1)?.onTap?.(tap);
  }

  last(): RecordedNotification | undefined {
    return this.shown.at(-1);
  }
}
