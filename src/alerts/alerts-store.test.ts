/*
 * Runs the real alerts store, inboxes and update service over fake disk and secure storage, with a
 * scripted feed and a fixed clock. Each store test builds its own `rig`, sends events and waits
 * for the `ControllerUpdated` state that answers them, then checks the rows, the replies and what
 * was written to storage. The merge, dismissal, seen-mark and refresh rules are covered this way,
 * while the duplicate window and the mute keys are tested directly on the row functions.
 * `AlertsOpened` comes first wherever a test needs loaded rows.
 */
import { describe, expect, it } from 'vitest';
import { AlertHistoryQueue, AlertInbox, type AlertRecord } from './alert-inbox';
import { AlertDismissRequested, AlertsOpened, AlertsRefreshRequested, AlertsSeen, AlertsTabVisibilityChanged } from './alerts-events';
import { alertDismissKey, alertMuteKey, isDuplicateOfLocalRow, type AlertListItem } from './alert-rows';
import { AlertsStore } from './alerts-store';
import { CommentInbox, ReplyAlertQueue } from './comment-inbox';
import type { NotificationFeedItem, NotificationFeedPage } from './notification-feed';
import { appUpdateInfo, AppUpdateService } from '../foundation/app/app-update';
import { ControllerLoading, ControllerUpdated, type ControllerEvent } from '../foundation/controller';
import { SecureStore } from '../foundation/secure-store';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { StaticPackageInfo } from '../platform/package-info';
import { conversationSummaries, type Conversation } from '../chat/conversation-service';

/**
 * Months count from zero, so this is noon UTC on 1 December 2026. The store gets the same instant
 * as its clock, which keeps every "minutes ago" exact.
 */
const NOW = Date.UTC(2026, 11, 1, 12);
const rec = (id: string, minutesAgo: number, extra: Partial<AlertRecord> = {}): AlertRecord => ({ id, title: id, description: '', timestamp: NOW - minutesAgo * 60_000, alertType: 'alert', ...extra });
const feedItem = (id: string, minutesAgo: number, extra: Partial<NotificationFeedItem> = {}): NotificationFeedItem => ({
  id, kind: 'alert', createdAtMs: NOW - minutesAgo * 60_000, title: id, body: undefined, alertType: undefined, category: undefined, typeKey: undefined, link: undefined, featureId: undefined, newsId: undefined, ...extra,
});

/**
 * Builds one isolated store. The returned `disk` and `storage` are the very objects it writes to,
 * so tests can seed them, make reads fail and inspect the results.
 */
