/**
 * Finding a place by the id a list, an alert or a link names: among GeoJSON features of the
 * broadcast collections, the drawn tiles or the offline layer files. A place is named by its
 * "publicId" property, its "id" or "source_id" property, or the feature's own id; a "publicId"
 * match wins over the others, so a number that is one place's id and another's public id opens
 * the one published under it.
 */
import { ownValue } from '../foundation/plain-data';

/** How strongly a feature answers to an id: 2 by its public id, 1 by another of its ids, 0 not at all. */
export function featureIdMatch(feature: unknown, id: string): 0 | 1 | 2 {
  if (typeof feature !== 'object' || feature === null || Array.isArray(feature)) return 0;
  const f = feature as { id?: unknown; properties?: unknown };
  const p =
    typeof f.properties === 'object' && f.properties !== null && !Array.isArray(f.properties)
      ? (f.properties as Record<string, unknown>)
      : undefined;
  // a cluster bubble stands for many places and is none of them
  if (p && (ownValue(p, 'point_count') !== undefined || ownValue(p, 'cluster') === true)) return 0;
  if (p && idText(ownValue(p, 'publicId')) === id) return 2;
  if (p && (idText(ownValue(p, 'id')) === id || idText(ownValue(p, 'source_id')) === id)) return 1;
  return idText(f.id) === id ? 1 : 0;
}

/**
 * The feature of a list that answers to the id, a public-id match before any other; none for a
 * blank id or a value that is no list. Looks at most `limit` entries.
 */
export function findFeatureById(features: unknown, id: string, limit = 1_000_000): unknown {
  const wanted = id.trim();
  if (wanted === '' || !Array.isArray(features)) return undefined;
  let second: unknown;
  const n = Math.min(features.length, limit);
  for (let i = 0; i < n; i++) {
    const f: unknown = features[i];
    const m = featureIdMatch(f, wanted);
    if (m === 2) return f;
    if (m === 1 && second === undefined) second = f;
  }
  return second;
}

function idText(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined;
  if (typeof v === 'bigint') return v.toString();
  return undefined;
}
