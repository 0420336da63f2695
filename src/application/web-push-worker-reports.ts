/**
 * The notifications of the browser's background push worker travel to the page, which shows them
 * with its own facility: the worker ends once its message is handled, so a notification it showed
 * itself would lose its tap handler, while the page's facility routes every tap.
 */
import { logFailure } from '../foundation/debug-log';
import { ReportedLocalNotifications, type ServiceReport } from '../platform/background-service';
import type { LocalNotificationFacility } from '../platform/local-notifications';

/** What the worker posts for each notification or channel it makes. */
export interface PushWorkerReport {
  readonly kind: 'push-worker-report';
  readonly report: ServiceReport;
}

/** The worker's notification facility: everything it shows is posted to the page. */
export function pushWorkerNotifications(post: (message: PushWorkerReport) => void): LocalNotificationFacility {
  return new ReportedLocalNotifications((report) => post({ kind: 'push-worker-report', report }));
}

/**
 * On the page: shows a notification the worker reported (or creates its channel). True when the
 * message was such a report; anything else (the worker's outcome) gives false.
 */
export function showWorkerNotification(notifications: LocalNotificationFacility, data: unknown): boolean {
  const m = data as Partial<PushWorkerReport> | null;
  if (typeof m !== 'object' || m === null || m.kind !== 'push-worker-report' || typeof m.report !== 'object' || m.report === null) return false;
  const report = m.report;
  void (async () => {
    if (report.type === 'channel') await notifications.createChannel(report.channel);
    else if (report.type === 'notification' && (await notifications.canShow())) await notifications.show(report.notification);
  })().catch((error: unknown) => logFailure('background push notification not shown: ', error));
  return true;
}
