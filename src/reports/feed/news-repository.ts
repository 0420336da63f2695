/** News posts, categories and the user's news preferences (seen time and filter). */
import { logFailure } from '../../foundation/debug-log';
import type { HttpResponse } from '../../foundation/network/http-client';
import type { KeyValueStoreProvider } from '../../platform/key-value-store';
import { readInt64 } from './feature-feed';
import { parseIsoMicros } from './feed-time';
import { isPlainObject } from '../../foundation/plain-data';

export type NewsMediaType = 'photo' | 'video';

/**
 * Both paths can be undefined at once: an entry with neither is still kept in the list.
 */
export interface NewsMedia {
  readonly type: NewsMediaType;
  readonly path: string | undefined;
  readonly thumbnailPath: string | undefined;
}

export interface NewsItem {
  readonly id: bigint;
  readonly text: string;
  readonly channelTitle: string | undefined;
  readonly channelUsername: string | undefined;
  readonly textFa: string | undefined;
  readonly textEn: string | undefined;
  readonly titleFa: string | undefined;
  readonly titleEn: string | undefined;
  readonly source: string | undefined;
  readonly sourceFa: string | undefined;
  readonly sourceEn: string | undefined;
  readonly sourceUrl: string | undefined;
  readonly categoryFa: string | undefined;
  readonly categoryEn: string | undefined;
  readonly subcategoryFa: string | undefined;
  readonly subcategoryEn: string | undefined;
  /** Milliseconds since the epoch, UTC; 0 when missing or unreadable. */
  readonly publishedAt: number;
  readonly telegramUrl: string | undefined;
  readonly media: readonly NewsMedia[];
}

/**
 * The type nests without limit, but readNewsCategory fills one level, so a subcategory's own list
 * is empty.
 */
export interface NewsCategory {
  readonly slug: string;
  readonly labelFa: string;
  readonly labelEn: string;
  readonly subcategories: readonly NewsCategory[];
}

export interface NewsPage {
  readonly items: readonly NewsItem[];
  readonly hasMore: boolean;
  /**
   * May be undefined even when hasMore is true, since the two are read independently; a caller
   * needs both to ask for the next page.
   */
  readonly nextCursor: string | undefined;
}

export interface NewsFilter {
  readonly categories: readonly string[];
  readonly subcategories: readonly string[];
}

/**
 * One shared object, handed out when the stored filter cannot be read. The freeze covers the
 * object and not the two lists inside, which are guarded by their readonly types alone.
 */
export const EMPTY_NEWS_FILTER: NewsFilter = Object.freeze({ categories: [], subcategories: [] });

export const NEWS_SEEN_KEY = 'telvo.news-seen';
export const NEWS_FILTER_CATEGORIES_KEY = 'news-filter-categories';
export const NEWS_FILTER_SUBCATEGORIES_KEY = 'news-filter-subcategories';

export function isEmptyNewsFilter(f: NewsFilter): boolean {
  return f.categories.length === 0 && f.subcategories.length === 0;
}

/**
 * Order counts: a, b and b, a are different filters here, though they select the same slugs.
 */
export function newsFiltersEqual(a: NewsFilter, b: NewsFilter): boolean {
  const same = (x: readonly string[], y: readonly string[]) => x.length === y.length && x.every((v, i) => v === y[i]);
  return same(a.categories, b.categories) && same(a.subcategories, b.subcategories);
}

/**
 * Blank text and values that are not text both become undefined, so callers can supply a fallback
 * with ?? and need no separate test for an empty string.
 */
function trimmedText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t ? t : undefined;
}

const MAX_MEDIA = 20;

/** Posts asked for per page; an answer with more keeps the first this many. */
export const NEWS_PAGE_SIZE = 20;

