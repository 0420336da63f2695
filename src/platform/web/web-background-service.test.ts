/*
 * Runs the service host against a fake worker and a fake notification facility, so no real Worker
 * is needed. Messages to the service collect in the fake's posted list, while reports come back
 * through the onmessage handler that start() installs. A report therefore reaches the host only
 * after a start.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../fake/fake-local-notifications';
import type { LocalNotification } from '../local-notifications';
import { WebBackgroundServiceHost, type WorkerLike } from './web-background-service';

class FakeWorker implements WorkerLike {
  readonly posted: unknown[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  report(data: unknown) {
    // Before start() has set a handler, the optional call drops the report silently.
    this.onmessage?.({ data } as MessageEvent);
  }
}

const note = (id: number, ongoing: boolean): LocalNotification =>
  ({ id, title: `t${id}`, body: 'b', payload: undefined, details: { channelId: 'c', ongoing } }) as unknown as LocalNotification;

describe('background service in a browser worker', () => {
  it('starts one worker, passes messages, shows its alerts on the page and ends when the service stops itself', async () => {
    const workers: FakeWorker[] = [];
    const page = new FakeLocalNotifications();
    const host = new WebBackgroundServiceHost(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    }, page);
    await expect(host.send('stop')).rejects.toThrow('not running');
    await host.start();
    // The second start finds a worker already held and returns before calling the factory.
    await host.start();
    expect(workers).toHaveLength(1);
    expect(await host.isRunning()).toBe(true);
    await host.send('refresh-disguise');
    expect(workers[0]!.posted).toEqual([{ type: 'message', name: 'refresh-disguise' }]);
    workers[0]!.report({ type: 'notification-info', title: 'Weather', content: 'Running' });
    workers[0]!.report({ type: 'notification', notification: note(7, false) });
    workers[0]!.report({ type: 'notification', notification: note(8421, true) });
    // The host awaits canShow() before show(), so the alert arrives only after report() has
    // returned.
    await Promise.resolve();
    expect(host.notificationInfo).toEqual({ title: 'Weather', content: 'Running' });
    // Notification 8421 is marked ongoing, so the host drops it and only 7 is shown.
    expect(page.shown.map((n) => n.id)).toEqual([7]);
    workers[0]!.report({ type: 'stop-self' });
    expect(workers[0]!.terminated).toBe(true);
    expect(await host.isRunning()).toBe(false);
  });
});
