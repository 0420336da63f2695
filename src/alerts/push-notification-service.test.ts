/*
 * Exercises the push service from incoming message to visible result: toasts, inbox records,
 * system notifications, opened links, open requests and token posts. rig() wires the service and
 * real inboxes to fake storage, clock, push platform and notification facility, and hands back
 * arrays that record the effects. A test calls a handler directly, or runs init() and then raises
 * an event through a fake, and afterwards reads those arrays or takes a pending request. Work that
 * starts without a promise to wait for needs settle() before the checks. Timers move when the test
 * advances the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { AlertHistoryQueue, AlertInbox } from './alert-inbox';
import { CommentInbox, ReplyAlertQueue } from './comment-inbox';
import { LocalNotificationService } from './local-notifications';
import { PushNotificationService, isTokenRecord, launchIdOf, type BroadcastAlert } from './push-notification-service';
import { isMutedByPrefs } from './notification-prefs';
import { SecureStore } from '../foundation/secure-store';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeLocalNotifications } from '../platform/fake/fake-local-notifications';
import { FakePushPlatform } from '../platform/fake/fake-push-platform';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import type { PlainValue } from '../platform/key-value-store';

/**
 * Handed to the service and expected back unchanged when it registers the background handler.
 */
const entry = { moduleUrl: 'file:///entry.ts', exportName: 'firebaseMessagingBackgroundHandler' };

/**
 * Builds a fresh set of objects per call, so tests share no state. plain and secure seed the two
 * stores before the service exists, which is how a test sets up preferences, a disguise or an
 * earlier run.
 */
function rig(opts: { plain?: Record<string, PlainValue>; secure?: Record<string, string>; noApp?: boolean } = {}) {
  // The caller's values are spread last, so a test can replace the locale as well as add keys.
  const disk = new FakeDisk({ locale: 'en', ...opts.plain });
  const plain = new FakeKeyValueStoreProvider(disk);
  const secureStorage = new FakeSecureStorage(opts.secure);
  const secure = new SecureStore(appSecureStorageOptions, secureStorage, plain);
  const clock = new FakeClock();
  const push = new FakePushPlatform({ appAlreadyInitialised: !opts.noApp });
  const facility = new FakeLocalNotifications();
  // Uses the real mute logic over the fake store, and both the notification service and the push
  // service receive it. Seeding the preferences key therefore affects both.
  const isMuted = (key: Parameters<typeof isMutedByPrefs>[1], reload: boolean) => isMutedByPrefs(plain, key, reload);
  const notifications = new LocalNotificationService({
    facility,
    plain,
    iconSources: { secureStorage, backgroundOptions: { accessibility: 'unlocked', storeName: 't' }, plainStore: plain },
    deviceLocale: () => 'en',
    isMuted,
  });
  const alertInbox = new AlertInbox(secure, new AlertHistoryQueue(plain, secure), plain);
  const commentInbox = new CommentInbox(new ReplyAlertQueue(secure));
  // Keeps the tap callback with each toast, so a test can run it later as a user's tap would.
  const toasts: { message: string; kind: string; detail: string | undefined; onTap: (() => void) | undefined }[] = [];
  const posts: { path: string; body: unknown }[] = [];
  const opened: { url: string; mode: string }[] = [];
  const analytics: string[] = [];
  const geofence: unknown[] = [];
  const broadcast = new Set<(e: BroadcastAlert) => void>();
  let failPost: Error | undefined;
  const service = new PushNotificationService({
    push,
    backgroundEntry: entry,
    api: {
      apiPost: async (path, body) => {
        // Throws before recording, so posts lists the requests that went through and not the
        // failed attempts.
        if (failPost) throw failPost;
        posts.push({ path, body });
        return { status: 200, data: { ok: true } };
      },
    },
    identity: { ensureReportSessionId: async () => 'session-1', getAgeIdentity: async () => ({ recipient: 'age1abc' }) },
    chatUserId: async () => 'chat-1',
    alertInbox,
    commentInbox,
    broadcastAlerts: {
      listen: (l) => {
        // Removal is returned as the unsubscribe function; the size of the set lets a test confirm
        // that init() subscribed.
        broadcast.add(l);
        return () => broadcast.delete(l);
      },
    },
    // push returns the new length; void drops it so the callback resolves to undefined.
    geofencePush: async (data) => void geofence.push(data),
    analytics: { logAnalyticsEvent: (name) => void analytics.push(name) },
    notifications,
    plain,
    clock,
    isMuted,
    toast: (message, kind, detail, onTap) => toasts.push({ message, kind, detail, onTap }),
    // Marks translated text with a prefix, so an expected "t:..." shows that the text came from a
    // translation key and not from the message.
    translate: (key) => `t:${key}`,
    launcher: {
      launch: async (url, mode) => {
        opened.push({ url, mode });
        return true;
      },
    },
  });
  // Gives pending promise chains twenty turns and then ticks the clock. It is a fixed number of
  // turns, not a wait for completion, so a much longer chain could need more.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await clock.tick();
  };
  return {
    disk, plain, secureStorage, clock, push, facility, alertInbox, commentInbox, toasts, posts, opened, analytics, geofence, service, settle,
    emitBroadcast: (e: BroadcastAlert) => broadcast.forEach((l) => l(e)),
    broadcastListeners: () => broadcast.size,
    // Passing an error makes later posts fail; undefined lets them through again.
    setFailPost: (e: Error | undefined) => (failPost = e),
  };
}

