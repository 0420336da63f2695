/*
 * Drives the feed handlers through a real map controller built on idle dependencies, with ports
 * that record their calls. Tests add events, let the handlers settle, and answer the news page
 * requests by hand, so they decide which request finishes first. They then compare the feed slice,
 * the recorded calls and the emitted states. One group covers news paging, chips and filters; the
 * other covers the map feed, its seen marker and the unread count timer.
 */
import { describe, expect, it } from 'vitest';
import { ControllerFailure, ControllerLoading, ControllerUpdated, type ControllerState } from '../../foundation/controller';
import { makeMapController } from '../../map/map-controller-factory';
import { idleMapControllerDependencies } from '../../map/map-controller-stand-ins';
import { FeedsRefreshRequested, NewsUnreadCountRequested } from '../../map/map-events';
import { NewsRequested } from '../../map/map-interaction-events';
import { FakeClock } from '../../platform/fake/fake-clock';
import { parseFeatureFeedRecord, toFeatureFeedItem, type FeatureFeedPage } from './feature-feed';
import { FeatureFeedSeen, MoreNewsRequested, NewsCategoryToggled, NewsFilterChanged } from './feed-events';
import { NEWS_UNREAD_PERIOD_MS, feedHandlers } from './feed-handlers';
import { feedSliceOf } from './feed-slice';
import { readNewsCategory, readNewsItem, type NewsCategory, type NewsFilter, type NewsPage } from './news-repository';

/**
 * A promise the test settles itself, which makes it possible to answer requests out of order or to
 * leave one pending while other events arrive.
 */
type Deferred<T> = { promise: Promise<T>; resolve(v: T): void };
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so resolve is assigned before the object is
  // returned; the exclamation mark tells the type checker so.
  let resolve!: (v: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

const post = (id: number, at = '2026-02-01T00:00:00Z') => readNewsItem({ id, text: `post ${id}`, publishedAt: at });
/**
 * Builds a news page from ids. By default there is nothing more to load and no cursor, so a test
 * about paging has to pass both.
 */
const page = (ids: number[], more = false, next?: string): NewsPage => ({ items: ids.map((i) => post(i)), hasMore: more, nextCursor: next });

/**
 * Builds a fresh controller with the feed handlers as its only module. Entry n of pages answers
 * the request recorded as entry n of pageFilters, which is how tests match an answer to its
 * request.
 */
function rig(opts: { categories?: NewsCategory[] | undefined; storedFilter?: NewsFilter; unread?: () => Promise<number | undefined> } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 2, 1));
  const pages: Deferred<NewsPage | undefined>[] = [];
  const pageFilters: [NewsFilter, string | undefined][] = [];
  const saved: NewsFilter[] = [];
  const seen: number[] = [];
  // Queue of map feed answers, taken from the front by each fetch; once it is empty a fetch
  // answers undefined.
  const feedPages: (FeatureFeedPage | undefined)[] = [];
  let unreadCalls = 0;
  let reportsReloads = 0;
  // Stands for the device storage of both the feed cache and the seen marker, under the keys cache
  // and seen.
  const stored = new Map<string, string>();
  const liveStarts: unknown[] = [];
  const controller = makeMapController(idleMapControllerDependencies(clock), [
    feedHandlers({
      feed: { fetchFeatureFeedPage: async () => feedPages.shift() },
      news: {
        // The call is counted before the answer is produced, so failed counts are included.
        // Without an unread option the answer is 3.
        newsUnreadCount: async () => (unreadCalls++, opts.unread ? opts.unread() : 3),
        loadNewsFilter: async () => opts.storedFilter ?? { categories: [], subcategories: [] },
        saveNewsFilter: async (f) => void saved.push(f),
        markNewsSeen: async (t) => void seen.push(t),
        loadNewsPage: (f, before) => {
          pageFilters.push([f, before]);
          const d = deferred<NewsPage | undefined>();
          pages.push(d);
          return d.promise;
        },
        loadNewsCategories: async () => opts.categories,
      },
      loadFeedCache: async () => stored.get('cache'),
      saveFeedCache: async (t) => void stored.set('cache', t),
      loadFeedSeenMarker: async () => stored.get('seen'),
      saveFeedSeenMarker: async (t) => void stored.set('seen', t),
      startGlobalRoomLiveUpdates: async (c) => void liveStarts.push(c),
      reloadFailedReportsFeed: () => void reportsReloads++,
    }),
  ]);
  const states: ControllerState[] = [];
  controller.subscribe((s) => states.push(s));
  // The slice is the same object the handlers write to, so tests read it after the fact without
  // fetching it again. Settling advances the clock by 0 ms, which lets handlers run on without
  // reaching the 60 s timer.
  return { clock, controller, pages, pageFilters, saved, seen, feedPages, stored, states, slice: feedSliceOf(controller), liveStarts, unreadCalls: () => unreadCalls, reportsReloads: () => reportsReloads, settle: () => clock.advance(0) };
}

