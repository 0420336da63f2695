/*
 * Checks the zone picker's arithmetic with fixed numbers, with no shared state between the cases.
 * A latitude, a view width in pixels and a zoom go in, and metres, a slider position or a starting
 * camera come out. Some cases feed one function's result into its inverse, so a change to one of
 * the pair shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  formatZoneRadius,
  initialPickerCamera,
  metresPerPixel,
  pickerMaxRadius,
  pickerSliderValue,
  pickerZoomLimits,
  radiusFromSlider,
  radiusFromZoom,
  zoomForRadius,
} from './zone-picker-math';

describe('zone picker maths', () => {
  // The ring's radius is 360 × 7/15 = 168 px; 168 × 76.437 m is about 12,841 m, which rounds to
  // 12,800.
  it('at the equator, 360 px wide at zoom 10 the ring is 12.8 km', () => {
    expect(metresPerPixel(0, 10)).toBeCloseTo(76.437, 3);
    expect(radiusFromZoom(0, 360, 10)).toBe(12_800);
    expect(formatZoneRadius(12_800)).toBe('12.8');
  });

  it.each([
    [5000, '5'],
    [1500, '1.5'],
    [12_345, '12.3'],
  ])('%i m reads as %s km', (m, text) => {
    expect(formatZoneRadius(m)).toBe(text);
  });

  it('radii below 1000 m become 1000 m; an impossible width gives the default', () => {
    // At zoom 14 the ring covers about 803 m, rounded to 800 and then raised to the minimum.
    expect(radiusFromZoom(0, 360, 14)).toBe(1000);
    expect(radiusFromZoom(0, Number.NaN, 10)).toBe(5000);
  });

  it('zoom and radius round-trip, and the zoom range stops at the 1000 m ring', () => {
    const z = zoomForRadius(5000, 35.7, 390);
    expect(radiusFromZoom(35.7, 390, z)).toBe(5000);
    const { maxZoom } = pickerZoomLimits(35.7, 390);
    expect(radiusFromZoom(35.7, 390, maxZoom)).toBe(1000);
    // A 1 m ring would need a zoom near 23.8, so the cap of 18 applies.
    expect(zoomForRadius(1, 0, 390)).toBe(18);
  });

  it('the slider runs from 1000 m to the radius at zoom 0', () => {
    const max = pickerMaxRadius(35.7, 390, 0);
    expect(radiusFromSlider(0, max)).toBe(1000);
    expect(radiusFromSlider(1, max)).toBe(max);
    expect(pickerSliderValue(1000, max)).toBe(0);
    expect(pickerSliderValue(max, max)).toBe(1);
    // With a largest radius of 1000 m the logarithmic scale has no length, so the function returns
    // 0 before dividing by log 1 = 0.
    expect(pickerSliderValue(5000, 1000)).toBe(0);
  });

  it('a new zone without a main map starts at the default centre with a 5000 m ring; longitude 190 starts at -170', () => {
    const c = initialPickerCamera(390, undefined, undefined);
    expect([c.lat, c.lng]).toEqual([32.4279, 53.688]);
    expect(radiusFromZoom(c.lat, 390, c.zoom)).toBe(5000);
    // Longitude wraps: 190 + 180 = 370, which leaves 10 modulo 360, and 10 - 180 = -170. Latitude
    // is clamped instead, so 95 becomes 90.
    expect(initialPickerCamera(390, { lat: 10, lng: 190, radiusMeters: 2000 }, undefined).lng).toBeCloseTo(-170, 9);
    expect(initialPickerCamera(390, { lat: 95, lng: 0, radiusMeters: 2000 }, undefined).lat).toBe(90);
  });
});
