/**
 * The foreground-service stand-in on Node: the service runs in a worker thread (a context that
 * shares no memory with the app), the service messages travel by `postMessage`, and the
 * service's ongoing notification and the notifications it shows are reported back to the host,
 * which keeps them as the device's notification shade would.
 */
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { logFailure } from '../../foundation/debug-log';
import type { BackgroundServiceHost, BackgroundServiceSelf, ForegroundServiceConfig, ServiceMessage, ServiceReport } from '../background-service';

export type { ServiceReport } from '../background-service';
import type {
  ActiveNotification,
  LocalNotification,
  LocalNotificationFacility,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationTap,
} from '../local-notifications';

export interface NodeBackgroundServiceOptions {
  /** The worker's entry module. */
  readonly entry: URL;
  /** Handed to the entry as its `workerData.service` (paths of the shared stores and the like). */
  readonly data: unknown;
  readonly env?: Readonly<Record<string, string | undefined>>;
}

export class NodeBackgroundServiceHost implements BackgroundServiceHost {
  private worker: Worker | undefined;
  private exited: Promise<void> = Promise.resolve();
  config: ForegroundServiceConfig | undefined;
  /** The ongoing notification's title and content, as last set by the service. */
  notificationInfo: { title: string; content: string } | undefined;
  /** Notifications the service showed, oldest first. */
  readonly shown: LocalNotification[] = [];
  readonly channels = new Map<string, { name: string; description: string }>();
  private readonly listeners = new Set<(report: ServiceReport) => void>();

  constructor(private readonly options: NodeBackgroundServiceOptions) {}

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
    this.notificationInfo = { title: config.initialTitle, content: config.initialText };
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== undefined;
  }

  async start(): Promise<void> {
    if (this.worker) return;
    const config = this.config;
    if (config) this.notificationInfo = { title: config.initialTitle, content: config.initialText };
    const entry = this.options.entry;
    const options = {
      workerData: { service: this.options.data },
      ...(this.options.env ? { env: { ...this.options.env } } : {}),
    };
    // from TypeScript sources (tests, the demo) the worker registers the tsx loader before the entry
    const worker = entry.pathname.endsWith('.ts')
      ? new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`, { ...options, eval: true })
      : new Worker(entry, options);
    this.worker = worker;
    worker.on('message', (report: ServiceReport) => this.onReport(report));
    this.exited = new Promise<void>((resolve) => {
      worker.once('exit', () => {
        if (this.worker === worker) this.worker = undefined;
        resolve();
      });
      worker.once('error', (error) => logFailure('background service context failed: ', error));
    });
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

  /** Resolves when the service's context has ended. */
  whenStopped(): Promise<void> {
    return this.exited;
  }

  /** Runs for every report of the service; returns the unsubscribe. */
  onReport(listener: (report: ServiceReport) => void): () => void;
  onReport(report: ServiceReport): void;
  onReport(arg: ServiceReport | ((report: ServiceReport) => void)): (() => void) | void {
    if (typeof arg === 'function') {
      this.listeners.add(arg);
      return () => this.listeners.delete(arg);
    }
    const report = arg;
    if (report.type === 'notification-info') this.notificationInfo = { title: report.title, content: report.content };
    else if (report.type === 'notification') this.shown.push(report.notification);
    else if (report.type === 'stop-self') void this.worker?.terminate();
    for (const l of this.listeners) l(report);
  }

  /** Ends the context at once (the process of a test going away). */
  async terminate(): Promise<void> {
    await this.worker?.terminate();
    await this.exited;
  }
}

function post(report: ServiceReport): void {
  parentPort?.postMessage(report);
}

/** The service side, inside the worker. */
export function workerServiceSelf(): BackgroundServiceSelf {
  const handlers = new Map<string, (() => void)[]>();
  parentPort?.on('message', (m: ServiceMessage) => {
    if (m?.type !== 'message') return;
    for (const h of handlers.get(m.name) ?? []) h();
  });
  return {
    onMessage(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    async setNotificationInfo(info) {
      post({ type: 'notification-info', title: info.title, content: info.content });
    },
    async stopSelf() {
      post({ type: 'stop-self' });
      parentPort?.close();
    },
  };
}

/** The data the host handed to this worker. */
export function serviceWorkerData<T>(): T {
  return (workerData as { service: T }).service;
}

/** Local notifications of the service's context: shown in the host's shade. */
export class PostedLocalNotifications implements LocalNotificationFacility {
  private readonly active: ActiveNotification[] = [];
  async initialize(_settings: LocalNotificationsSettings): Promise<void> {}
  async canShow(): Promise<boolean> {
    return true;
  }
  async launchDetails(): Promise<NotificationTap | undefined> {
    return undefined;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    post({ type: 'channel', channel });
  }
  async show(notification: LocalNotification): Promise<void> {
    if (!this.active.some((a) => a.id === notification.id)) this.active.push({ id: notification.id, tag: undefined });
    post({ type: 'notification', notification });
  }
  async activeNotifications(): Promise<readonly ActiveNotification[]> {
    return [...this.active];
  }
  async cancel(id: number): Promise<void> {
    const i = this.active.findIndex((a) => a.id === id);
    if (i >= 0) this.active.splice(i, 1);
  }
}
