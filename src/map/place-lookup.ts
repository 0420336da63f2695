/** What the map asks of a place search, and how it finds one on a service that offers it. */

/** One search result. Coordinates come only with results of the public service. */
export interface PlaceSuggestion {
  readonly id: string;
  readonly displayName: string;
  readonly latitude?: number;
  readonly longitude?: number;
}

/** A place to fly to. */
export interface ResolvedPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** What the map controller asks of the place look-ups. */
export interface PlaceLookup {
  searchPlaces(language: string, query: string): Promise<readonly PlaceSuggestion[]>;
  resolvePlace(suggestion: PlaceSuggestion): Promise<ResolvedPlace | undefined>;
  reverseGeocode(language: string, latitude: number, longitude: number): Promise<string | undefined>;
}

/** The place look-ups held by a service object that offers them (the report service), else none. */
export function asPlaceLookup(value: unknown): PlaceLookup | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Partial<PlaceLookup>;
  if (typeof v.searchPlaces === 'function' && typeof v.resolvePlace === 'function' && typeof v.reverseGeocode === 'function') return v as PlaceLookup;
  return undefined;
}
