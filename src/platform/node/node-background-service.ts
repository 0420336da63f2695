/**
 * The foreground-service stand-in on Node: the service runs in a worker thread (a context that
 * shares no memory with the app), the service messages travel by `postMessage`, and the
 * service's ongoing notification and the notifications it shows are reported back to the host,
 * which keeps them as the device's notification shade would.
 */
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { logFailure } from '../../foundation/debug-log';
import {
  portServiceSelf,
  ReportedLocalNotifications,
  PortServiceHost,
  type BackgroundServiceSelf,
  type ServiceMessage,
  type ServicePort,
  type ServiceReport,
} from '../background-service';

export type { ServiceReport } from '../background-service';
import type { LocalNotification, LocalNotificationFacility } from '../local-notifications';

export interface NodeBackgroundServiceOptions {
  /** The worker's entry module. */
  readonly entry: URL;
  /** Handed to the entry as its `workerData.service` (paths of the shared stores and the like). */
  readonly data: unknown;
  readonly env?: Readonly<Record<string, string | undefined>>;
}

export class NodeBackgroundServiceHost extends PortServiceHost {
  private worker: Worker | undefined;
  private exited: Promise<void> = Promise.resolve();
  /** Notifications the service showed, oldest first. */
  readonly shown: LocalNotification[] = [];
  private readonly listeners = new Set<(report: ServiceReport) => void>();

  constructor(private readonly options: NodeBackgroundServiceOptions) {
    super();
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== undefined;
  }

  async start(): Promise<void> {
    if (this.worker) return;
    this.showInitialNotification();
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

  protected postToService(message: ServiceMessage): boolean {
    if (!this.worker) return false;
    this.worker.postMessage(message);
    return true;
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

/** The worker's port to the host. */
function hostPort(): ServicePort {
  return {
    post: (report) => parentPort?.postMessage(report),
    onMessage: (listener) => parentPort?.on('message', listener),
    close: () => parentPort?.close(),
  };
}

/** The service side, inside the worker. */
export function workerServiceSelf(): BackgroundServiceSelf {
  return portServiceSelf(hostPort());
}

/** Local notifications of the service's context: shown in the host's shade. */
export function postedLocalNotifications(): LocalNotificationFacility {
  return new ReportedLocalNotifications(hostPort().post);
}

/** The data the host handed to this worker. */
export function serviceWorkerData<T>(): T {
  return (workerData as { service: T }).service;
}
