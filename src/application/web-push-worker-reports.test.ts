/*
 * Runs both ends of the worker-to-page notification path without a real worker. The worker-side
 * facility posts its reports into an array, structured clones stand in for the crossing, and the
 * page side replays them on a fake facility whose tap handler must then fire. The table at the end
 * covers messages that must fall through as the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../platform/fake/fake-local-notifications';
import type { LocalNotification, NotificationTap } from '../platform/local-notifications';
import { pushWorkerNotifications, showWorkerNotification, type PushWorkerReport } from './web-push-worker-reports';

const note = (id: number, payload: string): LocalNotification =>
  ({ id, title: `t${id}`, body: 'b', payload, details: { channelId: 'telvo_alerts', ongoing: false } }) as unknown as LocalNotification;

describe('notifications of the background push worker', () => {
  it('are shown by the page, whose tap handler routes them', async () => {
    const posted: PushWorkerReport[] = [];
    const worker = pushWorkerNotifications((m) => posted.push(m));
    await worker.createChannel({ id: 'telvo_alerts', name: 'Alerts' } as never);
    await worker.show(note(41, 'geofence:pub-9'));
    // the messages cross to the page as structured clones
    const crossed = posted.map((m) => structuredClone(m));

    const page = new FakeLocalNotifications();
    const taps: NotificationTap[] = [];
    await page.initialize({ onTap: (tap: NotificationTap) => void taps.push(tap) } as never);
    expect(crossed.map((m) => showWorkerNotification(page, m))).toEqual([true, true]);
    // The true results come back before the page has awaited createChannel, canShow and show, so
    // the shown list is read a turn later.
    await new Promise((r) => setImmediate(r));
    expect(page.shown.map((n) => n.id)).toEqual([41]);
    page.tap({ id: 41, payload: 'geofence:pub-9' });
    expect(taps).toEqual([{ id: 41, payload: 'geofence:pub-9' }]);
  });

  // The last row has the right kind but no report, so kind alone is not enough.
  it.each([[{ delivered: true }], [null], ['text'], [{ kind: 'push-worker-report' }]])('any other message (%j) is the worker outcome', (data) => {
    expect(showWorkerNotification(new FakeLocalNotifications(), data)).toBe(false);
  });
});
