/**
 * The operating system's foreground-service facility, as the background broadcast service uses
 * it: the app side configures, starts, asks about and messages the service; the service side,
 * in a context of its own, receives the messages, sets its ongoing notification and stops itself.
 */
import type {
  ActiveNotification,
  LocalNotification,
  LocalNotificationFacility,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationTap,
} from './local-notifications';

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

/** How a service context talks to the app that started it (a worker's message port). */
export interface ServicePort {
  post(report: ServiceReport): void;
  onMessage(listener: (message: ServiceMessage) => void): void;
  close(): void;
}

/** The service side over a message port: the stand-ins of Node and the browser. */
export function portServiceSelf(port: ServicePort): BackgroundServiceSelf {
  const handlers = new Map<string, (() => void)[]>();
  port.onMessage((m) => {
    if (m?.type !== 'message') return;
    for (const h of handlers.get(m.name) ?? []) h();
  });
  return {
    onMessage(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    async setNotificationInfo(info) {
      port.post({ type: 'notification-info', title: info.title, content: info.content });
    },
    async stopSelf() {
      port.post({ type: 'stop-self' });
      port.close();
    },
  };
}

/** Local notifications of a service context: reported to the app, which shows them. */
export class ReportedLocalNotifications implements LocalNotificationFacility {
  private readonly active: ActiveNotification[] = [];
  constructor(private readonly post: (report: ServiceReport) => void) {}
  async initialize(_settings: LocalNotificationsSettings): Promise<void> {}
  async canShow(): Promise<boolean> {
    return true;
  }
  async launchDetails(): Promise<NotificationTap | undefined> {
    return undefined;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.post({ type: 'channel', channel });
  }
  async show(notification: LocalNotification): Promise<void> {
    if (!this.active.some((a) => a.id === notification.id)) this.active.push({ id: notification.id, tag: undefined });
    this.post({ type: 'notification', notification });
  }
  async activeNotifications(): Promise<readonly ActiveNotification[]> {
    return [...this.active];
  }
  async cancel(id: number): Promise<void> {
    const i = this.active.findIndex((a) => a.id === id);
    if (i >= 0) this.active.splice(i, 1);
  }
}

/** What the hosts of the stand-ins share: the configuration, the channels and the messages out. */
export abstract class PortServiceHost implements BackgroundServiceHost {
  config: ForegroundServiceConfig | undefined;
  /** The ongoing notification's title and content, as last set by the service. */
  notificationInfo: { title: string; content: string } | undefined;
  readonly channels = new Map<string, { name: string; description: string }>();

  abstract isRunning(): Promise<boolean>;
  abstract start(): Promise<void>;
  /** Posts to the running service's context; false when none runs. */
  protected abstract postToService(message: ServiceMessage): boolean;

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
  }

  /** The texts the ongoing notification starts with. */
  protected showInitialNotification(): void {
    if (this.config) this.notificationInfo = { title: this.config.initialTitle, content: this.config.initialText };
  }

  async send(message: string): Promise<void> {
    if (!this.postToService({ type: 'message', name: message })) throw new Error(`background service not running: cannot send "${message}"`);
  }

  async deleteNotificationChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }

  async createNotificationChannel(id: string, name: string, description: string): Promise<void> {
    this.channels.set(id, { name, description });
  }
}
