/**
 * The device's local-notifications facility: channels, showing and cancelling notifications in
 * the system's notification shade, the tap handler and what launched the app.
 */

/** Importance of a channel or a notification; `max` is for urgent alerts. */
export type NotificationImportance = 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  readonly lights: boolean;
  readonly bypassDoNotDisturb: boolean;
  readonly audioUsage: 'notification';
}

/** How one notification looks and behaves. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  /** Name of the small icon resource, e.g. "ic_stat_notify". */
  readonly smallIcon: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  /** Accent colour, "#RRGGBB". */
  readonly color: string;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly badge: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly fullScreen: boolean;
  readonly colorized: boolean;
  readonly showProgress: boolean;
}

export interface LocalNotification {
  /** A non-negative id below 2^31; showing the same id again replaces the earlier notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | undefined;
  readonly details: NotificationDetails;
}

/** A tapped notification, or the one that launched the app. */
export interface NotificationTap {
  readonly id: number | undefined;
  readonly payload: string | undefined;
}

/** A notification currently in the shade, shown by this app or by the push platform for it. */
export interface ActiveNotification {
  readonly id: number;
  readonly tag: string | undefined;
}

export interface LocalNotificationsSettings {
  /** The small icon used before a notification names its own, e.g. "@drawable/ic_stat_notify". */
  readonly androidSmallIcon: string;
  /** Runs when the user taps a notification while the app runs; none in background contexts. */
  readonly onTap?: (tap: NotificationTap) => void;
}

export interface LocalNotificationFacility {
  /** Sets the facility up in this context; may be called again (the last settings win). */
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  /**
   * Whether this device can put notifications in the shade at all (on a phone: the facility's
   * system part is present; in a browser: notifications exist and are granted). When false,
   * channels are not created and nothing can be shown.
   */
  canShow(): Promise<boolean>;
  /** The notification whose tap launched the app, or none. */
  launchDetails(): Promise<NotificationTap | undefined>;
  /** Creates a channel; creating an existing one changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** The app's notifications now in the shade. */
  activeNotifications(): Promise<readonly ActiveNotification[]>;
  /** Removes one notification by id and tag (the tag as `activeNotifications` gave it). */
  cancel(id: number, tag?: string): Promise<void>;
  /** Asks the user for the notification permission where the device asks; true when granted. */
  requestPermission?(): Promise<boolean>;
}
