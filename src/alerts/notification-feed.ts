/**
 * The server's feed of the notifications it sent (alerts, news posts, places), page by page, and
 * its catalogue of how each notification type looks, kept in memory and in the plain store so
 * that rows are coloured and labelled before the first page arrives.
 */
import { logFailure } from '../foundation/debug-log';
import type { HttpResponse, RequestArgs } from '../foundation/network/http-client';
import type { KeyValueStoreProvider } from '../platform/key-value-store';

/**
 * Written by fetchNotificationFeedPage and read by loadNotificationTypeAppearanceCatalog; changing
 * it leaves an already stored catalogue unread until the next page brings a new one.
 */
export const APPEARANCE_CACHE_KEY = 'telvo.alerts-appearance';
export const FEED_PAGE_LIMIT = 30;
/**
 * Compared with the text's length, so it counts UTF-16 units, not bytes; a longer cached text is
 * ignored as if there were none.
 */
const MAX_CACHE_TEXT = 256 * 1024;
/**
 * Caps the feed entries and the appearance types alike. The cut comes before validation, so
 * invalid entries among the first 500 use up places too.
 */
const MAX_ITEMS = 500;

export type NotificationFeedKind = 'alert' | 'news' | 'feature';

export interface NotificationFeedItem {
  readonly id: string;
  readonly kind: NotificationFeedKind;
  /** Milliseconds since the epoch (UTC), possibly with a fraction. */
  readonly createdAtMs: number;
  readonly title: string;
  readonly body: string | undefined;
  readonly alertType: string | undefined;
  readonly category: string | undefined;
  readonly typeKey: string | undefined;
  readonly link: string | undefined;
  readonly featureId: string | undefined;
  readonly newsId: number | undefined;
}

/** How one notification type looks. */
export interface NotificationTypeAppearance {
  readonly key: string;
  /** "#RRGGBB". */
  readonly color: string;
  readonly colorDark: string | undefined;
  readonly icon: string;
  readonly labelFa: string;
  readonly labelEn: string;
}

export type NotificationTypeAppearanceCatalog = readonly NotificationTypeAppearance[];

export interface NotificationFeedPage {
  readonly items: readonly NotificationFeedItem[];
  readonly hasMore: boolean;
  readonly nextCursor: string | undefined;
  readonly catalog: NotificationTypeAppearanceCatalog;
}

export const SLATE = '#64748B';

const ICON_ASSETS: Readonly<Record<string, string>> = {
  danger: 'assets/svg/alert_danger.svg',
  report: 'assets/svg/alert_report.svg',
  pin: 'assets/svg/ds_place_pin.svg',
  admin: 'assets/svg/alert_admin.svg',
  comment: 'assets/svg/alert_comment.svg',
  update: 'assets/svg/alert_update.svg',
  news: 'assets/svg/nav_feed.svg',
  layers: 'assets/svg/map_layers.svg',
  bell: 'assets/svg/alert_notification_outline.svg',
  megaphone: 'assets/svg/alert_empty_megaphone.svg',
};

/**
 * The own-property check keeps a name such as "constructor" from finding an inherited member of
 * the object. An unknown, empty or absent name gets the outline bell.
 */
export function appearanceIconAsset(name: string | undefined): string {
  return name && Object.hasOwn(ICON_ASSETS, name) ? ICON_ASSETS[name]! : 'assets/svg/alert_notification_outline.svg';
}

/** "#RRGGBB" of a colour text made of exactly six hex digits (an optional leading "#"), else none. */
export function parseRgbHexColor(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  // Only one leading "#" is removed: " #64748b " ends as "#64748B", while "##64748B" and the short
  // form "#abc" fail the six-digit test.
  const t = text.trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(t) ? `#${t.toUpperCase()}` : undefined;
}

/**
 * A dark theme without a dark colour falls back to the light one, and an unreadable light colour
 * to SLATE. The dark colour is returned as it stands, so whoever builds an appearance must
 * normalise it first, as appearanceCatalogFromJson does.
 */
