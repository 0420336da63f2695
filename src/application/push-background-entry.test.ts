/*
 * Tests the background push handler in two settings. The first group calls it directly over fake
 * stores, a fake notification shade and a fake clock; the second delivers pushes through
 * FakePushPlatform, which runs the handler in a worker thread, in one case over real files. In the
 * first group context() makes the parts, handle() runs a push while fake time passes, and merged()
 * opens new stores over the same data to see what the next app start would find. The disguise
 * tests also check that the real text does not stay on screen.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { BackgroundTexts, firebaseMessagingBackgroundHandler, handleBackgroundPush, type BackgroundPushContext } from './push-background-entry';
import type { NodeBackgroundPushResult } from './node-push-background-entry';
import { AlertHistoryQueue, AlertInbox } from '../alerts/alert-inbox';
import { notificationIdForText } from '../alerts/local-notifications';
import { SecureStore } from '../foundation/secure-store';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { APP_ICON_OPTIONS, AppIconChoice, disguiseTexts } from '../foundation/identity/app-icon';
import { InProcessLocks } from '../platform/context-lock';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeLocalNotifications } from '../platform/fake/fake-local-notifications';
import { FakePushPlatform } from '../platform/fake/fake-push-platform';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { NodeKeyValueStoreProvider } from '../platform/node/node-key-value-store';
import { NodeSecureStorage } from '../platform/node/node-secure-storage';
import type { PlainValue } from '../platform/key-value-store';
import type { PushMessage } from '../platform/push-platform';

function context(opts: { plain?: Record<string, PlainValue>; secure?: Record<string, string> } = {}) {
  // The locale comes before the spread, so a test can replace "en" by passing its own.
  const disk = new FakeDisk({ locale: 'en', ...opts.plain });
  const secureStorage = new FakeSecureStorage(opts.secure);
  const shade = new FakeLocalNotifications();
  const clock = new FakeClock();
  const push = new FakePushPlatform();
  const ctx: BackgroundPushContext = {
    push,
    pushOptions: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' },
    plain: new FakeKeyValueStoreProvider(disk),
    secureStorage,
    localNotifications: shade,
    locks: new InProcessLocks(),
    clock,
    // Persian on purpose of contrast with the stored "en": English texts in a result show that the
    // stored preference won over the device.
    deviceLocale: () => 'fa-IR',
  };
  /** Runs the handler while letting fake time run, so the takeover's waits pass. */
  const handle = async (m: PushMessage) => {
    // Started without await, because waits inside the handler end only when the fake clock moves;
    // awaiting it first would hang. The loop then lets ten steps of 500 ms, five seconds of fake
    // time, go by.
    const run = handleBackgroundPush(m, ctx);
    for (let i = 0; i < 10; i++) await clock.advance(500);
    return run;
  };
  /** What the app would show at its next start. */
  const merged = async () => {
    // A new provider and a new store over the same disk hold nothing in memory from the handler's
    // run, so what the inbox shows was really written.
    const provider = new FakeKeyValueStoreProvider(disk);
    const store = new SecureStore(appSecureStorageOptions, secureStorage, provider);
    const inbox = new AlertInbox(store, new AlertHistoryQueue(provider, store), provider);
    await inbox.loadAlertInbox();
    return inbox;
  };
  return { disk, secureStorage, shade, clock, push, ctx, handle, merged };
}

/**
 * A push without a notification block unless extra adds one. The spread is shallow: a data object
 * in extra replaces the whole default data, while messageId stays "m1" if it is not given.
 */
const alertPush = (extra: Partial<PushMessage> = {}): PushMessage => ({ messageId: 'm1', data: { title: 'Evacuate block 4', description: 'Go north', featureId: 'pub-1' }, ...extra });

