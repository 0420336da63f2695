/**
 * The places near a point: the broadcast places (and any other place lists the map offers),
 * each measured from the centre of its box, within 5 km, nearest first, at most 25.
 */
import { debugLog } from '../foundation/debug-log';
import { geometryBounds, localizedPropertyText } from '../layers/place-properties';

/** A place near the user, as the nearby sheet lists it. */
export interface NearbyFeature {
  readonly name: string;
  readonly layerLabel: string | undefined;
  readonly distanceMeters: number;
  /** The centre of the place's bounds. */
  readonly latitude: number;
  readonly longitude: number;
  /** The id the place is opened by: its "publicId", else its "id"; none without either. */
  readonly featureId: string | undefined;
}

/** A place as the nearby search sees it: its point, name, layer and id. */
export interface NearbyCandidate {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
  readonly layerLabel: string | undefined;
  readonly featureId: string | undefined;
}

export const NEARBY_RADIUS_M = 5000;
export const NEARBY_LIMIT = 25;

/** Great-circle distance in metres, on an earth of radius 6,371 km (the geofences' measure). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6_371_000;
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The places within 5 km of the point (5,000 m itself included), nearest first, at most 25, each id once. */
export function nearestPlaces(
  latitude: number,
  longitude: number,
  candidates: Iterable<NearbyCandidate>,
): NearbyFeature[] {
  const seen = new Set<string>();
  const out: NearbyFeature[] = [];
  for (const c of candidates) {
    if (!Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) continue;
    const d = distanceMeters(latitude, longitude, c.latitude, c.longitude);
    if (!(d <= NEARBY_RADIUS_M)) continue;
    // a drawn tile repeats a place on each tile it crosses
    const key = c.featureId ?? `${c.name}@${c.latitude},${c.longitude}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      name: c.name,
      layerLabel: c.layerLabel,
      distanceMeters: d,
      latitude: c.latitude,
      longitude: c.longitude,
      featureId: c.featureId,
    });
  }
  out.sort((a, b) => a.distanceMeters - b.distanceMeters);
  return out.slice(0, NEARBY_LIMIT);
}

/** The name keys of a nearby place, in order; each read in the app language's variant first. */
const NEARBY_NAME_KEYS = ['name:fa', 'name', 'city', 'name:en', 'title'] as const;

function idText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return undefined;
}

/**
 * A GeoJSON feature as a nearby candidate: its point (the centre of its box), its name as the
 * place's sheet titles it (else the layer's name, else "—") and its id ("publicId", else "id");
 * none without a position.
 */
export function candidateOfFeature(
  feature: unknown,
  layerLabel: string | undefined,
  persian: boolean,
): NearbyCandidate | undefined {
  if (typeof feature !== 'object' || feature === null) return undefined;
  const f = feature as { geometry?: unknown; properties?: unknown };
  const box = geometryBounds(f.geometry);
  if (!box) return undefined;
  const p =
    typeof f.properties === 'object' && f.properties !== null && !Array.isArray(f.properties)
      ? (f.properties as Record<string, unknown>)
      : {};
  // a cluster bubble of the tiles stands for several places, none of them near the user by itself
  if (Object.prototype.hasOwnProperty.call(p, 'point_count') || p.cluster === true) return undefined;
  let name: string | undefined;
  for (const key of NEARBY_NAME_KEYS) {
    name = localizedPropertyText(p, key, persian);
    if (name !== undefined) break;
  }
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(p, k) ? idText(p[k]) : undefined);
  return {
    latitude: (box.minLatitude + box.maxLatitude) / 2,
    longitude: (box.minLongitude + box.maxLongitude) / 2,
    name: name ?? layerLabel ?? '—',
    layerLabel,
    featureId: own('publicId') ?? own('id'),
  };
}

/** The shape of a broadcast layer's collection as the search reads it. */
export interface NearbyCollection {
  readonly features?: unknown;
}

/**
 * The nearby list for a point: the places of every collection (layer key to collection, in the
 * map's order; an entry whose "features" is no list is skipped) and the extra candidates.
 */
export function findNearbyFeatures(
  latitude: number,
  longitude: number,
  collections: Iterable<readonly [string, NearbyCollection]>,
  layerLabel: (layerKey: string) => string | undefined,
  persian: boolean,
  extra: Iterable<NearbyCandidate> = [],
): NearbyFeature[] {
  const candidates: NearbyCandidate[] = [];
  for (const [layerKey, collection] of collections) {
    const features = collection.features;
    if (!Array.isArray(features)) {
      debugLog(`[Features] nearby search skipped a layer without a feature list: ${layerKey}`);
      continue;
    }
    const label = layerLabel(layerKey);
    for (const f of features) {
      const c = candidateOfFeature(f, label, persian);
      if (c) candidates.push(c);
    }
  }
  for (const c of extra) candidates.push(c);
  return nearestPlaces(latitude, longitude, candidates);
}
