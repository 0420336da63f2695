/**
 * The alerts tab's controller: one list of rows from the alert history, comment replies,
 * conversations with an unread message from the administrators, the app-update offer and the
 * server feed, without what the user dismissed or what the server repeats of local history.
 */
import {
  Controller,
  ControllerEvent,
  ControllerFailure,
  ControllerInitial,
  ControllerLoading,
  ControllerUpdated,
  type ControllerState,
} from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import type { AppUpdateInfo } from '../foundation/app/app-update';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import { ALERTS_SEEN_KEY, type AlertInbox } from './alert-inbox';
import type { CommentInbox } from './comment-inbox';
import type { SecureReadResult } from '../foundation/secure-store';
import type { MuteKey } from './mute-key';
import type { NotificationFeedApi, NotificationFeedItem, NotificationTypeAppearanceCatalog } from './notification-feed';
import {
  effectiveNotificationPrefs,
  emptyCatalog,
  emptyUserPrefs,
  initialDefaults,
  isNotificationEnabled,
  loadCachedNotificationPrefs,
  notificationTypeSource,
  type NotificationCatalog,
  type NotificationDefaults,
  type NotificationPrefsApi,
  type UserNotificationPrefs,
} from './notification-prefs';
import { alertDismissKey, alertMuteKey, alertRowFromRecord, alertRowFromReply, isDuplicateOfLocalRow, mergeAlertRows, type AlertListItem } from './alert-rows';
import { AlertDismissRequested, AlertMuteToggleRequested, AlertsFeedMoreRequested, AlertsOpened, AlertsRefreshRequested, AlertsSeen, AlertsTabVisibilityChanged } from './alerts-events';

/**
 * Plain-store key of the dismissed server-feed ids, held as a text list. Dismissing a local row
 * adds the ids of its server copies here too.
 */
export const DISMISSED_REMOTE_KEY = 'telvo.alerts-dismissed';
/**
 * Secure-store key of the dismissed conversation rows. The value is one JSON array of strings,
 * read through `readTextList` and rewritten whole by `saveDismissedThread`.
 */
export const DISMISSED_THREADS_KEY = 'alerts-dismissed-threads';
export const FIRST_RUN_KEY = 'telvo.alerts-first-run';
/**
 * Upper bound for each of the two stored dismissal lists; past it the oldest entries are dropped,
 * so a very old dismissal can be forgotten.
 */
export const DISMISSED_LIMIT = 200;

/** One report conversation as the alerts tab needs it. */
export interface ConversationSummary {
  readonly id: string;
  readonly status: string;
  /**
   * A conversation without this time has no message to announce and gets no row.
   */
  readonly lastMessageAtMs: number | undefined;
  /**
   * A missing value means the reporter has not read anything yet, so any last message counts as
   * unread.
   */
  readonly reporterLastReadAtMs: number | undefined;
}

export interface AlertsStoreDeps {
  readonly alertInbox: AlertInbox;
  readonly commentInbox: CommentInbox;
  readonly appUpdates: {
    loadBroadcastAppUpdate(): Promise<AppUpdateInfo | undefined>;
    appUpdatePromptDecision(info: AppUpdateInfo, installed: string): Promise<AppUpdateInfo | undefined>;
    currentAppVersion(): Promise<string>;
    dismissBroadcastAppUpdate(version: string): Promise<void>;
  };
  /** The user's report conversations; none while this build has no conversations. */
  readonly listMyConversations?: (sessionId: string) => Promise<readonly ConversationSummary[]>;
  readonly feed: Pick<NotificationFeedApi, 'fetchNotificationFeedPage' | 'loadNotificationTypeAppearanceCatalog'>;
  readonly prefsApi: Pick<NotificationPrefsApi, 'fetchNotificationPrefs' | 'saveNotificationType' | 'saveNewsCategories'>;
  readonly reportSessionId: () => Promise<string | undefined>;
  /**
   * `readResult` tells a failed read from an absent value, which plain `read` cannot do in its
   * return type. The write path needs that difference before it replaces the stored list.
   */
  readonly secure: { read(key: string): Promise<string | undefined>; readResult(key: string): Promise<SecureReadResult>; write(key: string, value: string | undefined): Promise<void> };
  readonly plain: KeyValueStoreProvider;
  readonly analytics: { logAnalyticsEvent(name: string, params?: Readonly<Record<string, string>>): unknown };
  readonly translate: (key: string) => string;
  readonly now: () => number;
}

