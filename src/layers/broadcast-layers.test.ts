/*
 * Checks how broadcast feature collections become map sources and layers, by running the sync
 * functions against a manager and a recording map view from the test kit. The first group tests
 * the two pure conversions; the second drives updates and then reads back the calls, layers,
 * filters and visibilities the view recorded. Some tests sync the same layer twice, because the
 * first call creates sources and layers while later ones replace data. One test starts from
 * encoded message bytes, so decoding, the feature store and drawing run together.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { addedLayers, filters, makeManager, visibilities } from '../test-support/layer-test-kit';
import { buildBuiltInCatalogue } from './built-in-layers';
import { pointsCollection, refreshBroadcastLayer, shapesCollection, syncBroadcastLayer } from './broadcast-layers';
import { dateBoundsOf } from './layer-date-filter';
import { encodeMsgPack, type MsgInput } from '../../tools/broadcast/msgpack-encode';
import { decodeBroadcastMessage } from '../broadcast/broadcast-messages';
import { BroadcastFeatureStore } from '../broadcast/broadcast-feature-store';
import type { BroadcastFeatureUpsert } from '../broadcast/broadcast-types';

/**
 * Coordinates go in GeoJSON order, longitude first. `props` is spread last, so a caller could
 * replace `publicId`.
 */
const point = (id: string, lng: number, lat: number, props: Record<string, unknown> = {}) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties: { publicId: id, ...props } });
/**
 * Three vertices give an unambiguous middle one, [1, 1], which the points collection is expected
 * to use.
 */
const line = { type: 'Feature', geometry: { type: 'LineString', coordinates: [[0, 0], [1, 1], [2, 2]] }, properties: { publicId: 'l' } };
/**
 * The ring repeats its first corner at the end, as GeoJSON requires of a polygon.
 */
const square = { type: 'Feature', geometry: { type: 'Polygon', coordinates: [[[0, 0], [2, 0], [2, 2], [0, 2], [0, 0]]] }, properties: {} };
const fc = (...features: unknown[]) => ({ type: 'FeatureCollection', features });

