/*
 * Runs `findPlaceById` against its three kinds of source: broadcast collections, drawn tiles and
 * offline layer files. Each test fills only the sources it needs through `sources()`, so the
 * search falls through the empty ones to the stage under test. A fake map view stands in for the
 * tiles and a plain function for the file reader. The cases also fix the order between sources,
 * the refusal of cluster bubbles, and that one unreadable file does not end the search.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import type { QueriedFeature } from '../platform/map-view';
import { fakeMapView, pointFeature as point } from '../test-support/layer-test-kit';
import { buildBuiltInCatalogue } from './built-in-layers';
import { findPlaceById, type PlaceSources } from './layer-place-lookup';
import { layerHitOf } from './layer-tap-query';
import type { RenderBucket } from './packs/layer-pack-types';

/**
 * The defaults hold no place and leave out `view` and `readBucket`, so the tile and file stages
 * are skipped unless a test passes them in.
 */
function sources(over: Partial<PlaceSources> = {}): PlaceSources {
  return { catalogue: buildBuiltInCatalogue(), broadcast: new Map(), tileLayerIds: [], buckets: [], ...over };
}

/**
 * The file path is built from `bucketKey`, so a reader keyed by path must use the same pattern:
 * `b2` is read from `.render/b2.geojson`.
 */
const bucket = (bucketKey: string, layerKey: string | undefined, isPoints = true): RenderBucket => ({
  bucketKey,
  layerKey,
  file: `file:///offline_map/.render/${bucketKey}.geojson`,
  isPoints,
  isCentroids: false,
  featureCount: 1,
});

describe('findPlaceById', () => {
  it('finds a broadcast place as a tap on its drawn point finds it', async () => {
    const f = point(
      { publicId: 'demo-9001', id: 9001, 'name:fa': 'ایست بازرسی', _layerKey: 'layer_1' },
      [51.389, 35.6892],
      9001,
    );
    const hit = await findPlaceById(
      sources({ broadcast: new Map([['layer_1', { features: [f] }]]) }),
      '9001',
    );
    // The same feature as a map query would report it. Its source id has the form the look-up
    // builds from the prefix and the layer key; only the look-up's hit comes without a style layer
    // id, which must make no difference.
    const tapped = layerHitOf(
      {
        ...f,
        layerId: 'dnsbcast-layer_1-symbols',
        sourceId: 'dnsbcast-layer_1',
        sourceLayer: undefined,
      } as QueriedFeature,
      { catalogue: buildBuiltInCatalogue() },
    );
    expect(hit).toEqual(tapped);
    // GeoJSON coordinates run longitude first, so [51.389, 35.6892] must come out with latitude
    // 35.6892.
    expect(hit).toMatchObject({
      layerId: 'layer_1',
      featureId: '9001',
      latitude: 35.6892,
      longitude: 51.389,
      isCluster: false,
    });
  });

  it('finds a place of the drawn tiles with its source layer, the centroid suffix taken off', async () => {
    const view = fakeMapView();
    view.renderedFeatures = [
      {
        id: 3001,
        layerId: undefined,
        sourceId: 'telvo-alert',
        sourceLayer: 'layer_1',
        geometry: { type: 'Point', coordinates: [51, 35] },
        properties: { point_count: 4, id: 3001 },
      },
      {
        id: 3002,
        layerId: undefined,
        sourceId: 'telvo-alert',
        sourceLayer: 'layer_33_centroid',
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [51, 35],
              [51.2, 35],
              [51.2, 35.2],
              [51, 35],
            ],
          ],
        },
        properties: { publicId: 'demo-layer_33-2', id: 3002 },
      },
    ];
    // The layer name is queried with its suffix still on; it comes off only in the hit.
    const hit = await findPlaceById(
      sources({ view, tileLayerIds: ['layer_1', 'layer_33_centroid'] }),
      'demo-layer_33-2',
    );
    // The place was asked for by `publicId`, yet the hit carries the feature's own id. The bounds
    // are the ring's west, south, east and north extremes.
    expect(hit).toMatchObject({ layerId: 'layer_33', featureId: '3002', bounds: [51, 35, 51.2, 35.2] });
    // the bubble counts for no place, even by its own id
    expect(await findPlaceById(sources({ view, tileLayerIds: ['layer_1'] }), '3001')).toBeUndefined();
  });

  it('finds a place of the offline layer files in the layer of its file, a file it cannot read logged and passed over', async () => {
    const files: Record<string, unknown> = {
      'file:///offline_map/.render/b2.geojson': {
        type: 'FeatureCollection',
        features: [point({ publicId: 'pack-7', name: 'Pack place' }, [50, 30])],
      },
    };
    // Only `b2` has an entry, so reading `b1` rejects and takes the look-up through its catch
    // branch.
    const read = async (file: string) => {
      const data = files[file];
      if (!data) throw new Error('bucket file missing');
      return data;
    };
    const logs = recordLogs();
    try {
      // The unreadable bucket comes first, so a hit proves the loop went on after the failure. The
      // place names no layer itself, so `layer_25` can only come from its bucket.
      const hit = await findPlaceById(
        sources({ buckets: [bucket('b1', 'layer_3'), bucket('b2', 'layer_25')], readBucket: read }),
        'pack-7',
      );
      expect(hit).toMatchObject({
        layerId: 'layer_25',
        featureId: 'pack-7',
        latitude: 30,
        longitude: 50,
        properties: { name: 'Pack place' },
      });
      expect(
        logs.lines.some(
          (l) =>
            l.startsWith('[importedLayer] place look-up imported-b1-layer_3-points: ') &&
            l.includes('bucket file missing'),
        ),
      ).toBe(true);
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave the recorder running for
      // later tests.
      logs.stop();
    }
  });

  it('the broadcast word on a place wins over the copy in the tiles; an id held nowhere finds nothing', async () => {
    const view = fakeMapView();
    view.renderedFeatures = [
      {
        id: 1,
        layerId: undefined,
        sourceId: 'telvo-alert',
        sourceLayer: 'layer_1',
        geometry: { type: 'Point', coordinates: [51, 35] },
        properties: { publicId: 'p', name: 'old' },
      },
    ];
    // The two copies of `p` differ in layer and name, so the result shows which source answered.
    const s = sources({
      view,
      tileLayerIds: ['layer_1'],
      broadcast: new Map([['layer_3', { features: [point({ publicId: 'p', name: 'new' })] }]]),
    });
    expect(await findPlaceById(s, 'p')).toMatchObject({ layerId: 'layer_3', properties: { name: 'new' } });
    // This id passes through broadcast and tiles, then ends at the missing `readBucket`.
    expect(await findPlaceById(s, 'nowhere')).toBeUndefined();
  });
});