const cats = [readNewsCategory({ slug: 'a', subcategories: [{ slug: 'x' }] })!, readNewsCategory({ slug: 'b' })!];

describe('news of the feed tab', () => {
  it('loads the first page, marks it seen and prunes a stored slug the server no longer lists', async () => {
    const r = rig({ categories: cats, storedFilter: { categories: ['a', 'gone'], subcategories: ['x'] } });
    r.controller.add(new NewsRequested());
    await r.settle();
    // The first request leaves before the category list is known, so the unknown slug is still in
    // it.
    expect(r.pageFilters[0]).toEqual([{ categories: ['a', 'gone'], subcategories: ['x'] }, undefined]);
    r.pages[0]!.resolve(page([1, 2], true, 'c1'));
    await r.settle();
    // loaded again without the unknown slug; the stored choice itself stays
    expect(r.pageFilters[1]).toEqual([{ categories: ['a'], subcategories: ['x'] }, undefined]);
    r.pages[1]!.resolve(page([1, 2, 3]));
    await r.settle();
    expect(r.slice.newsItems.map((i) => i.text)).toEqual(['post 1', 'post 2', 'post 3']);
    expect(r.slice.storedNewsFilter).toEqual({ categories: ['a', 'gone'], subcategories: ['x'] });
    // Both loads mark their page as seen, hence two recorded times for a single news request.
    expect([r.slice.unreadNewsCount, r.seen.length]).toEqual([0, 2]);
  });

  // Each row holds the outcome's name, the answer to the first load and the number of extra page
  // requests expected after the connection returns.
  it.each([
    ['failed', undefined, 1],
    ['loaded', page([1]), 0],
  ] as const)('once the connection is back, the news loads again only when its last load %s; the reports feed is asked too', async (_, answer, reloads) => {
    const r = rig();
    r.controller.add(new NewsRequested());
    await r.settle();
    r.pages[0]!.resolve(answer);
    await r.settle();
    r.controller.serverReturned.add();
    await r.settle();
    expect(r.pageFilters).toHaveLength(1 + reloads);
    expect(r.reportsReloads()).toBe(1);
  });

  it('the last started reload wins; a late answer of an older one is dropped', async () => {
    const r = rig({ categories: cats });
    r.controller.add(new NewsRequested());
    await r.settle();
    r.pages[0]!.resolve(page([1]));
    await r.settle();
    r.controller.add(new NewsFilterChanged({ categories: ['a'], subcategories: [] }));
    // The two changes start requests 1 and 2, and the test answers 2 first. The late answer to 1
    // carries an outdated generation and must not replace post 20.
    r.controller.add(new NewsFilterChanged({ categories: ['b'], subcategories: [] }));
    await r.settle();
    r.pages[2]!.resolve(page([20]));
    await r.settle();
    r.pages[1]!.resolve(page([10]));
    await r.settle();
    expect(r.slice.newsItems.map((i) => i.text)).toEqual(['post 20']);
    // Dropping the older page does not drop its filter: both choices were saved, in order.
    expect(r.saved).toEqual([{ categories: ['a'], subcategories: [] }, { categories: ['b'], subcategories: [] }]);
  });

  it('a "more" page that started before a reload is dropped and its flag cleared', async () => {
    const r = rig({ categories: cats });
    r.controller.add(new NewsRequested());
    await r.settle();
    r.pages[0]!.resolve(page([1, 2], true, 'c1'));
    await r.settle();
    r.controller.add(new MoreNewsRequested());
    // The second event finds the loading flag already set, so only one request goes out with
    // cursor c1.
    r.controller.add(new MoreNewsRequested());
    await r.settle();
    expect(r.pageFilters.filter(([, c]) => c === 'c1')).toHaveLength(1);
    r.controller.add(new NewsCategoryToggled('a'));
    await r.settle();
    // Request 1 is the older-posts page and request 2 the reload started by the chip. Answering
    // both together shows that the first adds nothing to the list.
    r.pages[1]!.resolve(page([2, 3], false));
    r.pages[2]!.resolve(page([7]));
    await r.settle();
    expect(r.slice.newsItems.map((i) => i.text)).toEqual(['post 7']);
    // If the flag stayed set after a dropped page, every later request for more news would be
    // ignored.
    expect(r.slice.newsLoadingMore).toBe(false);
  });

  it('more pages skip posts already listed; a failure keeps list and cursor', async () => {
    const r = rig();
    r.controller.add(new NewsRequested());
    await r.settle();
    r.pages[0]!.resolve(page([1, 2], true, 'c1'));
    await r.settle();
    r.controller.add(new MoreNewsRequested());
    await r.settle();
    r.pages[1]!.resolve(undefined);
    await r.settle();
    expect((r.states.at(-1) as ControllerFailure).message).toBe('NEWS_LOAD_FAILED');
    // Keeping the cursor lets the next request ask for the same page again.
    expect(r.slice.newsNextCursor).toBe('c1');
    r.controller.add(new MoreNewsRequested());
    await r.settle();
    r.pages[2]!.resolve(page([2, 3, 3]));
    await r.settle();
    // Ids are compared with the list as it was before the page arrived, here 1 and 2. So 2 is
    // skipped, while both entries with id 3 are added.
    expect(r.slice.newsItems.map((i) => i.text)).toEqual(['post 1', 'post 2', 'post 3', 'post 3']);
  });

  it('chips: clearing with nothing selected does nothing; a filter change under a chip saves without reloading', async () => {
    const r = rig({ categories: cats });
    r.controller.add(new NewsRequested());
    await r.settle();
    r.pages[0]!.resolve(page([1]));
    await r.settle();
    r.controller.add(new NewsCategoryToggled(undefined));
    await r.settle();
    // Clearing an empty selection must cost no request, so the count stays at the first load.
    expect(r.pages).toHaveLength(1);
    r.controller.add(new NewsCategoryToggled('b'));
    await r.settle();
    expect(r.pageFilters.at(-1)).toEqual([{ categories: ['b'], subcategories: [] }, undefined]);
    r.controller.add(new NewsFilterChanged({ categories: ['a'], subcategories: [] }));
    await r.settle();
    // The chip for b decides what is listed, so the new stored filter is saved once but starts no
    // third page request.
    expect([r.pages.length, r.saved.length]).toEqual([2, 1]);
  });
});

