/*
 * Feeds hand-written values straight to the place readers and compares what comes back, with no
 * network and no state carried from one case to the next. The early groups mix well-formed input
 * with slightly wrong input, such as numbers sent as text, blank ids and lists that are too short.
 * The last group puts one very deep list where a scalar is expected; it passes only if the readers
 * give none or zero instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_CATALOGUE } from '../layers/layer-catalogue';
import { catalogueAttributeLabelsForDetail, featureLayerAttributeLabels, featureReactionsFrom, parseFeatureRecord, readFeatureCoordinates } from './feature-records';

/** A list nested `depth` deep around 5: turning it into text whole would recurse past the stack. */
function deepList(depth: number): unknown {
  // Wraps from the inside out in a loop, so building the list does not recurse itself: depth 0
  // gives 5, depth 2 gives [[5]].
  let v: unknown = 5;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

describe('place records', () => {
  it('needs a public id that is not blank, and takes a numeric one as text', () => {
    expect(parseFeatureRecord({ publicId: '  ' })).toBeUndefined();
    expect(parseFeatureRecord('x')).toBeUndefined();
    expect(parseFeatureRecord({ publicId: 42 })?.publicId).toBe('42');
  });

  it('reads dates, update times and reaction counts loosely', () => {
    // The layer id 3.9 is cut to 3, the count '4' is read as 4, and the date is in seconds:
    // 1700000000.5 becomes 1700000000500 milliseconds.
    const r = parseFeatureRecord({ publicId: 'p', id: '7', layerId: 3.9, date: 1700000000.5, updatedAt: '2026-01-02T03:04:05Z', reactions: { likes: '4', dislikes: 2 } })!;
    expect([r.id, r.layerId, r.date, r.updatedAt, r.likes, r.dislikes]).toEqual([7, 3, 1700000000500, Date.UTC(2026, 0, 2, 3, 4, 5), 4, 2]);
    // A date sent as text is refused although counts sent as text are accepted; a missing update
    // time and missing reactions fall back to 0.
    const bare = parseFeatureRecord({ publicId: 'p', date: '1700000000' })!;
    expect([bare.date, bare.updatedAt, bare.likes]).toEqual([undefined, 0, 0]);
  });

  it('counts only the exact "like" and "dislike" as the own reaction', () => {
    // A reaction in the wrong case is dropped alone; the counts beside it survive.
    expect(featureReactionsFrom({ userReaction: 'LIKE', likes: 1 })).toEqual({ likes: 1, dislikes: 0, userReaction: undefined });
    expect(featureReactionsFrom({ userReaction: 'dislike' })?.userReaction).toBe('dislike');
    expect(featureReactionsFrom([1])).toBeUndefined();
  });
});

describe('coordinates of a detail', () => {
  // The third row has a list too short to use, so the geometry answers instead. The fourth shows
  // that lower case and a prefix are tolerated, and that longitude comes first in the text. An
  // empty latitude must give none, not 0.
  it.each([
    [{ coordinates: { lon: 51.4, latitude: 35.7 } }, { latitude: 35.7, longitude: 51.4 }],
    [{ coordinates: ['51.4', '35.7'] }, { latitude: 35.7, longitude: 51.4 }],
    [{ coordinates: [51.4], geometry: { type: 'Point', coordinates: [50, 30] } }, { latitude: 30, longitude: 50 }],
    [{ geometry: 'srid=4326;point (51.5 35.5)' }, { latitude: 35.5, longitude: 51.5 }],
    [{ coordinates: { lat: '', lng: 51 } }, undefined],
    [{ geometry: 'LINESTRING (1 2, 3 4)' }, undefined],
  ])('%j gives %j', (detail, point) => expect(readFeatureCoordinates(detail)).toEqual(point));
});

describe('attribute labels of a detail', () => {
  it('defaults the type and label, skips entries without a key, and gives none for none', () => {
    expect(featureLayerAttributeLabels({ layer: { properties: [{ key: 'a' }, { label: 'x' }, { key: ' b ', type: 'date', label: 'B' }] } })).toEqual([
      { key: 'a', type: 'string', label: 'a' },
      { key: 'b', type: 'date', label: 'B' },
    ]);
    expect(featureLayerAttributeLabels({ layer: { properties: [{ label: 'x' }] } })).toBeUndefined();
  });
});

describe('place records from a hostile server', () => {
  const deep = deepList(20_000);
  it('read a list nested 20,000 deep where a scalar belongs as none or zero, without throwing', () => {
    expect(featureReactionsFrom({ likes: deep, dislikes: deep, userReaction: deep })).toEqual({ likes: 0, dislikes: 0, userReaction: undefined });
    expect(readFeatureCoordinates({ coordinates: { lat: deep, lng: deep } })).toBeUndefined();
    expect(readFeatureCoordinates({ coordinates: [deep, deep] })).toBeUndefined();
    expect(readFeatureCoordinates({ coordinates: [deep, deep], geometry: { type: 'Point', coordinates: deep } })).toBeUndefined();
    expect(catalogueAttributeLabelsForDetail({ layerId: deep }, { catalogue: EMPTY_CATALOGUE })).toBeUndefined();
    const r = parseFeatureRecord({ publicId: 'p', id: deep, layerId: deep, name: deep, reactions: { likes: deep } })!;
    expect([r.id, r.layerId, r.name, r.likes]).toEqual([0, 0, undefined, 0]);
    // The public id is the one required field, so here the whole record is lost, while the bad
    // fields above only took their fallbacks.
    expect(parseFeatureRecord({ publicId: deep })).toBeUndefined();
  });
});