/**
 * A complete alert with default texts. Fields in extra are spread last and win, so a test names
 * just what matters to it; seq is a bigint and is written as 42n.
 */
const broadcastAlert = (seq: bigint, extra: Partial<BroadcastAlert> = {}): BroadcastAlert => ({
  seq, title: 'Leave now', description: 'Road 5 closed', isEvacuation: false, link: undefined, featurePublicId: 'pub-7', notifType: undefined, alertId: undefined, ...extra,
});

describe('open requests', () => {
  it('keeps the latest request for the first listener; empty targets and ids publish nothing', () => {
    const { service: s } = rig();
    s.requestOpenTarget('');
    s.requestTrafficFocus('aircraft', '');
    s.requestOpenTarget('old');
    // Replaces "old", which shows that one request is kept and not a queue. The empty target and
    // id above must not count as requests.
    s.requestOpenTarget('MTI6YQ', 35, 51);
    s.requestTrafficFocus('vessel', '422123456', undefined, undefined, 9);
    expect(s.takePendingOpenRequest()).toEqual({ target: 'MTI6YQ', lat: 35, lng: 51, fly: true, expanded: false, openComments: false });
    // Taking a request also clears it, so the same one is not opened twice.
    expect(s.takePendingOpenRequest()).toBeUndefined();
    expect(s.takePendingTrafficFocus()).toEqual({ kind: 'vessel', id: '422123456', lat: undefined, lng: undefined, zoom: 9 });
  });

  it('a listener gets requests at once; map locations are dropped while nobody listens', () => {
    const { service: s } = rig();
    const got: string[] = [];
    const stop = s.trafficFocus.listen((r) => got.push(r.id));
    s.requestTrafficFocus('aircraft', 'abc123');
    stop();
    expect(got).toEqual(['abc123']);
    // The request went straight to the listener, so it is not held for a later taker as well.
    expect(s.takePendingTrafficFocus()).toBeUndefined();
    // Map locations differ from the other requests: with no listener the value is lost, and
    // nothing is left to take.
    s.requestMapLocation(1, 2);
    expect(s.mapLocations.takePending()).toBeUndefined();
  });

  // Columns are the payload, the kind of request to look for and the expected fields. An empty id
  // after "conversation:" becomes undefined, and text without a known prefix is taken as a target
  // itself.
  it.each([
    ['news:42', 'news', undefined],
    ['conversation:', 'conversation', { conversationId: undefined }],
    ['conversation:c9', 'conversation', { conversationId: 'c9' }],
    ['chatroom:room-3', 'chatRoom', { roomId: 'room-3' }],
    ['geofence:pub-1', 'target', { target: 'pub-1' }],
    ['pub-2', 'target', { target: 'pub-2' }],
  ] as const)('payload %s opens %s', (payload, kind, expected) => {
    const { service: s, analytics } = rig();
    s.routeNotificationPayload(payload);
    // Takes just the kind under test; a payload routed to a different kind would give undefined
    // here and fail the check.
    const got =
      kind === 'news' ? s.takePendingNewsOpen() : kind === 'conversation' ? s.takePendingConversationOpen() : kind === 'chatRoom' ? s.takePendingChatRoomOpen() : s.takePendingOpenRequest();
    // The news row expects an empty object: the 42 in "news:42" is not passed on in the request.
    // Other rows compare a subset, since a target request also carries fields such as fly and
    // expanded.
    if (expected === undefined) expect(got).toEqual({});
    else expect(got).toMatchObject(expected);
    // Runs for every row, so it also checks that the other payloads do not log the geofence click.
    expect(analytics.includes('geofence_notification_clicked')).toBe(payload.startsWith('geofence:'));
  });

  it('open-link payloads open openable links only, own hosts in the in-app view', async () => {
    const { service: s, opened } = rig();
    // The spaces around the address must not help it past the scheme check, and the false result
    // tells the caller nothing was opened.
    expect(await s.openNotificationLink('  javascript:alert(1) ')).toBe(false);
    expect(await s.openNotificationLink('')).toBe(false);
    s.routeNotificationPayload('open-link:https://example.org/a');
    // Routing hands back nothing to wait for, so one promise turn lets the launch be recorded.
    await Promise.resolve();
    expect(opened).toEqual([{ url: 'https://example.org/a', mode: 'externalApplication' }]);
  });

  it('the ready signal completes once and registration goes to the platform', async () => {
    const { service: s, push } = rig();
    let done = 0;
    void s.notificationsReady.then(() => done++);
    s.markNotificationsReady();
    // A repeated call has to be harmless, as the signal may be given more than once.
    s.markNotificationsReady();
    // The callback above was attached first, so it has run by the time this wait ends.
    await s.notificationsReady;
    expect(done).toBe(1);
    await s.registerBackgroundPushHandler();
    expect(push.registered).toEqual([entry]);
  });
});

