/**
 * The feed of new and updated places: the wire and cache records, the items in memory, the merge
 * of pages (keyed by id, newest first) and the paged store with its small cache.
 */
import { logFailure } from '../../foundation/debug-log';
import { formatIsoMicros, parseIsoMicros } from './feed-time';
import { isPlainObject } from '../../foundation/plain-data';

export type FeedItemKind = 'isNew' | 'updated';
export type FeedOrigin = 'citizen';

export interface FeatureFeedRecord {
  readonly id: bigint;
  readonly publicId: string;
  readonly layerId: bigint;
  readonly kind: string;
  readonly updatedAt: string;
  readonly name?: string | undefined;
  readonly nameEn?: string | undefined;
  readonly city?: string | undefined;
  readonly cityEn?: string | undefined;
  readonly province?: string | undefined;
  readonly provinceEn?: string | undefined;
}

export interface FeatureFeedItem {
  readonly id: bigint;
  readonly publicId: string;
  readonly layerId: bigint;
  readonly kind: FeedItemKind;
  /** Microseconds since the epoch, UTC. */
  readonly time: bigint;
  readonly name: string | undefined;
  readonly nameEn: string | undefined;
  readonly city: string | undefined;
  readonly cityEn: string | undefined;
  readonly province: string | undefined;
  readonly provinceEn: string | undefined;
}

export interface FeatureFeedPage {
  readonly items: readonly FeatureFeedItem[];
  readonly hasMore: boolean;
  readonly nextCursor: string | undefined;
}

export interface FeedRefreshOutcome {
  readonly ok: boolean;
  readonly changed: boolean;
}

const NAME_FIELDS = ['name', 'nameEn', 'city', 'cityEn', 'province', 'provinceEn'] as const;

export class FeedFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedFormatError';
  }
}

/** A 64-bit id: an integer as is, another number truncated, else its text as a decimal integer; 0 when unreadable. */
export function readInt64(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)) : 0n;
  if (typeof v === 'string' && /^\s*[+-]?\d{1,20}\s*$/.test(v)) {
    const n = BigInt(v.trim());
    return n >= -(2n ** 63n) && n < 2n ** 63n ? n : 0n;
  }
  return 0n;
}

function optionalText(o: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FeedFormatError(`"${key}" is not text`);
  return v;
}

function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return undefined;
}

export function parseFeatureFeedRecord(o: Readonly<Record<string, unknown>>): FeatureFeedRecord {
  const kind = optionalText(o, 'kind') ?? 'new';
  const rec: Record<string, unknown> = {
    id: readInt64(o['id']),
    publicId: textOf(o['publicId'] ?? o['id']) ?? '',
    layerId: readInt64(o['layerId']),
    kind,
    updatedAt: textOf(o['updatedAt']) ?? textOf(o['createdAt']) ?? '',
  };
  for (const k of NAME_FIELDS) rec[k] = optionalText(o, k);
  return rec as unknown as FeatureFeedRecord;
}

/** The written form; ids are written as decimal texts so that 64-bit ids keep every digit. */
export function featureFeedRecordToJson(r: FeatureFeedRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { id: r.id.toString(), publicId: r.publicId, layerId: r.layerId.toString(), kind: r.kind, updatedAt: r.updatedAt };
  for (const k of NAME_FIELDS) if (r[k] !== undefined) out[k] = r[k];
  return out;
}

export function toFeatureFeedItem(r: FeatureFeedRecord): FeatureFeedItem {
  return {
    id: r.id,
    publicId: r.publicId,
    layerId: r.layerId,
    kind: r.kind === 'updated' ? 'updated' : 'isNew',
    time: parseIsoMicros(r.updatedAt) ?? 0n,
    name: r.name,
    nameEn: r.nameEn,
    city: r.city,
    cityEn: r.cityEn,
    province: r.province,
    provinceEn: r.provinceEn,
  };
}

