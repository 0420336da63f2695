import { ControllerUpdated } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { encodeDateFilter } from '../layers/stored-layer-settings';
import type { MapHandlerModule } from './map-controller';
import { DateFilterChanged, ImportedLayersClearRequested, LayerFocusToggled, LayerVisibilityChanged, SatelliteBasemapToggled } from './map-events';
import { computeHiddenLayerIds, hiddenForFocus } from './map-filters';
import { persistLayerFocus } from './map-startup-handlers';

/**
 * Layer visibility, layer focus, the date filter, the imported-layer reset and the satellite
 * basemap flag. Choices are kept in memory at once and written without waiting; visibility writes
 * run one after another, so two quick toggles both reach the store.
 */
export const filterHandlers: MapHandlerModule = (c, r) => {
  let visibilityWrites: Promise<void> = Promise.resolve();

  r.on(LayerVisibilityChanged, (event, emit) => {
    const hidden = new Set(c.hiddenLayerIds);
    if (event.visible) hidden.delete(event.layerId);
    else hidden.add(event.layerId);
    c.hiddenLayerIds = hidden;
    const overrides = new Map(c.layerVisibilityOverrides);
    overrides.set(event.layerId, event.visible);
    c.layerVisibilityOverrides = overrides;
    const write = () => c.deps.mapRepository.saveLayerVisibility(event.layerId, event.visible);
    visibilityWrites = visibilityWrites.then(write).catch((error: unknown) => logFailure('[MapCore] layer visibility persist failed: ', error));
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
    c.dateFrom = event.from;
    c.dateTo = event.to;
    const both = event.from !== undefined && event.to !== undefined;
    const neither = event.from === undefined && event.to === undefined;
    if (both || neither) {
      c.deps.mapRepository
        .saveDateFilter(encodeDateFilter({ from: event.from, to: event.to }))
        .catch((error: unknown) => logFailure('[MapCore] date filter persist failed: ', error));
    }
    emit(new ControllerUpdated(event));
  });

  r.on(ImportedLayersClearRequested, async (event, emit) => {
    await c.deps.layerPackRepository.clearImportedLayers();
    c.renderBuckets = [];
    c.deps.analytics.updateMapUserProperties(c);
    c.offlineLayersRevision += 1;
    emit(new ControllerUpdated(event));
  });

  r.on(SatelliteBasemapToggled, (event, emit) => {
    c.satelliteBasemap = !c.satelliteBasemap;
    emit(new ControllerUpdated(event, c.satelliteBasemap));
  });
};
