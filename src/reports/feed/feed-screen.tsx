/** The feed tab: the news segment (posts with category chips) and the citizen-reports segment. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useControllerStates } from '../../foundation/use-controller-states';
import { Spinner } from '../../design/asset-icon';
import { LoadFailureNotice } from '../../design/load-failure-notice';
import { listBottomPadding } from '../../design/sheet-physics';
import { bodyTextStyle, buildTextStyle, textStyleCss, titleTextStyle, withColor } from '../../design/text-styles';
import { useAppColors } from '../../design/theme';
import { ControllerLoading, type Controller, type ControllerState } from '../../foundation/controller';
import { isPersianLocale } from '../../foundation/locale/locale';
import { t } from '../../foundation/locale/localization';
import type { MapController } from '../../map/map-controller';
import { ExternalLinkRequested } from '../../map/map-events';
import { NewsRequested } from '../../map/map-interaction-events';
import type { Clock } from '../../platform/clock';
import { FeedItemCard } from './feed-cards';
import { rememberFeedItemPlace } from './feed-format';
import { MoreNewsRequested, NewsCategoryToggled, NewsFilterChanged } from './feed-events';
import { categoryLabel, openNewsCustomizeSheet } from './news-customize-sheet';
import { feedSliceOf } from './feed-slice';
import { FeedSegmentSelected, MoreReportsFeedRequested, ReportsFeedRefreshRequested, type FeedSegment, type FeedTabStore } from './feed-tab-store';
import { CategoryChip, NewsCard } from './news-card';

/**
 * The news half of the tab lives in the controller's slice, while the selected segment and the
 * citizen reports live in the store, so the views below listen to both.
 */
export interface FeedScreenProps {
  readonly controller: MapController;
  readonly store: FeedTabStore;
  readonly clock: Clock;
  /**
   * Pixels to keep free under the lists. FeedScreen treats it as a minimum request: it takes the
   * larger of this and listBottomPadding(0), then adds 16.
   */
  readonly bottomPadding: number;
  /** Opens a place's detail sheet over the feed tab (no switch to the map). */
  readonly openPlace: (publicId: string) => void;
  /**
   * Passed down to the customise sheet, which shows its thanks when this gives true and its error
   * text when it gives false.
   */
  readonly submitSuggestion: (text: string) => Promise<boolean>;
}

/**
 * Upper limit of a wait for a refresh or a retry. When it passes, waitForSettled resolves just as
 * it does on an answer, so a caller cannot tell the two endings apart.
 */
export const PULL_TIMEOUT_MS = 20_000;
/**
 * Pixels of downward drag needed for a refresh, and also the height of the spinner row while one
 * runs. Letting go at 39 does nothing, letting go at 40 loads.
 */
const PULL_DISTANCE = 40;

