/*
 * Tests zone matching from the distance formula up to the notices a user sees. The early groups
 * call the distance, point-reading and key functions directly. The later ones build a matcher
 * through `rig` over fake storage and recording callbacks, feed it layer updates or push data, and
 * check records, notices and what stayed in storage. The clock stands still at NOW, and ages are
 * counted back from it. Handing one fake storage to several rigs plays an app restart: memory is
 * gone, stored state remains.
 */
import { describe, expect, it } from 'vitest';
import turfDistance from '@turf/distance';
import {
  broadcastFeaturesToPoints,
  GeofenceMatcher,
  haversineMeters,
  nearestZoneWithin,
  parseGeofencePayload,
  zoneMatchKey,
  type GeofenceMatcherDeps,
  type ReportedPoint,
} from './geofence-matcher';
import { geofenceZoneToJson, type GeofenceZone } from './geofence-zones';
import type { AlertNotificationRequest } from './local-notifications';
import type { AlertRecord } from './alert-inbox';
import { SecureStore } from '../foundation/secure-store';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';

/**
 * In milliseconds, while the features' `_bcastTs` is in seconds, hence the NOW / 1000 in the cases
 * below.
 */
const NOW = Date.UTC(2026, 11, 1, 12);
const zone = (id: string, lat: number, lng: number, radiusMeters: number, name = id): GeofenceZone => ({ id, name, lat, lng, radiusMeters, createdAt: 0 });
/**
 * Latitude comes first here; GeoJSON coordinates put longitude first, so the feature builders
 * below swap the two.
 */
const point = (featureId: string, lat: number, lng: number, name?: string): ReportedPoint => ({ featureId, lat, lng, name });

/** The same formula through an outside implementation: turf's central angle times a 6,371 km radius. */
const turfMeters = (lat1: number, lng1: number, lat2: number, lng2: number) => turfDistance([lng1, lat1], [lng2, lat2], { units: 'radians' }) * 6_371_000;

describe('haversine distance', () => {
  // Besides an ordinary pair, the rows pick places where a distance formula tends to break: the
  // longitude jump at 180 degrees, the poles, zero distance, exact opposites and very short
  // distances.
  it.each([
    ['Tehran to Isfahan', 35.6892, 51.389, 32.6539, 51.666],
    ['across the antimeridian', 10, 179.9, 10, -179.9],
    ['along the antimeridian', -40, 180, 40, -180],
    ['near the north pole', 89.9, 0, 89.9, 180],
    ['pole to pole', 90, 0, -90, 0],
    ['the same point', 35, 51, 35, 51],
    ['antipodes', 0, 0, 0, 180],
    ['one metre apart', 35.7, 51.4, 35.7 + 1 / 111_195, 51.4],
  ])('%s agrees with an outside implementation', (_name, a, b, c, d) => {
    // Three digits means the two results may differ by less than 0.0005 m.
    expect(haversineMeters(a, b, c, d)).toBeCloseTo(turfMeters(a, b, c, d), 3);
  });

  it('a zone across the antimeridian holds a point on the other side', () => {
    // Centre and point are 0.02 degrees apart on the equator, about 2,224 m and so within 5,000 m,
    // although their longitudes differ by 359.98 when simply subtracted.
    const z = zone('z', 0, 179.99, 5000);
    expect(nearestZoneWithin(point('p', 0, -179.99), [z])?.id).toBe('z');
  });
});