function rig(opts: { history?: AlertRecord[]; feed?: NotificationFeedItem[]; update?: ReturnType<typeof appUpdateInfo>; plain?: Record<string, string | number | string[]>; conversations?: Conversation[] } = {}) {
  // `opts.plain` is spread last, so a test can add stored keys or replace the history queue.
  const disk = new FakeDisk({ 'notification-queue': JSON.stringify(opts.history ?? []), ...opts.plain });
  if (opts.update) disk.values.set('dnsbcast_latest_app_update', JSON.stringify(opts.update));
  const plain = new FakeKeyValueStoreProvider(disk);
  const storage = new FakeSecureStorage();
  const secure = new SecureStore(appSecureStorageOptions, storage, plain);
  const alertInbox = new AlertInbox(secure, new AlertHistoryQueue(plain, secure), plain);
  const commentInbox = new CommentInbox(new ReplyAlertQueue(secure));
  const events: string[] = [];
  let fetches = 0;
  let release: (() => void) | undefined;
  let hold = false;
  const page = (): NotificationFeedPage => ({ items: opts.feed ?? [], hasMore: false, nextCursor: undefined, catalog: [] });
  const store = new AlertsStore({
    alertInbox,
    commentInbox,
    appUpdates: new AppUpdateService(plain, undefined, new StaticPackageInfo('1.0.0')),
    feed: {
      fetchNotificationFeedPage: async () => {
        fetches++;
        // While `hold` is set, the fetch parks here and hands its resolver to `releaseFeed`, which
        // keeps a refresh running for as long as a test needs.
        if (hold) await new Promise<void>((r) => (release = r));
        return page();
      },
      loadNotificationTypeAppearanceCatalog: async () => [],
    },
    prefsApi: { fetchNotificationPrefs: async () => undefined, saveNotificationType: async () => undefined, saveNewsCategories: async () => undefined },
    // A session id and a conversation list are supplied together or not at all; without them the
    // store has no conversations to turn into admin rows.
    reportSessionId: async () => (opts.conversations ? 'session-1' : undefined),
    ...(opts.conversations ? { listMyConversations: async () => conversationSummaries(opts.conversations!) } : {}),
    secure,
    plain,
    analytics: { logAnalyticsEvent: (n) => void events.push(n) },
    // Prefixing the key lets a test check which text was asked for without loading translations.
    translate: (k) => `t:${k}`,
    now: () => NOW,
  });
  // Matches the event by identity, so an update caused by another event of the same class cannot
  // end the wait. It subscribes before adding the event, or a quick answer could be missed.
  const settled = (event: ControllerEvent) =>
    new Promise<readonly AlertListItem[]>((resolve) => {
      const stop = store.subscribe((s) => {
        if (s instanceof ControllerUpdated && s.event === event) {
          stop();
          resolve(s.payload as readonly AlertListItem[]);
        }
      });
      store.add(event);
    });
  /** The rows of the next finished refresh (a refresh asked for while one runs is merged into one after it). */
  const nextRefresh = () =>
    new Promise<readonly AlertListItem[]>((resolve) => {
      // Matches by class, since the store raises these refreshes itself and the test holds no
      // event object to compare.
      const stop = store.subscribe((s) => {
        if (s instanceof ControllerUpdated && s.event instanceof AlertsRefreshRequested) {
          stop();
          resolve(s.payload as readonly AlertListItem[]);
        }
      });
    });
  return {
    disk, storage, alertInbox, store, events, settled, nextRefresh,
    fetches: () => fetches,
    holdFeed: () => (hold = true),
    // Clears `hold` before resuming the parked fetch, so the refresh that follows runs straight
    // through.
    releaseFeed: () => {
      hold = false;
      release?.();
    },
  };
}