describe('foreground push', () => {
  it('an alert becomes a record in the inbox and a warning toast, with no notification', async () => {
    const r = rig();
    await r.service.handleForegroundMessage({ messageId: 'm1', data: { title: 'Alert', description: 'Gate closed' } });
    // The record takes its id from the push message id.
    expect(r.alertInbox.alertInboxRecords().map((x) => x.id)).toEqual(['m1']);
    expect(r.alertInbox.unreadCount.value).toBe(1);
    expect(r.toasts).toMatchObject([{ message: 'Alert', kind: 'warning', detail: 'Gate closed' }]);
    // While the app is in front the toast is enough; a system notification would show the same
    // alert twice.
    expect(r.facility.shown).toHaveLength(0);
  });

  it('an alert whose record cannot be written still toasts, opens its place on tap, and opens from its notification', async () => {
    const r = rig();
    r.disk.failWrite = true;
    // The inbox is built over both stores, so both must refuse writes for the record to be lost.
    r.secureStorage.failWrite = true;
    await r.service.handleForegroundMessage({ messageId: 'm1', data: { title: 'Alert', description: 'Gate closed', featureId: 'pub-3' } });
    expect(r.toasts).toMatchObject([{ message: 'Alert', kind: 'warning', detail: 'Gate closed' }]);
    r.toasts[0]!.onTap!();
    // The tap callback returns no promise, so the work it starts needs time before the request can
    // be taken.
    await r.settle();
    expect(r.service.takePendingOpenRequest()).toMatchObject({ target: 'pub-3' });
    // The second message goes through the opened path while the stores still fail, and its own
    // target shows that opening does not depend on a saved record.
    await r.service.handleMessageOpenedApp({ messageId: 'm2', data: { title: 'B', featureId: 'pub-4' } });
    expect(r.service.takePendingOpenRequest()).toMatchObject({ target: 'pub-4' });
  });

  it('a muted alert is stored without a toast', async () => {
    // The seed has the shape notificationPrefsToJson writes. The user's false for quake stands
    // against a type default of true, so the muting comes from the user's choice.
    const r = rig({ plain: { 'telvo.notification-prefs': JSON.stringify({ types: { quake: false }, typeDefaults: { quake: true }, defaultTypeEnabled: true, newsCategories: [], geofenceTypeKey: null }) } });
    await r.service.handleForegroundMessage({ messageId: 'm1', data: { title: 'Quake', notifType: 'quake' } });
    // Muting silences the toast but not the record, so the alert can still be found in the inbox.
    expect(r.alertInbox.alertInboxRecords()).toHaveLength(1);
    expect(r.toasts).toHaveLength(0);
  });

  it('a news post with empty texts toasts the translated fallbacks; a tap opens the news', async () => {
    const r = rig();
    // One text is a space and the other is empty; both must count as missing.
    await r.service.handleForegroundMessage({ data: { type: 'news-post', title: ' ', body: '' } });
    expect(r.toasts).toMatchObject([{ message: 't:news.push_title', detail: 't:news.push_body', kind: 'info' }]);
    r.toasts[0]!.onTap!();
    expect(r.service.takePendingNewsOpen()).toEqual({});
  });

  it('a chat reply toasts, keeps a reply alert and a tap opens its room; the global room keeps none', async () => {
    const r = rig();
    await r.service.handleForegroundMessage({ messageId: 'p1', data: { type: 'chat-reply', roomId: 'place_9', body: 'hi' } });
    // No room id and no body: it still toasts, with the fallback text, but must leave no reply
    // alert.
    await r.service.handleForegroundMessage({ data: { type: 'chat-reply' } });
    expect(r.toasts.map((t) => [t.message, t.detail])).toEqual([
      ['t:chatRoom.newReplyTitle', 'hi'],
      ['t:chatRoom.newReplyTitle', 't:chatRoom.newReplyBody'],
    ]);
    // Matching against an array also compares its length, so this proves the second push kept
    // nothing.
    expect(r.commentInbox.alerts).toMatchObject([{ id: 'p1', roomId: 'place_9', body: 'hi' }]);
    r.toasts[0]!.onTap!();
    expect(r.service.takePendingChatRoomOpen()).toEqual({ roomId: 'place_9' });
  });

  it('a conversation message toasts and signals its conversation; zone pushes go to the matcher', async () => {
    const r = rig();
    const got: unknown[] = [];
    // The listener is attached before the message is handled, so the signal is delivered directly
    // to it.
    r.service.foregroundConversationMessages.listen((x) => got.push(x));
    await r.service.handleForegroundMessage({ data: { type: 'conversation', conversationId: 'c1' } });
    await r.service.handleForegroundMessage({ data: { type: 'geofence-features', features: '[]' } });
    expect(got).toEqual([{ conversationId: 'c1' }]);
    expect(r.toasts[0]).toMatchObject({ message: 't:conversations.new_message_title' });
    // The zone push arrives with its whole data object, type included, and features still as text.
    expect(r.geofence).toEqual([{ type: 'geofence-features', features: '[]' }]);
  });
});