describe('nearest zone', () => {
  const z = zone('z', 35.7, 51.4, 1000);
  // Degrees of latitude in one metre on a sphere of 6,371 km radius, about 0.000008993. Moving a
  // point only along its meridian makes its distance from the centre equal the metres asked for:
  // 1000.5 m is about 0.008998 degrees.
  const metreInLat = 180 / (Math.PI * 6_371_000);
  // The middle row stays a millimetre inside the radius, because at exactly 1000 m floating-point
  // rounding could put the point on either side.
  it.each([
    ['just inside', 999.5, 'z'],
    ['on the circle (within rounding)', 999.999, 'z'],
    ['just outside', 1000.5, undefined],
  ])('a point %s', (_n, metres, expected) => {
    expect(nearestZoneWithin(point('p', 35.7 + metres * metreInLat, 51.4), [z])?.id).toBe(expected);
  });

  it('a point inside two zones goes to the nearer centre, and to the earlier zone on a tie', () => {
    const a = zone('a', 35.70, 51.40, 5000);
    const b = zone('b', 35.71, 51.40, 5000);
    const c = zone('c', 35.71, 51.40, 5000);
    // The point is about 1,001 m from a and 111 m from b, so both zones hold it and the distance
    // decides, not the order of the list.
    expect(nearestZoneWithin(point('p', 35.709, 51.4), [a, b])?.id).toBe('b');
    // b and c share a centre, so their distances are equal and c wins by standing earlier in the
    // list.
    expect(nearestZoneWithin(point('p', 35.709, 51.4), [a, c, b])?.id).toBe('c');
  });
});

describe('reading points', () => {
  // The default coordinates are longitude 51.4, latitude 35.7, in GeoJSON order.
  const feature = (props: Record<string, unknown>, coordinates: unknown = [51.4, 35.7]) => ({ type: 'Feature', geometry: { type: 'Point', coordinates }, properties: props });

  it('broadcast features: ids, names, age and malformed entries', () => {
    const fc = {
      type: 'FeatureCollection',
      features: [
        feature({ publicId: ' p1 ', 'name:fa': ' نام ', name: 'Name', _bcastTs: NOW / 1000 - 3600 }),
        feature({ id: 7, name: 'Seven' }),
        feature({ publicId: 'old', _bcastTs: NOW / 1000 - 25 * 3600 }),
        feature({ publicId: '' }),
        feature({ publicId: 'bad' }, [51.4]),
        feature({ publicId: 'bad2' }, ['51', 35]),
        { type: 'Feature', geometry: { type: 'LineString', coordinates: [[1, 2]] }, properties: { publicId: 'l' } },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } },
        'junk',
      ],
    };
    // Nine entries go in and two come out. The first shows trimming and the Persian name winning
    // over the plain one; the second shows a number id turned into text, and that a feature
    // without a broadcast time is kept. An age of one hour passes, one of 25 hours does not. A
    // malformed entry is dropped alone, without losing its neighbours.
    expect(broadcastFeaturesToPoints(fc, NOW)).toEqual([
      { featureId: 'p1', lat: 35.7, lng: 51.4, name: 'نام', broadcastTs: NOW / 1000 - 3600 },
      { featureId: '7', lat: 35.7, lng: 51.4, name: 'Seven', broadcastTs: undefined },
    ]);
    // Features that are not a list give no points instead of an error.
    expect(broadcastFeaturesToPoints({ features: 'x' }, NOW)).toEqual([]);
  });

  // Push data carries text values, so coordinates arrive as '35.7' and a list of features as JSON
  // text. The day-old row is one millisecond past 86,400,000. A timestamp that cannot be read does
  // not count as old, so its point is kept.
  it.each([
    ['one point', { type: 'geofence-feature', featureId: 'f', lat: '35.7', lng: '51.4', name: ' N ' }, ['f']],
    ['latitude 95 is dropped', { type: 'geofence-feature', featureId: 'f', lat: '95', lng: '51.4' }, []],
    ['a JSON text list', { type: 'geofence-features', features: JSON.stringify([{ featureId: 'a', lat: 1, lng: 2 }, 5, { featureId: 'b', lat: 'x', lng: 2 }]) }, ['a']],
    ['a day-old message', { type: 'geofence-features', timestamp: new Date(NOW - 86_400_001).toISOString(), features: '[{"featureId":"a","lat":1,"lng":2}]' }, []],
    ['an unreadable timestamp', { type: 'geofence-features', timestamp: 'soon', features: '[{"featureId":"a","lat":1,"lng":2}]' }, ['a']],
    ['undecodable features', { type: 'geofence-features', features: '[{' }, []],
    ['another type', { type: 'alert', featureId: 'f', lat: '1', lng: '2' }, []],
  ])('push payload: %s', (_n, data, ids) => {
    expect(parseGeofencePayload(data as Record<string, string>, NOW).map((p) => p.featureId)).toEqual(ids);
  });

  it('match keys round to three decimals', () => {
    // The longitude 51.40049 becomes 51.400, so a small shift of a feature can leave its key
    // unchanged; 0.001 degrees of latitude is about 111 m. The feature id is part of the key, so
    // two features at one spot keep separate keys.
    expect(zoneMatchKey(point('f', 35.7, 51.40049))).toBe('f@35.700,51.400');
  });
});

