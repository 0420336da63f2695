/*
 * Checks the drawing code by its numbers, without rendering anything. The cases sample the logo's
 * repeating motion at chosen times, inspect the rounded splash triangle and its bounds, and
 * compare the vessel's layout, shapes and wave path with known results. The last one feeds an
 * outline length into the dash calculation, as a dashed border needs. The functions are called
 * directly with no shared setup, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dashLengths, logoMotionPoseAt, roundedRectPerimeter, splashLogoBounds, splashTriangleSegments } from './painter-geometry';
import { vesselColorFor, vesselLayout, vesselShapesFor, wavePath } from './vessel-geometry';

describe('logoMotionPoseAt', () => {
  it.each([
    [0, { border: 1, spin: 0, depth: 0, name: 0 }],
    [2500, { border: 0, spin: 1, depth: 1, name: 1 }],
    [5600, { border: 1, spin: 0, depth: 0, name: 0 }],
  ])('at %d ms', (t, pose) => expect(logoMotionPoseAt(t)).toEqual(pose));
  it('returns the outline late in the cycle and overshoots the turn', () => {
    const late = logoMotionPoseAt(5400);
    expect(late.border).toBe(1);
    expect([late.spin, late.depth, late.name]).toEqual([0, 0, 0]);
    // The samples run from 700 to about 1710 ms, across the rise of the turn; its peak is about
    // 1.011, near 1571 ms.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => logoMotionPoseAt(700 + i * 10.2).spin));
    expect(peak).toBeGreaterThan(1);
    // A negative time wraps backwards into the cycle: -100 + 5600 = 5500.
    expect(logoMotionPoseAt(-100)).toEqual(logoMotionPoseAt(5500));
  });
});

describe('splash outline', () => {
  it('keeps the top vertex sharp and rounds the two bottom corners', () => {
    const arcs = splashTriangleSegments.filter((s) => s.kind === 'arc');
    expect(arcs).toHaveLength(2);
    // The inner test only narrows the type, since the filter above does not.
    for (const a of arcs) if (a.kind === 'arc') expect(a.radius).toBeCloseTo(28.83, 6);
    expect(splashTriangleSegments[0]).toEqual({ kind: 'move', to: { x: 512.4, y: 96.88 } });
    expect(arcs.every((a) => a.to.y > 700)).toBe(true);
  });
  it('has the documented bounds', () => {
    expect(splashLogoBounds.left).toBeCloseTo(72.195, 2);
    expect(splashLogoBounds.right).toBeCloseTo(952.605, 2);
  });
});

describe('vessel', () => {
  it('centres a wide canvas horizontally', () => {
    // The spare width is split evenly: an offset of 80 on each side of 320 leaves 160 for the
    // drawing.
    expect(vesselLayout(320, 60)).toEqual({ u: 1, v: 0, x0: 80 });
    expect(vesselLayout(160, 120)).toEqual({ u: 1, v: 30, x0: 0 });
  });
  it('draws unknown kinds with the other shapes and colours', () => {
    expect(vesselShapesFor('submarine')).toBe(vesselShapesFor('other'));
    expect(vesselColorFor('submarine', true)).toBe('#CBD5E1');
    expect(vesselColorFor('unknown', false)).toBe('#94A3B8');
    expect(vesselShapesFor('unknown')).toBe(vesselShapesFor('other'));
  });
  it('waves are 8 curves with alternating controls', () => {
    const d = wavePath(8, 8, 46);
    expect(d.match(/Q/g)).toHaveLength(8);
    expect(d.startsWith('M 8 46 Q 16 43 24 46 Q 32 49 40 46')).toBe(true);
  });
});

describe('dashed border', () => {
  it('a 100 × 40 box has 32 dashes, the last about half a unit', () => {
    // The straight parts give 2 × 67 + 2 × 7 = 148 and the corners 2π × 16 ≈ 100.53. Dashes start
    // at 0, 8, ... 248, so the 32nd has only 0.53 left.
    const len = roundedRectPerimeter(99, 39, 16);
    expect(len).toBeCloseTo(248.53, 1);
    const dashes = dashLengths(len);
    expect(dashes).toHaveLength(32);
    expect(dashes.at(-1)).toBeCloseTo(0.53, 1);
  });
});
