/*
 * Checks the overlay's removal against a fake map view, once with the full overlay and one forced
 * failure, once with a single source present. The outcome is read from the layers and sources the
 * fake still holds and the calls it recorded.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { fakeMainMapView } from '../test-support/map-interaction-kit';
import { removeReportLocationOverlay } from './report-location-overlay';

/**
 * Builds the complete overlay, two sources with one layer each.
 */
async function withOverlay() {
  const view = fakeMainMapView();
  await view.addSource('report-satellite', { type: 'raster' });
  await view.addLayer({ id: 'report-satellite-layer', type: 'raster', source: 'report-satellite' });
  await view.addSource('report-pin', { type: 'geojson' });
  await view.addLayer({ id: 'report-pin-layer', type: 'symbol', source: 'report-pin' });
  return view;
}

describe('removeReportLocationOverlay', () => {
  it('goes on past a failing removal, so the satellite imagery always goes', async () => {
    const logs = recordLogs();
    const view = await withOverlay();
    // The pin layer is first in the removal order, so the one forced failure hits it and the
    // satellite layer after it still goes.
    view.failNext('removeLayer');
    await removeReportLocationOverlay(view);
    logs.stop();
    expect(view.layers).toEqual(['report-pin-layer']);
    expect(view.sources.has('report-satellite')).toBe(false);
    expect(logs.lines.some((l) => l.startsWith('[satellite] report overlay layer report-pin-layer not removed: '))).toBe(true);
  });

  it('removes what exists of a half-added overlay and nothing else', async () => {
    const view = fakeMainMapView();
    await view.addSource('report-satellite', { type: 'raster' });
    await removeReportLocationOverlay(view);
    expect(view.sources.size).toBe(0);
    // No layer was listed, so none may be asked to go.
    expect(view.callsOf('removeLayer')).toHaveLength(0);
  });
});