/**
 * Reads a stored JSON list leniently: missing text, broken JSON or a value that is not an array
 * gives an empty list, and entries that are not strings are dropped. For example `["a",1,"b"]`
 * gives a and b.
 */
function readTextList(text: string | undefined): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Appends an id as the newest entry and returns a new list. An id already present moves to the end
 * instead of appearing twice. With 200 stored ids a new one makes 201 and `slice(-200)` drops the
 * first, while repeating a stored id leaves the length at 200.
 */
function appendCapped(list: readonly string[], id: string): string[] {
  const next = [...list.filter((x) => x !== id), id];
  return next.length > DISMISSED_LIMIT ? next.slice(-DISMISSED_LIMIT) : next;
}

/**
 * `rows` is derived state: `merge` rebuilds it from the local rows, the feed items, the seen marks
 * and the dismissed sets. Code that changes one of those inputs has to call `merge` and emit
 * before the screen shows the change. Dismissal is the exception, as it filters `rows` directly.
 */
export class AlertsStore extends Controller<ControllerState> {
  rows: readonly AlertListItem[] = [];
  /**
   * Rows built on this device by the last refresh: alert history, comment replies, the update
   * offer and administrator messages. They are replaced as a whole, not patched.
   */
  private localRows: AlertListItem[] = [];
  /**
   * Raw server items of the pages loaded so far. They stay unconverted so that each merge can
   * apply the current marks and catalogue again.
   */
  private feedItems: NotificationFeedItem[] = [];
  /**
   * Where the next feed page starts; it also serves as a version check when a page arrives after a
   * refresh.
   */
  private nextCursor: string | undefined;
  hasMore = false;
  loadingMore = false;
  private seenMark = 0;
  private seenIds = new Set<string>();
  catalog: NotificationTypeAppearanceCatalog = [];
  tabVisible = false;
  /**
   * Set when the tab is opened or shown and cleared once the opening has been logged, so refreshes
   * from other causes do not count as openings.
   */
  private feedOpenedPending = false;
  private firstRunMs: number | undefined;
  private dismissedRemoteIds = new Set<string>();
  private dismissedThreadKeys = new Set<string>();
  /**
   * While true, notifications from the two inboxes are ignored, because this store's own loading
   * or removal may be what triggered them.
   */
  private reloading = false;
  /** A refresh runs: guarded by its own flag, not by whichever state was emitted last. */
  private refreshing = false;
  /**
   * One flag rather than a counter: however many refreshes are asked for during a running one, a
   * single further refresh follows.
   */
  private refreshQueued = false;
  userPrefs: UserNotificationPrefs = emptyUserPrefs;
  prefsCatalog: NotificationCatalog = emptyCatalog;
  prefsDefaults: NotificationDefaults = initialDefaults;
  /**
   * True only after a fetch from the server succeeded. Preferences taken from the cache leave it
   * false, so muting tries a fetch first.
   */
  prefsLoaded = false;
  private readonly stopListening: (() => void)[] = [];

