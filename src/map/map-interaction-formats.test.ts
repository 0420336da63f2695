/*
 * Checks the calculations and formatting behind the map's previews, nearby distances, date chips
 * and sliding panel, without rendering anything. Plain values go in and the results are compared,
 * with cases placed on both sides of a limit where behaviour switches. The cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chipLabelWidth, dateRowLabelLimits, formatChipDate } from './date-filter-format';
import { previewHeight, radiusRing, zoomForRadius } from './map-preview-geometry';
import { formatNearbyDistance, nearbyListOf } from './nearby-places';
import { controlsRowSpacing, dragProgress, easeOutCubic, panelGeometry, settleOpen } from './overlay-panel-geometry';

describe('zoomForRadius', () => {
  // Unusable radii give the closest zoom. Infinity belongs here too, although a huge finite radius
  // ends at 0 below.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('a radius of %d gives 18', (r) => {
    expect(zoomForRadius(r, 35, 200)).toBe(18);
  });

  it('fits the radius into 7/15 of the width, within [0, 18]', () => {
    const z = zoomForRadius(1000, 35.7, 200);
    // Turns the zoom back into the ground width of a 200 pixel view, using 512 pixel tiles and the
    // shrinking of a parallel with latitude. For 1000 m at 35.7° the zoom is about 12.53 and the
    // view spans about 2143 m, of which 7/15 is 1000.
    const metresAcross = (Math.cos((35.7 * Math.PI) / 180) * 40075016.686 * 200) / (512 * 2 ** z);
    expect(metresAcross).toBeCloseTo(1000 / 0.4666666666666667, 3);
    expect(zoomForRadius(1e9, 0, 200)).toBe(0);
    expect(zoomForRadius(0.001, 0, 200)).toBe(18);
  });

  it('a zone card 326.1 wide is 200 high', () => {
    expect(previewHeight(326.1)).toBeCloseTo(200, 2);
  });

  // The 65 points make 64 sides: the last point repeats the first, as a closed polygon ring needs.
  it('a ring has 65 points and closes', () => {
    const ring = radiusRing(35, 51, 500);
    expect(ring).toHaveLength(65);
    expect(ring[0]![0]).toBeCloseTo(ring[64]![0], 9);
  });
});

describe('formatNearbyDistance', () => {
  // The unit is chosen from the unrounded distance: 999.6 is still below 1000 and reads "1000 m",
  // while exactly 1000 reads "1.0 km". Persian changes the digits but keeps the point and the unit
  // passed in.
  it.each([
    [999.6, false, '1000 m'],
    [999.4, false, '999 m'],
    [0.5, false, '1 m'],
    [1000, false, '1.0 km'],
    [12_345, false, '12.3 km'],
    [1500, true, '۱.۵ km'],
    [250, true, '۲۵۰ m'],
  ])('%d m (Persian %s) reads %s', (d, persian, want) => {
    expect(formatNearbyDistance(d, persian, 'm', 'km')).toBe(want);
  });

  it('takes only a list of nearby places as its payload', () => {
    expect(nearbyListOf([{ name: 'A', layerLabel: undefined, distanceMeters: 3, featureId: 'x' }])).toHaveLength(1);
    expect(nearbyListOf([{ id: 1 }])).toBeUndefined();
    expect(nearbyListOf({})).toBeUndefined();
  });
});

describe('date chips', () => {
  it('reads Mar 5, 2025 in English and the Jalali date in Persian digits in Persian', () => {
    // Months count from 0, so 2 is March. That day falls before the Persian new year, hence the
    // Jalali year 1403.
    const d = new Date(2025, 2, 5);
    expect(formatChipDate(d, 'en')).toBe('Mar 5, 2025');
    const fa = formatChipDate(d, 'fa');
    expect(fa).toMatch(/^[۰-۹]/);
    expect(fa).toContain('۱۴۰۳');
  });

  it('gives the label all its width without a date and at most 45 % of the room with one', () => {
    // A room of 128 leaves 100 for the label. With a date the cap is 45 % of that, and a room of
    // 10 gives 0 instead of a negative width.
    expect(chipLabelWidth(500, 128, false)).toBe(100);
    expect(chipLabelWidth(50, 128, false)).toBe(50);
    expect(chipLabelWidth(500, 128, true)).toBeCloseTo(45);
    expect(chipLabelWidth(500, 10, true)).toBe(0);
  });

  it('caps the row label under left-to-right text only', () => {
    expect(dateRowLabelLimits(390, false)).toEqual({ maxWidth: 85, maxLines: 4 });
    expect(dateRowLabelLimits(300, false)).toEqual({ maxWidth: 48, maxLines: 4 });
    expect(dateRowLabelLimits(300, true)).toEqual({ maxWidth: undefined, maxLines: 2 });
  });
});

describe('overlay panel', () => {
  // A speed beyond 200 either way decides by direction, negative meaning open. At exactly 200 or
  // less the position decides, open from 0.5 up: at 0.2, -201 opens but -200 closes.
  it.each([
    [0.2, -201, true],
    [0.9, 201, false],
    [0.2, -200, false],
    [0.5, 0, true],
    [0.49, 0, false],
    [0.7, 200, true],
  ])('released at %d with velocity %d settles open: %s', (v, u, open) => {
    expect(settleOpen(v, u)).toBe(open);
  });

  it('rides on the keyboard, ignoring the bottom offset, and never travels less than 1', () => {
    // Open is 844 - 47 = 797 and travel 797 - 202 = 595. With the keyboard up, the collapsed
    // height loses exactly the 90 of the bottom offset. On the 150 high screen the difference
    // would fall below 1, so travel is held at 1 and stays usable as a divisor.
    expect(panelGeometry({ screenHeight: 844, topPadding: 47, keyboard: 0, bottomOffset: 90, bottomViewPadding: 34 })).toEqual({ d: 90, e: 34, collapsed: 202, open: 797, travel: 595, body: 747 });
    expect(panelGeometry({ screenHeight: 844, topPadding: 47, keyboard: 300, bottomOffset: 90, bottomViewPadding: 34 }).collapsed).toBe(112);
    expect(panelGeometry({ screenHeight: 150, topPadding: 47, keyboard: 0, bottomOffset: 90, bottomViewPadding: 0 }).travel).toBe(1);
  });

  it('drags, eases and spaces as the panel needs', () => {
    // Dragging up is negative and adds its share of the travel: 300 of 600 adds 0.5, so a start at
    // 0.9 would reach 1.4 and is capped at 1.
    expect(dragProgress(0, -300, 600)).toBe(0.5);
    expect(dragProgress(0.9, -300, 600)).toBe(1);
    expect(easeOutCubic(0)).toBeCloseTo(0);
    expect(easeOutCubic(1)).toBeCloseTo(1);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
    expect(controlsRowSpacing(379)).toEqual({ gap: 4, margin: 8 });
    expect(controlsRowSpacing(380)).toEqual({ gap: 8, margin: 16 });
  });
});
