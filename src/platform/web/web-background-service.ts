/**
 * The foreground-service stand-in in the browser: the service runs in a dedicated Web Worker (a
 * context that shares no memory with the page, over the same IndexedDB stores), the service
 * messages travel by `postMessage`, and the notifications the service shows are handed to the
 * page's notification facility.
 */
import { logFailure } from '../../foundation/debug-log';
import type { BackgroundServiceHost, BackgroundServiceSelf, ForegroundServiceConfig, ServiceMessage, ServiceReport } from '../background-service';
import type {
  ActiveNotification,
  LocalNotification,
  LocalNotificationFacility,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationTap,
} from '../local-notifications';

/** The part of a Worker the host uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export class WebBackgroundServiceHost implements BackgroundServiceHost {
  private worker: WorkerLike | undefined;
  config: ForegroundServiceConfig | undefined;
  notificationInfo: { title: string; content: string } | undefined;
  readonly channels = new Map<string, { name: string; description: string }>();

  constructor(
    private readonly makeWorker: () => WorkerLike,
    /** Where the service's notifications are shown (the page's facility). */
    private readonly notifications: LocalNotificationFacility,
  ) {}

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== undefined;
  }

  async start(): Promise<void> {
    if (this.worker) return;
    if (this.config) this.notificationInfo = { title: this.config.initialTitle, content: this.config.initialText };
    const worker = this.makeWorker();
    this.worker = worker;
    worker.onmessage = (event) => void this.onReport(worker, event.data as ServiceReport);
    worker.onerror = (event) => {
      logFailure('background service context failed: ', event.message);
      this.end(worker);
    };
  }

  async send(message: string): Promise<void> {
    if (!this.worker) throw new Error(`background service not running: cannot send "${message}"`);
    this.worker.postMessage({ type: 'message', name: message } satisfies ServiceMessage);
  }

  async deleteNotificationChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }

  async createNotificationChannel(id: string, name: string, description: string): Promise<void> {
    this.channels.set(id, { name, description });
  }

  private end(worker: WorkerLike): void {
    worker.terminate();
    if (this.worker === worker) this.worker = undefined;
  }

  private async onReport(worker: WorkerLike, report: ServiceReport): Promise<void> {
    try {
      if (report?.type === 'notification-info') this.notificationInfo = { title: report.title, content: report.content };
      else if (report?.type === 'stop-self') this.end(worker);
      else if (report?.type === 'channel') await this.notifications.createChannel(report.channel);
      // the service's own ongoing notification has no place in a browser's shade
      else if (report?.type === 'notification' && !report.notification.details.ongoing) {
        if (await this.notifications.canShow()) await this.notifications.show(report.notification);
      }
    } catch (error) {
      logFailure('background service notification failed: ', error);
    }
  }
}

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

function scope(): WorkerScope {
  return globalThis as unknown as WorkerScope;
}

/** The service side, inside the worker. */
export function webWorkerServiceSelf(): BackgroundServiceSelf {
  const handlers = new Map<string, (() => void)[]>();
  scope().addEventListener('message', (event) => {
    const m = event.data as ServiceMessage | undefined;
    if (m?.type !== 'message') return;
    for (const h of handlers.get(m.name) ?? []) h();
  });
  return {
    onMessage(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    async setNotificationInfo(info) {
      scope().postMessage({ type: 'notification-info', title: info.title, content: info.content } satisfies ServiceReport);
    },
    async stopSelf() {
      scope().postMessage({ type: 'stop-self' } satisfies ServiceReport);
      scope().close();
    },
  };
}

/** Local notifications of the worker: shown by the page that started it. */
export class WorkerPostedNotifications implements LocalNotificationFacility {
  private readonly active: ActiveNotification[] = [];
  async initialize(_settings: LocalNotificationsSettings): Promise<void> {}
  async canShow(): Promise<boolean> {
    return true;
  }
  async launchDetails(): Promise<NotificationTap | undefined> {
    return undefined;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    scope().postMessage({ type: 'channel', channel } satisfies ServiceReport);
  }
  async show(notification: LocalNotification): Promise<void> {
    if (!this.active.some((a) => a.id === notification.id)) this.active.push({ id: notification.id, tag: undefined });
    scope().postMessage({ type: 'notification', notification } satisfies ServiceReport);
  }
  async activeNotifications(): Promise<readonly ActiveNotification[]> {
    return [...this.active];
  }
  async cancel(id: number): Promise<void> {
    const i = this.active.findIndex((a) => a.id === id);
    if (i >= 0) this.active.splice(i, 1);
  }
}
