/*
 * Checks the tile encoder by round trip: hand-made features and the demo basemap are encoded for
 * one tile, then read back with an independent decoder. Each test picks its tile from a longitude
 * and latitude or names it directly, so the assertions concern what survives filtering, clipping
 * and rounding in that tile. The hand-made layers are shared by the tests and are only read, so
 * the tests can run in any order.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import { encodeTile, EXTENT, project, type TileLayer } from './mvt';
import { basemapLayers } from './tehran-features';

// The decoder of the map renderer's own toolchain reads what the encoder writes.
function decode(bytes: Uint8Array): VectorTile {
  return new VectorTile(new PbfReader(bytes));
}

/**
 * The whole part of a projected position is the tile index: longitude 51.389 at zoom 12 gives x of
 * about 2632.69, hence tile 2632.
 */
function tileOf(lon: number, lat: number, z: number): [number, number] {
  const [x, y] = project(lon, lat, z);
  return [Math.floor(x), Math.floor(y)];
}

describe('vector tile encoder', () => {
  const layers: TileLayer[] = [
    {
      name: 'mixed',
      features: [
        { id: 7, geometry: { type: 'Point', coordinates: [51.389, 35.6892] }, properties: { name: 'تهران', rank: 1, big: true, ratio: 0.25, neg: -3 } },
        { id: 8, geometry: { type: 'LineString', coordinates: [[51.0, 35.6892], [52.0, 35.6892]] }, properties: { class: 'primary' } },
        {
          id: 9,
          geometry: { type: 'Polygon', coordinates: [[[51.38, 35.68], [51.40, 35.68], [51.40, 35.70], [51.38, 35.70], [51.38, 35.68]]] },
          properties: { class: 'grass' },
        },
        { id: 10, minzoom: 15, geometry: { type: 'Point', coordinates: [51.389, 35.6892] }, properties: {} },
      ],
    },
    { name: 'empty', features: [{ geometry: { type: 'Point', coordinates: [0, 0] }, properties: {} }] },
  ];

  it('writes points, lines and polygons with their properties, ids and types', () => {
    const [x, y] = tileOf(51.389, 35.6892, 12);
    const tile = decode(encodeTile(layers, 12, x, y));
    // The "empty" layer does have a feature, but at 0,0, far from this tile, so the layer must
    // vanish.
    expect(Object.keys(tile.layers)).toEqual(['mixed']);
    const layer = tile.layers.mixed!;
    expect(layer.extent).toBe(EXTENT);
    // Three of the four features: id 10 starts at zoom 15 and this tile is zoom 12.
    expect(layer.length).toBe(3);
    const point = layer.feature(0);
    expect(point.id).toBe(7);
    expect(point.type).toBe(1);
    // Covers each way a value is stored: text, whole number, boolean, fraction and negative
    // number.
    expect(point.properties).toEqual({ name: 'تهران', rank: 1, big: true, ratio: 0.25, neg: -3 });
    const gj = point.toGeoJSON(x, y, 12);
    const [lon, lat] = (gj.geometry as { coordinates: number[] }).coordinates;
    expect(lon).toBeCloseTo(51.389, 3);
    expect(lat).toBeCloseTo(35.6892, 3);
    expect(layer.feature(1).type).toBe(2);
    expect(layer.feature(2).type).toBe(3);
  });

  // One degree of longitude is about 11.4 tiles at zoom 12, so the line overshoots this tile.
  it('clips a long line to the tile and its buffer', () => {
    const [x, y] = tileOf(51.389, 35.6892, 12);
    const line = decode(encodeTile(layers, 12, x, y)).layers.mixed!.feature(1).loadGeometry();
    const xs = line.flat().map((p) => p.x);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(-64);
    expect(Math.max(...xs)).toBeLessThanOrEqual(EXTENT + 64);
  });

  it('writes outer rings clockwise so renderers fill them', () => {
    const [x, y] = tileOf(51.39, 35.69, 14);
    const ring = decode(encodeTile(layers, 14, x, y)).layers.mixed!.feature(2).loadGeometry()[0]!;
    let area = 0;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) area += (ring[j]!.x - ring[i]!.x) * (ring[j]!.y + ring[i]!.y);
    // With y pointing down, a positive sum means clockwise on screen.
    expect(area).toBeGreaterThan(0);
  });

  it('a tile far from every feature has no layers', () => {
    expect(decode(encodeTile(layers, 10, 0, 0)).layers).toEqual({});
  });

  it('the demo basemap over Tehran holds the layers the basemap style draws', () => {
    const [x, y] = tileOf(51.41, 35.73, 13);
    const tile = decode(encodeTile(basemapLayers(), 13, x, y));
    for (const name of ['landcover', 'landuse', 'building', 'transportation', 'transportation_name', 'place']) {
      // The second argument names the missing layer in the failure message.
      expect(tile.layers[name]?.length ?? 0, name).toBeGreaterThan(0);
    }
    // Counts the features fed to the encoder, not those in the tile.
    const total = basemapLayers().reduce((n, l) => n + l.features.length, 0);
    expect(total).toBeGreaterThan(300);
  });
});
