import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '../../src/foundation/network/http-client';
import { PlaceSearchService } from '../../src/map/place-search';
import { SystemClock } from '../../src/platform/system-clock';
import { startDemoServer, type DemoServer } from '../app';
import { autocomplete, foldSearchText } from './geo';

// Starts the demo backend on a free loopback port; the place search talks to it over real HTTP.
describe('demo place search', () => {
  let demo: DemoServer;
  let places: PlaceSearchService;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
    const clock = new SystemClock();
    const api = new HttpClient({ baseUrl: `${demo.url}/api/v1/`, fetch: (u, i) => fetch(u, i), clock, receiveTimeoutMs: 5000 });
    // The service gets two separate ways out: the API client for the backend, and a plain fetch
    // with its own base address for the fallback.
    places = new PlaceSearchService({ apiGet: (path, query) => api.get(path, query ? { query } : {}) }, (u, i) => fetch(u, i), clock, `${demo.url}/nominatim/`);
  });
  afterAll(async () => {
    await demo.close();
  });

  it('folds Arabic letter forms and the zero-width non-joiner', () => {
    // Two leading spaces, one trailing space and the vowel mark on the last letter all have to go.
    expect(foldSearchText('  تهرانِ ')).toBe('تهران');
    expect(foldSearchText('كرج')).toBe('کرج');
    expect(autocomplete('دانشگاه تهران', 'fa').suggestions[0]).toEqual({ placeId: 'pl/tehran-univ', description: 'دانشگاه تهران، تهران' });
  });

  it('finds Persian and Latin names through the backend and resolves a backend id with a slash', async () => {
    demo.ctx.network = 'international';
    const fa = await places.searchPlaces('fa', 'تهران');
    expect(fa.map((s) => s.id)).toContain('pl/tehran');
    expect(fa.every((s) => s.latitude === undefined)).toBe(true);
    const en = await places.searchPlaces('en', 'azadi');
    expect(en).toEqual([{ id: 'pl/azadi', displayName: 'Azadi Square, Tehran' }]);
    // Coordinates take a second request by id. The name is the suggestion's full text; the place
    // answer itself holds just "Azadi Square".
    await expect(places.resolvePlace(en[0]!)).resolves.toEqual({ name: 'Azadi Square, Tehran', latitude: 35.6997, longitude: 51.338 });
  });

  it('falls back to the public stand-in when the backend is out of reach, and gives nothing when offline', async () => {
    demo.ctx.network = 'intranet';
    const results = await places.searchPlaces('en', 'milad');
    expect(results).toEqual([expect.objectContaining({ displayName: 'Milad Tower, Tehran', latitude: 35.7448, longitude: 51.3753 })]);
    // The point is exactly that of the seeded university, so road, suburb and city come from its
    // entry.
    await expect(places.reverseGeocode('fa', 35.7036, 51.3958)).resolves.toBe('خیابان انقلاب، انقلاب، تهران');
    demo.ctx.network = 'offline';
    await expect(places.searchPlaces('en', 'milad')).resolves.toEqual([]);
    await expect(places.reverseGeocode('en', 35.7, 51.4)).resolves.toBeUndefined();
    // Set back for the next test, whose fault is reached only if the backend accepts connections.
    demo.ctx.network = 'international';
  });

  it('a backend error falls back; an unknown place id resolves to none', async () => {
    demo.ctx.faults.set('/api/v1/geo/autocomplete', { kind: 'status', status: 503 });
    const results = await places.searchPlaces('en', 'vanak');
    // Cleared right after the search, so that the lookup below meets the real 404.
    demo.ctx.faults.clear();
    expect(results[0]).toMatchObject({ displayName: 'Vanak Square, Tehran', latitude: 35.7575 });
    await expect(places.resolvePlace({ id: 'pl/nowhere', displayName: 'x' })).resolves.toBeUndefined();
  });
});
