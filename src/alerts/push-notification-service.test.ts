import { describe, expect, it } from 'vitest';
import { PushNotificationService } from './push-notification-service';
import { FakePushPlatform } from '../platform/fake/fake-push-platform';

const entry = { moduleUrl: 'file:///entry.ts', exportName: 'firebaseMessagingBackgroundHandler' };

describe('PushNotificationService open requests', () => {
  it('keeps the latest request for the first listener; empty targets and ids publish nothing', () => {
    const s = new PushNotificationService(new FakePushPlatform(), entry);
    s.requestOpenTarget('');
    s.requestTrafficFocus('aircraft', '');
    s.requestOpenTarget('old');
    s.requestOpenTarget('MTI6YQ', 35, 51);
    s.requestTrafficFocus('vessel', '422123456', undefined, undefined, 9);
    expect(s.openTargets.takePending()).toEqual({ target: 'MTI6YQ', lat: 35, lng: 51, fly: true, expanded: false, openComments: false });
    expect(s.openTargets.takePending()).toBeUndefined();
    expect(s.trafficFocus.takePending()).toEqual({ kind: 'vessel', id: '422123456', lat: undefined, lng: undefined, zoom: 9 });
  });

  it('a listener gets requests at once and nothing waits', () => {
    const s = new PushNotificationService(new FakePushPlatform(), entry);
    const got: string[] = [];
    const stop = s.trafficFocus.listen((r) => got.push(r.id));
    s.requestTrafficFocus('aircraft', 'abc123');
    stop();
    expect(got).toEqual(['abc123']);
    expect(s.trafficFocus.takePending()).toBeUndefined();
  });

  it('map-location requests are dropped while nobody listens', () => {
    const s = new PushNotificationService(new FakePushPlatform(), entry);
    s.mapLocations.publish({ lat: 1, lng: 2, zoom: undefined });
    expect(s.mapLocations.takePending()).toBeUndefined();
  });

  it('the ready signal completes once and registration goes to the platform', async () => {
    const push = new FakePushPlatform();
    const s = new PushNotificationService(push, entry);
    let done = 0;
    void s.notificationsReady.then(() => done++);
    s.markNotificationsReady();
    s.markNotificationsReady();
    await s.notificationsReady;
    expect(done).toBe(1);
    await s.registerBackgroundPushHandler();
    expect(push.registered).toEqual([entry]);
  });
});
