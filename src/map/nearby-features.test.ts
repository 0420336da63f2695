/*
 * Exercises the nearby search from single step to whole: ranking ready-made candidates, turning
 * one GeoJSON feature into a candidate, then running both over layer collections. Distances are
 * set up as small latitude offsets from one fixed point, where 0.001° is about 111 m, so the
 * expected order and cut-offs can be worked out by hand. The functions under test take plain
 * values and return new ones, so no map or mocks are needed.
 */
import { describe, expect, it } from 'vitest';
import { candidateOfFeature, findNearbyFeatures, nearestPlaces } from './nearby-features';

describe('nearestPlaces', () => {
  it('keeps places within 5 km, nearest first, each id once, at most 25', () => {
    const at = { latitude: 35.7, longitude: 51.4 };
    const near = (dLat: number, id: string) => ({
      latitude: at.latitude + dLat,
      longitude: at.longitude,
      name: id,
      layerLabel: undefined,
      featureId: id,
    });
    // At about 111 m per degree-thousandth, 'a' lies 111 m away, 'b' 2.2 km and 'far' 5.6 km,
    // beyond the radius. The second 'b' is dropped by its id, and the NaN latitude before any
    // distance is measured.
    const list = nearestPlaces(at.latitude, at.longitude, [
      near(0.02, 'b'),
      near(0.001, 'a'),
      near(0.05, 'far'),
      near(0.02, 'b'),
      { ...near(0.003, 'x'), latitude: Number.NaN },
    ]);
    expect(list.map((p) => p.featureId)).toEqual(['a', 'b']);
    expect(list[0]!.distanceMeters).toBeCloseTo(111.2, 0);
    // The farthest of the 40 is 0.0039°, about 434 m, so the radius drops none of them and only
    // the limit can shorten the list.
    const many = Array.from({ length: 40 }, (_, i) => near(i * 0.0001, `p${i}`));
    expect(nearestPlaces(at.latitude, at.longitude, many)).toHaveLength(25);
  });

  it("measures from the centre of a place's box: a zone 9 km wide around the user is at 0 m, a place 5,000 m away is listed", () => {
    const at = { latitude: 35.7, longitude: 51.4 };
    // 4,500 m in degrees: one degree of latitude on a 6,371 km radius is about 111,195 m, giving
    // roughly 0.0405° each way.
    const half = 4500 / 111_195;
    const zone = {
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [at.longitude - half, at.latitude - half],
            [at.longitude + half, at.latitude - half],
            [at.longitude + half, at.latitude + half],
            [at.longitude - half, at.latitude + half],
          ],
        ],
      },
      properties: { 'name:fa': 'منطقه', publicId: 'z' },
    };
    // The offset uses the same earth radius as distanceMeters, so the point lands on the 5,000 m
    // limit itself and shows that the limit is inclusive. Having no name, it takes the layer's.
    const edge = {
      geometry: {
        type: 'Point',
        coordinates: [at.longitude, at.latitude + (5000 / 6_371_000) * (180 / Math.PI)],
      },
      properties: { id: 'e' },
    };
    const list = nearestPlaces(
      at.latitude,
      at.longitude,
      [zone, edge].map((f) => candidateOfFeature(f, 'Zones', false)!),
    );
    expect(list.map((p) => [p.featureId, p.name, Math.round(p.distanceMeters)])).toEqual([
      ['z', 'منطقه', 0],
      ['e', 'Zones', 5000],
    ]);
    expect(list[0]).toMatchObject({ latitude: at.latitude, longitude: at.longitude });
  });

  it('reads a feature at the centre of its box, with its id', () => {
    const f = {
      id: 7,
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [51, 35],
            [52, 35],
            [52, 36],
          ],
        ],
      },
      properties: { 'name:fa': 'پارک', publicId: 'p-1' },
    };
    // The box spans 35 to 36 and 51 to 52, so its middle is 35.5, 51.5; averaging the three
    // corners would give about 35.33, 51.67 instead. The feature's top-level id 7 is passed over
    // for "publicId".
    expect(candidateOfFeature(f, 'Parks', true)).toEqual({
      latitude: 35.5,
      longitude: 51.5,
      name: 'پارک',
      layerLabel: 'Parks',
      featureId: 'p-1',
    });
    // No coordinates means no box, and so no candidate, even though the place has a name.
    expect(
      candidateOfFeature(
        { geometry: { type: 'Point', coordinates: [] }, properties: { name: 'x' } },
        undefined,
        false,
      ),
    ).toBeUndefined();
    // Having the "point_count" key is enough to mark a cluster, whatever its value.
    expect(
      candidateOfFeature(
        { geometry: { type: 'Point', coordinates: [51, 35] }, properties: { point_count: 4 } },
        'Parks',
        false,
      ),
    ).toBeUndefined();
    expect(candidateOfFeature(null, undefined, false)).toBeUndefined();
  });

  // the name the place's sheet titles it with: each key in the app language's variant first
  it.each([
    [{ name: 'Park', 'name:fa': 'پارک', 'name:en': 'City park' }, false, 'City park'],
    [{ name: 'Park', 'name:fa': 'پارک', 'name:en': 'City park' }, true, 'پارک'],
    [{ name: 'Park', 'name:fa': 'پارک' }, false, 'پارک'],
    [{ name: ' Park ', city: 'تهران' }, true, 'Park'],
    [{ city: 'تهران', 'city:en': 'Tehran' }, false, 'Tehran'],
    [{ title: 'T' }, false, 'T'],
    [{ name: '  ' }, false, 'Parks'],
  ])('%o (Persian %s) is listed as %s', (properties, persian, want) => {
    // The key order and the language work together: with Persian off, the first key "name:fa"
    // already yields "City park" from "name:en". A blank name counts as missing, so the layer's
    // name steps in.
    expect(
      candidateOfFeature(
        { geometry: { type: 'Point', coordinates: [51, 35] }, properties },
        'Parks',
        persian,
      )!.name,
    ).toBe(want);
  });

  it('a place with no name and no layer name is listed as "—"', () => {
    expect(
      candidateOfFeature(
        { geometry: { type: 'Point', coordinates: [51, 35] }, properties: { id: 3 } },
        undefined,
        false,
      ),
    ).toMatchObject({ name: '—', featureId: '3' });
  });

  // a row opens its place by the id the place is published under, else by its own "id"
  it.each([
    [{ publicId: 'p', id: 'i', source_id: 's' }, 7, 'p'],
    [{ id: 12, source_id: 's' }, 7, '12'],
    [{ source_id: 's' }, 7, undefined],
    [{}, 7, undefined],
    [{ publicId: { x: 1 }, id: 'i' }, undefined, 'i'],
  ])('%o (feature id %s) is opened by %s', (properties, featureId, want) => {
    // The feature's own top-level id is never used, so 7 opens nothing. An object as "publicId"
    // has no text form and falls through to "id", while the number 12 becomes '12'.
    expect(
      candidateOfFeature(
        { id: featureId, geometry: { type: 'Point', coordinates: [51, 35] }, properties },
        'Parks',
        false,
      )!.featureId,
    ).toBe(want);
  });
});

