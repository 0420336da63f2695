/**
 * The user's saved zones: circles on the map (secure "geofence-saved-places") that warn when a
 * reported place falls inside them, the store the zone screens drive, and the city and district
 * names of a zone centre read from the picker map's place labels.
 */
import { Controller, ControllerEvent, ControllerInitial, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { debugLog, logFailure } from '../foundation/debug-log';
import { SecureKeys, type SecureStore } from '../foundation/secure-store';
import { readStoredObjects } from './stored-json';

export const GEOFENCE_ZONES_KEY = SecureKeys.geofenceSavedPlaces;
/** Where stored zone text that could not be read is kept before a save replaces it. */
export const GEOFENCE_ZONES_UNREADABLE_KEY = `${GEOFENCE_ZONES_KEY}.unreadable`;
export const MIN_ZONE_RADIUS_M = 1000;
export const DEFAULT_ZONE_RADIUS_M = 5000;
const MAX_ZONES_TEXT = 1024 * 1024;
const MAX_ZONES = 500;

export interface GeofenceZone {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly radiusMeters: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly district?: string | undefined;
  readonly city?: string | undefined;
}

function radius(v: number): number {
  const r = Math.trunc(Number.isFinite(v) ? v : DEFAULT_ZONE_RADIUS_M);
  return r < MIN_ZONE_RADIUS_M ? MIN_ZONE_RADIUS_M : r;
}

export function makeGeofenceZone(z: GeofenceZone): GeofenceZone {
  return { ...z, radiusMeters: radius(z.radiusMeters) };
}

/** Same id and creation time; district and city given as none keep the old values. */
export function copyZoneWith(
  z: GeofenceZone,
  changes: { name: string; lat: number; lng: number; radiusMeters: number; district?: string | undefined; city?: string | undefined },
): GeofenceZone {
  return makeGeofenceZone({
    id: z.id,
    createdAt: z.createdAt,
    name: changes.name,
    lat: changes.lat,
    lng: changes.lng,
    radiusMeters: changes.radiusMeters,
    district: changes.district ?? z.district,
    city: changes.city ?? z.city,
  });
}

export function geofenceZoneToJson(z: GeofenceZone): Record<string, unknown> {
  const out: Record<string, unknown> = { id: z.id, name: z.name, lat: z.lat, lng: z.lng, radiusMeters: z.radiusMeters, createdAt: Math.floor(z.createdAt) };
  if (z.district !== undefined) out['district'] = z.district;
  if (z.city !== undefined) out['city'] = z.city;
  return out;
}

export class ZoneFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZoneFormatError';
  }
}

/** Reads one zone; a required key missing or of the wrong type throws. */
export function geofenceZoneFromJson(o: Readonly<Record<string, unknown>>): GeofenceZone {
  const { id, name, lat, lng } = o;
  if (typeof id !== 'string') throw new ZoneFormatError('zone "id" is not text');
  if (typeof name !== 'string') throw new ZoneFormatError('zone "name" is not text');
  if (typeof lat !== 'number' || !Number.isFinite(lat)) throw new ZoneFormatError('zone "lat" is not a number');
  if (typeof lng !== 'number' || !Number.isFinite(lng)) throw new ZoneFormatError('zone "lng" is not a number');
  const r = o['radiusMeters'];
  const c = o['createdAt'];
  if (r !== undefined && r !== null && typeof r !== 'number') throw new ZoneFormatError('zone "radiusMeters" is not a number');
  if (c !== undefined && c !== null && typeof c !== 'number') throw new ZoneFormatError('zone "createdAt" is not a number');
  const district = typeof o['district'] === 'string' ? o['district'] : undefined;
  const city = typeof o['city'] === 'string' ? o['city'] : undefined;
  return makeGeofenceZone({
    id,
    name,
    lat,
    lng,
    radiusMeters: typeof r === 'number' ? r : DEFAULT_ZONE_RADIUS_M,
    createdAt: typeof c === 'number' && Number.isFinite(c) ? Math.trunc(c) : 0,
    ...(district !== undefined ? { district } : {}),
    ...(city !== undefined ? { city } : {}),
  });
}

/**
 * Reads the stored list. Each zone that cannot be read is skipped alone (and logged), so one bad
 * entry never hides the others; text that is not a JSON array reads as no zones and is reported
 * as unreadable so that it can be kept aside.
 */
export function readGeofenceZones(text: string | undefined): { zones: GeofenceZone[]; unreadable: boolean } {
  const read = readStoredObjects(text, MAX_ZONES_TEXT, MAX_ZONES);
  if (read.error !== undefined) logFailure('saved places parse failed: ', read.error);
  const zones: GeofenceZone[] = [];
  for (const e of read.objects) {
    try {
      zones.push(geofenceZoneFromJson(e));
    } catch (error) {
      logFailure('saved places parse failed: ', error);
    }
  }
  return { zones, unreadable: read.unreadable };
}

/** The saved zones; never fails (nothing usable gives an empty list). */
export async function loadGeofenceZones(secure: SecureStore): Promise<GeofenceZone[]> {
  try {
    return readGeofenceZones(await secure.readGeofenceZones()).zones;
  } catch (error) {
    logFailure('saved places parse failed: ', error);
    return [];
  }
}

/**
 * Writes the list (an empty list deletes the key). Stored text that could not be read is first
 * copied aside, once, so a save never destroys zones the user made.
 */
