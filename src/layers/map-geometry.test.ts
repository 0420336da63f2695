/*
 * Checks tap and camera geometry with plain GeoJSON objects and numbers, so no map is needed.
 * Boxes and centres come first, then the zooms and camera targets computed from boxes, and last
 * the ids a tap asks for. Positions and boxes put longitude first, while the camera functions take
 * latitude before longitude.
 */
import { describe, expect, it } from 'vitest';
import { availableFitHeight, cameraTargetForBounds, cameraTargetForClusterCell, collectPositions, featureCentre, fitZoom, geometryBounds, mercatorY, tapQueryLayerIds } from './map-geometry';

describe('boxes and centres', () => {
  // An array that does not start with two numbers is searched as a list, so ['a', 1] adds no
  // position and only [2, 3] counts. The empty polygon inside the multipolygon is dropped before
  // outer rings are picked.
  it.each([
    ['a polygon with a hole: the outer ring only', { type: 'Polygon', coordinates: [[[0, 0], [4, 0], [4, 4], [0, 0]], [[10, 10], [11, 11], [10, 11]]] }, [0, 0, 4, 4]],
    ['a multipolygon: every outer ring', { type: 'MultiPolygon', coordinates: [[[[0, 0], [1, 1], [0, 1]]], [], [[[5, -2], [6, 0], [5, 0]]]] }, [0, -2, 6, 1]],
    ['a point: both corners on it', { type: 'Point', coordinates: [3, 4, 100] }, [3, 4, 3, 4]],
    ['a position whose first element is text', { type: 'LineString', coordinates: [['a', 1], [2, 3]] }, [2, 3, 2, 3]],
    ['no coordinates', { type: 'Polygon', coordinates: [] }, undefined],
    ['not an object', 'x', undefined],
  ])('%s', (_name, g, box) => {
    expect(geometryBounds(g)).toEqual(box);
  });

  it('prefers the Latitude and Longitude properties, else averages every vertex (a closed ring counts its first vertex twice)', () => {
    const ring = { type: 'Polygon', coordinates: [[[0, 0], [3, 0], [0, 3], [0, 0]]] };
    expect(featureCentre(ring, { Latitude: '35.7', Longitude: 51.4 })).toEqual([51.4, 35.7]);
    expect(featureCentre(ring, {})).toEqual([0.75, 0.75]);
    expect(featureCentre(undefined, {})).toBeUndefined();
    const out: [number, number][] = [];
    // NaN has the type number, so [1, NaN] is taken as a position and then dropped whole.
    collectPositions([[1, Number.NaN], [2, 3]], out);
    expect(out).toEqual([[2, 3]]);
  });

  it('limits latitudes near the poles', () => {
    expect(mercatorY(0)).toBeCloseTo(0.5);
    // The sine is held to 0.9999, reached near 89.19 degrees; at exactly 90 the logarithm would
    // otherwise be infinite.
    expect(mercatorY(90)).toBeCloseTo(mercatorY(89.19), 3);
    expect(mercatorY(-90)).toBeCloseTo(mercatorY(-89.19), 3);
  });
});

describe('camera targets', () => {
  const box = [51.3, 35.6, 51.5, 35.8];
  // The small box alone would fit near zoom 17, so the cap of 13 decides. Equal corners count as
  // no box, and the target is the passed point, 35.69 and 51.38.
  it.each([
    ['zoom 15 and a box that fits at about 11: keeps the zoom, moves to the centre in 900 ms', box, 15, { zoom: 15, duration: 900 }],
    ['zoom 5 and a small box: goes to 13 in 1200 ms', [51.39, 35.69, 51.391, 35.691], 5, { zoom: 13, duration: 1200 }],
    ['a single point: at least 13 in 1400 ms', [51.4, 35.7, 51.4, 35.7], 9, { zoom: 13, duration: 1400, latitude: 35.69, longitude: 51.38 }],
    ['no box: the point at the current zoom when closer', undefined, 16, { zoom: 16, duration: 1400 }],
  ])('%s', (_name, b, zoom, expected) => {
    const t = cameraTargetForBounds(b, zoom, 35.69, 51.38, 600, 390);
    expect(t).toMatchObject(expected);
  });

  it('fits a box with 100 px around it, and a view too small for the padding gives zoom 13', () => {
    const z = fitZoom([51.3, 35.6, 51.5, 35.8], 844, 100, 390)!;
    // The width decides: 390 - 200 leaves 190 px for 0.2 of 360 degrees, about zoom 9.4, while the
    // height would allow about 10.8.
    expect(z).toBeCloseTo(Math.log2(190 / ((0.2 / 360) * 512)), 6);
    expect(fitZoom([0, 0, 1, 1], 150, 100, 390)).toBeUndefined();
    expect(cameraTargetForBounds(box, 2, 0, 0, 150, 390)).toMatchObject({ zoom: 13, duration: 1200, latitude: 35.7 });
  });

  it('flies into the grid cell of a cluster in 450 ms, one level in when the cell fits no closer', () => {
    const t = cameraTargetForClusterCell(10, 10, 35.7, 51.4, 844, 390);
    expect(t.duration).toBe(450);
    // A cell at zoom 10 spans 1/8192 of the world and fits 390 - 96 = 294 px at about 12.2; the
    // fallback would give exactly 11.
    expect(t.zoom).toBeGreaterThan(11);
    // the cell holds the point
    expect(Math.abs(t.latitude - 35.7)).toBeLessThan(0.03);
    expect(Math.abs(t.longitude - 51.4)).toBeLessThan(0.03);
    expect(cameraTargetForClusterCell(10, 20, 35.7, 51.4, 844, 390).zoom).toBe(21);
    expect(cameraTargetForClusterCell(10, 10, 35.7, 51.4, 90, 90).zoom).toBe(11);
  });

  it('leaves the detail sheet half and the top bar out of the fitting height', () => {
    expect(availableFitHeight({ height: 844, topInset: 44 })).toBe(844 - 100 - 422);
    // 100 - 116 - 50 is negative, so the floor of 1 applies.
    expect(availableFitHeight({ height: 100, topInset: 60 })).toBe(1);
  });
});

describe('tapQueryLayerIds', () => {
  it('asks the bubbles and points the manager drew, then broadcast, then imported layers', () => {
    // The set lists the symbol layer first, yet clusters lead the result: the function fixes that
    // order. Nothing of layer_9 is drawn, so it adds no id.
    const ids = tapQueryLayerIds(
      { tilePointLayerIds: new Set(['layer_1-symbol', 'layer_1-clusters', 'layer_3-symbol']), broadcastQueryLayerIds: new Set(['dnsbcast-layer_1-symbols']), importedQueryLayerIds: new Set(['imported-b-layer_1-points-symbols']) },
      ['layer_1', 'layer_3', 'layer_9'],
    );
    expect(ids).toEqual(['layer_1-clusters', 'layer_1-symbol', 'layer_3-symbol', 'dnsbcast-layer_1-symbols', 'imported-b-layer_1-points-symbols']);
  });
});
