/**
 * The news and feed slice of the main map controller: the map's feed of new and updated places
 * with its seen marker, the news list with its paging, category chips and stored filter, and the
 * unread news count refreshed every 60 s.
 */
import { ControllerFailure, ControllerLoading, ControllerUpdated, UpdateToken } from '../../foundation/controller';
import { logFailure } from '../../foundation/debug-log';
import type { MapController, MapHandlerModule } from '../../map/map-controller';
import { FeedsRefreshRequested, NewsUnreadCountRequested } from '../../map/map-events';
import { NewsRequested } from '../../map/map-interaction-events';
import { FeatureFeedStore } from './feature-feed';
import type { FeatureFeedService } from './feature-feed-service';
import { FeatureFeedRefreshRequested, FeatureFeedSeen, MoreNewsRequested, NewsCategoryToggled, NewsFilterChanged } from './feed-events';
import { formatIsoMicros, parseIsoMicros } from './feed-time';
import { newsFiltersEqual, pruneNewsFilter, type NewsRepository } from './news-repository';
import { feedSliceOf } from './feed-slice';


export const NEWS_UNREAD_PERIOD_MS = 60_000;
/**
 * Message of the failure state for the first page and for older pages alike.
 */
export const NEWS_LOAD_FAILED = 'NEWS_LOAD_FAILED';

/**
 * What the handlers need from outside. The cache and the seen marker pass through as plain text,
 * and the two optional callbacks are skipped when absent.
 */
export interface FeedHandlerPorts {
  readonly feed: Pick<FeatureFeedService, 'fetchFeatureFeedPage'>;
  readonly news: Pick<NewsRepository, 'newsUnreadCount' | 'loadNewsFilter' | 'saveNewsFilter' | 'markNewsSeen' | 'loadNewsPage' | 'loadNewsCategories'>;
  readonly loadFeedCache: () => Promise<string | undefined>;
  readonly saveFeedCache: (text: string) => Promise<void>;
  readonly loadFeedSeenMarker: () => Promise<string | undefined>;
  readonly saveFeedSeenMarker: (text: string) => Promise<void>;
  /** The global chat room's live updates of the controller, started on its first online refresh, when given. */
  readonly startGlobalRoomLiveUpdates?: (controller: MapController) => Promise<void>;
  /** Loads the citizen-reports feed again when its last load failed, when given. */
  readonly reloadFailedReportsFeed?: () => void;
}

/**
 * Registers the handlers on a controller. Changing state lives in the controller's feed slice,
 * where views and tests can read it, and not in these closures.
 */
