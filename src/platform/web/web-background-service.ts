/**
 * The foreground-service stand-in in the browser: the service runs in a dedicated Web Worker (a
 * context that shares no memory with the page, over the same IndexedDB stores), the service
 * messages travel by `postMessage`, and the notifications the service shows are handed to the
 * page's notification facility.
 */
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
import type { LocalNotificationFacility } from '../local-notifications';

/** The part of a Worker the host uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export class WebBackgroundServiceHost extends PortServiceHost {
  private worker: WorkerLike | undefined;

  constructor(
    private readonly makeWorker: () => WorkerLike,
    /** Where the service's notifications are shown (the page's facility). */
    private readonly notifications: LocalNotificationFacility,
  ) {
    super();
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== undefined;
  }

  async start(): Promise<void> {
    if (this.worker) return;
    this.showInitialNotification();
    const worker = this.makeWorker();
    this.worker = worker;
    worker.onmessage = (event) => void this.onReport(worker, event.data as ServiceReport);
    worker.onerror = (event) => {
      logFailure('background service context failed: ', event.message);
      this.end(worker);
    };
  }

  protected postToService(message: ServiceMessage): boolean {
    if (!this.worker) return false;
    this.worker.postMessage(message);
    return true;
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

/** The worker's port to the page. */
function pagePort(): ServicePort {
  const scope = globalThis as unknown as WorkerScope;
  return {
    post: (report) => scope.postMessage(report),
    onMessage: (listener) => scope.addEventListener('message', (event) => listener(event.data as ServiceMessage)),
    close: () => scope.close(),
  };
}

/** The service side, inside the worker. */
export function webWorkerServiceSelf(): BackgroundServiceSelf {
  return portServiceSelf(pagePort());
}

/** Local notifications of the worker: shown by the page that started it. */
export function workerPostedNotifications(): LocalNotificationFacility {
  return new ReportedLocalNotifications(pagePort().post);
}
