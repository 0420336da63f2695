import { logFailure } from '../foundation/debug-log';
import type { MapView } from '../platform/map-view';
import { runMapCallSafely } from './map-call-guard';

const LAYERS = ['report-pin-layer', 'report-satellite-layer'] as const;
const SOURCES = ['report-pin', 'report-satellite'] as const;

/**
 * Takes the report-location overlay off the map: every layer and source of it that exists is
 * removed, each on its own, so one failure never leaves the satellite imagery on the main map.
 */
export async function removeReportLocationOverlay(view: MapView): Promise<void> {
  let layers: readonly string[] = [];
  try {
    layers = (await runMapCallSafely(() => view.getLayerIds())) ?? [];
  } catch (error) {
    logFailure('[satellite] report overlay layers not listed: ', error);
  }
  for (const id of LAYERS) {
    if (!layers.includes(id)) continue;
    try {
      await view.removeLayer(id);
    } catch (error) {
      logFailure(`[satellite] report overlay layer ${id} not removed: `, error);
    }
  }
  for (const id of SOURCES) {
    try {
      if (await view.hasSource(id)) await view.removeSource(id);
    } catch (error) {
      logFailure(`[satellite] report overlay source ${id} not removed: `, error);
    }
  }
}
