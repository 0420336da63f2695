/*
 * Turns a typed query into suggestions, a chosen suggestion into coordinates, and a point into an
 * address line. A search goes on to the public service only when the backend step gives undefined;
 * an empty backend list is a final answer. Backend suggestions carry no coordinates, so resolving
 * one takes a second request by its id, while public ones already hold theirs. A failed request is
 * logged and ends as undefined or an empty list, so callers need not catch it.
 */
import { logFailure } from '../foundation/debug-log';
import { HttpClient, type HttpResponse, type RequestArgs } from '../foundation/network/http-client';
import type { Clock } from '../platform/clock';
import type { FetchFunction } from '../platform/http';
import { formatAddressLine } from './reverse-geocode';
import { PLACE_SEARCH_TIMEOUT_MS, PLACE_SEARCH_USER_AGENT } from './place-search-settings';
import { isPlainObject } from '../foundation/plain-data';
import type { PlaceLookup, PlaceSuggestion, ResolvedPlace } from './place-lookup';

export type { PlaceLookup, PlaceSuggestion, ResolvedPlace } from './place-lookup';

/** The backend client as the place look-ups need it (the app's `ApiClient`). */
export interface PlaceApiClient {
  apiGet(path: string, query?: RequestArgs['query']): Promise<HttpResponse>;
}

/**
 * Lets an id sent as the number 123 pass as '123'. Objects and arrays give undefined, so they
 * never turn into text such as '[object Object]'.
 */
function asText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return undefined;
}

/** A number from a JSON number or a numeric text; undefined otherwise. */
function parseCoordinate(v: unknown): number | undefined {
  const text = asText(v);
  // Number('') is 0, so without this check a blank text would pass as the valid coordinate 0.
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text.trim());
  // Drops the NaN of a text such as '12abc' and the Infinity of '1e999'.
  return Number.isFinite(n) ? n : undefined;
}

/** Suggestions of a backend autocomplete answer ({"suggestions": [{"placeId", "description"}]}). */
export function parseAutocompleteBody(body: unknown): PlaceSuggestion[] {
  if (!isPlainObject(body) || !Array.isArray(body.suggestions)) return [];
  const out: PlaceSuggestion[] = [];
  for (const item of body.suggestions) {
    if (!isPlainObject(item)) continue;
    const id = asText(item.placeId);
    const name = asText(item.description);
    // Skips an entry whose id or name is missing or empty. A numeric id 0 stays, because asText
    // has already made it the non-empty text '0'.
    if (!id || !name) continue;
    out.push({ id, displayName: name });
  }
  return out;
}

/** Suggestions of a public search answer (a list of {"place_id", "display_name", "lat", "lon"}). */
export function parsePublicSearchBody(body: unknown): PlaceSuggestion[] {
  if (!Array.isArray(body)) return [];
  const out: PlaceSuggestion[] = [];
  for (const item of body) {
    if (!isPlainObject(item)) continue;
    const latitude = parseCoordinate(item.lat);
    const longitude = parseCoordinate(item.lon);
    const name = asText(item.display_name);
    if (latitude === undefined || longitude === undefined || !name) continue;
    // The name stands in for a missing id. Both coordinates are set here, so resolvePlace answers
    // from them and does not send this id to the backend.
    out.push({ id: asText(item.place_id) ?? name, displayName: name, latitude, longitude });
  }
  return out;
}

/**
 * Place search by name and the address of a point: the backend's geocoding first; the public
 * place-search service (limited to the country) only when the backend request failed.
 */
export class PlaceSearchService implements PlaceLookup {
  private readonly publicClient: HttpClient;

  constructor(
    private readonly api: PlaceApiClient,
    fetch: FetchFunction,
    clock: Clock,
    publicBaseUrl: string,
  ) {
    this.publicClient = new HttpClient({
      baseUrl: publicBaseUrl,
      fetch,
      clock,
      sendTimeoutMs: PLACE_SEARCH_TIMEOUT_MS,
      receiveTimeoutMs: PLACE_SEARCH_TIMEOUT_MS,
    });
  }

