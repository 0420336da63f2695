/**
 * The card over the map that tells which places were added or updated: collapsed, a ticker of the
 * 12 newest with a badge of the unseen ones; expanded, the whole list, paged at its end.
 */
import { useEffect, useRef, useState } from 'react';
import { useControllerStates } from '../../foundation/use-controller-states';
import { AssetIcon } from '../../design/asset-icon';
import { buildTextStyle, bodyTextStyle, textStyleCss, tinyBoldTextStyle, tinyTextStyle, withColor } from '../../design/text-styles';
import { useAppColors, useReducedMotion } from '../../design/theme';
import type { ControllerState } from '../../foundation/controller';
import { t } from '../../foundation/locale/localization';
import type { MapController } from '../../map/map-controller';
import { FeedsRefreshRequested } from '../../map/map-events';
import type { Clock } from '../../platform/clock';
import { countUnseenFeedItems } from './feature-feed';
import { FeedItemCard, type FeedCardItem } from '../../features/feed-item-card';
import type { FeatureFeedItem } from './feature-feed';
import { featureFeedItemLayerSymbol, FeedUpdateMarker } from './feed-cards';
import { FeatureFeedRefreshRequested, FeatureFeedSeen } from './feed-events';
import { appLanguage, rememberFeedItemPlace, featureFeedItemCity, featureFeedItemLayerName, featureFeedItemTitle, formatBadgeCount, formatRelativeTime } from './feed-format';
import { feedSliceOf } from './feed-slice';
import { microsToMs } from './feed-time';

/**
 * At 3 seconds an item, a full ticker of 12 comes round in 36 seconds.
 */
export const TICKER_MS = 3000;
export const CLOCK_MS = 30_000;
export const TICKER_LENGTH = 12;

export interface UpdatesFeedProps {
  readonly controller: MapController;
  readonly clock: Clock;
  readonly openPlace: (publicId: string) => void;
  /**
   * A stack of names: the view pushes once when it expands and pops once when it folds or
   * unmounts, so the calls stay paired.
   */
  readonly screenNames?: { push(name: string): void; pop(): void };
}

const isFeedEvent = (s: ControllerState) => s.event instanceof FeatureFeedSeen || s.event instanceof FeatureFeedRefreshRequested || s.event instanceof FeedsRefreshRequested;

/** The ticker's index after a tick: the next item, wrapping, when there is more than one. */
export function nextTickerIndex(index: number, length: number): number {
  // With 12 items, index 11 goes to 0. The guard also covers length 0, where the remainder would
  // be NaN.
  return length > 1 ? (index + 1) % length : index;
}

/** A feed item as the place card shows it: title, layer, city, how long ago, badge and marker. */
export function feedCardItemOf(controller: MapController, item: FeatureFeedItem, nowMs: number, language: ReturnType<typeof appLanguage>): FeedCardItem {
  return {
    title: featureFeedItemTitle(controller, item),
    layerName: featureFeedItemLayerName(controller, item),
    city: featureFeedItemCity(item),
    relativeTime: formatRelativeTime(microsToMs(item.time), nowMs, language),
    // A function and not an element, because the card decides the size at which the symbol is
    // drawn.
    symbol: (size) => featureFeedItemLayerSymbol(controller, item, size),
    marker: <FeedUpdateMarker kind={item.kind} />,
  };
}

/**
 * The feed data is read afresh from the controller's slice on each render; the view's own state is
 * the ticker index, whether it is expanded, and a counter that forces renders. Expanding, folding
 * and the screen name all go through setExpandedTo.
 */
