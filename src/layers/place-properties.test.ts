/*
 * Checks that geometryBounds takes each position as longitude then latitude, ignores a third
 * number, and gives undefined when there is no position to box.
 */
import { describe, expect, it } from 'vitest';
import { geometryBounds } from './place-properties';

describe('the box of a geometry', () => {
  it('boxes every position of a multipolygon', () => {
    const g = { type: 'MultiPolygon', coordinates: [[[[50, 30], [52, 30], [52, 32], [50, 30]]], [[[40, 20, 99], [41, 21]]]] };
    expect(geometryBounds(g)).toEqual({ minLatitude: 20, minLongitude: 40, maxLatitude: 32, maxLongitude: 52 });
    expect(geometryBounds({ coordinates: [] })).toBeUndefined();
  });
});