export function featureFeedRecordOf(i: FeatureFeedItem): FeatureFeedRecord {
  return { ...i, kind: i.kind === 'updated' ? 'updated' : 'new', updatedAt: formatIsoMicros(i.time) };
}

/** Newest first; equal times by id, highest first. */
export function compareFeedItems(a: FeatureFeedItem, b: FeatureFeedItem): number {
  if (a.time !== b.time) return a.time > b.time ? -1 : 1;
  return a.id === b.id ? 0 : a.id > b.id ? -1 : 1;
}

/** The items of a list: every object element, read as a record (a bad field fails the whole list). */
export function readFeedItems(list: readonly unknown[]): FeatureFeedItem[] {
  const out: FeatureFeedItem[] = [];
  for (const e of list) if (isPlainObject(e)) out.push(toFeatureFeedItem(parseFeatureFeedRecord(e)));
  return out;
}

/** Items by id, the first of each id. */
export function indexFeedItems(items: readonly FeatureFeedItem[]): Map<bigint, FeatureFeedItem> {
  const m = new Map<bigint, FeatureFeedItem>();
  for (const item of items) if (!m.has(item.id)) m.set(item.id, item);
  return m;
}

/**
 * Old items followed by incoming ones, one per id: an item replaces the one of its id only with a
 * strictly later time. `old` is newest first already, so only the incoming page is sorted and
 * then merged into it in one pass. `index` is `old` by id when the caller keeps one (it is then
 * brought up to date); without it one is made.
 */
export function mergeFeatureFeed(old: readonly FeatureFeedItem[], incoming: readonly FeatureFeedItem[], index?: Map<bigint, FeatureFeedItem>): FeatureFeedItem[] {
  const byId = index ?? indexFeedItems(old);
  let base: readonly FeatureFeedItem[] = old;
  if (!index && byId.size !== old.length) {
    const seen = new Set<bigint>();
    base = old.filter((i) => !seen.has(i.id) && (seen.add(i.id), true));
  }
  if (incoming.length === 0) return [...base];
  const chosen = new Map<bigint, FeatureFeedItem>();
  let replaced: Set<bigint> | undefined;
  for (const item of incoming) {
    const held = chosen.get(item.id) ?? byId.get(item.id);
    if (held && !(held.time < item.time)) continue;
    chosen.set(item.id, item);
    if (byId.has(item.id)) (replaced ??= new Set()).add(item.id);
  }
  const added = [...chosen.values()].sort(compareFeedItems);
  const kept = replaced ? base.filter((i) => !replaced.has(i.id)) : base;
  const out: FeatureFeedItem[] = new Array(kept.length + added.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < kept.length && j < added.length) out[k++] = compareFeedItems(kept[i]!, added[j]!) <= 0 ? kept[i++]! : added[j++]!;
  while (i < kept.length) out[k++] = kept[i++]!;
  while (j < added.length) out[k++] = added[j++]!;
  if (index) for (const item of added) index.set(item.id, item);
  return out;
}

export function newFeatureIds(old: readonly FeatureFeedItem[], merged: readonly FeatureFeedItem[]): Set<bigint> {
  const known = new Set(old.map((i) => i.id));
  return new Set(merged.filter((i) => !known.has(i.id)).map((i) => i.id));
}

export const FEED_CACHE_ITEMS = 20;

export function encodeFeatureFeedCache(items: readonly FeatureFeedItem[]): string {
  return JSON.stringify(items.slice(0, FEED_CACHE_ITEMS).map((i) => featureFeedRecordToJson(featureFeedRecordOf(i))));
}

export function decodeFeatureFeedCache(text: string | undefined): FeatureFeedItem[] {
  if (!text) return [];
  try {
    if (text.length > 1_000_000) return [];
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? readFeedItems(v).sort(compareFeedItems) : [];
  } catch {
    return [];
  }
}

export function countUnseenFeedItems(items: readonly FeatureFeedItem[], seen: bigint | undefined): number {
  if (seen === undefined) return items.length;
  let n = 0;
  for (const i of items) if (i.time > seen) n++;
  return n;
}

