import { ControllerUpdated } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { encodeDateFilter, type CalendarDate } from '../layers/stored-layer-settings';
import type { TimerHandle } from '../platform/clock';
import type { MapHandlerModule } from './map-controller';
import { DateFilterChanged, DateWindowDayCheck, LayerFocusToggled, LayerVisibilityChanged, SatelliteBasemapToggled } from './map-events';
import { computeHiddenLayerIds, defaultDateWindow, hiddenForFocus, msUntilNextTehranDay } from './map-filters';
import { persistLayerFocus } from './map-startup-handlers';

/**
 * Layer visibility, layer focus, the date filter, the imported-layer reset and the satellite
 * basemap flag. Choices are kept in memory at once and written without waiting; visibility writes
 * run one after another, so two quick toggles both reach the store.
 */
export const filterHandlers: MapHandlerModule = (c, r) => {
  let visibilityWrites: Promise<void> = Promise.resolve();
  let dayTimer: TimerHandle | undefined;
  r.onClose(() => {
    c.deps.clock.clearTimeout(dayTimer);
    dayTimer = undefined;
  });

  // The default window, while the user has chosen no range, is the last days up to today in
  // Tehran: when that day has turned it moves on, and the check is armed again for the next one.
  r.on(DateWindowDayCheck, (event, emit) => {
    c.deps.clock.clearTimeout(dayTimer);
    dayTimer = undefined;
    const days = c.dateWindowDays;
    if (c.dateFilterChosen || days === undefined) return;
    const now = c.deps.clock.now();
    const w = defaultDateWindow(now, days);
    // a second past midnight, so a timer that fires a little early still lands on the new day
    dayTimer = c.deps.clock.setTimeout(() => {
      dayTimer = undefined;
      if (!c.isClosed) c.dispatch(new DateWindowDayCheck());
    }, msUntilNextTehranDay(now) + 1000);
    if (sameDay(w.from, c.dateFrom) && sameDay(w.to, c.dateTo)) return;
    c.dateFrom = w.from;
    c.dateTo = w.to;
    emit(new ControllerUpdated(event));
  });

  r.on(LayerVisibilityChanged, (event, emit) => {
    const hidden = new Set(c.hiddenLayerIds);
    if (event.visible) hidden.delete(event.layerId);
    else hidden.add(event.layerId);
    c.hiddenLayerIds = hidden;
    const overrides = new Map(c.layerVisibilityOverrides);
    overrides.set(event.layerId, event.visible);
    c.layerVisibilityOverrides = overrides;
    const write = () => c.deps.mapRepository.saveLayerVisibility(event.layerId, event.visible);
    visibilityWrites = visibilityWrites.then(write).catch((error: unknown) => logFailure('[MapCtrl] layer visibility persist failed: ', error));
    if (c.focusedLayerId !== undefined) {
      c.focusedLayerId = undefined;
      persistLayerFocus(c, undefined);
    }
    emit(new ControllerUpdated(event, hidden));
  });

  r.on(LayerFocusToggled, (event, emit) => {
    if (event.layerId === c.focusedLayerId) {
      c.focusedLayerId = undefined;
      c.hiddenLayerIds = computeHiddenLayerIds(c, c.layerVisibilityOverrides);
    } else {
      c.focusedLayerId = event.layerId;
      c.hiddenLayerIds = hiddenForFocus(c, event.layerId);
    }
    persistLayerFocus(c, c.focusedLayerId);
    emit(new ControllerUpdated(event, c.focusedLayerId ?? null));
  });

  r.on(DateFilterChanged, (event, emit) => {
    c.dateFilterChosen = true;
    c.dateWindowDays = undefined;
    c.deps.clock.clearTimeout(dayTimer);
    dayTimer = undefined;
    c.dateFrom = event.from;
    c.dateTo = event.to;
    const both = event.from !== undefined && event.to !== undefined;
    const neither = event.from === undefined && event.to === undefined;
    if (both || neither) {
      c.deps.mapRepository
        .saveDateFilter(encodeDateFilter({ from: event.from, to: event.to }))
        .catch((error: unknown) => logFailure('[MapCtrl] date filter persist failed: ', error));
    }
    emit(new ControllerUpdated(event));
  });

  r.on(SatelliteBasemapToggled, (event, emit) => {
    c.satelliteBasemap = !c.satelliteBasemap;
    emit(new ControllerUpdated(event, c.satelliteBasemap));
  });
};

function sameDay(a: CalendarDate | undefined, b: CalendarDate | undefined): boolean {
  return a?.year === b?.year && a?.month === b?.month && a?.day === b?.day;
}