/**
 * Builds a matcher with fresh memory, along with the lists its callbacks write into. When
 * `opts.secure` is given, `zones` is not used: the caller must have planted
 * 'geofence-saved-places' in that storage itself.
 */
function rig(zones: GeofenceZone[], opts: { disk?: FakeDisk; secure?: FakeSecureStorage; typeKey?: string; muted?: boolean; persian?: boolean } = {}) {
  const storage = opts.secure ?? new FakeSecureStorage({ 'geofence-saved-places': JSON.stringify(zones.map(geofenceZoneToJson)) });
  const provider = new FakeKeyValueStoreProvider(opts.disk ?? new FakeDisk());
  const secure = new SecureStore(appSecureStorageOptions, storage, provider);
  const records: AlertRecord[] = [];
  const shown: AlertNotificationRequest[] = [];
  const events: string[] = [];
  const listeners = new Set<(u: { layerKey: string; featureCollection: unknown }) => void>();
  const deps: GeofenceMatcherDeps = {
    secure,
    layerUpdates: {
      // Keeps the subscriptions in a set, so that a case can count them.
      listen: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    appendRecord: async (r) => void records.push(r),
    showNotification: async (req) => {
      // Answers before anything is added, so `shown` holds just the requests that were not muted.
      if (opts.muted) return 'muted';
      shown.push(req);
      return 'shown';
    },
    prefersPersian: async () => opts.persian ?? false,
    cachedGeofenceTypeKey: async () => opts.typeKey,
    analytics: { logAnalyticsEvent: (n) => void events.push(n) },
    now: () => NOW,
  };
  // `deps` is handed out too, so that a case can build another matcher with some callbacks
  // replaced.
  return { storage, secure, records, shown, events, deps, matcher: new GeofenceMatcher(deps), listeners };
}

/**
 * Takes id, latitude, longitude and an optional broadcast time in seconds. Without a time the
 * `_bcastTs` property is left out altogether.
 */
const fc = (...pts: [string, number, number, number?][]) => ({
  type: 'FeatureCollection',
  features: pts.map(([id, lat, lng, ts]) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties: { publicId: id, name: `Place ${id}`, ...(ts !== undefined ? { _bcastTs: ts } : {}) },
  })),
});