describe('opened push and launch', () => {
  it('an opened alert is stored and opens its place; a link opens instead', async () => {
    const r = rig();
    await r.service.handleMessageOpenedApp({ messageId: 'm1', data: { title: 'A', featureId: 'pub-3', lat: '35', lng: '51' } });
    // Push data holds text, so "35" and "51" must come out as the numbers 35 and 51.
    expect(r.service.takePendingOpenRequest()).toMatchObject({ target: 'pub-3', lat: 35, lng: 51 });
    // This message has a link and no place; the link goes to the launcher.
    await r.service.handleMessageOpenedApp({ messageId: 'm2', data: { title: 'B', link: 'https://example.org/x' } });
    expect(r.opened).toEqual([{ url: 'https://example.org/x', mode: 'externalApplication' }]);
    // Newest first: m2 was opened after m1. Opening through a link also stores the alert.
    expect(r.alertInbox.alertInboxRecords().map((x) => x.id)).toEqual(['m2', 'm1']);
  });

  it('the launch push is handled once across restarts, also without a message id', async () => {
    const disk = new FakeDisk({ locale: 'en' });
    // The second round has no message id, so its launch must be recognised from its data. It
    // starts on a disk that already remembers m9 and must still open once.
    for (const initial of [{ messageId: 'm9', data: { title: 'T', featureId: 'p' } }, { data: { title: 'No id', featureId: 'q' } }]) {
      // A new rig over copied values plays the part of an app restart: memory is gone, stored text
      // remains.
      const first = rig({ plain: Object.fromEntries(disk.values) });
      first.push.fakeMessaging.initialMessage = initial;
      await first.service.init();
      expect(first.service.takePendingOpenRequest()).toBeDefined();
      // Copies back what the first run wrote; without this the second run could not know that the
      // launch was handled.
      for (const [k, v] of first.disk.values) disk.values.set(k, v);
      const second = rig({ plain: Object.fromEntries(disk.values) });
      second.push.fakeMessaging.initialMessage = initial;
      await second.service.init();
      expect(second.service.takePendingOpenRequest()).toBeUndefined();
    }
    // The same data with its keys in another order must give the same id, otherwise a repeated
    // launch without a message id would look new.
    expect(launchIdOf({ data: { a: '1', b: '2' } })).toBe(launchIdOf({ data: { b: '2', a: '1' } }));
  });

  it('the ninth launch key pushes the oldest out', async () => {
    const r = rig();
    // Nine different keys, k0 to k8, are each accepted as new. Eight are remembered, so adding k8
    // drops k0.
    for (let i = 0; i < 9; i++) expect(await r.service.consumeLaunchLink(`k${i}`)).toBe(true);
    // Checked before k0 because accepting a key changes the list: k8 is still remembered and
    // refused, while k0 has been forgotten and counts as new again.
    expect(await r.service.consumeLaunchLink('k8')).toBe(false);
    expect(await r.service.consumeLaunchLink('k0')).toBe(true);
  });

  it('a local notification tap routes its payload and is recorded', async () => {
    const r = rig();
    // Connects the service to the notification facility; the tap below reaches it through that
    // connection.
    await r.service.init();
    r.facility.tap({ id: 5, payload: 'chatroom:r1' });
    expect(r.service.takePendingChatRoomOpen()).toEqual({ roomId: 'r1' });
  });
});