export function UpdatesFeedView({ controller, clock, openPlace, screenNames }: UpdatesFeedProps) {
  const c = useAppColors();
  const reduced = useReducedMotion();
  useControllerStates(controller, isFeedEvent);
  const slice = feedSliceOf(controller);
  const store = slice.mapFeatureFeedStore;
  const items = slice.featureFeedItemsOf();
  // Limits the ticker alone; the expanded list shows all items.
  const length = Math.min(items.length, TICKER_LENGTH);
  const [index, setIndex] = useState(0);
  // The value is never read. Raising it causes a render, which reads the clock again and so
  // refreshes the relative times.
  const [, setNow] = useState(0);
  const [expanded, setExpanded] = useState(false);
  const rounds = useRef(0);
  // The interval callback below is created once per clock and would keep the length of that
  // render. If that was 0, before the items arrived, the ticker would never move; the ref gives it
  // the current length.
  const lengthRef = useRef(length);
  lengthRef.current = length;
  const list = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLButtonElement>(null);

  // Both timers also run while the list is expanded, and they are cleared through the same clock
  // that started them.
  useEffect(() => {
    const ticker = clock.setInterval(() => setIndex((i) => nextTickerIndex(i, lengthRef.current)), TICKER_MS);
    const ages = clock.setInterval(() => setNow((n) => n + 1), CLOCK_MS);
    return () => {
      clock.clearInterval(ticker);
      clock.clearInterval(ages);
    };
  }, [clock]);
  // Unmounting while expanded does not pass through setExpandedTo, so the cleanup has to pop the
  // name itself.
  useEffect(
    () => () => {
      // The ref is read because this closure dates from the render that set up the effect and
      // would see an old expanded value. Its declaration further down is no obstacle, since the
      // cleanup runs after the component body has finished.
      if (expandedRef.current) screenNames?.pop();
    },
    [screenNames],
  );
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;

  // A new round of items brings the ticker back to the newest one: at index 7, when the store's
  // count goes from 2 to 3, the index becomes 0. State is set during the render, so the ref is
  // updated first; otherwise the condition would hold again on the repeated render.
  if (store && store.newItemRounds !== rounds.current) {
    rounds.current = store.newItemRounds;
    if (index !== 0) setIndex(0);
  }
  // This return has to stay below all hooks, because React needs the same hooks in each render. It
  // also guarantees at least one item for the code that follows.
  if (!store || store.loadingFirst || items.length === 0) return null;

  const setExpandedTo = (v: boolean) => {
    // Asking for the state already shown does nothing, which keeps a second push or pop from
    // upsetting the screen names.
    if (v === expanded) return;
    setExpanded(v);
    // Only opening reports the items as seen; folding the list leaves the seen time alone.
    if (v) {
      controller.add(new FeatureFeedSeen());
      screenNames?.push('updates_feed');
    } else screenNames?.pop();
  };
  const onScroll = () => {
    const el = list.current;
    if (!el || !store.hasMore) return;
    // More is requested from 200 pixels before the end: with a content height of 2000 and a
    // visible height of 600, from a scroll position of 1200 on.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 200) controller.add(new FeatureFeedRefreshRequested());
  };
  // Counted over all items, so the badge can show more than the 12 that the ticker goes through.
  const unseen = countUnseenFeedItems(items, slice.feedSeenTime);
  const language = appLanguage();
  // The index can lie beyond the end for a while after the list shrinks: at index 9 with 5 items
  // left, item 4 is shown, and the next tick gives 10 % 5, which is 0.
  const current = items[Math.min(index, length - 1)]!;
  // Read once per render, so the ticker and all cards measure their ages from the same moment.
  const now = clock.now();
  return (
    <div data-testid="updates-feed" data-expanded={expanded ? 'true' : 'false'} style={{ borderRadius: 16, background: c.surface, boxShadow: '0 6px 16px rgba(0,0,0,0.12)', overflow: 'hidden', transition: reduced ? 'none' : 'max-height 200ms ease' }}>
      <button ref={header} type="button" className="ds-reset ds-tap" data-testid="updates-feed-header" onClick={() => setExpandedTo(!expanded)} style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '10px 12px 4px' }}>
        <AssetIcon path="assets/svg/ds_chevron_down.svg" size={20} color={c.textSecondary} turns={expanded ? 0.5 : 0} />
        {unseen > 0 && (
          <span data-testid="updates-feed-badge" style={{ minWidth: 20, height: 20, borderRadius: 10, paddingInline: 6, boxSizing: 'border-box', background: c.brand, display: 'grid', placeItems: 'center', ...textStyleCss(withColor(buildTextStyle(700, 16, 11), c.onBrand)) }}>
            {formatBadgeCount(unseen, language)}
          </span>
        )}
        <span style={{ flex: 1, textAlign: 'center', ...textStyleCss(withColor(bodyTextStyle(), c.textPrimary)) }}>{t('feed.title')}</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, height: 24, paddingInline: 10, borderRadius: 12, background: c.dangerBackground, ...textStyleCss(withColor(tinyBoldTextStyle(), c.danger)) }}>
          <span style={{ width: 6, height: 6, borderRadius: 3, background: c.danger }} />
          {t('feed.live')}
        </span>
      </button>
      {!expanded ? (
        <button type="button" className="ds-reset ds-tap" data-testid="updates-feed-ticker" data-index={index} onClick={() => setExpandedTo(true)} style={{ display: 'block', width: '100%', padding: '4px 12px 10px', overflow: 'hidden' }}>
          <span key={`${current.id}-${index}`} className={reduced ? undefined : 'feed-ticker-row'} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {featureFeedItemLayerSymbol(controller, current, 24)}
            <span dir="auto" style={{ flex: 1, minWidth: 0, textAlign: 'start', ...textStyleCss(withColor(buildTextStyle(500, 24, 14), c.textPrimary)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{featureFeedItemTitle(controller, current)}</span>
            <span style={{ ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)), whiteSpace: 'nowrap' }}>{formatRelativeTime(microsToMs(current.time), now, language)}</span>
            <FeedUpdateMarker kind={current.kind} />
          </span>
          <style>{'@keyframes feed-ticker-in { from { opacity: 0; transform: translateY(60%) } to { opacity: 1; transform: none } } .feed-ticker-row { animation: feed-ticker-in 450ms ease-out }'}</style>
        </button>
      ) : (
        <div ref={list} data-testid="updates-feed-list" onScroll={onScroll} style={{ maxHeight: '62vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: '4px 12px 12px' }}>
          {items.map((item) => (
            <FeedItemCard
              key={item.id.toString()}
              item={feedCardItemOf(controller, item, now, language)}
              onTap={() => {
                // the list folds away: the keyboard focus it held stays on the strip, on its header
                const el = list.current;
                // Focus moves while the list is still in the document, because removing the
                // focused element would leave the keyboard user with no place. Focus outside the
                // list is left where it is, and preventScroll keeps the page from jumping.
                if (el?.contains(el.ownerDocument.activeElement)) header.current?.focus({ preventScroll: true });
                // Folding comes before openPlace so that the feed's own screen name is the one
                // popped; a name pushed by openPlace would otherwise be on top. The item is
                // remembered before the place opens, too.
                setExpandedTo(false);
                rememberFeedItemPlace(controller, item);
                openPlace(item.publicId);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