  constructor(private readonly deps: AlertsStoreDeps) {
    super(new ControllerInitial());
    // Both flags are set before the refresh starts, since `AlertsSeen` is ignored while the tab is
    // hidden and the refresh looks at the pending flag when it ends.
    this.on(AlertsOpened, (e, emit) => {
      this.tabVisible = true;
      this.feedOpenedPending = true;
      return this.refreshAlerts(e, emit);
    });
    this.on(AlertsRefreshRequested, (e, emit) => this.refreshAlerts(e, emit));
    this.on(AlertsTabVisibilityChanged, (e) => {
      // A repeated value does nothing. After `AlertsOpened` has set the tab visible, a visibility
      // event with true therefore starts no second refresh and logs no second opening.
      if (e.visible === this.tabVisible) return;
      this.tabVisible = e.visible;
      if (e.visible) {
        this.feedOpenedPending = true;
        this.add(new AlertsRefreshRequested());
      }
    });
    this.on(AlertsFeedMoreRequested, (e, emit) => this.loadMoreAlertsFeed(e, emit));
    // Marks rows as seen in memory and emits before storing, so the screen does not wait for the
    // write. Ids already seen are filtered out, and a batch with nothing new causes neither an
    // emit nor a write.
    this.on(AlertsSeen, async (e, emit) => {
      if (!this.tabVisible) return;
      const fresh = [...e.ids].filter((id) => !this.seenIds.has(id));
      if (fresh.length === 0) return;
      for (const id of fresh) this.seenIds.add(id);
      this.merge();
      emit(new ControllerUpdated(e, this.rows));
      await this.deps.alertInbox.markRecordsSeen(fresh);
    });
    this.on(AlertDismissRequested, (e, emit) => this.dismissAlert(e, emit));
    // An undefined value means the preference was not changed. On success the same rows are
    // emitted again, which gives listeners a reason to redraw with the new preferences; the reply
    // goes out in both cases.
    this.on(AlertMuteToggleRequested, async (e, emit) => {
      const value = await this.toggleAlertMute(e.key);
      if (value !== undefined) emit(new ControllerUpdated(e, this.rows));
      e.reply?.(value);
    });
    // A change in either inbox asks for a full refresh, unless the store is itself working on an
    // inbox or has been closed.
    const onSources = () => {
      if (!this.reloading && !this.isClosed) this.add(new AlertsRefreshRequested());
    };
    this.stopListening.push(deps.alertInbox.addListener(onSources), deps.commentInbox.addListener(onSources));
  }

  protected override async onClose(): Promise<void> {
    // `splice(0)` empties the list while handing out its entries, so a second close would not call
    // the same stop functions again.
    for (const stop of this.stopListening.splice(0)) stop();
  }

  get hasCursor(): boolean {
    return this.nextCursor !== undefined;
  }

  private merge(): void {
    this.rows = mergeAlertRows(this.localRows, this.feedItems, this.seenMark, this.seenIds, this.dismissedRemoteIds, this.dismissedThreadKeys, this.catalog);
  }

  /**
   * Rebuilds everything the tab shows. Local sources come first, then the first feed page, then
   * one merge and one emit, so the screen does not see a half-built list. A second call during a
   * run only leaves a request behind; an error that reaches the catch keeps the old rows and sends
   * them with the failure state.
   */
  private async refreshAlerts(e: ControllerEvent, emit: (s: ControllerState) => void): Promise<void> {
    if (this.refreshing) {
      this.refreshQueued = true;
      return;
    }
    this.refreshing = true;
    try {
      emit(new ControllerLoading(e));
      // Raised just around the two inbox loads. Without it a notification sent by a load would
      // queue another refresh, which would load again and could go on without end.
      this.reloading = true;
      try {
        await this.deps.alertInbox.loadAlertInbox();
        await this.deps.commentInbox.loadCommentInbox();
      } finally {
        this.reloading = false;
      }
      // Started here and awaited near the end, so the preferences load alongside the other steps.
      // `loadAlertsPrefs` catches its own errors, so leaving this promise unawaited after a
      // failure further down causes no unhandled rejection.
      const prefsLoad = this.loadAlertsPrefs();
      // Both loaders handle their own storage errors: the first falls back to the ids in memory,
      // the second to undefined.
      const [dismissed, firstRun] = await Promise.all([this.loadDismissedRemoteIds(), this.ensureAlertsFirstRun()]);
      this.dismissedRemoteIds = dismissed;
      this.firstRunMs = firstRun;
      try {
        // Must come before the rows are built below, because the mark is passed into each history
        // and reply row. No stored mark counts as 0.
        this.seenMark = (await this.deps.plain.getInstance()).getInt(ALERTS_SEEN_KEY) ?? 0;
      } catch {
        // the mark read before stays
      }
      // A separate set, so that ids added by `AlertsSeen` do not write into the inbox's own
      // collection.
      this.seenIds = new Set(this.deps.alertInbox.seenIds);
      // Loaded on its own only while no catalogue is held; a non-empty catalogue that comes with a
      // feed page replaces it further down.
      if (this.catalog.length === 0) this.catalog = await this.deps.feed.loadNotificationTypeAppearanceCatalog();
      const history = this.deps.alertInbox.alertInboxRecords().map((r) => alertRowFromRecord(r, this.seenMark));
      const replies = this.deps.commentInbox.alerts.map((a) => alertRowFromReply(a, this.seenMark));
      const update = await this.appUpdateRow();
      const admin = await this.loadAdminThreadRows();
      this.localRows = [...history, ...replies, ...(update ? [update] : []), ...admin];
      // Without a cursor this asks for the first page. An undefined result keeps the items, cursor
      // and `hasMore` flag from before, so the feed rows stay on screen.
      const page = await this.deps.feed.fetchNotificationFeedPage(this.firstRunMs);
      if (page) {
        // The first page replaces all items, including those of later pages loaded by scrolling,
        // and the cursor starts over with it. The copy matters because `loadMoreAlertsFeed` pushes
        // into this array.
        this.feedItems = [...page.items];
        this.nextCursor = page.nextCursor;
        this.hasMore = page.hasMore;
        if (page.catalog.length > 0) this.catalog = page.catalog;
      }
      // Awaited before the emit so that a row menu opened on the new rows finds the preferences
      // already loaded or their fallback in place.
      await prefsLoad;
      this.merge();
      emit(new ControllerUpdated(e, this.rows));
      // Reached only after a successful refresh. If this one fails, the flag stays set and the
      // next successful refresh logs the opening with real row counts.
      if (this.feedOpenedPending) {
        this.feedOpenedPending = false;
        void this.logFeedOpened();
      }
    } catch (error) {
      logFailure('alerts refresh failed: ', error);
      emit(new ControllerFailure(e, 'GENERIC', this.rows));
    } finally {
      // Released before the queued request is added; otherwise that request could find the flag
      // still set and merely queue itself again.
      this.refreshing = false;
      this.reloading = false;
      if (this.refreshQueued && !this.isClosed) {
        this.refreshQueued = false;
        this.add(new AlertsRefreshRequested());
      }
    }
  }

