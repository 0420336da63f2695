/*
 * Checks the card texts with a stub translator, so the expected strings show keys and values
 * instead of real wording. Locale-dependent cases attach a locale host and detach it afterwards;
 * the others run without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachLocaleHost } from '../../foundation/locale/locale';
import { parseAircraft } from './traffic-records';
import type { AirTrafficFeedData } from './traffic-records';
import { ageText, formatAircraftSpeed, formatVesselSpeed, headingText, iranTimeText, routeText, vesselStatusKey } from './traffic-texts';
import { trafficShareLink } from './traffic-share-link';

/**
 * Without parameters it gives the key's last segment; with them, the whole key, a colon and the
 * values.
 */
const tr = (k: string, p?: Readonly<Record<string, string | number>>) => (p ? `${k}:${Object.values(p).join(',')}` : k.split('.').pop()!);

describe('traffic card texts', () => {
  // 425 s is 7 min 5 s; hours appear only from 3600 s, and a negative age reads as zero.
  it.each([[3600, '1:00:00'], [59, '00:59'], [425, '07:05'], [-5, '00:00']])('age %d s reads %s', (s, text) => expect(ageText(s)).toBe(text));

  it('writes speeds with both units, rounded half away from zero', () => {
    // 125 × 1.852 is 231.5, a half, which rounds up to 232.
    expect(formatAircraftSpeed(125, tr)).toBe('125 unit_kt (232 unit_kmh)');
    expect(formatVesselSpeed(12.34, tr)).toBe('12.3 unit_kt (23 unit_kmh)');
    expect(headingText(7.6, tr)).toBe('marine_traffic.heading_value:008');
  });

  describe('under Persian', () => {
    // Detaches the host so Persian digits do not leak into the tests that follow.
    afterEach(() => attachLocaleHost(undefined));
    it('writes a vessel speed with Persian digits and the Persian decimal sign', () => {
      attachLocaleHost({ locale: () => 'fa', change: async () => {} });
      expect(formatVesselSpeed(12.34, tr)).toBe('۱۲٫۳ unit_kt (۲۳ unit_kmh)');
    });
  });

  it('keeps a route in its own reading direction, Persian city names under Persian', () => {
    // The destination has a code but no city, so the code stands alone.
    const a = parseAircraft({ geometry: { coordinates: [51, 35] }, properties: { id: 'x', originIata: 'IKA', originCity: 'Tehran', originCityFa: 'تهران', destinationIcao: 'OIMM' } })!;
    expect(routeText(a, false)).toBe('\u2066Tehran (IKA) → OIMM\u2069');
    expect(routeText(a, true)).toBe('\u2067تهران (IKA) ← OIMM\u2069');
    // With one end unknown there is no route text at all.
    expect(routeText({ ...a, destinationIcao: undefined }, false)).toBeUndefined();
  });

  it.each([
    [Date.UTC(2026, 11, 29, 18, 12), 'air_traffic.iran_as_of:21:42'],
    [Date.UTC(2026, 2, 20, 20, 45), 'air_traffic.iran_as_of:00:15'],
  ])('writes the data time of %d in Iran time, whatever the device zone', (at, text) => {
    // 18:12 UTC plus 3:30 gives 21:42; 20:45 passes midnight and gives 00:15.
    const feed = { meta: { feed: 'api', sources: [{ source: 'fr24', fetchedAt: at }] } } as unknown as AirTrafficFeedData;
    expect(iranTimeText(feed, tr)).toBe(text);
  });

  it('reads an unknown status by the moving flag', () => {
    expect([vesselStatusKey('unknown', true), vesselStatusKey('unknown', false), vesselStatusKey('notUnderCommand', false)]).toEqual([
      'marine_traffic.status_underway',
      'marine_traffic.status_anchored',
      'marine_traffic.status_not_under_command',
    ]);
  });

  it('links an aircraft by its lower-cased id with its point and zoom, in that order', () => {
    expect(trafficShareLink('aircraft', 'ABC123', 35.7, 51.4, { siteHosts: ['site.test'] })).toBe('https://site.test/?plane=abc123&lat=35.70000&lng=51.40000&zoom=13.00');
  });
});