export async function saveGeofenceZones(secure: SecureStore, zones: readonly GeofenceZone[]): Promise<void> {
  const r = await secure.readResult(GEOFENCE_ZONES_KEY);
  if (r.status === 'failed') throw new ZoneFormatError('saved zones unreadable; not overwritten');
  if (r.status === 'found') {
    const read = readGeofenceZones(r.value);
    const raw = r.value;
    const lostSome = read.unreadable || countElements(raw) > read.zones.length;
    if (lostSome && (await secure.readResult(GEOFENCE_ZONES_UNREADABLE_KEY)).status === 'absent') {
      debugLog('[geofence] saved zones partly unreadable; kept aside');
      await secure.write(GEOFENCE_ZONES_UNREADABLE_KEY, raw);
    }
  }
  await secure.saveGeofenceZones(zones.length === 0 ? '' : JSON.stringify(zones.map(geofenceZoneToJson)));
}

function countElements(text: string): number {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? Math.min(v.length, MAX_ZONES) : 0;
  } catch {
    return 0;
  }
}

export class GeofenceZonesLoadRequested extends ControllerEvent {}
export class GeofenceZoneSaveRequested extends ControllerEvent {
  constructor(readonly zone: GeofenceZone) {
    super();
  }
}
export class GeofenceZoneDeleteRequested extends ControllerEvent {
  constructor(readonly zoneId: string) {
    super();
  }
}

export interface ZoneAnalytics {
  logAnalyticsEvent(name: string, params?: Readonly<Record<string, string>>): unknown;
}

/**
 * The zone screens' controller; its events run one at a time, each with its storage write. A write
 * that fails still shows the new list, and `notSaved` tells the user the change is not kept (the
 * matcher watches only the stored list).
 */
export class GeofenceZoneStore extends Controller<ControllerState> {
  private list: GeofenceZone[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly secure: SecureStore,
    private readonly analytics: ZoneAnalytics,
    private readonly notSaved: () => void = () => undefined,
  ) {
    super(new ControllerInitial());
    this.on(GeofenceZonesLoadRequested, (e, emit) =>
      this.serial(async () => {
        this.list = await loadGeofenceZones(this.secure);
        emit(new ControllerUpdated(e, [...this.list]));
      }),
    );
    this.on(GeofenceZoneSaveRequested, (e, emit) =>
      this.serial(async () => {
        const zone = makeGeofenceZone(e.zone);
        const at = this.list.findIndex((z) => z.id === zone.id);
        const next = [...this.list];
        if (at < 0) {
          next.push(zone);
          void this.analytics.logAnalyticsEvent('geofence_zone_created');
        } else {
          next[at] = zone;
        }
        await this.persist(next, e, emit);
      }),
    );
    this.on(GeofenceZoneDeleteRequested, (e, emit) =>
      this.serial(async () => {
        const next = this.list.filter((z) => z.id !== e.zoneId);
        if (next.length !== this.list.length) void this.analytics.logAnalyticsEvent('geofence_zone_deleted');
        await this.persist(next, e, emit);
      }),
    );
  }

  get zones(): readonly GeofenceZone[] {
    return [...this.list];
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work, work);
    this.queue = run.catch((error: unknown) => logFailure('geofence zone store step failed: ', error));
    return run;
  }

  private async persist(next: GeofenceZone[], e: ControllerEvent, emit: (s: ControllerState) => void): Promise<void> {
    this.list = next;
    try {
      await saveGeofenceZones(this.secure, next);
    } catch (error) {
      logFailure('saved places write failed: ', error);
      this.notSaved();
    }
    emit(new ControllerUpdated(e, [...next]));
  }
}

export interface ZonePlaceNames {
  readonly city: string | undefined;
  readonly district: string | undefined;
}

const CITY_CLASSES = new Set(['city', 'town', 'village', 'hamlet']);
const DISTRICT_CLASSES = new Set(['suburb', 'neighbourhood', 'quarter']);
const CITY_RANGE_M = 60000;
const DISTRICT_RANGE_M = 8000;

function asJsonObject(v: unknown): Record<string, unknown> | undefined {
  if (typeof v === 'string') {
    if (v.length > 256 * 1024) return undefined;
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** The nearest city (within 60 km) and district (within 8 km) among place-label features. */
export function locateZoneNames(features: readonly unknown[], lat: number, lng: number, latinFirst: boolean): ZonePlaceNames {
  let city: { name: string; d: number } | undefined;
  let district: { name: string; d: number } | undefined;
  const keys = latinFirst ? ['name:latin', 'name'] : ['name:fa', 'name', 'name:latin'];
  for (const raw of features.slice(0, 5000)) {
    const f = asJsonObject(raw);
    if (!f) continue;
    const props = asJsonObject(f['properties']) ?? f;
    const cls = typeof props['class'] === 'string' ? props['class'] : '';
    const isCity = CITY_CLASSES.has(cls);
    const isDistrict = DISTRICT_CLASSES.has(cls);
    if (!isCity && !isDistrict) continue;
    let name: string | undefined;
    for (const k of keys) {
      const v = props[k];
      const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
      if (t) {
        name = t;
        break;
      }
    }
    if (!name) continue;
    const g = asJsonObject(f['geometry']);
    const coords = g?.['coordinates'];
    if (!g || g['type'] !== 'Point' || !Array.isArray(coords) || coords.length < 2) continue;
    const [pLng, pLat] = coords as unknown[];
    if (typeof pLng !== 'number' || typeof pLat !== 'number' || !Number.isFinite(pLng) || !Number.isFinite(pLat)) continue;
    const dx = (pLng - lng) * 111320 * Math.cos((((lat + pLat) / 2) * Math.PI) / 180);
    const dy = (pLat - lat) * 111320;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (isCity && d <= CITY_RANGE_M && (!city || d < city.d)) city = { name, d };
    if (isDistrict && d <= DISTRICT_RANGE_M && (!district || d < district.d)) district = { name, d };
  }
  return { city: city?.name, district: district?.name };
}