  /**
   * Builds the row for a stored update offer, or none when nothing is stored, the prompt decision
   * declines it or a step fails. Errors end here so that the update check cannot fail the whole
   * refresh.
   */
  private async appUpdateRow(): Promise<AlertListItem | undefined> {
    try {
      const stored = await this.deps.appUpdates.loadBroadcastAppUpdate();
      if (!stored) return undefined;
      const offer = await this.deps.appUpdates.appUpdatePromptDecision(stored, await this.deps.appUpdates.currentAppVersion());
      if (!offer) return undefined;
      return {
        id: `app-update:${offer.version}`,
        kind: 'update',
        title: this.deps.translate('alerts.update_title'),
        body: this.deps.translate('alerts.update_body'),
        timestampMs: undefined,
        unread: false,
        link: offer.url,
        remote: false,
      };
    } catch (error) {
      logFailure('alerts update row unavailable: ', error);
      return undefined;
    }
  }

  /**
   * Builds one row for each open conversation with an unread message. Without a session id or a
   * conversation source there are none, and an error also yields none instead of failing the
   * refresh.
   */
  private async loadAdminThreadRows(): Promise<AlertListItem[]> {
    try {
      const sessionId = await this.deps.reportSessionId();
      if (!sessionId || !this.deps.listMyConversations) return [];
      // Started before the conversations are fetched so both run together. `loadDismissedThreads`
      // catches its own errors, so this promise does not reject if the fetch throws first.
      const keys = this.loadDismissedThreads();
      const conversations = await this.deps.listMyConversations(sessionId);
      // Dismissed conversations are not filtered here; the keys are stored for `merge`, which
      // hands them to `mergeAlertRows`.
      this.dismissedThreadKeys = await keys;
      // A last message at 2000 with a last read at 1000 gives a row. A last read at 2000 gives
      // none, because the comparison is strict.
      return conversations
        .filter((c) => c.status === 'open' && c.lastMessageAtMs !== undefined && (c.reporterLastReadAtMs === undefined || c.reporterLastReadAtMs < c.lastMessageAtMs))
        .map((c) => ({
          id: `conversation:${c.id}`,
          kind: 'adminMessage' as const,
          title: this.deps.translate('alerts.admin_title'),
          body: this.deps.translate('alerts.admin_body'),
          timestampMs: c.lastMessageAtMs,
          unread: true,
          remote: false,
        }));
    } catch (error) {
      logFailure('alerts conversation rows unavailable: ', error);
      return [];
    }
  }