describe('alerts store', () => {
  // Against `h1`, 10 minutes old, `alert:srv-9` repeats by id and `near` by feature, 22 h 50 min
  // apart. `far` is 24 h 1 min apart and stays. The update row leads because it has no timestamp.
  it('merges history, the update offer and the feed; the update row sits on top; repeats of history are left out', async () => {
    const r = rig({
      history: [rec('h1', 10, { featureId: 'pub-1', alertId: 'srv-9' }), rec('z1', 20, { alertType: 'geofence', zoneName: 'Home' })],
      feed: [feedItem('alert:srv-9', 5), feedItem('near', 60 * 23, { featureId: 'pub-1' }), feedItem('far', 60 * 24 + 11, { featureId: 'pub-1' }), feedItem('n1', 30, { kind: 'news', category: 'society' })],
      update: appUpdateInfo('2.0.0', 'https://example.org/app'),
    });
    const rows = await r.settled(new AlertsOpened());
    expect(rows.map((x) => [x.id, x.kind])).toEqual([
      ['app-update:2.0.0', 'update'],
      ['h1', 'alert'],
      ['z1', 'geofence'],
      ['n1', 'news'],
      ['far', 'alert'],
    ]);
    expect(rows[0]).toMatchObject({ title: 't:alerts.update_title', timestampMs: undefined });
    // The analytics event may be logged after the rows are published, so the check waits one turn
    // of the event loop.
    await new Promise((res) => setImmediate(res));
    expect(r.events).toContain('notification_feed_opened');
  });

  // Unread means the last message is later than the last read: 5 against 50 minutes ago for
  // `c-unread`, the reverse for `c-read`. `c-silent` has no message at all.
  it('an open conversation with an unread admin message shows one admin row; read, closed and silent ones do not', async () => {
    const at = (minutesAgo: number) => ({ ms: NOW - minutesAgo * 60_000, micros: 0 });
    const r = rig({
      conversations: [
        { id: 'c-unread', reportId: 1, status: 'open', lastMessageAt: at(5), reporterLastReadAt: at(50) },
        { id: 'c-read', reportId: 2, status: 'open', lastMessageAt: at(50), reporterLastReadAt: at(5) },
        { id: 'c-closed', reportId: 3, status: 'closed', lastMessageAt: at(5) },
        { id: 'c-silent', reportId: 4, status: 'open' },
      ],
    });
    const rows = await r.settled(new AlertsOpened());
    expect(rows.filter((x) => x.kind === 'adminMessage').map((x) => x.id)).toEqual(['conversation:c-unread']);
  });

  // Saving the new key means reading the old list first. If a failed read were treated as an empty
  // list, the write would wipe the two older keys.
  it('dismissing an admin row while the dismissed list cannot be read answers false and keeps the stored list whole', async () => {
    const at = (minutesAgo: number) => ({ ms: NOW - minutesAgo * 60_000, micros: 0 });
    const r = rig({ conversations: [{ id: 'c-new', reportId: 1, status: 'open', lastMessageAt: at(5), reporterLastReadAt: at(50) }] });
    r.storage.entries.set('alerts-dismissed-threads', JSON.stringify(['conversation:c-old-1', 'conversation:c-old-2']));
    const rows = await r.settled(new AlertsOpened());
    const row = rows.find((x) => x.kind === 'adminMessage')!;
    // Set only after opening, so the row loads normally and just the dismissal meets the failing
    // read.
    r.storage.failReadKeys.add('alerts-dismissed-threads');
    const answers: boolean[] = [];
    await new Promise<void>((resolve) => r.store.add(new AlertDismissRequested(row, (v) => (answers.push(v), resolve()), 'menu')));
    expect(answers).toEqual([false]);
    expect(JSON.parse(r.storage.entries.get('alerts-dismissed-threads')!)).toEqual(['conversation:c-old-1', 'conversation:c-old-2']);
    // readable again: the new key joins the old ones
    r.storage.failReadKeys.clear();
    await new Promise<void>((resolve) => r.store.add(new AlertDismissRequested(row, () => resolve(), 'menu')));
    expect(JSON.parse(r.storage.entries.get('alerts-dismissed-threads')!)).toEqual(['conversation:c-old-1', 'conversation:c-old-2', alertDismissKey(row)]);
  });

  // `local` has no `alertId`, so only the feature and time rule can match, and the single extra
  // millisecond decides the result.
  it('a feed item 24 hours and 1 ms from the history row is shown; at 24 hours it is a repeat', () => {
    const local = { id: 'h', kind: 'alert', title: '', body: '', timestampMs: NOW, unread: false, target: 'p', remote: false } as AlertListItem;
    expect(isDuplicateOfLocalRow(feedItem('a', 0, { featureId: 'p', createdAtMs: NOW + 86_400_000 }), local)).toBe(true);
    expect(isDuplicateOfLocalRow(feedItem('a', 0, { featureId: 'p', createdAtMs: NOW + 86_400_001 }), local)).toBe(false);
  });

  it('three refresh requests while one runs cause exactly one more refresh', async () => {
    const r = rig();
    r.holdFeed();
    r.store.add(new AlertsRefreshRequested());
    // Lets the first refresh get under way and reach the held fetch, so the next three requests
    // arrive while it is running.
    await new Promise((res) => setImmediate(res));
    for (let i = 0; i < 3; i++) r.store.add(new AlertsRefreshRequested());
    const again = new Promise<void>((resolve) => {
      let updates = 0;
      r.store.subscribe((s) => {
        // The first update belongs to the held refresh, the second to the one that merges the
        // three waiting requests.
        if (s instanceof ControllerUpdated && ++updates === 2) resolve();
      });
    });
    r.releaseFeed();
    await again;
    // Another turn of the event loop gives a wrongly queued third refresh the chance to fetch;
    // without it the count of 2 could pass too early.
    await new Promise((res) => setImmediate(res));
    expect(r.fetches()).toBe(2);
    expect(r.store.state).not.toBeInstanceOf(ControllerLoading);
  });

  // Once `h1` is gone, nothing local hides `alert:srv-9`, so the dismissal must store that id too
  // or the same alert would return as a feed row.
  it('dismissing a history row removes it and stores the feed copies that repeat it', async () => {
    const r = rig({ history: [rec('h1', 10, { alertId: 'srv-9' })], feed: [feedItem('alert:srv-9', 5)] });
    await r.settled(new AlertsOpened());
    const answers: boolean[] = [];
    const row = r.store.rows.find((x) => x.id === 'h1')!;
    await r.settled(new AlertDismissRequested(row, (v) => answers.push(v), 'swipe'));
    expect(answers).toEqual([true]);
    expect(r.alertInbox.alertInboxRecords()).toEqual([]);
    expect(r.disk.values.get('telvo.alerts-dismissed')).toEqual(['alert:srv-9']);
    expect(r.events).toContain('notification_dismissed');
    // the dismissal refreshes; the server's copy stays away
    expect(await r.nextRefresh()).toEqual([]);
  });

  it('a news row from history cannot be dismissed; a remote row is stored and the 201st drops the oldest', async () => {
    // Starts the list at its limit of 200, `d0` to `d199`. Adding `f1` makes 201, so the oldest,
    // `d0`, is dropped and `f1` ends up last.
    const ids = Array.from({ length: 200 }, (_, i) => `d${i}`);
    const r = rig({ feed: [feedItem('f1', 5)], plain: { 'telvo.alerts-dismissed': ids } });
    await r.settled(new AlertsOpened());
    const answers: boolean[] = [];
    await r.settled(new AlertDismissRequested(r.store.rows[0]!, (v) => answers.push(v), 'menu'));
    const stored = r.disk.values.get('telvo.alerts-dismissed') as string[];
    expect(stored).toHaveLength(200);
    expect(stored.at(-1)).toBe('f1');
    expect(stored).not.toContain('d0');
    // Built by hand because `rig` has no news in its history: with `remote: false` and kind
    // `news`, the request is answered false.
    r.store.add(new AlertDismissRequested({ id: 'n', kind: 'news', title: '', body: '', timestampMs: 1, unread: false, remote: false }, (v) => answers.push(v), 'menu'));
    await new Promise((res) => setImmediate(res));
    expect(answers).toEqual([true, false]);
  });

  // Two unread rows, one marked seen, leaves a count of 1. After the tab is hidden, marking `h2`
  // must change nothing, so the count stays 1 instead of falling to 0.
  it('seen marks count only while the tab is shown, and reach the inbox', async () => {
    const r = rig({ history: [rec('h1', 10), rec('h2', 20)] });
    const rows = await r.settled(new AlertsOpened());
    expect(rows.every((x) => x.unread)).toBe(true);
    const seen = await r.settled(new AlertsSeen(new Set(['h1'])));
    expect(seen.find((x) => x.id === 'h1')?.unread).toBe(false);
    expect(r.alertInbox.unreadCount.value).toBe(1);
    r.store.add(new AlertsTabVisibilityChanged(false));
    r.store.add(new AlertsSeen(new Set(['h2'])));
    // The ignored event is not awaited through `settled`, which would hang if no update followed;
    // one turn of the event loop is enough for a wrong change to show.
    await new Promise((res) => setImmediate(res));
    expect(r.alertInbox.unreadCount.value).toBe(1);
  });

  it('a forced update row comes back after being dismissed', async () => {
    const r = rig({ update: appUpdateInfo('3.0.0', 'https://example.org/app', false, '2.0.0') });
    await r.settled(new AlertsOpened());
    const row = r.store.rows[0]!;
    // Subscribed before the dismissal is sent, so the refresh it triggers cannot finish unnoticed.
    const refreshed = r.nextRefresh();
    await r.settled(new AlertDismissRequested(row, () => {}, 'menu'));
    expect((await refreshed).map((x) => x.id)).toEqual(['app-update:3.0.0']);
  });

  // Covers each branch of `alertMuteKey`: news with and without a category, a row with its own
  // type key, a zone row that takes the key passed as second argument, and a plain alert with
  // nothing to mute by.
  it.each([
    [{ kind: 'news', newsCategory: 'society' }, { kind: 'newsCategory', slug: 'society' }],
    [{ kind: 'news' }, undefined],
    [{ kind: 'alert', typeKey: 'security' }, { kind: 'type', key: 'security' }],
    [{ kind: 'geofence' }, { kind: 'type', key: 'geofence' }],
    [{ kind: 'alert' }, undefined],
  ] as const)('mute key of %j', (extra, expected) => {
    expect(alertMuteKey({ id: 'x', title: '', body: '', timestampMs: 1, unread: false, remote: false, ...extra } as AlertListItem, 'geofence')).toEqual(expected);
  });
});