describe('findNearbyFeatures', () => {
  const at = { latitude: 35.7, longitude: 51.4 };
  const point = (dLat: number, publicId: string) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [at.longitude, at.latitude + dLat] },
    properties: { name: publicId, publicId },
  });

  it("lists every layer's places with that layer's name, nearest first, skipping a layer without a feature list", () => {
    // One collection for each outcome: 'far' at 0.1° is about 11 km away, a "features" that is no
    // array skips its whole layer, and null or a null geometry drops just that entry.
    const collections: [string, { features?: unknown }][] = [
      ['layer_1', { features: [point(0.02, 'b'), point(0.1, 'far')] }],
      ['layer_2', { features: 'broken' }],
      ['layer_3', { features: [point(0.001, 'a'), null, { geometry: null }] }],
    ];
    const list = findNearbyFeatures(at.latitude, at.longitude, collections, (key) => `L ${key}`, false);
    expect(list.map((p) => [p.featureId, p.layerLabel])).toEqual([
      ['a', 'L layer_3'],
      ['b', 'L layer_1'],
    ]);
  });

  it('keeps the nearest 25 of many, and an empty list near nothing', () => {
    // Distances run backwards, p0 farthest and p39 at the point itself, so cutting to 25 before
    // sorting would keep the wrong places. The expected ids run from p39 down to p15.
    const many = Array.from({ length: 40 }, (_, i) => point((39 - i) * 0.0001, `p${i}`));
    const list = findNearbyFeatures(
      at.latitude,
      at.longitude,
      [['layer_1', { features: many }]],
      () => undefined,
      false,
    );
    expect(list.map((p) => p.featureId)).toEqual(Array.from({ length: 25 }, (_, i) => `p${39 - i}`));
    expect(
      findNearbyFeatures(
        at.latitude,
        at.longitude,
        [['layer_1', { features: [point(1, 'x')] }]],
        () => undefined,
        false,
      ),
    ).toEqual([]);
  });
});