export function appearanceColor(a: NotificationTypeAppearance | undefined, dark: boolean): string {
  if (!a) return SLATE;
  return (dark ? a.colorDark : undefined) ?? parseRgbHexColor(a.color) ?? SLATE;
}

type Json = Readonly<Record<string, unknown>>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Numbers and booleans are accepted as text, so an id sent as 42 is read as "42"; null, objects
 * and arrays give none.
 */
const textForm = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;
/**
 * The || turns a blank text into undefined, so callers need only one test for a missing value.
 */
const trimmed = (v: unknown): string | undefined => textForm(v)?.trim() || undefined;

/**
 * A number is cut towards zero (7.9 gives 7), but a text must be all digits with an optional
 * minus: "12" gives 12, "12.5" gives none.
 */
function integerLoose(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  const t = textForm(v)?.trim();
  return t && /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/**
 * Checks the shape only: month 13 passes here and is turned away later, when Date.parse gives NaN.
 * A bare year or a count of milliseconds does not match, so neither is taken for a date.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function parseInstant(v: unknown): number | undefined {
  const t = textForm(v)?.trim();
  if (!t || !ISO_DATE_TIME.test(t)) return undefined;
  // a time without a zone is UTC, also when a space stands between the date and the time
  const iso = t.replace(' ', 'T');
  // Date.parse reads a date-time without a zone as local time, hence the added Z: "2024-05-01
  // 08:30" becomes "2024-05-01T08:30Z". A date alone is already read as UTC and stays as it is.
  const withZone = /[Zz]|[+-]\d{2}:?\d{2}$/.test(iso) || !iso.includes('T') ? iso : `${iso}Z`;
  const ms = Date.parse(withZone);
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * Gives none, so that the caller skips the entry, when the id is missing, the kind is unknown, the
 * time is unreadable, or title and body are both blank. With a body alone the title is ''. The
 * other fields are optional and never reject an entry.
 */
export function feedItemFromJson(o: Json): NotificationFeedItem | undefined {
  const id = trimmed(o['id']);
  const kind = o['kind'];
  if (!id || (kind !== 'alert' && kind !== 'news' && kind !== 'feature')) return undefined;
  const createdAtMs = parseInstant(o['createdAt']);
  if (createdAtMs === undefined) return undefined;
  const title = trimmed(o['title']) ?? '';
  const body = trimmed(o['body']);
  if (title === '' && body === undefined) return undefined;
  return {
    id,
    kind,
    createdAtMs,
    title,
    body,
    alertType: trimmed(o['alertType']),
    category: trimmed(o['category']),
    typeKey: trimmed(o['typeKey']),
    link: trimmed(o['link']),
    featureId: trimmed(o['featureId']),
    newsId: integerLoose(o['newsId']),
  };
}

/**
 * Keeps the order of the list, and the first valid entry of a key wins. A key is marked as seen
 * only after its entry passed the checks, so a broken entry does not shut out a good one further
 * down.
 */
export function appearanceCatalogFromJson(v: unknown): NotificationTypeAppearance[] {
  if (!Array.isArray(v)) return [];
  const out: NotificationTypeAppearance[] = [];
  const seen = new Set<string>();
  for (const e of v.slice(0, MAX_ITEMS)) {
    if (!isObject(e)) continue;
    const key = trimmed(e['key']);
    const color = parseRgbHexColor(e['color']);
    const icon = trimmed(e['icon']);
    if (!key || !color || !icon || seen.has(key)) continue;
    seen.add(key);
    // An unreadable dark colour does not cost the entry its place; it becomes undefined and
    // appearanceColor then uses the light one.
    out.push({ key, color, colorDark: parseRgbHexColor(e['colorDark']), icon, labelFa: trimmed(e['labelFa']) ?? '', labelEn: trimmed(e['labelEn']) ?? '' });
  }
  return out;
}

/**
 * The field names must match those appearanceCatalogFromJson reads, since the cached text goes
 * back through it.
 */
export function appearanceCatalogToJson(c: NotificationTypeAppearanceCatalog): unknown[] {
  return c.map((a) => ({ key: a.key, labelFa: a.labelFa, labelEn: a.labelEn, color: a.color, ...(a.colorDark ? { colorDark: a.colorDark } : {}), icon: a.icon }));
}

/**
 * Invalid entries are skipped one by one, so a page can hold fewer items than the server sent, or
 * none while hasMore is true.
 */
export function feedPageFromJson(body: Json): NotificationFeedPage {
  const items: NotificationFeedItem[] = [];
  if (Array.isArray(body['data'])) {
    for (const e of body['data'].slice(0, MAX_ITEMS)) {
      if (!isObject(e)) continue;
      const item = feedItemFromJson(e);
      if (item) items.push(item);
    }
  }
  // Only a literal true means more pages; a missing flag or the text "true" ends the feed.
  return { items, hasMore: body['hasMore'] === true, nextCursor: trimmed(body['nextCursor']), catalog: appearanceCatalogFromJson(body['types']) };
}

/** The UTC calendar date YYYY-MM-DD of a time in milliseconds. */
export function feedSinceDate(ms: number): string {
  const d = new Date(ms);
  // Without this check an invalid time would yield a text of NaN parts. The feed request calls
  // this inside its try, so there the error ends as a logged failure.
  if (!Number.isFinite(d.getTime())) throw new RangeError(`not a time: ${ms}`);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

export interface FeedApiClient {
  apiGet(path: string, query?: RequestArgs['query']): Promise<HttpResponse>;
}

export class NotificationFeedApi {
  /**
   * Undefined means not loaded yet. An empty list is a loaded result, and being truthy it spares
   * further reads of the store.
   */
  private catalog: NotificationTypeAppearanceCatalog | undefined;

  constructor(
    private readonly api: FeedApiClient,
    private readonly plain: KeyValueStoreProvider,
  ) {}

  /** One page of the feed, or none (logged) on any failure. */
  async fetchNotificationFeedPage(sinceMs?: number, before?: string): Promise<NotificationFeedPage | undefined> {
    let page: NotificationFeedPage;
    try {
      const query: Record<string, string | number> = { limit: FEED_PAGE_LIMIT };
      if (before !== undefined) query['before'] = before;
      // The query carries a whole UTC day, so the time of day in sinceMs is lost and the range
      // starts at that day.
      if (sinceMs !== undefined) query['since'] = feedSinceDate(sinceMs);
      const res = await this.api.apiGet('notifications/feed', query);
      if (!isObject(res.data)) return undefined;
      page = feedPageFromJson(res.data);
    } catch (error) {
      logFailure('notification feed fetch failed: ', error);
      return undefined;
    }
    // A page without types leaves the known catalogue alone, in memory and in the store.
    if (page.catalog.length > 0) {
      this.catalog = page.catalog;
      // Has its own try so that a failed write costs only the cache: the page is still returned
      // and the catalogue in memory stays set.
      try {
        await (await this.plain.getInstance()).setText(APPEARANCE_CACHE_KEY, JSON.stringify(appearanceCatalogToJson(page.catalog)));
      } catch (error) {
        logFailure('notification appearance cache write failed: ', error);
      }
    }
    return page;
  }

  /** The catalogue in memory, else the cached one; never fails. */
  async loadNotificationTypeAppearanceCatalog(): Promise<NotificationTypeAppearanceCatalog> {
    if (this.catalog) return this.catalog;
    let text: string | undefined;
    try {
      text = (await this.plain.getInstance()).getText(APPEARANCE_CACHE_KEY);
    } catch (error) {
      logFailure('notification appearance cache read failed: ', error);
      // Returns without setting the field, so the next call tries the store again.
      return [];
    }
    let catalog: NotificationTypeAppearance[] = [];
    if (text && text.length <= MAX_CACHE_TEXT) {
      try {
        // The cached text passes the same checks as the server's answer, so a damaged entry is
        // dropped here too; text that is not JSON gives an empty list.
        catalog = appearanceCatalogFromJson(JSON.parse(text));
      } catch {
        catalog = [];
      }
    }
    this.catalog = catalog;
    return catalog;
  }
}