describe('broadcast road', () => {
  const home = zone('home', 35.7, 51.4, 2000, 'Home');
  const nowS = NOW / 1000;

  it('the first update of a layer only seeds; the next matches only new points', async () => {
    const r = rig([home]);
    // A and B both lie inside Home, yet nothing matches: for a layer not seen before, the points
    // already there are taken as known, or a new user would be told of all of them at once.
    expect(await r.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4, nowS - 60], ['B', 35.701, 51.4, nowS - 60]))).toEqual([]);
    // A and B come again unchanged; C, about 222 m from the centre, is the one addition.
    const m = await r.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4, nowS - 60], ['B', 35.701, 51.4, nowS - 60], ['C', 35.702, 51.4, nowS - 10]));
    expect(m.map((x) => x.point.featureId)).toEqual(['C']);
    // The record id is 'geofence-' followed by the match key, so the same feature at the same
    // rounded place gives the same id.
    expect(r.records).toMatchObject([{ id: 'geofence-C@35.702,51.400', alertType: 'geofence', zoneName: 'Home', featureName: 'Place C', title: 'Alert near Home' }]);
    expect(r.shown).toMatchObject([{ channelId: 'telvo_alert_geofence', channelName: 'Zone alerts', payload: 'geofence:C', body: '"Place C" was reported near your Home zone.' }]);
    expect(r.events).toEqual(['geofence_notification_shown']);
  });

  it('points broadcast while the app was closed are matched at the first update after a start; repeats are not', async () => {
    const storage = new FakeSecureStorage({ 'geofence-saved-places': JSON.stringify([geofenceZoneToJson(home)]) });
    const before = rig([home], { secure: storage });
    await before.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4, nowS - 600]));
    // B is the one new point after the seeding, and its broadcast time, 500 seconds ago, is the
    // newest this run has seen.
    await before.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4, nowS - 600], ['B', 35.7, 51.401, nowS - 500]));
    expect(before.records.map((x) => x.featureId)).toEqual(['B']);
    // a new process: C was broadcast after B, while the app was closed
    const after = rig([home], { secure: storage });
    // This matcher has no memory of the layer, so what the earlier run stored must tell old from
    // new: C was broadcast 100 seconds ago, after A and B at 600 and 500.
    await after.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4, nowS - 600], ['B', 35.7, 51.401, nowS - 500], ['C', 35.7, 51.402, nowS - 100]));
    expect(after.records.map((x) => x.featureId)).toEqual(['C']);
    // and a third start: nothing repeats
    const third = rig([home], { secure: storage });
    await third.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4, nowS - 600], ['B', 35.7, 51.401, nowS - 500], ['C', 35.7, 51.402, nowS - 100]));
    // A further update makes sure that C stays known beyond the first update of this start.
    await third.matcher.matchBroadcastLayerUpdate('layer_1', fc(['B', 35.7, 51.401, nowS - 500], ['C', 35.7, 51.402, nowS - 100]));
    expect(third.records).toEqual([]);
  });

  it('two updates of a layer handled at once just after a start: the points of the first are only seeded', async () => {
    const r = rig([home]);
    const first = r.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4, nowS - 60]));
    // Started without waiting for the first call. If both counted as the layer's first update, C
    // would be seeded and no record made; if the seeding of the first were missed, A would be
    // recorded as well.
    const second = r.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4, nowS - 60], ['C', 35.702, 51.4, nowS - 10]));
    await Promise.all([first, second]);
    expect(r.records.map((x) => x.featureId)).toEqual(['C']);
  });

  it('a failed read of the broadcast marks leaves the stored marks of every layer alone', async () => {
    const storage = new FakeSecureStorage({ 'geofence-saved-places': JSON.stringify([geofenceZoneToJson(home)]), 'geofence-broadcast-watermarks': JSON.stringify({ layer_1: nowS - 900, layer_2: nowS - 800 }) });
    const r = rig([home], { secure: storage });
    // Set after planting the marks, so they exist but cannot be read.
    storage.failReadKeys.add('geofence-broadcast-watermarks');
    await r.matcher.matchBroadcastLayerUpdate('layer_3', fc(['A', 35.7, 51.4, nowS - 60]));
    // A map built after the failed read would know nothing of layers 1 and 2, and storing it would
    // wipe their marks. For the same reason layer_3 gets no stored mark here.
    expect(JSON.parse(storage.entries.get('geofence-broadcast-watermarks')!)).toEqual({ layer_1: nowS - 900, layer_2: nowS - 800 });
  });

  it('with no zones nothing is matched and the layer is not marked as seen', async () => {
    const r = rig([]);
    await r.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4]));
    // Saves a zone behind the same matcher, which must find it at the next update without being
    // rebuilt.
    await r.storage.write('geofence-saved-places', JSON.stringify([geofenceZoneToJson(home)]), appSecureStorageOptions);
    // the layer's first update with zones only seeds
    expect(await r.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4]))).toEqual([]);
    // A was seeded by the update before, so B alone is new.
    expect((await r.matcher.matchBroadcastLayerUpdate('layer_1', fc(['A', 35.7, 51.4], ['B', 35.7, 51.401]))).length).toBe(1);
  });

  it('starts once over the layer stream', async () => {
    const r = rig([home]);
    r.matcher.startGeofenceMatcher();
    r.matcher.startGeofenceMatcher();
    // A second subscription would run each layer update through the matcher twice.
    expect(r.listeners.size).toBe(1);
  });
});

