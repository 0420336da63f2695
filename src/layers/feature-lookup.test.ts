/*
 * Pins how strongly a feature answers to an id, and that a list search goes by that strength
 * before list order. A score of 2 means the public id matched, 1 another id, and 0 no match.
 */
import { describe, expect, it } from 'vitest';
import { featureIdMatch, findFeatureById } from './feature-lookup';
import { pointFeature as point } from '../test-support/layer-test-kit';

describe('a feature by its id', () => {
  // Ids are compared as trimmed text, so the number 9001 answers to "9001". An object is not
  // turned into text to match, and a null feature scores 0 instead of throwing.
  it.each([
    [point({ publicId: 'p-1' }), 'p-1', 2],
    [point({ publicId: ' p-1 ' }), 'p-1', 2],
    [point({ id: 9001 }), '9001', 1],
    [point({ source_id: 's/7' }), 's/7', 1],
    [point({}, undefined, 12), '12', 1],
    [point({ publicId: 'p-1' }), 'p-2', 0],
    // a bubble of the tiles names no single place
    [point({ id: 5, point_count: 3 }), '5', 0],
    [point({ id: 5, cluster: true }), '5', 0],
    [{ properties: { id: { nested: 1 } } }, '[object Object]', 0],
    [null, 'x', 0],
  ])('%o answers to %s with %i', (feature, id, want) => {
    expect(featureIdMatch(feature, id)).toBe(want);
  });

  // Both features answer to "9001", the first with 1 and the second with 2, so a search that
  // stopped at the first non-zero score would return the wrong one. The list must be the array
  // itself; a wrapper with a features field finds nothing.
  it('a public-id match wins over an earlier match by another id; a blank id or no list finds nothing', () => {
    const byId = point({ id: 9001, 'name:fa': 'الف' });
    const byPublicId = point({ publicId: '9001', 'name:fa': 'ب' });
    expect(findFeatureById([byId, byPublicId], '9001')).toBe(byPublicId);
    expect(findFeatureById([byId], '9001')).toBe(byId);
    expect(findFeatureById([byId], '  ')).toBeUndefined();
    expect(findFeatureById({ features: [byId] }, '9001')).toBeUndefined();
  });
});
