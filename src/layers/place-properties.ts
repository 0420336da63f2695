/**
 * Readings of a place's GeoJSON data shared by the map and the place views: the text of a
 * property in the app language's variant, and the box around a geometry.
 */
import { isPersianLocale } from '../foundation/locale/locale';
import { isPlainObject, ownValue } from '../foundation/plain-data';

type PropertyMap = Readonly<Record<string, unknown>>;

/** The trimmed text of a text value; none for anything else or an empty text. */
export function textValue(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const s = v.trim();
  return s === '' ? undefined : s;
}

const noEnglishVariantKeys = new Set(['status', 'tag', 'type', 'kind']);

export function localizedPropertyText(map: PropertyMap, key: string, persian: boolean = isPersianLocale()): string | undefined {
  if (!persian && !noEnglishVariantKeys.has(key)) {
    const english = key.endsWith(':fa') ? `${key.slice(0, -3)}:en` : `${key}:en`;
    const found = textValue(ownValue(map, english));
    if (found !== undefined) return found;
  }
  return textValue(ownValue(map, key));
}

export interface GeometryBounds {
  readonly minLatitude: number;
  readonly minLongitude: number;
  readonly maxLatitude: number;
  readonly maxLongitude: number;
}

/** The box around every position of a GeoJSON geometry; at most `maxPositions` are looked at. */
export function geometryBounds(geometry: unknown, maxPositions = 1_000_000): GeometryBounds | undefined {
  if (!isPlainObject(geometry)) return undefined;
  let minLat = Infinity;
  let minLng = Infinity;
  let maxLat = -Infinity;
  let maxLng = -Infinity;
  let seen = 0;
  const stack: { v: unknown; depth: number }[] = [{ v: ownValue(geometry, 'coordinates'), depth: 0 }];
  while (stack.length > 0 && seen < maxPositions) {
    const { v, depth } = stack.pop()!;
    if (!Array.isArray(v) || depth > 16) continue;
    if (v.length > 1 && typeof v[0] === 'number' && typeof v[1] === 'number') {
      const [lng, lat] = v as [number, number];
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
      seen++;
      minLng = Math.min(minLng, lng);
      maxLng = Math.max(maxLng, lng);
      minLat = Math.min(minLat, lat);
      maxLat = Math.max(maxLat, lat);
      continue;
    }
    for (let i = v.length - 1; i >= 0; i--) stack.push({ v: v[i], depth: depth + 1 });
  }
  if (seen === 0) return undefined;
  return { minLatitude: minLat, minLongitude: minLng, maxLatitude: maxLat, maxLongitude: maxLng };
}
