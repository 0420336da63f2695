/*
 * Shows a search field in a sheet and hands the picked place back to the opener. Typed text goes
 * through the debouncer to the controller as PlaceSearchRequested; the answer comes back as a
 * controller state, which re-renders the sheet, while the result list itself is read from the
 * controller. A tapped row adds PlaceResolveRequested, and an answer with a place closes the route
 * with it. The debouncer's resultsShown is a plain field, so a change to it becomes visible with
 * the next render, which the text or the search state triggers.
 */
import { useEffect, useRef, useState } from 'react';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { showAppSheet } from '../design/app-sheet';
import type { RouteHandle } from '../design/overlay-store';
import { bodyTextStyle, textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { t } from '../foundation/locale/localization';
import type { Clock } from '../platform/clock';
import type { MapController } from './map-controller';
import { placeSearchStateOf } from './map-interaction-handlers';
import { PlaceResolveRequested, PlaceSearchRequested } from './map-interaction-events';
import type { PlaceSuggestion, ResolvedPlace } from './place-lookup';
import { PlaceSearchDebouncer } from './place-search-debounce';

/** The first state of the resolve event that is not a loading state. */
function nextResolveAnswer(controller: MapController): Promise<ControllerState> {
  return new Promise((resolve) => {
    const stop = controller.subscribe((state) => {
      // Filters by event, since searches emit states on this controller too, and passes over the
      // loading state that precedes the answer. There is no timeout: the promise stays open until
      // an answer comes.
      if (!(state.event instanceof PlaceResolveRequested) || state instanceof ControllerLoading) return;
      stop();
      resolve(state);
    });
  });
}

/**
 * Keeps the last state of a search or resolve event; it is undefined until the first one, which
 * keeps the results area hidden. The filter stops other map events from re-rendering the sheet or
 * ending its spinner.
 */
function useSearchState(controller: MapController): ControllerState | undefined {
  const [state, setState] = useState<ControllerState | undefined>(undefined);
  useEffect(
    () =>
      controller.subscribe((s) => {
        if (s.event instanceof PlaceSearchRequested || s.event instanceof PlaceResolveRequested) setState(s);
      }),
    [controller],
  );
  return state;
}

/** The sheet's content: the search field over the results of the controller's current search. */
export function PlaceSearchSheet({ controller, clock, route }: { controller: MapController; clock: Clock; route: RouteHandle }) {
  const c = useAppColors();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  // A ref, not state: pick reads it after its await and must see the current value, not that of
  // the render it started in.
  const open = useRef(true);
  // The initialiser makes one debouncer for the sheet's life. A new one per render could not
  // cancel the timer of the last, and each keystroke would send its own search.
  const [debouncer] = useState(() => new PlaceSearchDebouncer(clock, (q) => controller.add(new PlaceSearchRequested(q))));
  const state = useSearchState(controller);
  useEffect(() => {
    input.current?.focus();
    return () => {
      open.current = false;
      // Keeps a search typed less than 350 ms before closing from going out after the sheet is
      // gone.
      debouncer.cancel();
    };
  }, [debouncer]);
  const searchNow = () => debouncer.searchNow(text);
  const pick = async (s: PlaceSuggestion) => {
    // Subscribes before the event is added, so an answer given at once is not missed.
    const answer = nextResolveAnswer(controller);
    controller.add(new PlaceResolveRequested(s));
    const state = await answer;
    // The sheet may have gone while the place was looked up; its route must not be closed then.
    if (!open.current) return;
    // An update without a payload means that no place was found: the sheet stays open and the list
    // returns.
    if (state instanceof ControllerUpdated && state.payload) route.close(state.payload as ResolvedPlace);
  };
  const results = placeSearchStateOf(controller).results;
  // True for a resolve as well, so the spinner replaces the rows while a tapped place is looked up
  // and no second row can be picked.
  const loading = state instanceof ControllerLoading;
  const body = withColor(bodyTextStyle(), c.textPrimary);
  return (
    <div data-testid="place-search-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px', paddingBottom: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 40, borderRadius: 20, border: `1px solid ${c.inputBorder}`, background: c.surface, paddingInline: 8, gap: 4 }}>
        <button type="button" className="ds-reset ds-tap" aria-label={t('map.search_features')} onClick={searchNow} style={{ width: 32, height: 32, display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', padding: 0 }}>
          <AssetIcon path="assets/svg/map_search.svg" size={20} color={c.textSecondary} />
        </button>
        <input
          ref={input}
          data-testid="place-search-input"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          value={text}
          placeholder={t('map.search_features')}
          onChange={(e) => {
            setText(e.target.value);
            // Takes the value from the event because text still holds the previous one in this
            // render. A text under three characters just cancels the wait; results already shown
            // stay.
            debouncer.textChanged(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              searchNow();
            }
          }}
          style={{ ...textStyleCss(body), flex: '1 1 auto', minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: 0 }}
        />
        {text !== '' ? (
          <button
            type="button"
            className="ds-reset ds-tap"
            data-testid="place-search-clear"
            aria-label={t('search.clear')}
            onClick={() => {
              // Clearing first means the render caused by setText already finds resultsShown
              // false. A search still under way may answer later, but its results stay hidden.
              debouncer.clear();
              setText('');
            }}
            style={{ width: 32, height: 32, display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', padding: 0 }}
          >
            <AssetIcon path="assets/svg/ds_search_clear.svg" size={20} color={c.textSecondary} />
          </button>
        ) : (
          <span style={{ width: 32, flex: '0 0 32px' }} />
        )}
      </div>
      {debouncer.resultsShown && state !== undefined && (
        <div data-testid="place-search-results">
          {loading ? (
            <div role="progressbar" style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
              <Spinner size={24} stroke={2.5} color={c.brand} />
            </div>
          ) : (
            <div style={{ borderRadius: 12, border: `1px solid ${c.outline}`, background: c.surface, overflow: 'hidden' }}>
              {results.length === 0 ? (
                <div data-testid="place-search-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 20 }}>
                  <AssetIcon path="assets/svg/ds_no_results.svg" size={32} color={c.textTertiary} />
                  <span style={{ ...textStyleCss(withColor(titleTextStyle(), c.textPrimary)), textAlign: 'center' }}>{t('search.empty')}</span>
                </div>
              ) : (
                results.map((s, i) => (
                  <button
                    key={`${s.id}-${i}`}
                    type="button"
                    className="ds-reset ds-tap"
                    data-testid="place-search-row"
                    onClick={() => void pick(s)}
                    style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', padding: '10px 12px', border: 'none', borderTop: i === 0 ? 'none' : `1px solid ${c.divider}`, background: 'transparent', textAlign: 'start' }}
                  >
                    <AssetIcon path="assets/svg/ds_place_pin.svg" size={20} color={c.brandText} />
                    <span style={{ ...textStyleCss(body), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{s.displayName}</span>
                  </button>
                ))
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** Opens the place search at 0.92 of the height; resolves with the chosen place, if any. */
export function openPlaceSearchSheet(controller: MapController, clock: Clock): Promise<ResolvedPlace | undefined> {
  return showAppSheet<ResolvedPlace>((_scroll, route) => <PlaceSearchSheet controller={controller} clock={clock} route={route} />, {
    initialExtent: 0.92,
    maxExtent: 0.92,
    screenName: 'place_search',
  });
}