/** What a store needs of the service. */
export interface FeatureFeedPageSource {
  fetchFeatureFeedPage(origin: FeedOrigin | undefined, before: string | undefined): Promise<FeatureFeedPage | undefined>;
}

/** Places asked for per page of the feed; an answer with more keeps the first this many. */
export const FEED_PAGE_SIZE = 50;

export class FeatureFeedStore {
  readonly pageSize = FEED_PAGE_SIZE;
  private items: FeatureFeedItem[] = [];
  /** The items by id, kept with the list so a page never re-reads the whole list. */
  private index = new Map<bigint, FeatureFeedItem>();
  nextCursor: string | undefined;
  hasMore = false;
  loadingFirst = false;
  loadingMore = false;
  loaded = false;
  /** The last refresh failed (what the list shows when it has no items). */
  lastRefreshFailed = false;
  pagedBack = false;
  cacheRead = false;
  newItemRounds = 0;

  constructor(
    private readonly service: FeatureFeedPageSource,
    readonly origin: FeedOrigin | undefined,
    private readonly loadCache: () => Promise<string | undefined>,
    private readonly saveCache: (text: string) => Promise<void>,
  ) {}

  /** A frozen copy; screens never see the live list. */
  featureFeedStoreItems(): readonly FeatureFeedItem[] {
    return Object.freeze([...this.items]);
  }

  get size(): number {
    return this.items.length;
  }

  newestFeatureFeedItem(): FeatureFeedItem | undefined {
    return this.items[0];
  }

  async refreshFeatureFeed(): Promise<FeedRefreshOutcome> {
    const wasLoaded = this.loaded;
    if (!wasLoaded) this.loadingFirst = this.items.length === 0;
    const page = await this.service.fetchFeatureFeedPage(this.origin, undefined);
    this.loadingFirst = false;
    this.lastRefreshFailed = !page;
    if (!page) {
      const changed = !this.loaded;
      this.loaded = true;
      return { ok: false, changed };
    }
    const fresh = new Set<bigint>();
    if (wasLoaded) for (const item of page.items) if (!this.index.has(item.id)) fresh.add(item.id);
    const merged = mergeFeatureFeed(this.items, page.items, this.index);
    this.items = merged;
    if (!this.pagedBack) {
      this.nextCursor = page.nextCursor;
      this.hasMore = page.hasMore;
    }
    this.loaded = true;
    if (fresh.size > 0) this.newItemRounds++;
    void this.saveFeatureFeedCache();
    return { ok: true, changed: fresh.size > 0 };
  }

  async loadMoreFeatureFeed(): Promise<boolean> {
    if (this.loadingMore || !this.hasMore || this.nextCursor === undefined) return false;
    this.loadingMore = true;
    this.pagedBack = true;
    let page: FeatureFeedPage | undefined;
    try {
      page = await this.service.fetchFeatureFeedPage(this.origin, this.nextCursor);
    } finally {
      this.loadingMore = false;
    }
    if (!page) return false;
    this.items = mergeFeatureFeed(this.items, page.items, this.index);
    this.nextCursor = page.nextCursor;
    this.hasMore = page.hasMore;
    return true;
  }

  async loadFeatureFeedCache(): Promise<void> {
    if (this.cacheRead) return;
    this.cacheRead = true;
    if (this.items.length > 0) return;
    try {
      const decoded = decodeFeatureFeedCache(await this.loadCache());
      if (decoded.length > 0 && this.items.length === 0) {
        this.items = mergeFeatureFeed([], decoded);
        this.index = indexFeedItems(this.items);
      }
    } catch (error) {
      logFailure('[feed] cache not read: ', error);
    }
  }

  async saveFeatureFeedCache(): Promise<void> {
    try {
      await this.saveCache(encodeFeatureFeedCache(this.items));
    } catch (error) {
      logFailure('[feed] cache not written: ', error);
    }
  }
}