  /**
   * Falls back to the keys in memory when the read throws, so a storage error does not bring
   * dismissed conversations back.
   */
  private async loadDismissedThreads(): Promise<Set<string>> {
    try {
      return new Set(readTextList(await this.deps.secure.read(DISMISSED_THREADS_KEY)));
    } catch {
      return this.dismissedThreadKeys;
    }
  }

  /**
   * As with the conversations, a failed read keeps the ids in memory, while an absent list means
   * nothing was dismissed.
   */
  private async loadDismissedRemoteIds(): Promise<Set<string>> {
    try {
      return new Set((await this.deps.plain.getInstance()).getTextList(DISMISSED_REMOTE_KEY) ?? []);
    } catch {
      return this.dismissedRemoteIds;
    }
  }

  /**
   * Returns the time of the first run, writing it once when none is stored. Later refreshes and
   * further feed pages pass on the same value. A storage error gives undefined, and the feed is
   * then requested without that time.
   */
  private async ensureAlertsFirstRun(): Promise<number | undefined> {
    try {
      const store = await this.deps.plain.getInstance();
      const stored = store.getInt(FIRST_RUN_KEY);
      if (stored !== undefined) return stored;
      // Truncated because the clock may return a fraction while the store is asked to keep an
      // integer.
      await store.setInt(FIRST_RUN_KEY, Math.trunc(this.deps.now()));
      return store.getInt(FIRST_RUN_KEY);
    } catch {
      return undefined;
    }
  }

