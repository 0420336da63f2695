/** The news and feed state each main controller keeps, read by the feed views and the feed handlers. */
import { keyedState } from '../../foundation/keyed-state';
import type { MapController } from '../../map/map-controller';
import type { TimerHandle } from '../../platform/clock';
import type { FeatureFeedItem, FeatureFeedStore } from './feature-feed';
import { EMPTY_NEWS_FILTER, pruneNewsFilter, type NewsCategory, type NewsFilter, type NewsItem } from './news-repository';

/** The news and feed state of the controller. */
export class FeedSlice {
  mapFeatureFeedStore: FeatureFeedStore | undefined;
  feedSeenTime: bigint | undefined;
  feedSeenLoaded = false;
  newsUnreadTimer: TimerHandle | undefined;
  newsItems: NewsItem[] = [];
  newsNextCursor: string | undefined;
  newsHasMore = false;
  newsLoadingMore = false;
  newsLoaded = false;
  /** The last load of the first news page failed (what the list shows when it has no posts). */
  newsLoadFailed = false;
  newsCategories: NewsCategory[] = [];
  storedNewsFilter: NewsFilter = EMPTY_NEWS_FILTER;
  newsFilterLoaded = false;
  newsCategoriesLoading: Promise<void> | undefined;
  selectedNewsCategories: ReadonlySet<string> = new Set();
  unreadNewsCount = 0;
  newsGeneration = 0;

  /**
   * The filter of news requests: the selected chips, else the stored filter without slugs the
   * loaded categories do not name (the stored choices themselves stay, since a categories answer
   * may simply not list one this time).
   */
  currentNewsFilter(): NewsFilter {
    if (this.selectedNewsCategories.size > 0) return { categories: [...this.selectedNewsCategories], subcategories: [] };
    return pruneNewsFilter(this.storedNewsFilter, this.newsCategories);
  }

  newsItemsOf(): readonly NewsItem[] {
    return Object.freeze([...this.newsItems]);
  }

  newsCategoriesOf(): readonly NewsCategory[] {
    return Object.freeze([...this.newsCategories]);
  }

  featureFeedItemsOf(): readonly FeatureFeedItem[] {
    return this.mapFeatureFeedStore?.featureFeedStoreItems() ?? [];
  }

  newestNewsTime(): number | undefined {
    let best: number | undefined;
    for (const i of this.newsItems) if (best === undefined || i.publishedAt > best) best = i.publishedAt;
    return best;
  }
}

/** The controller's news and feed slice (made on first use). */
export const feedSliceOf = keyedState<MapController, FeedSlice>(() => new FeedSlice());
