/**
 * Matches reported places against the user's saved zones: the broadcast's layer collections, and
 * pushed points in the foreground and in the background context. Each new point inside a zone is
 * recorded once as a zone alert; each zone gets one "Zone alerts" notification per batch.
 */
import type { Unsubscribe } from '../foundation/change-notifier';
import { logFailure } from '../foundation/debug-log';
import { SecureKeys, type SecureStore } from '../foundation/secure-store';
import type { ContextLocks } from '../platform/context-lock';
import type { AlertRecord } from './alert-inbox';
import { inProcessLocks } from './alert-inbox';
import { loadGeofenceZones, type GeofenceZone } from './geofence-zones';
import { CHANNEL_NAMES, GEOFENCE_CHANNEL_ID, notificationIdForText, PayloadPrefix, type AlertNotificationRequest } from './local-notifications';
import { typeMuteKeyFor } from './mute-key';

/**
 * Storage entry for the key list. markZoneKeyNotified is where it is read and written here, as
 * JSON text with the newest key first.
 */
export const NOTIFIED_KEYS_KEY = SecureKeys.geofenceNotifiedKeys;
/**
 * The list is cut to this length after a new key is put in front, so with 500 keys stored the next
 * one pushes out the oldest. A point whose key has dropped out counts as new if it is reported
 * again.
 */
export const NOTIFIED_KEYS_LIMIT = 500;
/** Per broadcast layer: the newest broadcast time (seconds) of the points already handled. */
export const BROADCAST_WATERMARKS_KEY = SecureKeys.geofenceBroadcastWatermarks;
/**
 * Lock name held around the read, check and write of the key list. Code that changes the same list
 * must take the same name, or two runs could start from the same old list and one would overwrite
 * the other's key.
 */
export const NOTIFIED_KEYS_LOCK = 'geofence-notified-keys';
/**
 * Age limit for broadcast points and pushed messages alike. Both tests use a strict greater-than,
 * so something exactly 86,400,000 ms old still passes.
 */
const DAY_MS = 86_400_000;
/**
 * The haversine formula multiplies the angle by twice the radius, so the diameter is used
 * directly.
 */
const EARTH_DIAMETER_M = 1.2742e7;
/**
 * Counted on the raw list before validation, so malformed entries use up the allowance too.
 */
const MAX_POINTS = 10_000;
const MAX_KEYS_TEXT = 256 * 1024;

/**
 * The common form of broadcast and pushed points. Both readers below hand out points with a
 * trimmed, non-empty featureId and finite coordinates, which the distance test and the key text
 * rely on.
 */
export interface ReportedPoint {
  readonly featureId: string;
  readonly lat: number;
  readonly lng: number;
  readonly name: string | undefined;
  /** Broadcast time in seconds since the epoch, for broadcast points that carry one. */
  readonly broadcastTs?: number | undefined;
}

/**
 * The key is computed once in matchPointsToZones and reused for the stored list, the record id and
 * the notification id, which keeps the three in step.
 */
export interface ZoneMatch {
  readonly point: ReportedPoint;
  readonly zone: GeofenceZone;
  readonly key: string;
}

/**
 * Great-circle distance in metres from coordinates in degrees. From (0, 0) to (0, 1), dLng is
 * 0.017453 rad, h is about 0.00007615, atan2 gives 0.0087266, and 12,742,000 times that is about
 * 111,195 m.
 */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const dLat = (lat2 - lat1) * r;
  const dLng = (lng2 - lng1) * r;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLng / 2);
  const h = s1 * s1 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * s2 * s2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function zoneMatchKey(p: ReportedPoint): string {
  return `${p.featureId}@${p.lat.toFixed(3)},${p.lng.toFixed(3)}`;
}