describe('the map feed and the unread count', () => {
  const feedItem = (id: number, at: string) => toFeatureFeedItem(parseFeatureFeedRecord({ id, updatedAt: at }));

  it('offline it shows the cache and asks nothing; the first online run starts one 60 s timer and the chat room live updates', async () => {
    const r = rig();
    // Cached items are a JSON array with ids as text; reading turns the id into the bigint 1n.
    r.stored.set('cache', JSON.stringify([{ id: '1', publicId: '1', layerId: '36', kind: 'new', updatedAt: '2026-01-01T00:00:00.000Z' }]));
    r.controller.add(new FeedsRefreshRequested());
    await r.settle();
    expect(r.slice.featureFeedItemsOf().map((i) => i.id)).toEqual([1n]);
    expect(r.unreadCalls()).toBe(0);
    expect(r.liveStarts).toEqual([]);
    r.controller.serverTilesAvailable = true;
    // One page for each of the next two refreshes, the second of them empty.
    r.feedPages.push({ items: [feedItem(2, '2026-02-01T00:00:00Z')], hasMore: false, nextCursor: undefined }, { items: [], hasMore: false, nextCursor: undefined });
    r.controller.add(new FeedsRefreshRequested());
    await r.settle();
    // The first state is the offline refresh. The loading state that follows shows that reading
    // the cache alone does not count as a completed load.
    expect(r.states.filter((s) => s.event instanceof FeedsRefreshRequested).map((s) => s.constructor)).toEqual([ControllerUpdated, ControllerLoading, ControllerUpdated]);
    r.controller.add(new FeedsRefreshRequested());
    await r.settle();
    expect(r.unreadCalls()).toBe(1);
    expect(r.liveStarts).toEqual([r.controller]);
    // One count came from the first online refresh, and 120 s add two timer ticks, which makes 3.
    // A second timer would have raised it further.
    await r.clock.advance(NEWS_UNREAD_PERIOD_MS * 2);
    expect(r.unreadCalls()).toBe(3);
  });

  it('a failed unread count keeps the last known count', async () => {
    let answer: number | undefined = 4;
    const r = rig({ unread: async () => answer });
    r.controller.serverTilesAvailable = true;
    r.controller.add(new NewsUnreadCountRequested());
    await r.settle();
    // The port reads this variable at each call, so the next count fails.
    answer = undefined;
    r.controller.add(new NewsUnreadCountRequested());
    await r.settle();
    expect(r.slice.unreadNewsCount).toBe(4);
  });

  it('seeing the feed stores the newest item time; with an empty feed nothing happens', async () => {
    const r = rig();
    r.controller.add(new FeatureFeedSeen());
    await r.settle();
    expect(r.stored.has('seen')).toBe(false);
    r.controller.serverTilesAvailable = true;
    r.feedPages.push({ items: [feedItem(2, '2026-02-01T00:00:00.000001Z'), feedItem(1, '2026-01-01T00:00:00Z')], hasMore: false, nextCursor: undefined });
    r.controller.add(new FeedsRefreshRequested());
    await r.settle();
    r.controller.add(new FeatureFeedSeen());
    await r.settle();
    // The marker keeps all six decimals of the second. Rounded to milliseconds it would lie before
    // the item, which would then look unseen again.
    expect(r.stored.get('seen')).toBe('2026-02-01T00:00:00.000001Z');
    expect(r.slice.feedSeenTime).toBe(r.slice.featureFeedItemsOf()[0]!.time);
  });
});
