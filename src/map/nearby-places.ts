import { toPersianDigits } from '../foundation/locale/locale';

/** A place near the user, as the nearby sheet lists it. */
export interface NearbyFeature {
  readonly name: string;
  readonly layerLabel: string | undefined;
  readonly distanceMeters: number;
  readonly featureId: string | undefined;
}

/** Metres below 1 km rounded to whole metres (halves away from zero), else km with one decimal. */
export function formatNearbyDistance(d: number, persian: boolean, unitM: string, unitKm: string): string {
  const text = d < 1000 ? `${Math.sign(d) * Math.round(Math.abs(d))} ${unitM}` : `${(d / 1000).toFixed(1)} ${unitKm}`;
  return persian ? toPersianDigits(text) : text;
}

/** The nearby list of a state's payload, or none when it carries something else. */
export function nearbyListOf(payload: unknown): readonly NearbyFeature[] | undefined {
  if (!Array.isArray(payload)) return undefined;
  return payload.every((p) => typeof p === 'object' && p !== null && typeof (p as NearbyFeature).name === 'string' && typeof (p as NearbyFeature).distanceMeters === 'number')
    ? (payload as NearbyFeature[])
    : undefined;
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

/** Great-circle distance in metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6_371_008.8;
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The places within 5 km of the point, nearest first, at most 25, each id once. */
export function nearestPlaces(latitude: number, longitude: number, candidates: Iterable<NearbyCandidate>): NearbyFeature[] {
  const seen = new Set<string>();
  const out: NearbyFeature[] = [];
  for (const c of candidates) {
    if (!Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) continue;
    const d = distanceMeters(latitude, longitude, c.latitude, c.longitude);
    if (!(d <= NEARBY_RADIUS_M)) continue;
    const key = c.featureId ?? `${c.name}@${c.latitude},${c.longitude}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ name: c.name, layerLabel: c.layerLabel, distanceMeters: d, featureId: c.featureId });
  }
  out.sort((a, b) => a.distanceMeters - b.distanceMeters);
  return out.slice(0, NEARBY_LIMIT);
}

/** A GeoJSON feature as a nearby candidate: its point (the first position of any geometry), name and id. */
export function candidateOfFeature(feature: unknown, layerLabel: string | undefined, persian: boolean): NearbyCandidate | undefined {
  if (typeof feature !== 'object' || feature === null) return undefined;
  const f = feature as { id?: unknown; geometry?: { coordinates?: unknown }; properties?: Record<string, unknown> };
  let c: unknown = f.geometry?.coordinates;
  while (Array.isArray(c) && Array.isArray(c[0])) c = c[0];
  if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return undefined;
  const p = f.properties ?? {};
  const name = (persian ? p['name:fa'] : undefined) ?? p.name ?? p.title;
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  const id = p.source_id ?? p.publicId ?? p.id ?? f.id;
  return { latitude: c[1], longitude: c[0], name: name.trim(), layerLabel, featureId: id === undefined || id === null ? undefined : String(id) };
}