describe('push road and notifying', () => {
  const a = zone('a', 35.7, 51.4, 3000, 'Work');
  const b = zone('b', 32.65, 51.67, 3000, 'Family');
  // The list is packed as JSON text, as in a push. It has no timestamp, so the age check does not
  // apply, and no names, so the notices fall back to their nameless wording.
  const features = (...pts: [string, number, number][]) => ({ type: 'geofence-features', features: JSON.stringify(pts.map(([featureId, lat, lng]) => ({ featureId, lat, lng }))) });

  it('three points in one zone give three records and one summary notification; two zones two notifications in order', async () => {
    const r = rig([a, b]);
    // p1 lies in Family and the next three in Work, so Family's notice comes first although Work
    // stands first among the zones: order follows the points. 'far' is in neither zone and leaves
    // no trace.
    await r.matcher.matchGeofencePush(features(['p1', 32.65, 51.67], ['p2', 35.7, 51.4], ['p3', 35.701, 51.4], ['p4', 35.702, 51.4], ['far', 10, 10]));
    expect(r.records.map((x) => x.featureId)).toEqual(['p1', 'p2', 'p3', 'p4']);
    // One notice per zone, with the payload naming that zone's first point, p2 for Work.
    expect(r.shown.map((s) => [s.title, s.body, s.payload])).toEqual([
      ['Alert near Family', 'A new report was added near your Family zone.', 'geofence:p1'],
      ['Alert near Work', '3 new reports were added near your Work zone.', 'geofence:p2'],
    ]);
  });

  it('Persian texts keep ASCII digits for the count', async () => {
    const r = rig([a], { persian: true });
    // Two points in one zone are needed to get the text that carries a count.
    await r.matcher.matchGeofencePush(features(['p2', 35.7, 51.4], ['p3', 35.701, 51.4]));
    expect(r.shown[0]).toMatchObject({ title: 'نقطه جدید نزدیک Work', body: '2 مورد جدید نزدیک منطقه Work روی نقشه ثبت شد.', channelName: 'هشدارهای مناطق من' });
  });

  it('a point already notified, also by an earlier run, gives nothing; the 501st key pushes the oldest out', async () => {
    const storage = new FakeSecureStorage({ 'geofence-saved-places': JSON.stringify([geofenceZoneToJson(a)]) });
    // This rig is thrown away after the push; the key it stored is all that the next one can know
    // of p.
    await rig([a], { secure: storage }).matcher.matchGeofencePush(features(['p', 35.7, 51.4]));
    const again = rig([a], { secure: storage });
    await again.matcher.matchGeofencePush(features(['p', 35.7, 51.4]));
    expect(again.records).toEqual([]);
    const keys = Array.from({ length: 500 }, (_, i) => `k${i}`);
    // Replaces the stored list directly with 500 other keys, so the list is full, and the next
    // push has to read it afresh to give the result below.
    storage.entries.set('geofence-notified-keys', JSON.stringify(keys));
    await again.matcher.matchGeofencePush(features(['q', 35.7, 51.4]));
    const stored = JSON.parse(storage.entries.get('geofence-notified-keys')!) as string[];
    expect(stored).toHaveLength(500);
    // The newest key stands first, so the cut to 500 takes the last one, k499. q shares p's
    // position but not its id, and so counts as a new point.
    expect(stored[0]).toBe('q@35.700,51.400');
    expect(stored).not.toContain('k499');
  });

  it('a failed read of the notified keys lets the point through and never shrinks the stored list', async () => {
    const storage = new FakeSecureStorage({ 'geofence-saved-places': JSON.stringify([geofenceZoneToJson(a)]), 'geofence-notified-keys': JSON.stringify(['old-1', 'old-2']) });
    const r = rig([a], { secure: storage });
    storage.failReadKeys.add('geofence-notified-keys');
    await r.matcher.matchGeofencePush(features(['p', 35.7, 51.4]));
    // When it cannot be known whether a point was already notified, a possible repeat is accepted
    // over a missed alert.
    expect(r.records).toHaveLength(1);
    // Storing just the new key after the failed read would have lost both old ones, and their
    // points could be notified again.
    expect(JSON.parse(storage.entries.get('geofence-notified-keys')!)).toEqual(['old-1', 'old-2']);
  });

  it('a muted zone type still records but shows nothing and logs no analytics; the type key names the mute key', async () => {
    const r = rig([a], { muted: true, typeKey: 'geofence' });
    await r.matcher.matchGeofencePush(features(['p', 35.7, 51.4]));
    expect(r.records).toHaveLength(1);
    // The event counts notices actually shown, so a muted one adds none, while its record is still
    // kept.
    expect(r.events).toEqual([]);
    const s = rig([a], { typeKey: 'geofence' });
    await s.matcher.matchGeofencePush({ ...features(['p', 35.7, 51.4]), notifType: ' zone-x ' });
    // The type named in the push is trimmed and wins over the cached key 'geofence'.
    expect(s.shown[0]?.muteKey).toEqual({ kind: 'type', key: 'zone-x' });
    const t = rig([a], { typeKey: 'geofence' });
    await t.matcher.matchGeofencePush(features(['p', 35.7, 51.4]));
    // Without a type in the push, the cached key is used.
    expect(t.shown[0]?.muteKey).toEqual({ kind: 'type', key: 'geofence' });
  });

  it('where the device shows no notifications the zone alert shows in the app and opens its place', async () => {
    const r = rig([a]);
    const shownInApp: string[] = [];
    const opened: string[] = [];
    const m = new GeofenceMatcher({
      ...r.deps,
      // Unlike 'muted', this answer sends the alert on to `showInApp`.
      showNotification: async () => 'unavailable',
      // Calls `open` at once, playing the user's tap, so that the place id reaches `openPlace`.
      showInApp: (title, _body, open) => {
        shownInApp.push(title);
        open();
      },
      openPlace: (id) => void opened.push(id),
    });
    await m.matchGeofencePush(features(['p', 35.7, 51.4]));
    expect(shownInApp).toEqual(['Alert near Work']);
    expect(opened).toEqual(['p']);
  });

  it('a pushed point is not considered again when the broadcast brings it later', async () => {
    const r = rig([a]);
    // Seeds the layer with a point far from the zone. Without this the later update would be the
    // layer's first, and p would go unmatched for that reason alone.
    await r.matcher.matchBroadcastLayerUpdate('layer_1', fc(['x', 1, 1]));
    await r.matcher.matchGeofencePush(features(['p', 35.7, 51.4]));
    // p is new to this layer, so only what the push left behind can keep it from a second record.
    await r.matcher.matchBroadcastLayerUpdate('layer_1', fc(['x', 1, 1], ['p', 35.7, 51.4]));
    expect(r.records.map((x) => x.featureId)).toEqual(['p']);
  });
});