describe('points and shapes collections', () => {
  it('draws a line twice: as itself among the shapes and at its middle vertex among the points', () => {
    // Besides a good point and a line, the input holds a point with a NaN coordinate, a string and
    // a feature with no geometry, to pin down which malformed entries survive each conversion.
    const c = fc(point('a', 1, 2), line, { type: 'Feature', geometry: { type: 'Point', coordinates: [Number.NaN, 1] } }, 'junk', { type: 'Feature', properties: {} });
    const points = pointsCollection(c).features as { geometry: { coordinates: number[] } }[];
    // The NaN point is still there because points are passed on without a look at their
    // coordinates; the string and the feature without geometry yield no point.
    expect(points.map((f) => f.geometry.coordinates)).toEqual([[1, 2], [1, 1], [Number.NaN, 1]]);
    const shapes = shapesCollection(c).features as unknown[];
    // The feature without geometry counts as a shape, since the test there is "not a point"; the
    // string is dropped for not being an object.
    expect(shapes).toEqual([line, { type: 'Feature', properties: {} }]);
  });
  it('gives an empty collection for anything that is not one', () => {
    expect(pointsCollection({ features: 'x' })).toEqual({ type: 'FeatureCollection', features: [] });
    expect(shapesCollection(null)).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('syncBroadcastLayer', () => {
  it('makes the points and an empty shapes source with their layers once, then only replaces the data', async () => {
    const { manager, view } = makeManager({ pixelRatio: 1 });
    // Registering an image for the layer selects the pin branch; without it the "-symbols" layer
    // would be made of circles and have no `icon-offset`.
    manager.iconImageLayerIds.add('layer_1');
    await syncBroadcastLayer(manager, 'layer_1', fc(point('a', 51, 35)), new Set());
    // The order is the drawing order from bottom to top: shapes are synced before points, and the
    // bubbles and their counts are added after the symbols.
    expect(view.layers).toEqual(['dnsbcast-layer_1-shapes-fill', 'dnsbcast-layer_1-shapes-line', 'dnsbcast-layer_1-symbols', 'dnsbcast-layer_1-clusters', 'dnsbcast-layer_1-cluster-count']);
    const source = view.callsOf('addSource').find((c) => c.args[0] === 'dnsbcast-layer_1')!.args[1] as Record<string, unknown>;
    expect(source).toMatchObject({ type: 'geojson', cluster: true, clusterRadius: 50, clusterMaxZoom: 14, maxzoom: 18, buffer: 128, tolerance: 0.375 });
    // `toEqual` compares numbers exactly, so the rounding of 3.5999999999999996 belongs to the
    // expected value; 3.6 could miss it.
    expect((addedLayers(view).get('dnsbcast-layer_1-symbols')!.layout as Record<string, unknown>)['icon-offset']).toEqual([0, 3.5999999999999996 / 0.15]);
    // The outline and the count layers are drawn but are not registered for feature queries.
    expect([...manager.broadcastQueryLayerIds]).toEqual(['dnsbcast-layer_1-shapes-fill', 'dnsbcast-layer_1-symbols', 'dnsbcast-layer_1-clusters']);
    const added = view.callsOf('addLayer').length;
    // Both sources are recorded by now, so this call takes the data path: the number of `addLayer`
    // calls stays the same while the source grows to two features.
    await syncBroadcastLayer(manager, 'layer_1', fc(point('a', 51, 35), point('b', 51.1, 35)), new Set());
    expect(view.callsOf('addLayer')).toHaveLength(added);
    expect((view.sourceData.get('dnsbcast-layer_1') as { features: unknown[] }).features).toHaveLength(2);
  });

  it('draws a layer nobody knows in indigo with the report pin, its bubbles with their counts also offline', async () => {
    const { manager, view } = makeManager({ serverTilesUsable: false });
    // `layer_77` has no image of its own, and it borrows the `layer_36` pin only because that
    // image is registered here.
    manager.iconImageLayerIds.add('layer_36');
    await syncBroadcastLayer(manager, 'layer_77', fc(point('a', 1, 1), square), new Set());
    const layers = addedLayers(view);
    expect(JSON.stringify(layers.get('dnsbcast-layer_77-symbols')!.layout)).toContain('layer_36');
    expect((layers.get('dnsbcast-layer_77-shapes-fill')!.paint as Record<string, unknown>)['fill-color']).toBe('#6366F1');
    // With no minimum zoom the shapes of an unknown layer are drawn at every zoom level.
    expect(layers.get('dnsbcast-layer_77-shapes-fill')!.minzoom).toBeUndefined();
    expect(view.layers).toContain('dnsbcast-layer_77-clusters');
    // offline the counts are still drawn, in the app's own bold font for the language
    expect(layers.get('dnsbcast-layer_77-cluster-count')).toMatchObject({ type: 'symbol', filter: ['has', 'point_count'], layout: { 'text-font': ['Montserrat Bold'] } });
  });

  it('a layer with clustering off gets no bubbles and an unclustered source', async () => {
    const base = buildBuiltInCatalogue();
    // Copies the catalogue and replaces just the definition with id 1, leaving `base` unchanged.
    const catalogue = { ...base, definitions: base.definitions.map((d) => (d.id === 1 ? { ...d, clusterEnabled: false } : d)) };
    const { manager, view } = makeManager({ catalogue });
    await syncBroadcastLayer(manager, 'layer_1', fc(point('a', 1, 1)), new Set());
    expect(view.callsOf('addSource').find((c) => c.args[0] === 'dnsbcast-layer_1')!.args[1]).toMatchObject({ cluster: false });
    expect(view.layers.filter((id) => id.includes('cluster'))).toEqual([]);
  });

  it('hides points, fills and lines of a hidden layer; a date range hides its bubbles and filters by date', async () => {
    const { manager, view } = makeManager();
    // `layer_32` is in the built-in date-filter set, which the second half of this test depends
    // on.
    await syncBroadcastLayer(manager, 'layer_32', fc(point('a', 1, 1), square), new Set(['layer_32']));
    const vis = visibilities(view);
    for (const id of ['dnsbcast-layer_32-symbols', 'dnsbcast-layer_32-clusters', 'dnsbcast-layer_32-shapes-fill', 'dnsbcast-layer_32-shapes-line']) expect(vis.get(id)).toBe('none');
    const b = dateBoundsOf({ year: 2026, month: 12, day: 1 }, { year: 2026, month: 12, day: 2 });
    manager.dateFromSeconds = b.from;
    manager.dateToSeconds = b.to;
    // Visibility is passed in here as `true`; the refresh does not consult the hidden set given to
    // the earlier sync.
    await refreshBroadcastLayer(manager, 'dnsbcast-layer_32', true);
    const after = visibilities(view);
    expect(after.get('dnsbcast-layer_32-symbols')).toBe('visible');
    // Clusters are formed in the source before layer filters apply, so their counts would include
    // places outside the range; they stay hidden although the layer is visible.
    expect(after.get('dnsbcast-layer_32-clusters')).toBe('none');
    expect(after.get('dnsbcast-layer_32-shapes-fill')).toBe('visible');
    expect(JSON.stringify(filters(view).get('dnsbcast-layer_32-symbols'))).toContain(String(b.from));
  });

  it('a source whose add failed is logged, not recorded, and added by the next update', async () => {
    const { manager, view } = makeManager();
    const logs = recordLogs();
    try {
      // the shapes source is made first; its points source add fails
      view.failNext('addSource');
      await syncBroadcastLayer(manager, 'layer_1', fc(point('a', 1, 1)), new Set());
      // One line, naming the shapes source, shows that its failure did not stop the points source
      // from being added in the same call.
      expect(logs.lines).toEqual(['[syncLayer] addSource dnsbcast-layer_1-shapes: MapPlatformError: addSource failed']);
      // The shapes source was not recorded, so this call adds it again, while the points source
      // just gets new data.
      await syncBroadcastLayer(manager, 'layer_1', fc(point('a', 1, 1)), new Set());
      expect(manager.broadcastShapeSources.has('dnsbcast-layer_1-shapes')).toBe(true);
      expect(manager.broadcastPointSources.has('dnsbcast-layer_1')).toBe(true);
    } finally {
      logs.stop();
    }
  });

  it('takes a broadcast place from its message bytes into its source, whatever keys the publisher sent', async () => {
    // A Map is needed here: in an object literal `__proto__` would set the prototype instead of
    // becoming an ordinary key.
    const props = new Map<MsgInput, MsgInput>([
      ['publicId', 'p9'],
      ['name:fa', 'ایست'],
      ['__proto__', new Map<MsgInput, MsgInput>([['polluted', true]])],
      ['constructor', 'x'],
      ['prototype', 'kept'],
      ['info', new Map<MsgInput, MsgInput>([['constructor', 1], ['tag', 't']])],
    ]);
    // The 9 under key 2 and the 5 under key 1 come back in the drawn properties as `id` and
    // `_bcastTs`.
    const bytes = encodeMsgPack(new Map<MsgInput, MsgInput>([[0, 3], [1, 5], [2, 9], [3, 'layer_1'], [4, 0], [5, 0], [6, [513890, 356892]], [7, props]]));
    const store = new BroadcastFeatureStore();
    store.applyUpsert(decodeBroadcastMessage(bytes) as BroadcastFeatureUpsert, 1n);
    const { manager, view } = makeManager();
    const logs = recordLogs();
    try {
      await syncBroadcastLayer(manager, 'layer_1', store.layerUpdate('layer_1').featureCollection, new Set());
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual([]);
    const drawn = view.callsOf('addSource').find((c) => c.args[0] === 'dnsbcast-layer_1')!.args[1] as { data: { features: { properties: unknown }[] } };
    // `__proto__` and `constructor` are dropped, also inside the nested `info`, while `prototype`
    // is kept like other keys.
    expect(drawn.data.features.map((f) => f.properties)).toEqual([{ publicId: 'p9', 'name:fa': 'ایست', prototype: 'kept', info: { tag: 't' }, id: 9, _layerKey: 'layer_1', _bcastTs: 5 }]);
    // `structuredClone` throws on values such as functions, so this also proves that the data can
    // be copied between threads.
    expect(structuredClone(drawn.data)).toEqual(drawn.data);
  });

  it('stops after the shapes once the manager is disposed', async () => {
    const { manager, view } = makeManager();
    // Disposal comes before the sync, so the check right after the shapes step has to stop the
    // points source from being added.
    manager.markDisposed();
    await syncBroadcastLayer(manager, 'layer_1', fc(point('a', 1, 1)), new Set());
    expect(view.sources.has('dnsbcast-layer_1')).toBe(false);
  });
});
