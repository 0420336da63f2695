/** The feed tab's controller: the selected segment and the citizen-reports feed. */
import { Controller, ControllerEvent, ControllerInitial, ControllerLoading, ControllerUpdated, type ControllerState } from '../../foundation/controller';
import type { KeyValueStoreProvider } from '../../platform/key-value-store';
import { FeatureFeedStore, type FeatureFeedPageSource } from './feature-feed';

export type FeedSegment = 'news' | 'reports';

export const REPORTS_FEED_CACHE_KEY = 'telvo.feed-cache.reports';

export class FeedSegmentSelected extends ControllerEvent {
  constructor(readonly segment: FeedSegment) {
    super();
  }
}

export class ReportsFeedRefreshRequested extends ControllerEvent {}

export class MoreReportsFeedRequested extends ControllerEvent {}

export class FeedTabStore extends Controller<ControllerState> {
  private selected: FeedSegment = 'news';
  private reportsStore: FeatureFeedStore | undefined;

  constructor(
    private readonly feed: FeatureFeedPageSource,
    private readonly plain: KeyValueStoreProvider,
  ) {
    super(new ControllerInitial());
    this.on(FeedSegmentSelected, (event, emit) => {
      if (event.segment === this.selected) return;
      this.selected = event.segment;
      emit(new ControllerUpdated<FeedSegment>(event, event.segment));
    });
    this.on(ReportsFeedRefreshRequested, async (event, emit) => {
      const store = this.reports;
      await store.loadFeatureFeedCache();
      if (!store.loaded && store.size === 0) emit(new ControllerLoading(event));
      await store.refreshFeatureFeed();
      // also after a failure: the list says so, and a pull or a retry waiting on it ends
      emit(new ControllerUpdated(event, store.featureFeedStoreItems()));
    });
    this.on(MoreReportsFeedRequested, async (event, emit) => {
      if (await this.reports.loadMoreFeatureFeed()) emit(new ControllerUpdated(event, this.reports.featureFeedStoreItems()));
    });
  }

  /** Loads the citizen-reports feed again when it was read and its last load failed. */
  reloadAfterFailure(): void {
    if (this.reportsStore?.lastRefreshFailed && !this.isClosed) this.add(new ReportsFeedRefreshRequested());
  }

  get segment(): FeedSegment {
    return this.selected;
  }

  /** The citizen-reports feed, made at first use. */
  get reports(): FeatureFeedStore {
    this.reportsStore ??= new FeatureFeedStore(
      this.feed,
      'citizen',
      async () => (await this.plain.getInstance()).getText(REPORTS_FEED_CACHE_KEY),
      async (text) => (await this.plain.getInstance()).setText(REPORTS_FEED_CACHE_KEY, text),
    );
    return this.reportsStore;
  }
}
