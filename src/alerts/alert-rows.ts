/** The rows of the alerts tab: their kinds, how each source becomes a row, their order, and the key a row is dismissed and muted by. */
import { resolveNotificationTarget } from '../foundation/app/deep-links';
import type { AlertRecord } from './alert-inbox';
import type { ReplyAlert } from './comment-inbox';
import type { MuteKey } from './mute-key';
import type { NotificationFeedItem, NotificationTypeAppearance, NotificationTypeAppearanceCatalog } from './notification-feed';

const DAY_MS = 86_400_000;

export type AlertKind = 'evacuation' | 'alert' | 'geofence' | 'news' | 'feature' | 'update' | 'adminMessage' | 'reportComment';

/**
 * Display data shared by every row of one kind. `wireKey` is also the fallback key for the
 * appearance catalog when a row has no `typeKey`; `actionKey` is undefined for a kind without an
 * action label, as `update` is.
 */
export interface AlertKindInfo {
  readonly labelKey: string;
  readonly wireKey: string;
  readonly icon: string;
  readonly actionKey: string | undefined;
}

/**
 * Typed as a full `Record`, so a new `AlertKind` without an entry here fails to compile, and
 * lookups by `kind` need no undefined check.
 */
export const ALERT_KINDS: Readonly<Record<AlertKind, AlertKindInfo>> = {
  evacuation: { labelKey: 'alerts.type_evacuation', wireKey: 'evacuation', icon: 'assets/svg/alert_danger.svg', actionKey: 'alerts.action_map' },
  alert: { labelKey: 'alerts.type_alert', wireKey: 'alert', icon: 'assets/svg/alert_danger.svg', actionKey: 'alerts.action_map' },
  geofence: { labelKey: 'alerts.type_geofence', wireKey: 'geofence', icon: 'assets/svg/ds_place_pin.svg', actionKey: 'alerts.action_map' },
  news: { labelKey: 'alerts.type_news', wireKey: 'news', icon: 'assets/svg/nav_feed.svg', actionKey: 'alerts.action_news' },
  feature: { labelKey: 'alerts.type_feature', wireKey: 'feature', icon: 'assets/svg/map_layers.svg', actionKey: 'alerts.action_map' },
  update: { labelKey: 'alerts.type_update', wireKey: 'app-update', icon: 'assets/svg/alert_update.svg', actionKey: undefined },
  adminMessage: { labelKey: 'alerts.type_admin', wireKey: 'admin-message', icon: 'assets/svg/alert_admin.svg', actionKey: 'alerts.action_admin' },
  reportComment: { labelKey: 'alerts.type_comment', wireKey: 'report-comment', icon: 'assets/svg/alert_comment.svg', actionKey: 'alerts.action_comment' },
};

export interface AlertListItem {
  readonly id: string;
  readonly kind: AlertKind;
  readonly title: string;
  readonly body: string;
  readonly zoneName?: string | undefined;
  readonly featureName?: string | undefined;
  /**
   * Undefined marks an undated row, which `compareAlertRows` puts above every dated one.
   */
  readonly timestampMs: number | undefined;
  readonly unread: boolean;
  readonly typeKey?: string | undefined;
  readonly appearance?: NotificationTypeAppearance | undefined;
  readonly target?: string | undefined;
  readonly lat?: number | undefined;
  readonly lng?: number | undefined;
  readonly roomId?: string | undefined;
  readonly newsId?: string | undefined;
  readonly newsCategory?: string | undefined;
  readonly link?: string | undefined;
  /**
   * Ties a local row to its feed copy, whose id is `alert:` followed by this value.
   */
  readonly alertId?: string | undefined;
  readonly remote: boolean;
}

/**
 * An admin row's key includes its time, so dismissing it at 1000 stores `id@1000`, and a later
 * message at 2000 gives `id@2000`, which is not dismissed. Other kinds use the bare id and stay
 * dismissed.
 */
export function alertDismissKey(row: AlertListItem): string {
  return row.kind === 'adminMessage' ? `${row.id}@${row.timestampMs ?? 0}` : row.id;
}

export function alertRowFromRecord(r: AlertRecord, seenMark: number): AlertListItem {
  const resolved = resolveNotificationTarget(r.link, r.featureId);
  return {
    id: r.id,
    kind: r.alertType === 'evac' ? 'evacuation' : r.alertType === 'geofence' ? 'geofence' : 'alert',
    title: r.title,
    body: r.description,
    zoneName: r.zoneName,
    featureName: r.featureName,
    timestampMs: r.timestamp,
    unread: r.timestamp > seenMark,
    typeKey: r.notifType,
    target: resolved.target,
    link: resolved.link,
    lat: r.lat,
    lng: r.lng,
    alertId: r.alertId,
    remote: false,
  };
}

