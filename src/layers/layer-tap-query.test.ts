/*
 * Checks how a queried map feature becomes a `LayerHit`, and how a tap is resolved to one. The
 * first table feeds hand-made features to `layerHitOf`, covering where the layer key, id and
 * position are taken from and when there is no hit. The second group uses a fake map view and
 * looks at both the query sent and the answer returned.
 */
import { describe, expect, it } from 'vitest';
import type { QueriedFeature } from '../platform/map-view';
import { makeManager } from '../test-support/layer-test-kit';
import { layerHitOf, resolveTappedFeature } from './layer-tap-query';

/**
 * Without overrides the feature names no source or source layer, so each row states what its layer
 * key is to be found by.
 */
const f = (over: Partial<QueriedFeature>): QueriedFeature => ({ id: undefined, layerId: 'x', sourceId: undefined, sourceLayer: undefined, geometry: { type: 'Point', coordinates: [51.4, 35.7] }, properties: {}, ...over });

describe('layerHitOf', () => {
  const { manager } = makeManager();
  // Each expected object lists only the fields its row is about; `undefined` means no hit. The id
  // 0 must count as an id, and numeric ids come out as text. Position properties win over the
  // geometry, even when given as text: the point at [0, 0] still yields 35.7 and 51.4.
  it.each<[string, Partial<QueriedFeature>, Record<string, unknown> | undefined]>([
    ['a tile cluster bubble', { sourceLayer: 'layer_32_centroid', properties: { point_count: 4 } }, { isCluster: true, layerId: 'layer_32' }],
    ['a broadcast shape', { sourceId: 'dnsbcast-layer_5-shapes', properties: { a: 1 } }, { layerId: 'layer_5' }],
    ['a broadcast point', { sourceId: 'dnsbcast-layer_5', properties: { a: 1 } }, { layerId: 'layer_5' }],
    ['a citizen report centroid', { sourceLayer: 'citizen_report_centroid', properties: { a: 1 } }, { layerId: 'citizen_report' }],
    ['an imported feature naming its layer', { sourceId: 'imported-b-generic-points', properties: { layer_id: 3 } }, { layerId: 'layer_3' }],
    ['an empty feature of a catalogue-only layer', { sourceLayer: 'layer_99' }, undefined],
    ['an empty imported feature', { sourceId: 'imported-b-generic-points' }, undefined],
    ['the id 0', { sourceLayer: 'layer_1', id: 0 }, { featureId: '0' }],
    ['no id but a publicId of 12', { sourceLayer: 'layer_1', properties: { publicId: 12 } }, { featureId: '12' }],
    ['Latitude and Longitude properties', { sourceLayer: 'layer_1', properties: { Latitude: '35.7', Longitude: 51.4 }, geometry: { type: 'Point', coordinates: [0, 0] } }, { latitude: 35.7, longitude: 51.4 }],
  ])('%s', (_name, over, expected) => {
    const hit = layerHitOf(f(over), manager);
    if (expected === undefined) expect(hit).toBeUndefined();
    else expect(hit).toMatchObject(expected);
  });
});

describe('resolveTappedFeature', () => {
  it('names only the layers the style has, at the tapped point, and takes the first feature', async () => {
    const { manager, view } = makeManager();
    // The tile layers must be added first, because only layers present in the style are queried.
    await manager.addTileLayers(['layer_1'], new Set(), undefined, undefined);
    // Registered as queryable but never added to the style, so it must be missing from the ids
    // asked for below.
    manager.broadcastQueryLayerIds.add('dnsbcast-layer_9-symbols');
    view.renderedFeatures = [f({ layerId: 'layer_1-symbol', sourceLayer: 'layer_1', id: 'a', properties: { name: 'A' } }), f({ layerId: 'layer_1-symbol', sourceLayer: 'layer_1', id: 'b' })];
    const hit = await resolveTappedFeature(manager, view, { x: 5, y: 6 }, ['layer_1']);
    expect(hit?.featureId).toBe('a');
    const asked = view.callsOf('queryRenderedFeatures')[0]!.args;
    expect(asked[0]).toEqual({ x: 5, y: 6 });
    expect(asked[1]).toEqual(['layer_1-clusters', 'layer_1-symbol']);
  });
  it('gives none when nothing is queryable or the query fails', async () => {
    const { manager, view } = makeManager();
    // No layer has been added to this manager's style yet, so there is nothing to query.
    expect(await resolveTappedFeature(manager, view, { x: 0, y: 0 }, ['layer_1'])).toBeUndefined();
    await manager.addTileLayers(['layer_1'], new Set(), undefined, undefined);
    // The layers now exist, so the query is really made and fails; the tap then resolves to no hit
    // instead of rejecting.
    view.failNext('queryRenderedFeatures');
    expect(await resolveTappedFeature(manager, view, { x: 0, y: 0 }, ['layer_1'])).toBeUndefined();
  });
});
