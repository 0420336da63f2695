/**
 * The operating system's foreground-service facility, as the background broadcast service uses
 * it: the app side configures, starts, asks about and messages the service; the service side,
 * in a context of its own, receives the messages, sets its ongoing notification and stops itself.
 */
import type { LocalNotification, NotificationChannel } from './local-notifications';

export interface ForegroundServiceConfig {
  /** Notification channel of the ongoing notification. */
  readonly channelId: string;
  readonly notificationId: number;
  readonly serviceType: string;
  /** Started only on request, not with the app. */
  readonly autoStart: boolean;
  readonly foregroundMode: boolean;
  readonly startOnBoot: boolean;
  readonly initialTitle: string;
  readonly initialText: string;
}

/** The app side. Every call fails when the platform has no such facility. */
export interface BackgroundServiceHost {
  configure(config: ForegroundServiceConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  start(): Promise<void>;
  /** Posts a service message ("stop", "refresh-disguise"). */
  send(message: string): Promise<void>;
  deleteNotificationChannel(id: string): Promise<void>;
  createNotificationChannel(id: string, name: string, description: string): Promise<void>;
}

/** What travels from the service's context to the app's (the stand-ins' message protocol). */
export type ServiceReport =
  | { readonly type: 'notification-info'; readonly title: string; readonly content: string }
  | { readonly type: 'notification'; readonly notification: LocalNotification }
  | { readonly type: 'channel'; readonly channel: NotificationChannel }
  | { readonly type: 'stop-self' };

/** What travels from the app to the service. */
export interface ServiceMessage {
  readonly type: 'message';
  readonly name: string;
}

/** The service side, inside the service's own context. */
export interface BackgroundServiceSelf {
  /** Runs `handler` for every message of that name from the app. */
  onMessage(name: string, handler: () => void): void;
  /** The title and content of the service's own ongoing notification ("setNotificationInfo"). */
  setNotificationInfo(info: { readonly title: string; readonly content: string }): Promise<void>;
  /** Ends this service and its context. */
  stopSelf(): Promise<void>;
}