export function readNewsItem(o: Readonly<Record<string, unknown>>): NewsItem {
  const channel = isPlainObject(o['channel']) ? o['channel'] : undefined;
  // Entries that are not objects are removed before the cut, so they do not use up any of the 20
  // places. An unknown type, even VIDEO in capitals, counts as a photo.
  const media = Array.isArray(o['media'])
    ? o['media']
        .filter(isPlainObject)
        .slice(0, MAX_MEDIA)
        .map((m) => ({ type: m['type'] === 'video' ? ('video' as const) : ('photo' as const), path: trimmedText(m['path']), thumbnailPath: trimmedText(m['thumbnailPath']) }))
    : [];
  // The parser gives microseconds as a bigint. The division by 1000n below drops the remainder, so
  // 1999 microseconds become 1 millisecond, and the result is converted to a number after that.
  const published = typeof o['publishedAt'] === 'string' ? parseIsoMicros(o['publishedAt']) : undefined;
  const t = (k: string) => trimmedText(o[k]);
  return {
    id: readInt64(o['id']),
    text: t('text') ?? '',
    channelTitle: channel ? trimmedText(channel['title']) : undefined,
    channelUsername: channel ? trimmedText(channel['username']) : undefined,
    textFa: t('textFa'),
    textEn: t('textEn'),
    titleFa: t('titleFa'),
    titleEn: t('titleEn'),
    source: t('source'),
    sourceFa: t('sourceFa'),
    sourceEn: t('sourceEn'),
    sourceUrl: t('sourceUrl'),
    categoryFa: t('categoryFa'),
    categoryEn: t('categoryEn'),
    subcategoryFa: t('subcategoryFa'),
    subcategoryEn: t('subcategoryEn'),
    publishedAt: published === undefined ? 0 : Number(published / 1000n),
    telegramUrl: t('telegramUrl'),
    media,
  };
}

/**
 * Calls itself once with withSubcategories false, which ends the recursion after one level however
 * deep the input goes. A category without a usable slug is dropped, while missing labels become
 * empty text.
 */
export function readNewsCategory(o: Readonly<Record<string, unknown>>, withSubcategories = true): NewsCategory | undefined {
  const slug = trimmedText(o['slug']);
  if (!slug) return undefined;
  const subs = withSubcategories && Array.isArray(o['subcategories']) ? o['subcategories'].filter(isPlainObject).map((s) => readNewsCategory(s, false)) : [];
  return {
    slug,
    labelFa: trimmedText(o['labelFa']) ?? '',
    labelEn: trimmedText(o['labelEn']) ?? '',
    subcategories: subs.filter((s): s is NewsCategory => s !== undefined),
  };
}

/**
 * The filter without slugs the categories do not name. Nothing dropped gives the same object.
 * An empty list of categories (the server listed none this time) drops nothing.
 */
export function pruneNewsFilter(filter: NewsFilter, categories: readonly NewsCategory[]): NewsFilter {
  if (categories.length === 0) return filter;
  const cats = new Set(categories.map((c) => c.slug));
  // Subcategory slugs of all categories go into one set, so a subcategory is kept without regard
  // to its parent: with category a holding x, the filter gone / x becomes an empty category list
  // and x.
  const subs = new Set(categories.flatMap((c) => c.subcategories.map((s) => s.slug)));
  const keptCats = filter.categories.filter((s) => cats.has(s));
  const keptSubs = filter.subcategories.filter((s) => subs.has(s));
  // Filtering can just remove entries, so equal lengths prove that both lists are unchanged.
  if (keptCats.length === filter.categories.length && keptSubs.length === filter.subcategories.length) return filter;
  return { categories: keptCats, subcategories: keptSubs };
}

/**
 * The repository takes a rejected promise as failure and does not look at the status, so an
 * implementation has to reject on an error answer.
 */
export interface NewsApi {
  apiGet(path: string, query?: Readonly<Record<string, string | number | boolean>>): Promise<HttpResponse>;
  apiPost(path: string, body: unknown): Promise<HttpResponse>;
}

/**
 * An empty list leaves its key out instead of sending an empty value; the slugs a and b are sent
 * as a,b.
 */
function filterQuery(f: NewsFilter): Record<string, string> {
  const q: Record<string, string> = {};
  if (f.categories.length) q['categories'] = f.categories.join(',');
  if (f.subcategories.length) q['subcategories'] = f.subcategories.join(',');
  return q;
}

/**
 * toISOString throws a RangeError on NaN or a time out of range, so the callers use this inside
 * their try blocks.
 */
const isoMs = (ms: number) => new Date(ms).toISOString();