describe('background push handler', () => {
  it('initialises the push platform, stores the alert for the next start and shows it (data-only push)', async () => {
    const c = context();
    expect(await c.handle(alertPush())).toEqual({ handled: true, type: undefined });
    expect(c.push.initialised).toHaveLength(1);
    // The notification id is derived from the message id, the body comes from description and the
    // payload from featureId.
    expect(c.shade.shown.map((n) => [n.channel, n.id, n.title, n.body, n.payload])).toEqual([
      ['telvo_alert_high_importance', notificationIdForText('m1'), 'Evacuate block 4', 'Go north', 'pub-1'],
    ]);
    const inbox = await c.merged();
    expect(inbox.alertInboxRecords().map((r) => r.id)).toEqual(['m1']);
    expect(inbox.unreadCount.value).toBe(1);
  });

  it('with a notification block and the default icon: stored, nothing shown, nothing cancelled', async () => {
    const c = context();
    // Puts the notification that the platform shows by itself on the shade. Under the default icon
    // it may stay, so the handler neither adds a second one nor cancels this one.
    c.shade.addPlatformNotification(0, 'FCM-Notification:1');
    await c.handle(alertPush({ notification: { title: 'Evacuate', body: 'Go north' } }));
    expect(c.shade.shown).toHaveLength(0);
    expect(c.shade.cancelled).toHaveLength(0);
    expect((await c.merged()).alertInboxRecords()).toHaveLength(1);
  });

  it('with a disguise: the disguised notification replaces the platform one, and the app keeps its own', async () => {
    const c = context({ secure: { 'app-icon': 'weather' } });
    c.shade.addPlatformNotification(0, 'FCM-Notification:7');
    // A notification with another tag, which the takeover has to leave alone; only the tag with
    // the FCM prefix is expected among the cancelled ones.
    c.shade.addPlatformNotification(5, 'other-app-tag');
    await c.handle(alertPush({ notification: { title: 'Evacuate', body: 'Go north' } }));
    expect(c.shade.shown.map((n) => [n.title, n.body, n.icon])).toEqual([['Weather', 'The forecast was updated', 'ic_stat_weather']]);
    expect(c.shade.cancelled).toEqual([{ id: 0, tag: 'FCM-Notification:7' }]);
    // What remains is the unrelated notification and the app's own disguised one, which has no
    // tag.
    expect(c.shade.shade.map((n) => n.tag)).toEqual(['other-app-tag', undefined]);
  });

  // Each row breaks one store by a flag and sends the kind of push that writes to it: an alert
  // goes with the plain store, a chat reply with secure storage.
  it.each([
    ['the plain store', 'alert', (c: { disk: FakeDisk }) => void (c.disk.failWrite = true)],
    ['secure storage', 'chat-reply', (c: { secureStorage: FakeSecureStorage }) => void (c.secureStorage.failWrite = true)],
  ] as const)('under a disguise a failing write in %s (%s) leaves no real text on screen and shrinks no stored list', async (_store, kind, fail) => {
    const c = context({ secure: { 'app-icon': 'calculator' } });
    // These two pushes are stored while writing still works, so there are earlier entries that a
    // failed write could damage.
    await c.handle({ messageId: 'a', data: { title: 'Earlier alert' } });
    await c.handle({ messageId: 'r1', data: { type: 'chat-reply', roomId: 'place-1', messageId: 'x1', body: 'earlier reply' } });
    const repliesBefore = c.secureStorage.entries.get('comment-alerts');
    // Makes sure there is something to lose. Otherwise the comparison at the end could pass with
    // nothing stored before or after.
    expect(repliesBefore).toContain('earlier reply');
    (fail as (c: { disk: FakeDisk; secureStorage: FakeSecureStorage }) => void)(c);
    c.shade.addPlatformNotification(0, 'FCM-Notification:9');
    // The same text goes into the data and into the notification block, so a leak from either one
    // would be caught.
    const real = { title: 'Evacuate block 4 now', body: 'Soldiers at the north gate' };
    const m: PushMessage =
      kind === 'alert'
        ? { messageId: 'b', data: { title: real.title, description: real.body }, notification: real }
        : { messageId: 'r2', data: { type: 'chat-reply', roomId: 'place-1', messageId: 'x2', body: real.body }, notification: real };
    await c.handle(m);
    // the platform's own notification is gone and nothing the app shows carries the real text
    expect(c.shade.shade.some((n) => n.tag?.startsWith('FCM-Notification:'))).toBe(false);
    // Covers all three notifications, the two earlier ones included, as the disguise was on from
    // the start.
    for (const n of c.shade.shown) {
      expect(n.title).toBe('Calculator');
      expect(n.body).toBe('You have a saved calculation');
    }
    // Two from the earlier pushes and one from this one: the failed write did not keep the
    // disguised notification from being shown.
    expect(c.shade.shown).toHaveLength(3);
    // Writing works again before the inbox is loaded, so the checks judge what the failed push
    // left behind and not a load hindered by the same fault.
    c.disk.failWrite = false;
    c.secureStorage.failWrite = false;
    // Asks only that the earlier alert is still there. Whether the alert whose write failed was
    // kept is left open.
    expect((await c.merged()).alertInboxRecords().map((r) => r.id)).toContain('a');
    // The stored text must be exactly the same as before, so neither a shortened nor a rewritten
    // list passes.
    expect(c.secureStorage.entries.get('comment-alerts')).toBe(repliesBefore);
  });

  it('an evacuation is urgent; a muted type is stored but not shown', async () => {
    const c = context({
      plain: { 'telvo.notification-prefs': JSON.stringify({ types: { drill: false }, typeDefaults: {}, defaultTypeEnabled: true, newsCategories: [], geofenceTypeKey: null }) },
    });
    // The data replaces the default data, but the message id is still "m1", which the last check
    // relies on.
    await c.handle(alertPush({ data: { title: 'Go', alertType: 'evac' } }));
    expect(c.shade.last()?.notification.details.importance).toBe('max');
    await c.handle({ messageId: 'm2', data: { title: 'Drill', notifType: 'drill' } });
    // Still one, the evacuation: the drill added no notification, yet it appears in the inbox
    // below, newest first.
    expect(c.shade.shown).toHaveLength(1);
    expect((await c.merged()).alertInboxRecords().map((r) => r.id)).toEqual(['m2', 'm1']);
  });

  it('a news post with its own notification shows nothing; without one the fixed texts fill in', async () => {
    const c = context();
    await c.handle({ data: { type: 'news-post', newsId: '9' }, notification: { title: 'N', body: 'B' } });
    expect(c.shade.shown).toHaveLength(0);
    // The blanks around the id are trimmed, so the payload is "news:9". With no title or body in
    // the push, the fixed English texts are used.
    await c.handle({ data: { type: 'news-post', newsId: ' 9 ' } });
    expect(c.shade.last()).toMatchObject({ title: BackgroundTexts.newsTitle.en, body: BackgroundTexts.newsBody.en, payload: 'news:9' });
  });

  it('a news post with its own notification under a disguise is taken over, never shown undisguised', async () => {
    const c = context({ secure: { 'app-icon': 'notes' } });
    c.shade.addPlatformNotification(0, 'FCM-Notification:3');
    await c.handle({ data: { type: 'news-post' }, notification: { title: 'Secret news', body: 'B' } });
    expect(c.shade.shown.map((n) => n.title)).toEqual(['Notes']);
    // With no tagged notification left, the platform's own one with the real title is gone from
    // the shade.
    expect(c.shade.shade.every((n) => n.tag === undefined)).toBe(true);
  });

  it('a chat reply in the global room notifies but keeps no reply alert; another room keeps one', async () => {
    const c = context();
    // A reply that names no room counts as one in the global room, as the payload shows.
    await c.handle({ data: { type: 'chat-reply' } });
    expect(c.shade.last()).toMatchObject({ payload: 'chatroom:global', title: 'New reply' });
    expect(c.secureStorage.entries.has('comment-alerts')).toBe(false);
    await c.handle({ messageId: 'r1', data: { type: 'chat-reply', roomId: 'place_2', body: 'hey' } });
    // toMatchObject also compares the length of an array, so exactly one reply alert must be
    // stored; the global reply before it left none.
    expect(JSON.parse(c.secureStorage.entries.get('comment-alerts')!)).toMatchObject([{ id: 'r1', roomId: 'place_2', body: 'hey' }]);
  });

  it('a conversation message always notifies with the fixed texts of the preferred language', async () => {
    const c = context({ plain: { locale: 'fa' } });
    // The texts of the notification block are given so that the test can show they are not used.
    await c.handle({ data: { type: 'conversation', conversationId: 'c4' }, notification: { title: 't', body: 'b' } });
    expect(c.shade.last()).toMatchObject({ title: BackgroundTexts.conversationTitle.fa, body: BackgroundTexts.conversationBody.fa, payload: 'conversation:c4' });
    // The third word holds a zero-width non-joiner, which cannot be seen in an editor. The check
    // fails if that character is lost or turned into a space.
    expect(BackgroundTexts.conversationBody.fa.split(' ')[2]).toBe('درباره\u200cی');
  });

  it('"locale" set to "en" on a Persian device gives English texts', async () => {
    const c = context({ plain: { locale: 'en' } });
    await c.handle({ data: { type: 'conversation' } });
    // A message without a conversation id still notifies; its payload then ends after the colon.
    expect(c.shade.last()).toMatchObject({ title: 'New message', payload: 'conversation:' });
  });

  describe('the disguise over every road', () => {
    const roads: [string, PushMessage][] = [
      ['alert', alertPush()],
      ['news', { data: { type: 'news-post' } }],
      ['chat reply', { data: { type: 'chat-reply', roomId: 'r' } }],
      ['conversation', { data: { type: 'conversation' } }],
    ];
    // Pairs each icon option with each of the four roads, so an option added to APP_ICON_OPTIONS
    // is tested on all of them without a change here.
    const cases = APP_ICON_OPTIONS.flatMap((o) => roads.map(([road, m]) => [o.id, road, m] as const));
    it.each(cases)('icon %s, %s', async (id, _road, m) => {
      const c = context({ secure: { 'app-icon': id } });
      await c.handle(m);
      const n = c.shade.last()!;
      const option = APP_ICON_OPTIONS.find((o) => o.id === id)!;
      expect(n.icon).toBe(option.notificationIcon);
      // The icon is checked for every option, the texts only for disguises, since the default icon
      // shows the push's own or fixed texts. The English ones are expected because context()
      // stores the locale "en".
      if (!option.isDefault) {
        const texts = disguiseTexts(new AppIconChoice(option));
        expect([n.title, n.body]).toEqual([texts.titleEn, texts.bodyEn]);
      }
    });
  });

  it('a failing step ends the handler quietly', async () => {
    const c = context();
    c.push.failInitialize = true;
    // The failure comes back as handled: false and not as a rejected promise, so the caller needs
    // no catch for it.
    expect(await c.handle(alertPush())).toEqual({ handled: false, type: undefined });
  });

  it('without a context set up, the entry leaves the message to the platform', async () => {
    // Relies on no context factory being set in this thread. The Node entry is imported here for
    // its type alone, and it sets its factory inside the worker. The type is reported even though
    // the message was not handled.
    expect(await firebaseMessagingBackgroundHandler({ data: { type: 'news-post' } })).toEqual({ handled: false, type: 'news-post' });
  });
});