/** Waits for the first state of the event that is not a loading state, at most 20 s. */
export function waitForSettled(controller: Controller<ControllerState>, type: abstract new (...a: any[]) => object, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    // The function done is hoisted, so it can be given to the timer here. It reads both timer and
    // stop, so it may run only once both are set: the listener has to be called for later states,
    // not from within subscribe.
    const timer = clock.setTimeout(done, PULL_TIMEOUT_MS);
    const stop = controller.subscribe((s) => {
      // The match is on the event's class, not on one instance, so the answer to another request
      // of the same type ends the wait as well. Apart from ControllerLoading, any state with such
      // an event counts as settled, including one emitted after a failed load.
      if (s.event instanceof type && !(s instanceof ControllerLoading)) done();
    });
    // The timeout and the answer both leave through here. Clearing the timer and unsubscribing
    // together keeps the one that comes second from running this again and leaves no listener
    // behind.
    function done() {
      clock.clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

/** A scrolling list with pull-to-refresh at its top and a "near the end" signal. */
function FeedList({ children, onRefresh, onNearEnd, topPadding, bottomPadding, testId }: { children: ReactNode; onRefresh: () => Promise<void>; onNearEnd: () => void; topPadding: number; bottomPadding: number; testId: string }) {
  const c = useAppColors();
  const ref = useRef<HTMLDivElement>(null);
  // The pointer's clientY where a pull began, or undefined while no pull is under way. It is a ref
  // because changing it needs no new render; the visible distance is kept in pull.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Runs on each scroll event within 200 px of the end, so onNearEnd can be called many times in a
  // row. With a scrollHeight of 2000 and a clientHeight of 600 it starts at a scrollTop of 1200.
  const end = () => {
    const el = ref.current;
    if (el && el.scrollTop >= el.scrollHeight - el.clientHeight - 200) onNearEnd();
  };
  // Ends the gesture for a lifted and for a cancelled pointer alike. The distance is judged before
  // it is reset, and a pull made while a refresh is running only snaps back, so two refreshes of
  // one list do not overlap.
  const release = () => {
    if (pull >= PULL_DISTANCE && !refreshing) {
      setRefreshing(true);
      // The spinner row stays until the caller's promise ends, which is why the onRefresh
      // callbacks return the wait and not just send the event.
      void onRefresh().finally(() => setRefreshing(false));
    }
    setPull(0);
    start.current = undefined;
  };
  return (
    <div
      ref={ref}
      data-testid={testId}
      onScroll={end}
      onPointerDown={(e) => {
        // A pull can begin only when the list is at its top, otherwise ordinary scrolling would
        // count as one. A missing element reads as 1, which is not the top, and a negative offset
        // from an elastic scroll still is.
        if ((ref.current?.scrollTop ?? 1) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        // The distance is held between 0 and 80. From a press at 100, a move to 130 gives 30, a
        // move to 250 gives 80 and a move up to 60 gives 0.
        if (start.current !== undefined) setPull(Math.max(0, Math.min(80, e.clientY - start.current)));
      }}
      onPointerUp={release}
      onPointerCancel={release}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `${topPadding}px 16px ${bottomPadding}px`, boxSizing: 'border-box', overscrollBehavior: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <div data-testid="feed-refreshing" style={{ display: 'grid', placeItems: 'center', height: refreshing ? PULL_DISTANCE : pull }}>
          <Spinner size={24} stroke={2.5} color={c.brand} />
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, maxWidth: 720, marginInline: 'auto' }}>{children}</div>
    </div>
  );
}

function EmptyText({ text, top }: { text: string; top: number }) {
  const c = useAppColors();
  return <div data-testid="feed-empty-text" style={{ marginTop: top, textAlign: 'center', ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary)) }}>{text}</div>;
}

/** How often the news cards write their ages again. */
const NEWS_AGE_TICK_MS = 30_000;

