/*
 * Checks the traffic readers on plain in-memory values, without network or timers. The cases go
 * from single values, through whole marine and air answers, to the staleness and delay rules
 * worked out from a parsed feed. The current time is passed in as a number, so ages come out exact
 * and no clock has to be faked. Malformed input is mixed with good input to show that the good
 * part survives.
 */
import { describe, expect, it } from 'vitest';
import {
  airTrafficStatus,
  isAircraftDelayed,
  isMarineFeedStale,
  normalizeHeading,
  parseAircraftPhoto,
  parseAirFeedKind,
  parseAirTrafficFeed,
  parseMarineTrafficFeed,
  parseNavStatus,
  readEpochTime,
  readInt,
} from './traffic-records';

/**
 * The arguments are unknown on purpose, so a case can pass broken coordinates or properties.
 * Leaving out the third argument gives a usable id.
 */
const point = (lng: unknown, lat: unknown, props: unknown = { id: 'v1' }) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties: props });

describe('value readers', () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round alone would give -2. A number
  // with a fraction is rounded, but the text '12.5' is refused.
  it.each([[2.5, 3], [-2.5, -3], [' 15 ', 15], ['12.5', undefined], [Infinity, undefined], [true, undefined]])('readInt %j → %j', (v, out) => expect(readInt(v)).toBe(out));
  it('reads ten-digit epochs as seconds and thirteen-digit ones as milliseconds', () => {
    expect(readEpochTime(1700000000)).toBe(1700000000000);
    expect(readEpochTime('1700000000123')).toBe(1700000000123);
    expect(readEpochTime(0)).toBeUndefined();
  });
  // toBe tells 0 from -0, so the 720 case also proves that a full turn ends at plain 0.
  it.each([[-90, 270], [720, 0], [359.5, 359.5], [NaN, undefined]])('heading %d → %j', (v, out) => expect(normalizeHeading(v)).toBe(out));
  it('folds status and feed texts', () => {
    expect(parseNavStatus('  NOT_UNDER_COMMAND ')).toBe('notUnderCommand');
    // Only outer blanks are trimmed, so the inner space keeps this from matching 'underway'.
    expect(parseNavStatus('under way')).toBe('unknown');
    expect(parseAirFeedKind('WEB')).toBe('web');
    expect(parseAirFeedKind('web-extra')).toBe('api');
  });
});

describe('feed readers', () => {
  it('skips unusable features and keeps the rest, with strict coordinates', () => {
    const feed = parseMarineTrafficFeed(
      {
        features: [
          point(51, 35, { id: 'a', seenSec: '12.5', moving: true, shipType: 'CARGO' }),
          point(200, 10),
          point(180, 90, { id: 0 }),
          point('', 35, { id: 'empty-lng' }),
          point(51, 35, { id: '   ' }),
          point(51, 35, 'not an object'),
          point(51, 35, { id: 'bad-time', positionAt: 9e18 }),
          'x',
        ],
        meta: { enabled: true, refreshSeconds: '15' },
      },
      true,
      1000,
    );
    // Both limits are inclusive, so 180/90 stays, and the numeric id 0 becomes the text '0'. The
    // 'bad-time' feature has good coordinates and is lost only because its time is out of range.
    expect(feed.vessels.map((v) => v.id)).toEqual(['a', '0']);
    expect(feed.vessels[0]).toMatchObject({ seenSec: 12.5, moving: true, shipType: 'cargo', navStatus: 'unknown' });
    expect(feed.meta).toMatchObject({ enabled: true, refreshSeconds: 15, count: 2, stale: false });
  });

  it('treats a missing meta as disabled and stale, and a bad refresh time as the default', () => {
    expect(parseMarineTrafficFeed({ features: [point(1, 2)] }, false, 0).meta).toMatchObject({ enabled: false, stale: true, count: 1, refreshSeconds: 30 });
    expect(parseAirTrafficFeed({ meta: { enabled: true, refreshSeconds: 0 } }, 0).meta.refreshSeconds).toBe(1800);
    // a refresh time past an hour is held to an hour
    for (const refreshSeconds of [2_147_484, 1e308, '99999999999999999999']) {
      // All three values are whole numbers to readInt, the last one as 1e20, so they reach the cap
      // and not the fallback.
      expect(parseMarineTrafficFeed({ meta: { enabled: true, refreshSeconds } }, true, 0).meta.refreshSeconds).toBe(3600);
      expect(parseAirTrafficFeed({ meta: { enabled: true, refreshSeconds } }, 0).meta.refreshSeconds).toBe(3600);
    }
    // Aircraft read seenSec as a whole number, so the text '12.5' falls to 0, while a vessel keeps
    // 12.5.
    expect(parseAirTrafficFeed({ features: [point(1, 2, { id: 'x', seenSec: '12.5', altitudeFt: 2.5 })] }, 0).aircraft[0]).toMatchObject({ seenSec: 0, altitudeFt: 3 });
  });

  it('marks feeds stale after twice their refresh time, at least a minute', () => {
    const feed = parseMarineTrafficFeed({ meta: { enabled: true, refreshSeconds: 30 } }, true, 0);
    // Twice 30 s is 60 000 ms, counted from the reading time 0.
    expect(isMarineFeedStale(feed, 59_000)).toBe(false);
    expect(isMarineFeedStale(feed, 61_000)).toBe(true);
  });

  it('delays every aircraft of an "api" feed, and on a fresh "web" feed only old or unknown positions', () => {
    const now = 10_000_000;
    const api = parseAirTrafficFeed({ features: [point(1, 2, { id: 'a', positionAt: now / 1000 })], meta: { enabled: true } }, now);
    expect(isAircraftDelayed(api.aircraft[0]!, airTrafficStatus(api, now), now)).toBe(true);
    const web = parseAirTrafficFeed({ features: [point(1, 2, { id: 'a', positionAt: now / 1000 - 200 }), point(1, 2, { id: 'b', positionAt: now / 1000 - 400 }), point(1, 2, { id: 'c' })], meta: { enabled: true, feed: 'web' } }, now);
    // The ages are 200 000 ms, 400 000 ms and unknown, against a limit of 300 000 ms.
    expect(web.aircraft.map((a) => isAircraftDelayed(a, airTrafficStatus(web, now), now))).toEqual([false, true, true]);
  });

  it('reads a photo answer, a bare path on the API host, and nothing without a link', () => {
    expect(parseAircraftPhoto({ photo: { photoUrl: '/p/a.jpg', photographer: 'Ann', link: 'https://x' } }, 'https://api.h.test/api/v1/')).toEqual({ photoUrl: 'https://api.h.test/p/a.jpg', attribution: '© Ann' });
    // The link is required although it is not part of the result.
    expect(parseAircraftPhoto({ photo: { photoUrl: '/p/a.jpg', photographer: 'Ann' } }, 'https://api.h.test/')).toBeUndefined();
  });
});