  /**
   * Takes the language first, while the two search steps it calls take the query first. All are
   * strings, so the compiler would not notice a swap.
   */
  async searchPlaces(language: string, query: string): Promise<readonly PlaceSuggestion[]> {
    const q = query.trim();
    if (q === '') return [];
    const backend = await this.autocompletePlaces(q, language);
    // Compares with undefined, not with emptiness: [] means the backend answered and found
    // nothing, and is returned without asking the public service.
    if (backend !== undefined) return backend;
    return this.searchPlacesPublic(q, language);
  }

  /** The backend's suggestions; undefined when the request failed (so the caller falls back). */
  async autocompletePlaces(query: string, language: string): Promise<PlaceSuggestion[] | undefined> {
    try {
      const response = await this.api.apiGet('geo/autocomplete', { q: query, lang: language });
      // The throw lands in the catch below, so a non-blank text body counts as a failed request
      // and starts the fallback. A blank one goes to the parser, which gives [] and so no
      // fallback.
      if (typeof response.data === 'string' && response.data.trim() !== '') throw new Error('unreadable autocomplete body');
      return parseAutocompleteBody(response.data);
    } catch (error) {
      logFailure('[places] autocomplete failed: ', error);
      return undefined;
    }
  }

  /**
   * The last step of a search, so a failure ends as [] and looks to the caller like a search
   * without matches.
   */
  async searchPlacesPublic(query: string, language: string): Promise<PlaceSuggestion[]> {
    try {
      const response = await this.publicClient.get('search', {
        query: { q: query, format: 'jsonv2', 'accept-language': language, countrycodes: 'ir', limit: 6 },
        headers: { 'User-Agent': PLACE_SEARCH_USER_AGENT },
      });
      return parsePublicSearchBody(response.data);
    } catch (error) {
      logFailure('[places] public search failed: ', error);
      return [];
    }
  }

  async resolvePlace(suggestion: PlaceSuggestion): Promise<ResolvedPlace | undefined> {
    // The test is against undefined because 0 is a valid latitude or longitude; a truthiness test
    // would send such a place to the backend.
    if (suggestion.latitude !== undefined && suggestion.longitude !== undefined) {
      return { name: suggestion.displayName, latitude: suggestion.latitude, longitude: suggestion.longitude };
    }
    try {
      // Encoding keeps the id within one path segment: 'a/b' is sent as 'a%2Fb'.
      const response = await this.api.apiGet(`geo/place/${encodeURIComponent(suggestion.id)}`);
      const body = response.data;
      // Accepts JSON numbers only, unlike the public parser, which also reads numeric text. The
      // longitude key here is lng, not lon.
      if (!isPlainObject(body) || typeof body.lat !== 'number' || typeof body.lng !== 'number') return undefined;
      if (!Number.isFinite(body.lat) || !Number.isFinite(body.lng)) return undefined;
      return { name: suggestion.displayName, latitude: body.lat, longitude: body.lng };
    } catch (error) {
      logFailure('[places] place look-up failed: ', error);
      return undefined;
    }
  }

  /**
   * Asks the public service directly, with no backend call. Undefined stands both for a failed
   * request and for an answer without a usable address.
   */
  async reverseGeocode(language: string, latitude: number, longitude: number): Promise<string | undefined> {
    try {
      const response = await this.publicClient.get('reverse', {
        query: { format: 'jsonv2', lat: latitude, lon: longitude, 'accept-language': language, zoom: 18, addressdetails: 1 },
        headers: { 'User-Agent': PLACE_SEARCH_USER_AGENT },
      });
      return formatAddressLine(response.data);
    } catch (error) {
      logFailure('[places] reverse look-up failed: ', error);
      return undefined;
    }
  }
}