function NewsSegment({ controller, clock, bottom, submitSuggestion }: { controller: MapController; clock: Clock; bottom: number; submitSuggestion: (text: string) => Promise<boolean> }) {
  const c = useAppColors();
  // The slice is a plain mutable object that React does not watch, so the list depends on these
  // four event types to be drawn again. A new event that changes what is shown here has to be
  // added to the condition.
  useControllerStates(controller, (s) => s.event instanceof NewsCategoryToggled || s.event instanceof NewsFilterChanged || s.event instanceof MoreNewsRequested || s.event instanceof NewsRequested);
  const slice = feedSliceOf(controller);
  const english = !isPersianLocale();
  const chips = slice.newsCategories.length > 0;
  // The chip bar is laid over the list, not above it in the flow, so the list has to start lower:
  // 8 px padding, a 32 px chip and 8 px padding make 48. Changing the chip height or the bar's
  // padding means changing this too.
  const top = chips ? 48 : 17;
  // the cards' ages ("3 min ago") go on counting while the list stays open
  const [, setTick] = useState(0);
  // The counter's value is not used; raising it forces a render, and that render reads clock.now()
  // again for the cards. The cleanup stops the interval when the reports segment takes this one's
  // place.
  useEffect(() => {
    const ages = clock.setInterval(() => setTick((n) => n + 1), NEWS_AGE_TICK_MS);
    return () => clock.clearInterval(ages);
  }, [clock]);
  const now = clock.now();
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <FeedList
        testId="news-list"
        topPadding={top}
        bottomPadding={bottom}
        onRefresh={() => {
          // The wait is set up before the event is added. In the other order a state emitted at
          // once would be missed, and the spinner would turn until the timeout.
          const settled = waitForSettled(controller, NewsRequested, clock);
          controller.add(new NewsRequested());
          return settled;
        }}
        onNearEnd={() => {
          // Scroll events keep coming near the end, so newsLoadingMore is checked to avoid asking
          // for another page while one is still on its way.
          if (slice.newsHasMore && !slice.newsLoadingMore) controller.add(new MoreNewsRequested());
        }}
      >
        {slice.newsItems.length > 0 ? (
          <>
            {slice.newsItems.map((item) => (
              <NewsCard key={item.id.toString()} item={item} english={english} nowMs={now} openSource={() => controller.add(new ExternalLinkRequested(item.sourceUrl ?? item.telegramUrl ?? ''))} />
            ))}
            {slice.newsHasMore && (
              <div data-testid="news-more-row" style={{ display: 'grid', placeItems: 'center', padding: 12 }}>
                <Spinner size={20} stroke={2} color={c.textSecondary} />
              </div>
            )}
          </>
        ) : slice.newsLoaded && slice.newsLoadFailed ? (
          <LoadFailureNotice
            testId="news-load-failed"
            onRetry={() => {
              // Same order as in the pull above: listen first, then ask.
              const settled = waitForSettled(controller, NewsRequested, clock);
              controller.add(new NewsRequested());
              return settled;
            }}
          />
        ) : slice.newsLoaded ? (
          <EmptyText text={t('feed.news_empty')} top={24} />
        ) : (
          <div style={{ marginTop: 24, display: 'grid', placeItems: 'center' }}>
            <Spinner size={24} stroke={2.5} color={c.brand} />
          </div>
        )}
      </FeedList>
      {chips && (
        <div data-testid="news-chips" style={{ position: 'absolute', top: 0, left: 0, right: 0, padding: '8px 16px', display: 'flex', gap: 8, overflowX: 'auto', background: c.background, scrollbarWidth: 'none' }}>
          <CategoryChip testId="news-filter-chip" label={t('news.filter')} selected={false} icon="assets/svg/ds_filter.svg" onTap={() => void openNewsCustomizeSheet(controller, submitSuggestion)} />
          <CategoryChip testId="news-for-you" label={t('news.for_you')} selected={slice.selectedNewsCategories.size === 0} onTap={() => controller.add(new NewsCategoryToggled(undefined))} />
          {slice.newsCategories.map((cat) => (
            <CategoryChip key={cat.slug} testId={`news-chip-${cat.slug}`} label={categoryLabel(cat, english)} selected={slice.selectedNewsCategories.has(cat.slug)} removable onTap={() => controller.add(new NewsCategoryToggled(cat.slug))} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The order of the branches matters: items win over everything else, so a failed refresh leaves
 * the earlier reports on screen. Only an empty list goes on to the spinner, then the failure
 * notice, and last the empty text.
 */
function ReportsSegment({ controller, store, clock, bottom, openPlace }: { controller: MapController; store: FeedTabStore; clock: Clock; bottom: number; openPlace: (id: string) => void }) {
  const c = useAppColors();
  useControllerStates(store, (s) => s.event instanceof ReportsFeedRefreshRequested || s.event instanceof MoreReportsFeedRequested);
  const feed = store.reports;
  const items = feed.featureFeedStoreItems();
  return (
    <FeedList
      testId="reports-list"
      topPadding={17}
      bottomPadding={bottom}
      onRefresh={() => {
        // For a feed that is empty and not yet loaded, the store first emits ControllerLoading for
        // this event. The wait passes over that state and ends with the ControllerUpdated that
        // follows the refresh.
        const settled = waitForSettled(store, ReportsFeedRefreshRequested, clock);
        store.add(new ReportsFeedRefreshRequested());
        return settled;
      }}
      onNearEnd={() => {
        // When the store's load of more reports gives false, it emits no state, so this list is
        // not redrawn for it.
        if (feed.hasMore) store.add(new MoreReportsFeedRequested());
      }}
    >
      {items.length > 0 ? (
        items.map((item) => (
          <FeedItemCard
            key={item.id.toString()}
            controller={controller}
            item={item}
            onTap={() => {
              // openPlace receives only the public id, so the item itself is handed over here,
              // before the detail sheet is asked for.
              rememberFeedItemPlace(controller, item);
              openPlace(item.publicId);
            }}
          />
        ))
      ) : feed.loadingFirst ? (
        <div style={{ marginTop: 41, display: 'grid', placeItems: 'center' }}>
          <Spinner size={24} stroke={2.5} color={c.brand} />
        </div>
      ) : feed.lastRefreshFailed ? (
        <LoadFailureNotice
          testId="reports-load-failed"
          top={41}
          onRetry={() => {
            const settled = waitForSettled(store, ReportsFeedRefreshRequested, clock);
            store.add(new ReportsFeedRefreshRequested());
            return settled;
          }}
        />
      ) : (
        <EmptyText text={t('feed.empty')} top={41} />
      )}
    </FeedList>
  );
}

function SegmentTab({ segment, selected, onTap }: { segment: FeedSegment; selected: boolean; onTap: () => void }) {
  const c = useAppColors();
  const style = selected ? withColor(titleTextStyle(), c.accent) : withColor(bodyTextStyle(), c.textSecondary);
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid={`feed-tab-${segment}`}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
      style={{ flex: 1, height: 41, borderBottom: `${selected ? 1.5 : 1}px solid ${selected ? c.accent : c.divider}`, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textStyleCss(style) }}
    >
      {t(segment === 'news' ? 'feed.tab_news' : 'feed.tab_reports')}
    </button>
  );
}

/**
 * Only the selected segment is mounted. Switching tabs therefore drops the other list's scroll
 * position and pull state, while its posts or reports stay in the slice or the store and show at
 * once on return.
 */
export function FeedScreen({ controller, store, clock, bottomPadding, openPlace, submitSuggestion }: FeedScreenProps) {
  const c = useAppColors();
  // No state of the store is filtered out, because a segment change must redraw the tabs and swap
  // the list below them.
  useControllerStates(store, () => true);
  // Both feeds are asked for when the screen mounts, whichever tab is selected. The effect depends
  // on the two controllers alone, so switching segments does not load again.
  useEffect(() => {
    controller.add(new NewsRequested());
    store.add(new ReportsFeedRefreshRequested());
  }, [controller, store]);
  // The larger value is taken, not the sum. With a bottomPadding of 80, and if
  // listBottomPadding(0) gave 34, the lists would end with 80 + 16 = 96 px.
  const bottom = Math.max(bottomPadding, listBottomPadding(0)) + 16;
  return (
    <div data-testid="feed-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <div style={{ display: 'flex', paddingInline: 16 }}>
        {(['news', 'reports'] as const).map((seg) => (
          <SegmentTab key={seg} segment={seg} selected={store.segment === seg} onTap={() => store.add(new FeedSegmentSelected(seg))} />
        ))}
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        {store.segment === 'news' ? (
          <NewsSegment controller={controller} clock={clock} bottom={bottom} submitSuggestion={submitSuggestion} />
        ) : (
          <ReportsSegment controller={controller} store={store} clock={clock} bottom={bottom} openPlace={openPlace} />
        )}
      </div>
    </div>
  );
}
