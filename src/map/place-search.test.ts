/*
 * Checks the place look-ups at three levels. PlaceSearchService runs against a fake backend and a
 * fake fetch that record what was asked, which shows when the public service is used and with
 * which parameters. The body parsers and the address formatter get raw bodies, malformed ones
 * included. The event handlers run on an InteractionRig with HeldPlaces, whose search answers wait
 * until a test releases them, so they can arrive out of order.
 */
import { describe, expect, it } from 'vitest';
import { ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { recordLogs } from '../foundation/debug-log';
import type { HttpResponse } from '../foundation/network/http-client';
import { FakeClock } from '../platform/fake/fake-clock';
import { InteractionRig } from '../test-support/map-interaction-kit';
import { mapInteractionHandlers, placeSearchStateOf } from './map-interaction-handlers';
import { PlaceResolveRequested, PlaceSearchRequested } from './map-interaction-events';
import { parseAutocompleteBody, parsePublicSearchBody, PlaceSearchService, type PlaceApiClient, type PlaceLookup, type PlaceSuggestion } from './place-search';
import { formatAddressLine } from './reverse-geocode';

function response(data: unknown): HttpResponse {
  return { status: 200, data, headers: new Headers(), request: { method: 'GET', url: '', headers: {} } as never };
}

/** The backend: answers by path, or fails. */
function backend(answer: (path: string, query?: Record<string, unknown>) => unknown): PlaceApiClient & { calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return {
    calls,
    async apiGet(path, query) {
      // Recorded before the answer is worked out, so a failing call is counted too.
      calls.push([path, query]);
      const a = answer(path, query);
      // An answer callback that returns an Error makes the call reject, which plays a backend out
      // of reach.
      if (a instanceof Error) throw a;
      return response(a);
    },
  };
}

/** The public service over a fetch that records URLs and answers JSON. */
function publicFetch(body: unknown): { fetch: (url: string, init?: RequestInit) => Promise<Response>; urls: string[]; headers: Record<string, string>[] } {
  const urls: string[] = [];
  const headers: Record<string, string>[] = [];
  return {
    urls,
    headers,
    fetch: async (url, init) => {
      urls.push(url);
      headers.push((init?.headers ?? {}) as Record<string, string>);
      // Built anew for each call, since a Response body can be read just once.
      return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    },
  };
}

/**
 * Ends in a slash, so that search and reverse follow as the last path segment. The fetch is faked,
 * so nothing is contacted there.
 */
const BASE = 'http://127.0.0.1:9/nominatim/';

describe('searchPlaces', () => {
  it('an empty or blank query asks nobody', async () => {
    const api = backend(() => ({ suggestions: [] }));
    const pub = publicFetch([]);
    const s = new PlaceSearchService(api, pub.fetch, new FakeClock(), BASE);
    expect(await s.searchPlaces('en', '   ')).toEqual([]);
    expect(api.calls).toEqual([]);
    expect(pub.urls).toEqual([]);
  });

  it('takes the backend answer, in order, even an empty one, without the public service', async () => {
    // Four entries give two results: the number 2 becomes the id '2', while an empty placeId and
    // an entry that is not an object are dropped.
    const api = backend(() => ({ suggestions: [{ placeId: 'p/1', description: 'تهران' }, { placeId: 2, description: 'Tehran Univ' }, { placeId: '', description: 'x' }, 'junk'] }));
    const pub = publicFetch([]);
    const s = new PlaceSearchService(api, pub.fetch, new FakeClock(), BASE);
    expect(await s.searchPlaces('fa', '  تهران ')).toEqual([
      { id: 'p/1', displayName: 'تهران' },
      { id: '2', displayName: 'Tehran Univ' },
    ]);
    expect(api.calls[0]).toEqual(['geo/autocomplete', { q: 'تهران', lang: 'fa' }]);
    const empty = new PlaceSearchService(backend(() => ({ suggestions: [] })), pub.fetch, new FakeClock(), BASE);
    expect(await empty.searchPlaces('en', 'zzz')).toEqual([]);
    // A body without a suggestions list still counts as an answer and gives an empty result, so
    // the public service is not asked.
    const noList = new PlaceSearchService(backend(() => ({ other: 1 })), pub.fetch, new FakeClock(), BASE);
    expect(await noList.searchPlaces('en', 'zzz')).toEqual([]);
    expect(pub.urls).toEqual([]);
  });

  it('falls back to the public service, limited to the country, when the backend fails', async () => {
    const logs = recordLogs();
    const api = backend(() => new Error('offline'));
    const pub = publicFetch([
      { place_id: 11, display_name: 'Tehran, Iran', lat: '35.6892', lon: '51.3890' },
      { place_id: 12, display_name: 'Bad', lat: 'north', lon: '51' },
      { display_name: 'No id', lat: 36, lon: 52 },
      { place_id: 13, display_name: '', lat: 1, lon: 2 },
    ]);
    const s = new PlaceSearchService(api, pub.fetch, new FakeClock(), BASE);
    // Four rows give two results: coordinates sent as text are parsed, 'north' drops its row, a
    // missing place_id is replaced by the display name, and an empty name drops the row.
    const results = await s.searchPlaces('en', 'tehran');
    logs.stop();
    expect(results).toEqual([
      { id: '11', displayName: 'Tehran, Iran', latitude: 35.6892, longitude: 51.389 },
      { id: 'No id', displayName: 'No id', latitude: 36, longitude: 52 },
    ]);
    const url = new URL(pub.urls[0]!);
    expect(url.pathname).toBe('/nominatim/search');
    // Compared as a list of pairs, so the order of the parameters is checked as well as their
    // values.
    expect([...url.searchParams]).toEqual([
      ['q', 'tehran'],
      ['format', 'jsonv2'],
      ['accept-language', 'en'],
      ['countrycodes', 'ir'],
      ['limit', '6'],
    ]);
    expect(pub.headers[0]!['User-Agent']).toBe('TelvoZarevOza/1.0');
  });

  it.each([
    ['a list', [{ place_id: 1, display_name: 'A', lat: 1, lon: 2 }], 1],
    ['an object', { place_id: 1 }, 0],
    ['text', 'oops', 0],
  ])('a public answer that is %s gives %d results', (_, body, n) => {
    expect(parsePublicSearchBody(body)).toHaveLength(n);
    // The same bodies go to the autocomplete parser, which finds no suggestions list in them and
    // must give an empty list without throwing.
    expect(parseAutocompleteBody(body)).toHaveLength(0);
  });
});

describe('resolvePlace', () => {
  it('a result with coordinates resolves without a request; a backend id is looked up percent-encoded', async () => {
    // The slash in 'a/b c' must become %2F, or it would split the id into two path segments. Any
    // other path gets a latitude that is no number, which must resolve to undefined.
    const api = backend((path) => (path === 'geo/place/a%2Fb%20c' ? { lat: 35.7, lng: 51.4 } : { lat: 'x' }));
    const s = new PlaceSearchService(api, publicFetch([]).fetch, new FakeClock(), BASE);
    expect(await s.resolvePlace({ id: '1', displayName: 'P', latitude: 1, longitude: 2 })).toEqual({ name: 'P', latitude: 1, longitude: 2 });
    expect(api.calls).toEqual([]);
    expect(await s.resolvePlace({ id: 'a/b c', displayName: 'Q' })).toEqual({ name: 'Q', latitude: 35.7, longitude: 51.4 });
    expect(await s.resolvePlace({ id: 'other', displayName: 'R' })).toBeUndefined();
  });
});

describe('formatAddressLine', () => {
  // Parts run from house number and road to the town, joined by '، '. Values are trimmed, a
  // repeated one is dropped (Enghelab as road and suburb appears once), and a group gives one
  // value: road wins over footway. With no usable part the trimmed display_name is used, and
  // without that the result is undefined.
  it.each([
    ['road, a suburb repeating it, and a city', { address: { road: 'Enghelab', suburb: 'Enghelab', city: 'Tehran' } }, 'Enghelab، Tehran'],
    ['a fuller address, first key of each group', { address: { house_number: ' 12 ', footway: 'F', road: 'R', quarter: 'Q', borough: 'B', district: 'D', town: 'T' } }, '12، R، Q، B، D، T'],
    ['blank values skipped within a group', { address: { road: '  ', pedestrian: 'P' } }, 'P'],
    ['an empty address object', { address: {}, display_name: '  Somewhere, Iran ' }, 'Somewhere, Iran'],
    ['nothing usable', { address: 'x', display_name: ' ' }, undefined],
    ['a JSON list', [{ display_name: 'x' }], undefined],
    ['null', null, undefined],
  ])('%s', (_, body, want) => {
    expect(formatAddressLine(body)).toBe(want);
  });

  it('asks the reverse endpoint with its parameters in order', async () => {
    const pub = publicFetch({ address: { city: 'Tehran' } });
    const s = new PlaceSearchService(backend(() => ({})), pub.fetch, new FakeClock(), BASE);
    expect(await s.reverseGeocode('fa', 35.7, 51.4)).toBe('Tehran');
    const url = new URL(pub.urls[0]!);
    expect(url.pathname).toBe('/nominatim/reverse');
    expect([...url.searchParams.keys()]).toEqual(['format', 'lat', 'lon', 'accept-language', 'zoom', 'addressdetails']);
  });
});

/** Place look-ups whose answers the test releases in any order. */
class HeldPlaces implements PlaceLookup {
  /**
   * Keyed by query, so a test must not hold the same query twice: the later resolver would replace
   * the first.
   */
  readonly pending = new Map<string, (r: readonly PlaceSuggestion[]) => void>();
  readonly languages: string[] = [];
  searchPlaces(language: string, query: string): Promise<readonly PlaceSuggestion[]> {
    this.languages.push(language);
    return new Promise((r) => this.pending.set(query, r));
  }
  async resolvePlace(s: PlaceSuggestion) {
    return s.latitude !== undefined ? { name: s.displayName, latitude: s.latitude, longitude: s.longitude ?? 0 } : undefined;
  }
  async reverseGeocode() {
    return undefined;
  }
}

describe('place search events', () => {
  it('a slower, older search never overwrites the results of a newer one', async () => {
    const places = new HeldPlaces();
    const rig = new InteractionRig([mapInteractionHandlers({ places, persian: () => true })]);
    rig.controller.add(new PlaceSearchRequested('tehr'));
    rig.controller.add(new PlaceSearchRequested('tehran'));
    await rig.settle();
    places.pending.get('tehran')!([{ id: 'new', displayName: 'Tehran' }]);
    await rig.settle();
    // The older search answers last. Its answer must neither replace the results nor emit an
    // update, which is why exactly one is counted below.
    places.pending.get('tehr')!([{ id: 'old', displayName: 'Tehr' }]);
    await rig.settle();
    expect(placeSearchStateOf(rig.controller).results).toEqual([{ id: 'new', displayName: 'Tehran' }]);
    const updates = rig.states.filter((s) => s instanceof ControllerUpdated && s.event instanceof PlaceSearchRequested);
    expect(updates).toHaveLength(1);
    // Ending on an update shows that dropping the old answer does not leave the search loading.
    expect(rig.controller.state).toBeInstanceOf(ControllerUpdated);
    // persian returns true, so both searches are asked in 'fa'.
    expect(places.languages).toEqual(['fa', 'fa']);
  });

  it('resolving emits loading, then the place or none, and never a failure', async () => {
    const places = new HeldPlaces();
    places.resolvePlace = async () => {
      throw new Error('broken');
    };
    const logs = recordLogs();
    const rig = new InteractionRig([mapInteractionHandlers({ places })]);
    rig.controller.add(new PlaceResolveRequested({ id: 'x', displayName: 'X' }));
    await rig.settle();
    logs.stop();
    const states = rig.states.filter((s) => s.event instanceof PlaceResolveRequested);
    expect(states.map((s) => s.constructor)).toEqual([ControllerLoading, ControllerUpdated]);
    // The error becomes an update without a payload, which the search sheet takes as no place
    // found.
    expect((states[1] as ControllerUpdated).payload).toBeUndefined();
  });

  it('uses the report service look-ups when none are given', async () => {
    const places = new HeldPlaces();
    // The look-ups go in as the rig's second argument instead of through the handler options; the
    // query turning up in pending shows that the handlers found them there.
    const rig = new InteractionRig([mapInteractionHandlers({})], places);
    rig.controller.add(new PlaceSearchRequested('abc'));
    await rig.settle();
    expect([...places.pending.keys()]).toEqual(['abc']);
  });
});
