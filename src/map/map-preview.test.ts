import { describe, expect, it } from 'vitest';
import { fakeMainMapView } from '../test-support/map-interaction-kit';
import { drawPreviewInset, previewMapOptions } from './map-preview';

describe('preview map', () => {
  it('draws a marker in the colour given, or a ring for a radius, and nothing for a radius of 0 or less', async () => {
    const marker = fakeMainMapView();
    await drawPreviewInset(marker, { latitude: 35, longitude: 190, colour: 0xffdc2626 });
    const layer = marker.callsOf('addLayer')[0]!.args[0] as { type: string; paint: Record<string, unknown> };
    expect(layer.type).toBe('circle');
    expect(layer.paint['circle-color']).toBe('#dc2626');
    const source = marker.callsOf('addSource')[0]!.args[1] as { data: { geometry: { coordinates: number[] } } };
    expect(source.data.geometry.coordinates).toEqual([-170, 35]);

    const zone = fakeMainMapView();
    await drawPreviewInset(zone, { latitude: 35, longitude: 51, colour: 0xff000a0b, radius: 500 });
    expect(zone.layers).toEqual(['preview-radius-fill', 'preview-radius-line']);
    const ring = (zone.callsOf('addSource')[0]!.args[1] as { data: { geometry: { coordinates: number[][][] } } }).data.geometry.coordinates[0]!;
    expect(ring).toHaveLength(65);

    for (const radius of [0, -3]) {
      const none = fakeMainMapView();
      await drawPreviewInset(none, { latitude: 35, longitude: 51, colour: 0xff000000, radius });
      expect(none.calls).toEqual([]);
    }
  });

  it('opens at the normalised point and never rotates, tilts, tracks or shows the user', () => {
    const o = previewMapOptions({ style: '{}', latitude: 95, longitude: 181, zoom: 13 }, true, {});
    expect(o.initialCamera).toEqual({ latitude: 90, longitude: -179, zoom: 13, bearing: 0, tilt: 0 });
    expect([o.compassEnabled, o.rotateGestures, o.tiltGestures, o.trackCamera, o.showUserLocation, o.featureTapsAsMapTaps]).toEqual([false, false, false, false, false, false]);
    expect([o.scrollGestures, o.zoomGestures, o.maxZoom, o.loadingColor]).toEqual([true, true, 18, '#000000']);
  });
});