  /**
   * Appends the next feed page. It does nothing while another page is loading, when the server
   * reported no more or when no cursor is held. Errors are not caught here, but the finally block
   * still frees the loading flag.
   */
  private async loadMoreAlertsFeed(e: ControllerEvent, emit: (s: ControllerState) => void): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.nextCursor === undefined) return;
    this.loadingMore = true;
    const cursor = this.nextCursor;
    try {
      const page = await this.deps.feed.fetchNotificationFeedPage(this.firstRunMs, cursor);
      // A refresh may have replaced the items and the cursor during the wait. This page would then
      // continue a list that is gone, so it is discarded.
      if (!page || this.nextCursor !== cursor) return;
      // Pages can overlap: with a and b loaded, a page of b and c adds only c. Each added id joins
      // the set as well, so a repeat inside one page is skipped too.
      const ids = new Set(this.feedItems.map((i) => i.id));
      for (const i of page.items) {
        if (ids.has(i.id)) continue;
        ids.add(i.id);
        this.feedItems.push(i);
      }
      this.nextCursor = page.nextCursor;
      this.hasMore = page.hasMore;
      this.merge();
      emit(new ControllerUpdated(e, this.rows));
      void this.deps.analytics.logAnalyticsEvent('notification_feed_more', { length: String(this.rows.length) });
    } finally {
      this.loadingMore = false;
    }
  }

  /**
   * Extends the stored list rather than writing out the set in memory, so ids saved elsewhere are
   * kept. Errors go to the caller, which decides whether the row may leave.
   */
  private async saveDismissedRemoteId(id: string): Promise<void> {
    const store = await this.deps.plain.getInstance();
    await store.setTextList(DISMISSED_REMOTE_KEY, appendCapped(store.getTextList(DISMISSED_REMOTE_KEY) ?? [], id));
  }

  /** Adds one key to the stored list; a list that could not be read is never replaced by a shorter one. */
  private async saveDismissedThread(key: string): Promise<void> {
    // A failed read throws before anything is written; an absent value is a normal start with an
    // empty list.
    const r = await this.deps.secure.readResult(DISMISSED_THREADS_KEY);
    if (r.status === 'failed') throw new Error('the dismissed conversations could not be read; not overwritten');
    const list = readTextList(r.status === 'found' ? r.value : undefined);
    await this.deps.secure.write(DISMISSED_THREADS_KEY, JSON.stringify(appendCapped(list, key)));
  }

  /**
   * Takes one of two paths. A row of local origin is removed from its own source, its server
   * copies are hidden and a refresh follows. Feed rows and administrator messages have no local
   * record to delete, so their key is stored in a dismissal list, and the row leaves only if that
   * succeeds.
   */
  private async dismissAlert(e: AlertDismissRequested, emit: (s: ControllerState) => void): Promise<void> {
    const row = e.row;
    // Shared ending of both paths: drops the row at once without waiting for a merge, then answers
    // true, which the swipe and the toast wait for.
    const done = () => {
      this.rows = this.rows.filter((r) => r.id !== row.id);
      emit(new ControllerUpdated(e, this.rows));
      e.reply(true);
      void this.deps.analytics.logAnalyticsEvent('notification_dismissed', { type: e.source });
    };
    if (!row.remote && row.kind !== 'adminMessage') {
      // This branch removes rows by deleting their local source and has none for these two kinds,
      // so the request is refused and the row stays.
      if (row.kind === 'news' || row.kind === 'feature') {
        e.reply(false);
        return;
      }
      try {
        if (row.kind === 'reportComment') await this.deps.commentInbox.removeReplyAlert(row.id);
        else if (row.kind === 'update') {
          // The row carries the version only inside its id, so the stored offer is read again to
          // get it.
          const stored = await this.deps.appUpdates.loadBroadcastAppUpdate();
          if (stored) await this.deps.appUpdates.dismissBroadcastAppUpdate(stored.version);
        } else {
          // The removal may notify this store's own listener; the refresh at the end of this
          // branch covers the change instead.
          this.reloading = true;
          try {
            await this.deps.alertInbox.removeAlertRecord(row.id);
          } finally {
            this.reloading = false;
          }
        }
      } catch (error) {
        logFailure('alert dismissal not stored: ', error);
      }
      // Ids of server items that repeat this local row. Without hiding them, the server copy would
      // appear as soon as the local row it was hidden behind is gone. A row with alert id 7 adds
      // `alert:7` even when that item is not among the loaded pages.
      const duplicates = new Set<string>();
      if (row.alertId) duplicates.add(`alert:${row.alertId}`);
      for (const i of this.feedItems) if (isDuplicateOfLocalRow(i, row)) duplicates.add(i.id);
      for (const id of duplicates) {
        if (this.dismissedRemoteIds.has(id)) continue;
        try {
          await this.saveDismissedRemoteId(id);
          // Added only after the write succeeded, so the set in memory does not claim a dismissal
          // that a restart would lose.
          this.dismissedRemoteIds.add(id);
        } catch {
          // the server copy may show again
        }
      }
      done();
      // Rebuilds the list from the stored sources after the removal.
      if (!this.isClosed) this.add(new AlertsRefreshRequested());
      return;
    }
    // Store first, memory second: on a failed write nothing has changed, the answer is false and
    // the row stays. No refresh is needed, since the next merge filters by the updated set.
    const key = alertDismissKey(row);
    try {
      if (row.kind === 'adminMessage') {
        await this.saveDismissedThread(key);
        this.dismissedThreadKeys.add(key);
      } else {
        await this.saveDismissedRemoteId(key);
        this.dismissedRemoteIds.add(key);
      }
    } catch (error) {
      logFailure('alert dismissal not stored: ', error);
      e.reply(false);
      return;
    }
    done();
  }

  /** The preferences the row menu uses; a failed fetch keeps what was loaded, else the cache. */
  private async loadAlertsPrefs(): Promise<void> {
    try {
      const bundle = await this.deps.prefsApi.fetchNotificationPrefs();
      if (bundle) {
        this.userPrefs = bundle.prefs;
        this.prefsCatalog = bundle.catalog;
        this.prefsDefaults = bundle.defaults;
        this.prefsLoaded = true;
        return;
      }
      // Preferences fetched earlier in this session are kept in preference to the cache.
      if (this.prefsLoaded) return;
      const cached = await loadCachedNotificationPrefs(this.deps.plain);
      if (!cached) return;
      // Copies, so later changes here do not reach into the cached object.
      this.userPrefs = { types: new Map(cached.types), newsCategories: [...cached.newsCategories] };
      // The cache holds type keys and their defaults but no labels, and the news categories are
      // left empty. While only the cache is loaded, `menuMuteKey` therefore finds no match for a
      // news row and its mute entry stays hidden.
      this.prefsCatalog = {
        types: [...cached.typeDefaults].map(([key, defaultEnabled]) => ({ key, defaultEnabled, labelFa: undefined, labelEn: undefined, descriptionFa: undefined, descriptionEn: undefined })),
        newsCategories: [],
        geofenceTypeKey: cached.geofenceTypeKey,
      };
      this.prefsDefaults = { typeEnabled: cached.defaultTypeEnabled, newsCategories: [] };
    } catch {
      // the menu offers muting once preferences load
    }
  }

  isMuteKeyEnabled(key: MuteKey): boolean {
    return isNotificationEnabled(effectiveNotificationPrefs(this.userPrefs, this.prefsDefaults, this.prefsCatalog), key);
  }

  /** The key of a row's mute entry when the catalogue knows it; none hides the entry. */
  menuMuteKey(row: AlertListItem): MuteKey | undefined {
    const key = alertMuteKey(row, this.prefsCatalog.geofenceTypeKey);
    if (!key) return undefined;
    if (key.kind === 'type') return this.prefsCatalog.types.some((t) => t.key === key.key) ? key : undefined;
    return this.prefsCatalog.newsCategories.some((c) => c.slug === key.slug) ? key : undefined;
  }

  /**
   * Flips one preference on the server and returns the new enabled value, or undefined when
   * nothing was changed. Preferences from the cache are not enough to save from, so it tries a
   * fetch first and gives up if that fails.
   */
  private async toggleAlertMute(key: MuteKey): Promise<boolean | undefined> {
    if (!this.prefsLoaded) await this.loadAlertsPrefs();
    if (!this.prefsLoaded) return undefined;
    try {
      // The new value is the opposite of the effective one, with defaults applied, so a type the
      // user has not touched flips from its default.
      const enabled = !this.isMuteKeyEnabled(key);
      let echoed: UserNotificationPrefs | undefined;
      if (key.kind === 'type') {
        void this.deps.analytics.logAnalyticsEvent('notification_type_toggled', { enabled: String(enabled), type: notificationTypeSource(key.key) });
        echoed = await this.deps.prefsApi.saveNotificationType(key.key, enabled, this.prefsCatalog, this.prefsDefaults);
      } else {
        void this.deps.analytics.logAnalyticsEvent('news_topic_toggled', { enabled: String(enabled) });
        // News topics are saved as one complete set. With a and b in effect, muting a sends only
        // b; sending just the changed topic would lose the others.
        const set = new Set(effectiveNotificationPrefs(this.userPrefs, this.prefsDefaults, this.prefsCatalog).newsCategories);
        if (enabled) set.add(key.slug);
        else set.delete(key.slug);
        echoed = await this.deps.prefsApi.saveNewsCategories([...set], this.prefsCatalog, this.prefsDefaults);
      }
      if (!echoed) return undefined;
      // Takes over what the save returned rather than the value assumed here, so memory matches
      // the answer.
      this.userPrefs = echoed;
      if (!enabled) void this.deps.analytics.logAnalyticsEvent('notification_dismissed', { type: 'mute' });
      return enabled;
    } catch {
      return undefined;
    }
  }

  /**
   * Logs the size of the list, its server rows and how many rows belong to a muted kind. The muted
   * count uses the cached preferences and is 0 without a cache.
   */
  private async logFeedOpened(): Promise<void> {
    let muted = 0;
    try {
      const cached = await loadCachedNotificationPrefs(this.deps.plain);
      if (cached) for (const r of this.rows) {
        const k = alertMuteKey(r, cached.geofenceTypeKey);
        if (k && !isNotificationEnabled(cached, k)) muted++;
      }
    } catch {
      // The loop may have counted some rows before the error; a partial count is not reported.
      muted = 0;
    }
    void this.deps.analytics.logAnalyticsEvent('notification_feed_opened', {
      length: String(this.rows.length),
      remote: String(this.rows.filter((r) => r.remote).length),
      muted: String(muted),
    });
  }
}
