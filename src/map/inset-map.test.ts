/*
 * Checks what an inset map adds to its view after the style has loaded, in which order, and when
 * the loaded callback fires. A fake view records the calls, small ports supply the marker picture
 * and symbols, and a state object built per test carries the flags the code reads and sets. Circle
 * calls come before marker calls, and the tests pick recorded calls by that order.
 */
import { describe, expect, it } from 'vitest';
import { fakeMainMapView } from '../test-support/map-interaction-kit';
import { MapPlatformError } from '../platform/map-view';
import {
  addInsetCircle,
  insetCircleRing,
  onInsetMapStyleReady,
  type InsetMapState,
  type InsetMarkerPorts,
} from './inset-map';

const MARKER = new Uint8Array([1, 2, 3]);

/**
 * Ports whose painter notes what it was asked to draw in `drawn`, so a test can tell whether the
 * symbol's bytes reached it. Reading an unlisted name rejects.
 */
function ports(symbols: Record<string, Uint8Array> = {}) {
  const drawn: { colour: number; symbol: Uint8Array | undefined }[] = [];
  const p: InsetMarkerPorts = {
    renderInsetMarkerImage: async (colour, symbol) => (drawn.push({ colour, symbol }), MARKER),
    readSymbol: async (name) => {
      const bytes = symbols[name];
      if (!bytes) throw new Error(`no symbol ${name}`);
      return bytes;
    },
    pixelRatio: () => 2,
  };
  return { p, drawn };
}

/**
 * The overrides are spread last and so win over the defaults.
 */
function inset(over: Partial<InsetMapState> = {}): InsetMapState & { loaded: number } {
  const s = {
    latitude: 35.7,
    longitude: 51.4,
    colour: 0x80_0a0b0c,
    iconName: undefined,
    radiusMetres: undefined,
    loaded: 0,
    // Counts on this very object, so a spread copy that takes the callback along still counts on
    // the original.
    onStyleLoaded: () => void (s.loaded += 1),
    mapView: fakeMainMapView(),
    mounted: true,
    ready: false,
    ...over,
  };
  return s;
}

describe('inset map', () => {
  it('draws the circle, then the round marker above it, and is ready once', async () => {
    const view = fakeMainMapView();
    const symbol = new Uint8Array([9]);
    const { p, drawn } = ports({ police_v1: symbol });
    const s = inset({ mapView: view, radiusMetres: 500, iconName: 'police_v1' });
    await onInsetMapStyleReady(s, p);
    expect(view.layers.slice(-3)).toEqual([
      'feature-inset-circle-fill',
      'feature-inset-circle-line',
      'feature-inset-marker-layer',
    ]);
    const fill = view.callsOf('addLayer')[0]!.args[0] as { paint: Record<string, unknown> };
    // The colour's alpha byte, 0x80, is dropped from the hex text; the opacity is the layer's own
    // fixed value.
    expect(fill.paint).toEqual({ 'fill-opacity': 0.12, 'fill-color': '#0a0b0c' });
    const marker = view.callsOf('addLayer')[2]!.args[0] as { layout: Record<string, unknown> };
    // The icon size is the pixel ratio of 2 times 0.125.
    expect(marker.layout).toEqual({
      'icon-image': 'feature-inset-marker',
      'icon-size': 0.25,
      'icon-anchor': 'center',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    });
    expect(view.images.has('feature-inset-marker')).toBe(true);
    expect(drawn).toEqual([{ colour: 0x80_0a0b0c, symbol }]);
    // Source 0 is the circle's and source 1 the marker's. GeoJSON puts longitude first.
    const point = view.callsOf('addSource')[1]!.args[1] as { data: { features: { geometry: unknown }[] } };
    expect(point.data.features[0]!.geometry).toEqual({ type: 'Point', coordinates: [51.4, 35.7] });
    expect([s.ready, s.loaded]).toEqual([true, 1]);
    // The copy carries ready as true and the first state's callback, so a second call would show
    // up in s.loaded.
    await onInsetMapStyleReady(inset({ ...s, mapView: fakeMainMapView() }), p);
    expect(s.loaded).toBe(1);
  });

  it.each([0, -5, undefined])('a radius of %s draws no circle, still the marker', async (radiusMetres) => {
    const view = fakeMainMapView();
    await onInsetMapStyleReady(inset({ mapView: view, radiusMetres }), ports().p);
    expect(view.layers.filter((l) => l.startsWith('feature-inset'))).toEqual(['feature-inset-marker-layer']);
  });

  it('a missing symbol draws the glyph marker; no known pixel ratio sizes it 0.125', async () => {
    const view = fakeMainMapView();
    const { p, drawn } = ports();
    await onInsetMapStyleReady(inset({ mapView: view, iconName: 'no_such_v1' }), {
      ...p,
      pixelRatio: () => undefined,
    });
    // The failed read is turned into no symbol, and the painter is still called.
    expect(drawn).toEqual([{ colour: 0x80_0a0b0c, symbol: undefined }]);
    expect(
      (view.callsOf('addLayer')[0]!.args[0] as { layout: Record<string, unknown> }).layout['icon-size'],
    ).toBe(0.125);
  });

  it('a view gone while the marker is drawn adds nothing and is never ready', async () => {
    const view = fakeMainMapView();
    const s = inset({ mapView: view });
    const { p } = ports();
    const slow: InsetMarkerPorts = {
      ...p,
      // The view goes away during the painting, which is why the code looks at `mounted` again
      // after that await and not only at the start.
      renderInsetMarkerImage: async (c, b) => ((s.mounted = false), p.renderInsetMarkerImage(c, b)),
    };
    await onInsetMapStyleReady(s, slow);
    expect(view.callsOf('addImage')).toEqual([]);
    expect([s.ready, s.loaded]).toEqual([false, 0]);
  });

  it('a platform failure skips the rest of its group; the view still becomes ready', async () => {
    const view = fakeMainMapView();
    // The fill fails, so the line in the same guarded group is never tried, while the marker has a
    // group of its own and is still added.
    view.failNext('addLayer', new MapPlatformError('no fill'));
    const s = inset({ mapView: view, radiusMetres: 300 });
    await onInsetMapStyleReady(s, ports().p);
    expect(view.layers.filter((l) => l.startsWith('feature-inset'))).toEqual(['feature-inset-marker-layer']);
    expect(s.loaded).toBe(1);
  });

  // At a pole the cosine is practically 0, and dividing by it would throw the longitudes out of
  // all bounds; the code puts a floor of 0.000001 under it. The last position is set to the first,
  // so the ring closes exactly rather than within rounding.
  it('rings are 65 closed positions, also at the poles', async () => {
    for (const latitude of [35.7, 90, -90]) {
      const ring = insetCircleRing(latitude, 51.4, 1000);
      expect(ring).toHaveLength(65);
      expect(ring[64]).toEqual(ring[0]);
      expect(ring.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
    }
    // On the equator 111320 metres make one degree, and the ring starts at angle 0, due east.
    const [east] = insetCircleRing(0, 0, 111320);
    expect(east).toEqual([1, 0]);
    const view = fakeMainMapView();
    await addInsetCircle(inset({ mapView: view, radiusMetres: 1000, latitude: 90 }));
    expect(view.layers.slice(-2)).toEqual(['feature-inset-circle-fill', 'feature-inset-circle-line']);
  });
});