export function feedHandlers(ports: FeedHandlerPorts): MapHandlerModule {
  return (c, r) => {
    const s = feedSliceOf(c);
    const clock = c.deps.clock;
    // Created on first use and kept in the slice, so refresh, paging and the seen marker work on
    // one list.
    const store = () => (s.mapFeatureFeedStore ??= new FeatureFeedStore(ports.feed, undefined, ports.loadFeedCache, ports.saveFeedCache));

    // The flag is set before the wait, so overlapping refreshes read the marker once. A failed
    // read is logged and not tried again.
    const loadFeedSeenOnce = async () => {
      if (s.feedSeenLoaded) return;
      s.feedSeenLoaded = true;
      try {
        s.feedSeenTime = parseIsoMicros(await ports.loadFeedSeenMarker());
      } catch (error) {
        logFailure('[feed] seen marker not read: ', error);
      }
    };

    // Marker and cache come before the network, so there is something to show offline and the seen
    // time is known when items first appear.
    r.on(FeedsRefreshRequested, async (event, emit) => {
      await loadFeedSeenOnce();
      const st = store();
      await st.loadFeatureFeedCache();
      if (c.serverTilesAvailable) {
        if (!st.loaded) {
          if (ports.startGlobalRoomLiveUpdates) void ports.startGlobalRoomLiveUpdates(c).catch((e: unknown) => logFailure('[feed] chat live updates not started: ', e));
          c.add(new NewsUnreadCountRequested());
          // This block can run again while the store is not loaded; the assignment only when unset
          // keeps it to one timer.
          s.newsUnreadTimer ??= clock.setInterval(() => {
            if (!c.isClosed) c.add(new NewsUnreadCountRequested());
          }, NEWS_UNREAD_PERIOD_MS);
          emit(new ControllerLoading(event));
        }
        const outcome = await st.refreshFeatureFeed();
        c.featureFeedLoaded = st.loaded;
        if (!outcome.ok) {
          // A failed refresh is announced only if it still changed the list; otherwise the handler
          // ends without a closing state.
          if (outcome.changed) emit(new ControllerUpdated(event, new UpdateToken()));
          return;
        }
      }
      emit(new ControllerUpdated(event, s.featureFeedItemsOf()));
    });

    r.on(FeatureFeedRefreshRequested, async (event, emit) => {
      if (!c.serverTilesAvailable) return;
      if (await store().loadMoreFeatureFeed()) emit(new ControllerUpdated(event, s.featureFeedItemsOf()));
    });

    r.on(FeatureFeedSeen, async (event, emit) => {
      const newest = store().newestFeatureFeedItem();
      if (!newest) return;
      // Set before the write, so the feed counts as seen in this session even when storing the
      // marker fails.
      s.feedSeenTime = newest.time;
      try {
        await ports.saveFeedSeenMarker(formatIsoMicros(newest.time));
      } catch (error) {
        logFailure('[feed] seen marker not stored: ', error);
      }
      emit(new ControllerUpdated(event, new UpdateToken()));
    });

    r.on(NewsUnreadCountRequested, async (event, emit) => {
      if (!c.serverTilesAvailable) return;
      const count = await ports.news.newsUnreadCount();
      // a failed count keeps the last one known
      if (count === undefined) return;
      s.unreadNewsCount = count;
      emit(new ControllerUpdated(event, count));
    });

    // Call it after the list has been updated, because the newest listed time is what gets
    // reported as seen; without one the current time is used. The badge drops to 0 without waiting
    // for the report.
    const markNewsPageSeen = () => {
      s.unreadNewsCount = 0;
      void ports.news.markNewsSeen(s.newestNewsTime() ?? clock.now());
    };

    // Loads the first page for the current filter and replaces the list. Each call takes a new
    // generation number, and an answer whose number is no longer the latest is dropped. With calls
    // 1 and 2 running, the answer to 1 finds 2 and returns before it writes anything.
    const reloadNews = async (event: object, emit: (st: ControllerLoading | ControllerUpdated | ControllerFailure) => void) => {
      const generation = ++s.newsGeneration;
      // A reload over a visible list shows no spinner; callers that want one empty the list first.
      if (s.newsItems.length === 0) emit(new ControllerLoading(event as NewsRequested));
      const page = await ports.news.loadNewsPage(s.currentNewsFilter(), undefined);
      if (generation !== s.newsGeneration) return;
      // Set after a failure too: it means a load was tried. Together with the failure flag it
      // tells the reconnect listener whether to try again. A failure leaves items and cursor
      // untouched.
      s.newsLoaded = true;
      s.newsLoadFailed = !page;
      if (!page) {
        emit(new ControllerFailure(event as NewsRequested, NEWS_LOAD_FAILED, false));
        return;
      }
      s.newsItems = [...page.items];
      s.newsNextCursor = page.nextCursor;
      s.newsHasMore = page.hasMore;
      markNewsPageSeen();
      emit(new ControllerUpdated(event as NewsRequested, s.newsItemsOf()));
    };

    // Callers that overlap share one request. The pending promise is cleared at the end, so an
    // empty or failed answer is asked for again next time. Errors are caught here, so waiting for
    // it does not break the news handler.
    const loadCategoriesOnce = (): Promise<void> => {
      if (s.newsCategories.length > 0) return Promise.resolve();
      s.newsCategoriesLoading ??= ports.news
        .loadNewsCategories()
        .then((list) => {
          s.newsCategories = list ?? [];
        })
        .catch((error: unknown) => logFailure('[news] categories failed: ', error))
        .finally(() => {
          s.newsCategoriesLoading = undefined;
        });
      return s.newsCategoriesLoading;
    };

    r.on(NewsRequested, async (event, emit) => {
      if (!s.newsFilterLoaded) {
        s.newsFilterLoaded = true;
        s.storedNewsFilter = await ports.news.loadNewsFilter();
      }
      // Must be read before the request starts, since it tells whether the first page went out
      // without known categories.
      const hadCategories = s.newsCategories.length > 0;
      // Started but not awaited, so categories and first page load side by side.
      const categories = loadCategoriesOnce();
      await reloadNews(event, emit);
      await categories;
      if (s.newsCategories.length === 0) return;
      // the first page went out with slugs the categories no longer name: load it again without them
      if (!hadCategories && s.selectedNewsCategories.size === 0 && pruneNewsFilter(s.storedNewsFilter, s.newsCategories) !== s.storedNewsFilter) {
        // The condition compares objects, so it relies on pruneNewsFilter returning its argument
        // when nothing is removed. A selected chip skips this, as the stored filter is then not in
        // use.
        await reloadNews(event, emit);
        return;
      }
      emit(new ControllerUpdated(event, s.newsCategoriesOf()));
    });

    r.on(MoreNewsRequested, async (event, emit) => {
      if (s.newsLoadingMore || !s.newsHasMore || s.newsNextCursor === undefined) return;
      s.newsLoadingMore = true;
      // Only read, not raised: loading older posts must not cancel a reload, but a reload cancels
      // this page.
      const generation = s.newsGeneration;
      emit(new ControllerLoading(event));
      let page;
      try {
        page = await ports.news.loadNewsPage(s.currentNewsFilter(), s.newsNextCursor);
      } finally {
        // Cleared before the generation check and also when the request throws, or paging would
        // stay blocked.
        s.newsLoadingMore = false;
      }
      if (generation !== s.newsGeneration) return;
      if (!page) {
        emit(new ControllerFailure(event, NEWS_LOAD_FAILED, false));
        return;
      }
      // Pages can overlap, so posts already listed are left out.
      const known = new Set(s.newsItems.map((i) => i.id));
      s.newsItems = [...s.newsItems, ...page.items.filter((i) => !known.has(i.id))];
      s.newsNextCursor = page.nextCursor;
      s.newsHasMore = page.hasMore;
      markNewsPageSeen();
      emit(new ControllerUpdated(event, s.newsItemsOf()));
    });

    r.on(NewsFilterChanged, async (event, emit) => {
      const pruned = pruneNewsFilter(event.filter, s.newsCategories);
      // An unchanged choice costs neither a save nor a reload.
      if (newsFiltersEqual(pruned, s.storedNewsFilter)) return;
      s.storedNewsFilter = pruned;
      void ports.news.saveNewsFilter(pruned);
      // Without a chip the stored filter decides the list, so the old posts go at once and the
      // first page is loaded anew.
      if (s.selectedNewsCategories.size === 0) {
        s.newsItems = [];
        s.newsNextCursor = undefined;
        s.newsHasMore = false;
        await reloadNews(event, emit);
      } else emit(new ControllerUpdated(event, s.newsItemsOf()));
    });

    r.on(NewsCategoryToggled, async (event, emit) => {
      // Chips add up: a then b selects both, and a again leaves b. The change is made on a copy,
      // which then replaces the selection.
      const next = new Set(s.selectedNewsCategories);
      if (event.slug === undefined) {
        if (next.size === 0) return;
        next.clear();
      } else if (next.has(event.slug)) next.delete(event.slug);
      else next.add(event.slug);
      s.selectedNewsCategories = next;
      s.newsItems = [];
      s.newsNextCursor = undefined;
      s.newsHasMore = false;
      await reloadNews(event, emit);
    });

    // back online: a list that could not load tries once more; one that loaded stays as it is
    const stopServerReturned = c.serverReturned.listen(() => {
      // News that was not opened yet is not fetched just because the connection returned.
      if (s.newsLoaded && s.newsLoadFailed) c.add(new NewsRequested());
      ports.reloadFailedReportsFeed?.();
    });

    // The listener and the timer would otherwise keep running after the controller is closed.
    r.onClose(() => {
      stopServerReturned();
      clock.clearInterval(s.newsUnreadTimer);
      s.newsUnreadTimer = undefined;
    });
  };
}