describe('broadcast alerts', () => {
  it('become the record "dnsbcast-<seq>" and a notification with the seq as id', async () => {
    const r = rig();
    await r.service.init();
    expect(r.broadcastListeners()).toBe(1);
    // Marked as an evacuation, which the checks below expect as alert type "evac" and importance
    // "max".
    r.emitBroadcast(broadcastAlert(42n, { isEvacuation: true }));
    await r.settle();
    expect(r.alertInbox.alertInboxRecords()).toMatchObject([{ id: 'dnsbcast-42', alertType: 'evac', featureId: 'pub-7', title: 'Leave now' }]);
    // The bigint 42n becomes the plain number 42 as the notification id, and the payload is the
    // public feature id, which routes to that place when tapped.
    expect(r.facility.shown.map((n) => [n.id, n.title, n.payload, n.notification.details.importance])).toEqual([[42, 'Leave now', 'pub-7', 'max']]);
    expect(r.toasts).toHaveLength(0);
  });

  it('where notifications cannot be shown, the alert shows as a toast instead', async () => {
    const r = rig();
    // The facility now reports that it cannot show notifications, so the toast is the remaining
    // way to reach the user.
    r.facility.available = false;
    await r.service.handleBroadcastAlert(broadcastAlert(7n));
    expect(r.toasts).toMatchObject([{ message: 'Leave now', detail: 'Road 5 closed', kind: 'warning' }]);
    r.toasts[0]!.onTap!();
    expect(r.service.takePendingOpenRequest()).toMatchObject({ target: 'pub-7' });
  });

  it('a disguise applies to broadcast notifications', async () => {
    // The disguise is seeded in secure storage, where the icon choice is read from.
    const r = rig({ secure: { 'app-icon': 'calculator' } });
    await r.service.handleBroadcastAlert(broadcastAlert(8n));
    // Title, body and icon are all replaced, so nothing of the alert's own text appears in the
    // notification.
    expect(r.facility.last()).toMatchObject({ title: 'Calculator', body: 'You have a saved calculation', icon: 'ic_stat_calculator' });
  });

  it('works without push messaging', async () => {
    const r = rig();
    // init() must still finish and subscribe to broadcasts when push messaging throws.
    r.push.failMessaging = true;
    await r.service.init();
    r.emitBroadcast(broadcastAlert(3n));
    await r.settle();
    expect(r.alertInbox.alertInboxRecords()[0]?.id).toBe('dnsbcast-3');
  });
});