/** The zone whose circle holds the point and whose centre is nearest; the earlier one on a tie. */
export function nearestZoneWithin(p: ReportedPoint, zones: readonly GeofenceZone[]): GeofenceZone | undefined {
  let best: GeofenceZone | undefined;
  let bestD = Infinity;
  for (const z of zones) {
    const d = haversineMeters(p.lat, p.lng, z.lat, z.lng);
    // The radius is inclusive. With zone A 3000 m away (radius 5000) and zone B 1500 m away
    // (radius 2000), B wins; if B's radius were 1000, B would be passed over and A taken.
    if (d <= z.radiusMeters && d < bestD) {
      best = z;
      bestD = d;
    }
  }
  return best;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Ids may arrive as numbers: 42 becomes "42". Objects, null and undefined give undefined, so text
 * such as "[object Object]" cannot end up in a key.
 */
const textForm = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;

/** The points of one broadcast layer collection; points broadcast more than a day ago are skipped. */
export function broadcastFeaturesToPoints(collection: unknown, nowMs: number): ReportedPoint[] {
  if (!isMap(collection) || !Array.isArray(collection['features'])) return [];
  const out: ReportedPoint[] = [];
  for (const f of collection['features'].slice(0, MAX_POINTS)) {
    if (!isMap(f) || !isMap(f['geometry']) || f['geometry']['type'] !== 'Point') continue;
    const c = f['geometry']['coordinates'];
    if (!Array.isArray(c) || c.length < 2 || typeof c[0] !== 'number' || typeof c[1] !== 'number') continue;
    if (!Number.isFinite(c[0]) || !Number.isFinite(c[1])) continue;
    const props = f['properties'];
    if (!isMap(props)) continue;
    // The time is in whole seconds while the clock is in milliseconds, hence the factor 1000
    // below. A point without a usable time passes the age test, but cannot count as newer than a
    // watermark on a layer's first update.
    const ts = typeof props['_bcastTs'] === 'number' && Number.isFinite(props['_bcastTs']) ? Math.trunc(props['_bcastTs']) : undefined;
    if (ts !== undefined && nowMs - ts * 1000 > DAY_MS) continue;
    // id is read only when publicId is undefined. An empty result drops the point, since its key
    // would identify nothing.
    const featureId = textForm(props['publicId'] !== undefined ? props['publicId'] : props['id'])?.trim();
    if (!featureId) continue;
    let name: string | undefined;
    // The Persian name comes first; a blank or non-text value moves on to the plain one. With
    // neither, the name stays undefined and the alert uses its wording without a name.
    for (const k of ['name:fa', 'name']) {
      const v = props[k];
      if (typeof v === 'string' && v.trim() !== '') {
        name = v.trim();
        break;
      }
    }
    // GeoJSON puts longitude first: [51.4, 35.7] becomes lat 35.7 and lng 51.4. Swapping the
    // indexes would still compile and would move the points elsewhere.
    out.push({ featureId, lat: c[1], lng: c[0], name, broadcastTs: ts });
  }
  return out;
}

/**
 * Push data carries numbers as text: " 35.7 " gives 35.7, "abc" gives undefined. The blank test is
 * needed because Number('') is 0, which would put the point at latitude 0. Infinity can pass here
 * and is stopped by the caller's finite test.
 */
function parseLooseDouble(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

export function reportedPointFromJson(o: Readonly<Record<string, unknown>>): ReportedPoint | undefined {
  const featureId = textForm(o['featureId'])?.trim();
  if (!featureId) return undefined;
  const lat = parseLooseDouble(o['lat']);
  const lng = parseLooseDouble(o['lng']);
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  const name = textForm(o['name'])?.trim() || undefined;
  return { featureId, lat, lng, name };
}

/** Whether an ISO-8601 time is more than a day before now; an unreadable one is not. */
export function isOlderThanDay(value: unknown, nowMs: number): boolean {
  const t = Date.parse(textForm(value) ?? '');
  return Number.isFinite(t) && nowMs - t > DAY_MS;
}

/**
 * The age test covers the whole message and runs before any parsing. A bad entry is skipped
 * without losing the others, while broken JSON is logged and costs the whole message. Other
 * message types give an empty list.
 */
export function parseGeofencePayload(data: Readonly<Record<string, string>>, nowMs: number): ReportedPoint[] {
  try {
    const type = data['type'];
    if (type === 'geofence-feature') {
      if (isOlderThanDay(data['timestamp'], nowMs)) return [];
      const p = reportedPointFromJson(data);
      return p ? [p] : [];
    }
    if (type === 'geofence-features') {
      if (isOlderThanDay(data['timestamp'], nowMs)) return [];
      const raw = data['features'];
      // Text longer than 4,194,304 UTF-16 units is treated as an empty list instead of being
      // parsed, which bounds the work one message can cause.
      const list: unknown = typeof raw === 'string' ? (raw.length > 4 * 1024 * 1024 ? [] : JSON.parse(raw)) : raw;
      if (!Array.isArray(list)) return [];
      const out: ReportedPoint[] = [];
      for (const e of list.slice(0, MAX_POINTS)) {
        if (!isMap(e)) continue;
        const p = reportedPointFromJson(e);
        if (p) out.push(p);
      }
      return out;
    }
    return [];
  } catch (error) {
    logFailure('geofence FCM payload unparseable: ', error);
    return [];
  }
}

export function pushNotifType(data: Readonly<Record<string, string>>): string | undefined {
  return data['notifType']?.trim() || undefined;
}

export interface ZoneTexts {
  readonly persian: boolean;
}

export function zoneAlertTitle(zone: string, persian: boolean): string {
  return (persian ? 'نقطه جدید نزدیک {zone}' : 'Alert near {zone}').replaceAll('{zone}', zone);
}

export function zoneAlertBody(name: string | undefined, zone: string, persian: boolean): string {
  // A blank name is handled like a missing one, so the body does not show empty quotation marks.
  const n = name?.trim();
  const template = n
    ? persian
      ? '«{name}» نزدیک منطقه {zone} روی نقشه ثبت شد.'
      : '"{name}" was reported near your {zone} zone.'
    : persian
      ? 'مورد جدیدی نزدیک منطقه {zone} روی نقشه ثبت شد.'
      : 'A new report was added near your {zone} zone.';
  return template.replaceAll('{name}', n ?? '').replaceAll('{zone}', zone);
}

export function zoneAlertsSummary(count: number, zone: string, persian: boolean): string {
  return (persian ? '{n} مورد جدید نزدیک منطقه {zone} روی نقشه ثبت شد.' : '{n} new reports were added near your {zone} zone.')
    .replaceAll('{n}', String(count))
    .replaceAll('{zone}', zone);
}

export function zoneAlertRecord(m: ZoneMatch, nowMs: number, persian: boolean): AlertRecord {
  const featureName = m.point.name?.trim() || undefined;
  return {
    id: `geofence-${m.key}`,
    title: zoneAlertTitle(m.zone.name, persian),
    description: zoneAlertBody(m.point.name, m.zone.name, persian),
    timestamp: nowMs,
    featureId: m.point.featureId,
    lat: m.point.lat,
    lng: m.point.lng,
    alertType: 'geofence',
    zoneName: m.zone.name,
    ...(featureName ? { featureName } : {}),
  };
}

/**
 * The two lists must be non-empty and in the same order, because records[0] has to describe
 * group[0]; notify ensures this by mapping one to the other. A single match reuses its record's
 * wording, while three matches get the zone title and a summary with the count 3.
 */
export function zoneNotificationFor(group: readonly ZoneMatch[], records: readonly AlertRecord[], persian: boolean): { id: number; title: string; body: string; payload: string } {
  const first = group[0]!;
  const one = group.length === 1;
  return {
    id: notificationIdForText(first.key),
    title: one ? records[0]!.title : zoneAlertTitle(first.zone.name, persian),
    body: one ? records[0]!.description : zoneAlertsSummary(group.length, first.zone.name, persian),
    payload: PayloadPrefix.geofence + first.point.featureId,
  };
}

/**
 * Groups by zone id, so two zones with the same name stay apart. A Map keeps insertion order,
 * which makes group[0] the zone's first matched point, and no group is ever empty.
 */
export function groupMatchesByZone(matches: readonly ZoneMatch[]): ZoneMatch[][] {
  const groups = new Map<string, ZoneMatch[]>();
  for (const m of matches) {
    const g = groups.get(m.zone.id);
    if (g) g.push(m);
    else groups.set(m.zone.id, [m]);
  }
  return [...groups.values()];
}

/** The notified keys of every context (secure "geofence-notified-keys", newest first, 500). */
export class NotifiedZoneKeys {
  constructor(
    private readonly secure: SecureStore,
    private readonly locks: ContextLocks = inProcessLocks,
  ) {}

  /** True when the key was new (it is now stored); a storage fault lets the point through. */
  markZoneKeyNotified(key: string): Promise<boolean> {
    return this.locks
      .run(NOTIFIED_KEYS_LOCK, async () => {
        // a list that could not be read is never replaced by a shorter one: the point goes through unrecorded
        const r = await this.secure.readResult(NOTIFIED_KEYS_KEY);
        // The throw ends the locked step and reaches the catch below, which returns true. A read
        // fault can therefore repeat an alert, but it neither loses one nor wipes the stored list.
        if (r.status === 'failed') throw new Error('the notified keys could not be read; not overwritten');
        const text = r.status === 'found' ? r.value : undefined;
        let list: string[] = [];
        // Text that is too long or not valid JSON counts as an empty list, and the write below
        // then replaces it.
        if (text && text.length <= MAX_KEYS_TEXT) {
          try {
            const v: unknown = JSON.parse(text);
            if (Array.isArray(v)) list = v.filter((x): x is string => typeof x === 'string');
          } catch {
            list = [];
          }
        }
        if (list.includes(key)) return false;
        await this.secure.write(NOTIFIED_KEYS_KEY, JSON.stringify([key, ...list].slice(0, NOTIFIED_KEYS_LIMIT)));
        return true;
      })
      .catch((error: unknown) => {
        logFailure('geofence seen-set unavailable: ', error);
        return true;
      });
  }
}

export type ZoneNotifier = (group: readonly ZoneMatch[]) => Promise<void>;

/**
 * Points are handled one after another: a key must be stored before the next point is checked, so
 * two points with the same key in one batch give one match. Keys are marked before the notifier
 * runs, so a failed notification is not tried again, yet its matches are still returned.
 */
export async function matchPointsToZones(
  points: readonly ReportedPoint[],
  notifier: ZoneNotifier,
  zones: readonly GeofenceZone[],
  keys: NotifiedZoneKeys,
): Promise<ZoneMatch[]> {
  if (zones.length === 0 || points.length === 0) return [];
  const matches: ZoneMatch[] = [];
  for (const p of points) {
    const zone = nearestZoneWithin(p, zones);
    if (!zone) continue;
    const key = zoneMatchKey(p);
    // Asked only after a zone was found, so points outside the zones do not use up places in the
    // limited list.
    if (!(await keys.markZoneKeyNotified(key))) continue;
    matches.push({ point: p, zone, key });
  }
  for (const group of groupMatchesByZone(matches)) {
    try {
      await notifier(group);
    } catch (error) {
      logFailure('geofence notify failed: ', error);
    }
  }
  return matches;
}

/** What the matcher needs of the rest of the app, for one context. */
export interface GeofenceMatcherDeps {
  readonly secure: SecureStore;
  readonly locks?: ContextLocks;
  readonly layerUpdates?: { listen(listener: (u: { readonly layerKey: string; readonly featureCollection: unknown }) => void): Unsubscribe };
  /** Stores one zone alert: the inbox in the app, the stored history in the background. */
  readonly appendRecord: (record: AlertRecord) => Promise<void>;
  readonly showNotification: (request: AlertNotificationRequest) => Promise<'shown' | 'muted' | 'unavailable'>;
  readonly prefersPersian: () => Promise<boolean>;
  /** The cached preferences' zone type key (reloading first when asked). */
  readonly cachedGeofenceTypeKey: (reload: boolean) => Promise<string | undefined>;
  readonly analytics?: { logAnalyticsEvent(name: string, params?: Readonly<Record<string, string>>): unknown };
  readonly now: () => number;
  /** True in the background context: store reloads first, no analytics. */
  readonly background?: boolean;
  /** In the app: where the device shows no notifications, the zone alert is shown in the app instead. */
  readonly showInApp?: (title: string, body: string, open: () => void) => void;
  /** Opens a zone alert's place (the "geofence:" road of a tapped notification). */
  readonly openPlace?: (featureId: string, lat: number, lng: number) => void;
}

type Watermarks = Record<string, number>;

/**
 * Combines memory for this run (the two sets) with marks that outlast it (the stored keys and
 * watermarks). The sets avoid repeated work between updates; the stored data decides what is new
 * after a restart.
 */
export class GeofenceMatcher {
  private subscription: Unsubscribe | undefined;
  private readonly seenSources = new Set<string>();
  private readonly seenPointKeys = new Set<string>();
  private readonly keys: NotifiedZoneKeys;

  constructor(private readonly deps: GeofenceMatcherDeps) {
    this.keys = new NotifiedZoneKeys(deps.secure, deps.locks);
  }

  get isStarted(): boolean {
    return this.subscription !== undefined;
  }

  startGeofenceMatcher(): void {
    // A second call while subscribed does nothing, which prevents double matching. Without
    // layerUpdates no subscription is made and isStarted stays false.
    if (this.subscription || !this.deps.layerUpdates) return;
    this.subscription = this.deps.layerUpdates.listen((u) => void this.matchBroadcastLayerUpdate(u.layerKey, u.featureCollection));
  }

  /** The stored marks; none when they could not be read (then nothing may replace them). */
  private async loadWatermarks(): Promise<Watermarks | undefined> {
    try {
      const r = await this.deps.secure.readResult(BROADCAST_WATERMARKS_KEY);
      if (r.status === 'failed') return undefined;
      const text = r.status === 'found' ? r.value : undefined;
      const v: unknown = text && text.length < MAX_KEYS_TEXT ? JSON.parse(text) : {};
      const out: Watermarks = {};
      if (isMap(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'number' && Number.isFinite(x)) out[k] = x;
      return out;
    } catch {
      return {};
    }
  }

  /**
   * Moves a layer's mark up, never down: with 1000 stored, points of 900 and 1200 raise it to
   * 1200, while 900 and 950 leave it. Points without a time cause no read or write. The whole
   * object is written back, so the marks of other layers survive.
   */
  private async raiseWatermark(layerKey: string, points: readonly ReportedPoint[]): Promise<void> {
    let newest: number | undefined;
    for (const p of points) if (p.broadcastTs !== undefined && (newest === undefined || p.broadcastTs > newest)) newest = p.broadcastTs;
    if (newest === undefined) return;
    const marks = await this.loadWatermarks();
    if (!marks) {
      logFailure('geofence broadcast mark not saved: ', 'the stored marks could not be read');
      return;
    }
    if ((marks[layerKey] ?? -Infinity) >= newest) return;
    marks[layerKey] = newest;
    try {
      await this.deps.secure.write(BROADCAST_WATERMARKS_KEY, JSON.stringify(marks));
    } catch (error) {
      logFailure('geofence broadcast mark not saved: ', error);
    }
  }

  /**
   * One broadcast layer update. The first update of a layer after a start carries every current
   * point of it: the points broadcast after the layer's stored watermark are new and are matched;
   * the others only seed the in-memory set. Later updates match the points not seen before.
   */
  matchBroadcastLayerUpdate(layerKey: string, collection: unknown): Promise<ZoneMatch[]> {
    // one update at a time: a second update arriving while the first after a start still reads its
    // watermark must see the points the first one records as already seen
    const run = this.broadcastQueue.then(() => this.matchOneBroadcastLayerUpdate(layerKey, collection));
    // Both outcomes are turned into undefined so that a rejected run cannot block the updates
    // queued after it. The caller still gets the real result through run.
    this.broadcastQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private broadcastQueue: Promise<void> = Promise.resolve();

  private async matchOneBroadcastLayerUpdate(layerKey: string, collection: unknown): Promise<ZoneMatch[]> {
    try {
      const zones = await loadGeofenceZones(this.deps.secure);
      // Returns before the layer joins seenSources. The first update after a zone has been saved
      // is therefore still handled as the layer's first.
      if (zones.length === 0) return [];
      const points = broadcastFeaturesToPoints(collection, this.deps.now());
      const first = !this.seenSources.has(layerKey);
      this.seenSources.add(layerKey);
      let fresh: ReportedPoint[];
      if (first) {
        const mark = (await this.loadWatermarks())?.[layerKey];
        fresh = [];
        for (const p of points) {
          const key = zoneMatchKey(p);
          const isNew = !this.seenPointKeys.has(key);
          this.seenPointKeys.add(key);
          // With no stored mark nothing is fresh on the first update. With a mark of 1000, points
          // of 900 and 1000 only seed the set and one of 1001 is matched.
          if (isNew && mark !== undefined && p.broadcastTs !== undefined && p.broadcastTs > mark) fresh.push(p);
        }
      } else {
        fresh = points.filter((p) => {
          const key = zoneMatchKey(p);
          if (this.seenPointKeys.has(key)) return false;
          this.seenPointKeys.add(key);
          return true;
        });
      }
      // Must come after the first-update check has read the old mark. In the opposite order the
      // mark would already equal the newest point, and nothing would be greater than it.
      await this.raiseWatermark(layerKey, points);
      if (fresh.length === 0) return [];
      return await matchPointsToZones(fresh, (g) => this.notify(g, undefined), zones, this.keys);
    } catch (error) {
      logFailure('geofence dnsbcast match failed: ', error);
      return [];
    }
  }

  /** The pushed points of a "geofence-feature(s)" message. */
  async matchGeofencePush(data: Readonly<Record<string, string>>): Promise<ZoneMatch[]> {
    try {
      const points = parseGeofencePayload(data, this.deps.now());
      if (points.length === 0) return [];
      // Seeded before the zones are loaded, so a broadcast update that brings the same point
      // during that wait is not matched a second time.
      if (!this.deps.background) for (const p of points) this.seenPointKeys.add(zoneMatchKey(p));
      const zones = await loadGeofenceZones(this.deps.secure);
      if (zones.length === 0) return [];
      return await matchPointsToZones(points, (g) => this.notify(g, pushNotifType(data)), zones, this.keys);
    } catch (error) {
      logFailure(this.deps.background ? 'geofence background match failed: ' : 'geofence FCM match failed: ', error);
      return [];
    }
  }

  private async geofenceTypeKeyFor(typeKey: string | undefined): Promise<string | undefined> {
    const k = typeKey?.trim();
    if (k) return k;
    try {
      return await this.deps.cachedGeofenceTypeKey(this.deps.background ?? false);
    } catch (error) {
      logFailure('geofence type key unreadable: ', error);
      return undefined;
    }
  }

  /**
   * Records are stored before the notification is requested, so a muted or failed notification
   * still leaves its entries. Each append has its own catch, which lets the remaining records and
   * the notification go ahead when one fails.
   */
  private async notify(group: readonly ZoneMatch[], typeKey: string | undefined): Promise<void> {
    const persian = await this.deps.prefersPersian();
    const now = this.deps.now();
    const records = group.map((m) => zoneAlertRecord(m, now, persian));
    for (const r of records) {
      try {
        await this.deps.appendRecord(r);
      } catch (error) {
        logFailure(this.deps.background ? 'geofence background queue append failed: ' : 'geofence queue append failed: ', error);
      }
    }
    const content = zoneNotificationFor(group, records, persian);
    const names = CHANNEL_NAMES[GEOFENCE_CHANNEL_ID]!;
    let outcome: 'shown' | 'muted' | 'unavailable';
    try {
      outcome = await this.deps.showNotification({
        ...content,
        channelId: GEOFENCE_CHANNEL_ID,
        channelName: persian ? names.fa : names.en,
        muteKey: typeMuteKeyFor(await this.geofenceTypeKeyFor(typeKey)),
        reload: this.deps.background ?? false,
      });
    } catch (error) {
      logFailure('geofence local notification failed: ', error);
      return;
    }
    if (outcome === 'shown' && !this.deps.background) void this.deps.analytics?.logAnalyticsEvent('geofence_notification_shown');
    // A muted alert stays silent here too; only a device that cannot show notifications gets the
    // in-app form. Opening it leads to the group's first point, the one the payload names.
    if (outcome === 'unavailable' && this.deps.showInApp) {
      const first = group[0]!.point;
      this.deps.showInApp(content.title, content.body, () => this.deps.openPlace?.(first.featureId, first.lat, first.lng));
    }
  }
}
