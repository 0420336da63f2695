/*
 * Pins the settings previewMapOptions returns for a small map, calling it directly without a DOM
 * or a renderer.
 */
import { describe, expect, it } from 'vitest';
import { previewMapOptions } from './map-preview';

describe('preview map', () => {
  it('opens at the normalised point and never rotates, tilts, tracks or shows the user', () => {
    const o = previewMapOptions({ style: '{}', latitude: 95, longitude: 181, zoom: 13 }, true, {});
    // Latitude 95 is clamped to 90, and longitude 181 wraps round to 181 - 360 = -179.
    expect(o.initialCamera).toEqual({ latitude: 90, longitude: -179, zoom: 13, bearing: 0, tilt: 0 });
    expect([o.compassEnabled, o.rotateGestures, o.tiltGestures, o.trackCamera, o.showUserLocation, o.featureTapsAsMapTaps]).toEqual([false, false, false, false, false, false]);
    expect([o.scrollGestures, o.zoomGestures, o.maxZoom, o.loadingColor]).toEqual([true, true, 18, '#000000']);
  });
});
