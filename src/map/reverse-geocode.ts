import type { PlaceLookup } from './place-lookup';
import { isPlainObject } from '../foundation/plain-data';

const ADDRESS_GROUPS: readonly (readonly string[])[] = [
  ['house_number'],
  ['road', 'pedestrian', 'footway', 'path', 'cycleway'],
  ['neighbourhood', 'quarter', 'hamlet'],
  ['suburb', 'borough'],
  ['city_district', 'district'],
  ['city', 'town', 'village', 'municipality'],
];

/**
 * The one-line address of a reverse look-up answer: from the finest part to the city, a repeat of
 * the part before dropped, joined by the Arabic comma; else the trimmed display name; else none.
 */
export function formatAddressLine(body: unknown): string | undefined {
  if (!isPlainObject(body)) return undefined;
  const parts: string[] = [];
  if (isPlainObject(body.address)) {
    const address = body.address;
    for (const group of ADDRESS_GROUPS) {
      for (const key of group) {
        const value = address[key];
        if (typeof value !== 'string' || value.trim() === '') continue;
        const text = value.trim();
        if (parts[parts.length - 1] !== text) parts.push(text);
        break;
      }
    }
  }
  if (parts.length > 0) return parts.join('، ');
  const name = body.display_name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
}

/** The address line of a point in the app's language ("fa" under Persian, else "en"), or none. */
export function reverseGeocode(places: PlaceLookup | undefined, persian: boolean, latitude: number, longitude: number): Promise<string | undefined> {
  if (!places) return Promise.resolve(undefined);
  return places.reverseGeocode(persian ? 'fa' : 'en', latitude, longitude).catch(() => undefined);
}