describe('background push delivery (runs in a worker thread)', () => {
  it('runs the registered handler in its own worker that shares no memory with the caller', async () => {
    const push = new FakePushPlatform();
    await push.registerBackgroundHandler({
      moduleUrl: new URL('../platform/fake/push-background-probe.ts', import.meta.url).href,
      exportName: 'probeHandler',
    });
    // Marks the global object of this thread. A worker has a global object of its own, so the
    // probe must not find the marker there.
    (globalThis as { __parentMarker?: unknown }).__parentMarker = { secret: 1 };
    try {
      const r = (await push.deliverInBackground({ messageId: 'm1', data: { type: 'alert' } }, { dataDir: '/tmp/x' })) as Record<string, unknown>;
      expect(r).toMatchObject({ isMainThread: false, sawParentMarker: false, env: { dataDir: '/tmp/x' }, type: 'alert' });
      expect(r['threadId']).not.toBe(threadId);
    } finally {
      // The tests of this file share one global object, so the marker is removed even when an
      // expectation fails.
      delete (globalThis as { __parentMarker?: unknown }).__parentMarker;
    }
  });

  it('a handler that is not exported fails the delivery', async () => {
    const push = new FakePushPlatform();
    // Registering a missing export succeeds; the error comes with the delivery, when the handler
    // is looked up.
    await push.registerBackgroundHandler({ moduleUrl: new URL('../platform/fake/push-background-probe.ts', import.meta.url).href, exportName: 'missing' });
    await expect(push.deliverInBackground({ messageId: 'm2', data: {} })).rejects.toThrow('no handler missing');
  });

  it('a closed-app push stored by the worker is merged into the inbox at the next start', async () => {
    // A new folder for each run, so no stored alert from an earlier run can be found in it.
    const dir = await mkdtemp(join(tmpdir(), 'bg-push-'));
    try {
      const push = new FakePushPlatform();
      await push.registerBackgroundHandler({ moduleUrl: new URL('./node-push-background-entry.ts', import.meta.url).href, exportName: 'nodeBackgroundPushHandler' });
      // The new folder holds no language preference, so the device locale is passed along. This
      // push has a body and no description, and the body is what gets shown.
      const r = (await push.deliverInBackground({ messageId: 'bg-1', data: { title: 'Closed-app alert', body: 'stay inside' } }, { dataDir: dir, deviceLocale: 'en' })) as NodeBackgroundPushResult;
      expect(r.outcome.handled).toBe(true);
      expect(r.shown).toMatchObject([{ title: 'Closed-app alert', body: 'stay inside', channel: 'telvo_alert_high_importance' }]);
      // The file names have to match those in nodeBackgroundPushHandler. The two threads share
      // nothing but these files, so an alert found here was written to disk by the worker.
      const plain = new NodeKeyValueStoreProvider(join(dir, 'plain.json'));
      const secure = new SecureStore(appSecureStorageOptions, new NodeSecureStorage(join(dir, 'secure.json'), join(dir, 'secure.key')), plain);
      const inbox = new AlertInbox(secure, new AlertHistoryQueue(plain, secure), plain);
      await inbox.loadAlertInbox();
      expect(inbox.alertInboxRecords().map((x) => [x.id, x.title])).toEqual([['bg-1', 'Closed-app alert']]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