describe('token registration', () => {
  it('registers after the ready signal and 1.5 s, with the chat sender id', async () => {
    const r = rig();
    await r.service.init();
    // Five seconds pass without the ready signal and nothing is posted, so the 1.5 s are counted
    // from the signal and not from init().
    await r.clock.advance(5000);
    expect(r.posts).toHaveLength(0);
    r.service.markNotificationsReady();
    // Lets the service react to the signal and set its timer before the clock moves; advancing
    // earlier would not count toward the delay.
    await r.settle();
    // One millisecond short of the delay, which fixes the limit at exactly 1500 ms together with
    // the next step.
    await r.clock.advance(1499);
    expect(r.posts).toHaveLength(0);
    await r.clock.advance(1);
    await r.settle();
    expect(r.posts).toEqual([
      { path: 'users/register-token', body: { token: 'fake-token-1', userId: 'session-1', platform: 'android', ageRecipient: 'age1abc', chatSenderId: 'chat-1' } },
    ]);
    // The stored record is what spares the next start a repeated registration. Its time is left
    // out of the comparison.
    expect(JSON.parse(r.disk.values.get('fcm-registered-token') as string)).toMatchObject({ token: 'fake-token-1', v: 2 });
  });

  it.each([
    ['same token 23 h ago', { token: 't', at: 0, v: 2 }, 23 * 3600_000, false],
    ['same token 24 h ago', { token: 't', at: 0, v: 2 }, 24 * 3600_000, true],
    ['another token', { token: 'u', at: 0, v: 2 }, 1000, true],
    ['version 1', { token: 't', at: 0, v: 1 }, 1000, true],
    ['a time in the future', { token: 't', at: 10 * 3600_000, v: 2 }, 1000, true],
  ])('%s: registers again = %s', (_name, record, now, again) => {
    // isTokenRecord answers whether the stored record is still good, the opposite of registering
    // again. 23 h is 82,800,000 ms and still counts; at exactly 24 h, 86,400,000 ms, it no longer
    // does. A record dated ahead of the clock is also refused.
    expect(isTokenRecord(JSON.stringify(record), 't', now)).toBe(!again);
  });

  it('a restored identity registers the token again at once, though it was registered minutes before', async () => {
    const r = rig();
    const token = await r.push.messaging().getToken();
    // Leaves a fresh record for this token, which would normally hold back a second post.
    await r.service.registerDeviceToken(token!);
    expect(r.posts).toHaveLength(1);
    // Has to post in spite of that record, because the server must link the unchanged token to the
    // restored identity.
    await r.service.registerTokenForRestoredIdentity();
    expect(r.posts.map((p) => p.path)).toEqual(['users/register-token', 'users/register-token']);
    expect(r.posts[1]!.body).toMatchObject({ token, userId: 'session-1', ageRecipient: 'age1abc' });
    // The forced registration leaves a record behind, so later refreshes can skip again.
    expect(r.disk.values.has('fcm-registered-token')).toBe(true);
  });

  it('a failed post records nothing so the next refresh tries again', async () => {
    const r = rig();
    r.setFailPost(new Error('offline'));
    // The failure stays inside the call: it resolves, and the missing record below is what makes
    // the next attempt go out.
    await r.service.registerDeviceToken('t1');
    expect(r.disk.values.has('fcm-registered-token')).toBe(false);
    r.setFailPost(undefined);
    await r.service.registerDeviceToken('t1');
    expect(r.posts).toHaveLength(1);
    // Same token, and the clock has not moved, so the record from the successful post suppresses
    // this one.
    await r.service.registerDeviceToken('t1');
    expect(r.posts).toHaveLength(1);
  });
});