export function alertRowFromReply(a: ReplyAlert, seenMark: number): AlertListItem {
  return { id: a.id, kind: 'reportComment', title: a.title, body: a.body, roomId: a.roomId, timestampMs: a.timestamp, unread: a.timestamp > seenMark, remote: false };
}

export function alertRowFromFeedItem(i: NotificationFeedItem, seenMark: number): AlertListItem {
  // The feed's own kind wins over `alertType`: a news item stays news whatever its `alertType`.
  // Anything unmatched becomes a plain alert, and no feed item becomes a geofence row.
  const kind: AlertKind = i.kind === 'feature' ? 'feature' : i.kind === 'news' ? 'news' : i.alertType === 'evacuation' || i.alertType === 'evac' ? 'evacuation' : 'alert';
  // Whole milliseconds, as in `isDuplicateOfLocalRow`. With a seen mark of 1000, an item at 1000.7
  // becomes 1000 and counts as read, because unread needs a strictly later time.
  const ms = Math.floor(i.createdAtMs);
  const resolved = resolveNotificationTarget(i.link, i.featureId);
  return {
    id: i.id,
    kind,
    title: i.title,
    body: i.body ?? '',
    timestampMs: ms,
    unread: seenMark < ms,
    typeKey: i.typeKey,
    target: resolved.target,
    link: resolved.link,
    newsId: i.newsId === undefined ? undefined : String(i.newsId),
    newsCategory: kind === 'news' ? i.category : undefined,
    remote: true,
  };
}

/**
 * Two independent tests: same feature close in time, or the exact server id. The second has no
 * time limit.
 */
export function isDuplicateOfLocalRow(item: NotificationFeedItem, local: AlertListItem): boolean {
  // The undefined check matters: without it, a row with no target would match every feed item with
  // no `featureId`. The window runs both ways and includes its edge, so exactly 86,400,000 ms
  // apart is still a repeat.
  if (local.target !== undefined && item.featureId === local.target && Math.abs(Math.floor(item.createdAtMs) - (local.timestampMs ?? 0)) <= DAY_MS) return true;
  return local.alertId !== undefined && item.id === `alert:${local.alertId}`;
}

/**
 * Undated rows first, then newest to oldest. Undated pairs must return 0 before the one-sided
 * checks, or the comparison would contradict itself when its arguments are swapped.
 */
export function compareAlertRows(a: AlertListItem, b: AlertListItem): number {
  if (a.timestampMs === undefined && b.timestampMs === undefined) return 0;
  if (a.timestampMs === undefined) return -1;
  if (b.timestampMs === undefined) return 1;
  return b.timestampMs - a.timestampMs;
}

export function mergeAlertRows(
  local: readonly AlertListItem[],
  feed: readonly NotificationFeedItem[],
  seenMark: number,
  seenIds: ReadonlySet<string>,
  dismissedRemote: ReadonlySet<string>,
  dismissedThreads: ReadonlySet<string>,
  catalog: NotificationTypeAppearanceCatalog,
): AlertListItem[] {
  // Dismissed local rows go before the duplicate check, so they no longer hide their feed copies.
  // Those copies stay away only if their ids are in `dismissedRemote`.
  const kept = local.filter((r) => !dismissedThreads.has(alertDismissKey(r)));
  // Feed items are compared with surviving local rows only, not with each other; the local row
  // wins because it is the one kept.
  const remote = feed.filter((i) => !dismissedRemote.has(i.id) && !kept.some((l) => isDuplicateOfLocalRow(i, l))).map((i) => alertRowFromFeedItem(i, seenMark));
  // The spread makes a new array, so sorting leaves the inputs untouched. The sort is stable: at
  // equal times local rows stay ahead of feed rows.
  return [...kept, ...remote]
    .map((r) => {
      const key = r.typeKey ?? ALERT_KINDS[r.kind].wireKey;
      const appearance = key ? catalog.find((a) => a.key === key) : undefined;
      // `seenIds` can only turn unread off. A row newer than the seen mark is read once its id is
      // in the set; an older one never becomes unread again.
      return { ...r, unread: r.unread && !seenIds.has(r.id), appearance };
    })
    .sort(compareAlertRows);
}

/** The mute key of a row: a news row's category, else its type key (zone rows: the zone type key). */
export function alertMuteKey(row: AlertListItem, geofenceTypeKey: string | undefined): MuteKey | undefined {
  // News is decided here for good: without a category the row has no mute key, even if it carries
  // a `typeKey`.
  if (row.kind === 'news') return row.newsCategory ? { kind: 'newsCategory', slug: row.newsCategory } : undefined;
  if (row.typeKey) return { kind: 'type', key: row.typeKey };
  // Reached only when the zone row has no type key of its own, which takes precedence.
  if (row.kind === 'geofence' && geofenceTypeKey) return { kind: 'type', key: geofenceTypeKey };
  return undefined;
}