export class NewsRepository {
  constructor(
    private readonly api: NewsApi,
    private readonly plain: KeyValueStoreProvider,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Storage failures are not caught here; they reach the catch of the calling method.
   */
  private async readSeen(): Promise<number | undefined> {
    const text = (await this.plain.getInstance()).getText(NEWS_SEEN_KEY);
    const micros = parseIsoMicros(text);
    return micros === undefined ? undefined : Number(micros / 1000n);
  }

  /** Posts since the seen time for the stored filter; none when the count could not be had. */
  async newsUnreadCount(): Promise<number | undefined> {
    try {
      const seen = await this.readSeen();
      // With no readable seen time there is nothing to count from, so counting starts now. The
      // write is awaited, so once this call has returned 0, the next one finds the time and asks
      // the server.
      if (seen === undefined) {
        await (await this.plain.getInstance()).setText(NEWS_SEEN_KEY, isoMs(this.now()));
        return 0;
      }
      // loadNewsFilter catches its own errors, so an unreadable filter leads to a count over all
      // news and not to a failed count.
      const filter = await this.loadNewsFilter();
      const r = await this.api.apiGet('news/unread', { since: isoMs(seen), ...filterQuery(filter) });
      const count = isPlainObject(r.data) ? r.data['count'] : undefined;
      // A count of 2.5, -2 or the text 3 becomes 0. That differs from the undefined returned on
      // failure, which tells the caller that nothing was learned.
      return typeof count === 'number' && Number.isInteger(count) && count >= 1 ? count : 0;
    } catch (error) {
      logFailure('[news] unread count failed: ', error);
      return undefined;
    }
  }

  /**
   * A list that was never stored reads as empty. The lists are spread into new arrays, so the
   * returned filter shares none with the store.
   */
  async loadNewsFilter(): Promise<NewsFilter> {
    try {
      const s = await this.plain.getInstance();
      return { categories: [...(s.getTextList(NEWS_FILTER_CATEGORIES_KEY) ?? [])], subcategories: [...(s.getTextList(NEWS_FILTER_SUBCATEGORIES_KEY) ?? [])] };
    } catch {
      return EMPTY_NEWS_FILTER;
    }
  }

  /**
   * A failure is logged and not thrown, so the promise resolves whether or not the filter was
   * stored.
   */
  async saveNewsFilter(filter: NewsFilter): Promise<void> {
    try {
      const s = await this.plain.getInstance();
      await s.setTextList(NEWS_FILTER_CATEGORIES_KEY, filter.categories);
      await s.setTextList(NEWS_FILTER_SUBCATEGORIES_KEY, filter.subcategories);
    } catch (error) {
      logFailure('[news] filter not stored: ', error);
    }
  }

  /** Moves the seen time forward only. */
  async markNewsSeen(ms: number): Promise<void> {
    try {
      const seen = await this.readSeen();
      // Written as a negation so that NaN also returns here, since it compares false with
      // everything. An equal time writes nothing, and with no stored time any valid time is
      // accepted.
      if (seen !== undefined && !(ms > seen)) return;
      await (await this.plain.getInstance()).setText(NEWS_SEEN_KEY, isoMs(ms));
    } catch (error) {
      logFailure('[news] seen time not stored: ', error);
    }
  }

  /**
   * Undefined means that the page could not be had; a page with no items means that the server
   * answered without any.
   */
  async loadNewsPage(filter: NewsFilter, before: string | undefined): Promise<NewsPage | undefined> {
    try {
      // The cursor key is left out for the first page. Passing the cursor of one page as before
      // asks for the next.
      const r = await this.api.apiGet('news', { limit: NEWS_PAGE_SIZE, ...(before !== undefined ? { before } : {}), ...filterQuery(filter) });
      if (!isPlainObject(r.data)) return undefined;
      const data = r.data['data'];
      const cursor = r.data['nextCursor'];
      // The list is cut before entries that are not objects are removed, so a page can be short:
      // with two such entries among the first 20, it holds 18 items even if the answer had 25.
      return {
        items: Array.isArray(data) ? data.slice(0, NEWS_PAGE_SIZE).filter(isPlainObject).map(readNewsItem) : [],
        hasMore: r.data['hasMore'] === true,
        nextCursor: typeof cursor === 'string' ? cursor : undefined,
      };
    } catch (error) {
      logFailure('[news] page failed: ', error);
      return undefined;
    }
  }

  /**
   * An empty list is a valid answer, and pruneNewsFilter then keeps the whole filter; undefined
   * stands for a failed or malformed answer.
   */
  async loadNewsCategories(): Promise<NewsCategory[] | undefined> {
    try {
      const r = await this.api.apiGet('news/categories', { v: '2' });
      if (!isPlainObject(r.data) || !Array.isArray(r.data['data'])) return undefined;
      // The arrow function hands on the object alone. map also passes the index, which would land
      // in withSubcategories, and index 0 would strip the first category of its subcategories.
      return r.data['data']
        .filter(isPlainObject)
        .map((o) => readNewsCategory(o))
        .filter((c): c is NewsCategory => c !== undefined);
    } catch (error) {
      logFailure('[news] categories failed: ', error);
      return undefined;
    }
  }

  /**
   * The result is the only sign of failure, because the error is logged here and does not reach
   * the caller.
   */
  async submitNewsSuggestion(text: string): Promise<boolean> {
    try {
      await this.api.apiPost('news/suggestions', { text });
      return true;
    } catch (error) {
      logFailure('[news] suggestion not sent: ', error);
      return false;
    }
  }
}
