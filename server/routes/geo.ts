/*
 * Answers place searches and lookups from a fixed list held in memory, which no request changes. A
 * request passes the path, method and network checks, the configured delay and an injected fault
 * before any lookup is done. Both searches share the same folding and matching but differ in what
 * they return: the backend form gives an id and a text, so coordinates need a second request,
 * while the public form includes them at once. Reverse lookup ignores text and picks the nearest
 * seeded place.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, Route } from '../http-kit';
import { answerJsonFault, sendJson } from '../http-kit';

/**
 * Place search of the demo backend:
 * - "/api/v1/geo/autocomplete?q=&lang=" and "/api/v1/geo/place/{id}": the backend's geocoding
 *   (reachable only on the international network, like the real backend);
 * - "/nominatim/search" and "/nominatim/reverse": a stand-in for the public place-search service
 *   the app falls back to (jsonv2 answers), reachable unless the device is offline.
 * Faults set through "/__control/state" apply by path prefix.
 */

interface SeedPlace {
  /**
   * Holds a slash, so the place route takes the whole rest of the path as the id and does not
   * split it.
   */
  readonly id: string;
  readonly fa: string;
  readonly en: string;
  /**
   * Shown after the name and searched together with it. The value for Iran also tells reverse()
   * that the place is itself a city.
   */
  readonly faArea: string;
  readonly enArea: string;
  readonly lat: number;
  readonly lng: number;
  /**
   * Persian first, English second; reverse() picks by index, so the order matters here and in
   * suburb.
   */
  readonly road?: readonly [string, string];
  readonly suburb?: readonly [string, string];
}

const TEHRAN_FA = 'تهران';

/**
 * The order is part of the behaviour: searches return matches in this order and cut the list from
 * its end, and the position enters the public place_id.
 */
export const SEED_PLACES: readonly SeedPlace[] = [
  { id: 'pl/tehran', fa: 'تهران', en: 'Tehran', faArea: 'ایران', enArea: 'Iran', lat: 35.6892, lng: 51.389 },
  { id: 'pl/tehran-univ', fa: 'دانشگاه تهران', en: 'University of Tehran', faArea: TEHRAN_FA, enArea: 'Tehran', lat: 35.7036, lng: 51.3958, road: ['خیابان انقلاب', 'Enghelab Street'], suburb: ['انقلاب', 'Enghelab'] },
  { id: 'pl/azadi', fa: 'میدان آزادی', en: 'Azadi Square', faArea: TEHRAN_FA, enArea: 'Tehran', lat: 35.6997, lng: 51.338, road: ['خیابان آزادی', 'Azadi Street'], suburb: ['آزادی', 'Azadi'] },
  { id: 'pl/tajrish', fa: 'میدان تجریش', en: 'Tajrish Square', faArea: TEHRAN_FA, enArea: 'Tehran', lat: 35.8048, lng: 51.4335, road: ['خیابان شریعتی', 'Shariati Street'], suburb: ['تجریش', 'Tajrish'] },
  { id: 'pl/milad', fa: 'برج میلاد', en: 'Milad Tower', faArea: TEHRAN_FA, enArea: 'Tehran', lat: 35.7448, lng: 51.3753, suburb: ['گیشا', 'Gisha'] },
  { id: 'pl/bazaar', fa: 'بازار بزرگ تهران', en: 'Grand Bazaar of Tehran', faArea: TEHRAN_FA, enArea: 'Tehran', lat: 35.6751, lng: 51.4214, road: ['خیابان پانزده خرداد', '15 Khordad Street'] },
  { id: 'pl/enghelab', fa: 'میدان انقلاب', en: 'Enghelab Square', faArea: TEHRAN_FA, enArea: 'Tehran', lat: 35.7009, lng: 51.3912, road: ['خیابان انقلاب', 'Enghelab Street'], suburb: ['انقلاب', 'Enghelab'] },
  { id: 'pl/vanak', fa: 'میدان ونک', en: 'Vanak Square', faArea: TEHRAN_FA, enArea: 'Tehran', lat: 35.7575, lng: 51.41, road: ['بزرگراه حقانی', 'Haghani Highway'], suburb: ['ونک', 'Vanak'] },
  { id: 'pl/evin', fa: 'زندان اوین', en: 'Evin Prison', faArea: TEHRAN_FA, enArea: 'Tehran', lat: 35.7967, lng: 51.3867, suburb: ['اوین', 'Evin'] },
  { id: 'pl/chitgar', fa: 'دریاچه چیتگر', en: 'Chitgar Lake', faArea: TEHRAN_FA, enArea: 'Tehran', lat: 35.7389, lng: 51.2244 },
  { id: 'pl/isfahan', fa: 'اصفهان', en: 'Isfahan', faArea: 'ایران', enArea: 'Iran', lat: 32.6539, lng: 51.666 },
  { id: 'pl/naqsh', fa: 'میدان نقش جهان', en: 'Naqsh-e Jahan Square', faArea: 'اصفهان', enArea: 'Isfahan', lat: 32.6575, lng: 51.6777 },
  { id: 'pl/shiraz', fa: 'شیراز', en: 'Shiraz', faArea: 'ایران', enArea: 'Iran', lat: 29.5918, lng: 52.5837 },
  { id: 'pl/tabriz', fa: 'تبریز', en: 'Tabriz', faArea: 'ایران', enArea: 'Iran', lat: 38.0962, lng: 46.2738 },
  { id: 'pl/mashhad', fa: 'مشهد', en: 'Mashhad', faArea: 'ایران', enArea: 'Iran', lat: 36.2605, lng: 59.6168 },
  { id: 'pl/karaj', fa: 'کرج', en: 'Karaj', faArea: 'البرز', enArea: 'Alborz', lat: 35.8355, lng: 50.9915 },
];

/** Folds the Arabic forms of Persian letters, case and spacing so queries match names. */
export function foldSearchText(text: string): string {
  // Vowel marks and zero-width joiners are removed without leaving a space, while hyphens and
  // underscores become one. Spaces are collapsed after that, so "Naqsh-e Jahan" becomes "naqsh e
  // jahan".
  return text
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u064B-\u065F\u0670\u200C\u200D]/g, '')
    .replace(/[-_]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

function matches(place: SeedPlace, q: string): boolean {
  const f = foldSearchText(q);
  // Needed because every text contains the empty string: without it, a blank query would match the
  // whole list.
  if (f === '') return false;
  // Names are folded like the query and compared by substring. The forms with the area let "azadi
  // square tehran" match, and "iran" finds the cities listed under Iran.
  return [place.fa, place.en, `${place.fa} ${place.faArea}`, `${place.en} ${place.enArea}`].some((n) => foldSearchText(n).includes(f));
}

function description(place: SeedPlace, lang: string): string {
  return lang === 'fa' ? `${place.fa}، ${place.faArea}` : `${place.en}, ${place.enArea}`;
}

export function autocomplete(q: string, lang: string): { suggestions: { placeId: string; description: string }[] } {
  // With "tehran" ten places match through their name or area, and the first eight are kept,
  // ending at Vanak Square.
  const found = SEED_PLACES.filter((p) => matches(p, q)).slice(0, 8);
  return { suggestions: found.map((p) => ({ placeId: p.id, description: description(p, lang) })) };
}

function publicSearch(q: string, lang: string, limit: number, countries: string): unknown[] {
  // The seeded places are in Iran, so a country filter without "ir" finds nothing; an empty filter
  // means no restriction.
  if (countries !== '' && !countries.split(',').includes('ir')) return [];
  // The limit is held between 1 and 50, so 0 still gives one result. The place_id combines the
  // position in the results with the position in the seed list: "azadi" gives 300000 + 0 + 2 * 17
  // = 300034. The same place can therefore have another id in another search.
  return SEED_PLACES.filter((p) => matches(p, q))
    .slice(0, Math.max(1, Math.min(50, limit)))
    .map((p, i) => ({
      place_id: 300000 + i + SEED_PLACES.indexOf(p) * 17,
      osm_type: 'node',
      lat: String(p.lat),
      lon: String(p.lng),
      category: 'place',
      display_name: description(p, lang),
      name: lang === 'fa' ? p.fa : p.en,
    }));
}

/**
 * The square root is left out because the values are just compared with each other. They are in
 * degrees, not metres.
 */
function distanceSq(p: SeedPlace, lat: number, lng: number): number {
  return (p.lat - lat) ** 2 + (p.lng - lng) ** 2;
}

export function reverse(lat: number, lng: number, lang: string): unknown {
  // Sorts a copy, since sort works in place and the seed order must stay. The list is not empty,
  // so there is a nearest place however far away the point is.
  const nearest = [...SEED_PLACES].sort((a, b) => distanceSq(a, lat, lng) - distanceSq(b, lat, lng))[0]!;
  const fa = lang === 'fa';
  const address: Record<string, string> = { country: fa ? 'ایران' : 'Iran', country_code: 'ir' };
  // Not every place has a road or a suburb; a missing one is left out of the address.
  if (nearest.road) address.road = fa ? nearest.road[0] : nearest.road[1];
  if (nearest.suburb) address.suburb = fa ? nearest.suburb[0] : nearest.suburb[1];
  address.city = fa ? nearest.faArea : nearest.enArea;
  // A place listed directly under Iran is a city, so its own name replaces the country set above:
  // Isfahan gives "Isfahan", not "Iran".
  if (nearest.faArea === 'ایران') address.city = fa ? nearest.fa : nearest.en;
  // The coordinates returned are those asked for, not those of the place found.
  return { place_id: 400000, lat: String(lat), lon: String(lng), display_name: description(nearest, lang), address };
}

function unreachable(res: ServerResponse): true {
  res.socket?.destroy();
  res.destroy();
  return true;
}


async function delay(ctx: DemoContext): Promise<void> {
  if (ctx.delayMs > 0) await new Promise((r) => setTimeout(r, ctx.delayMs));
}

/**
 * A missing parameter and an empty one both come back as an empty text.
 */
function param(url: URL, name: string): string {
  return url.searchParams.get(name) ?? '';
}

export const geoRoute: Route = async (req: IncomingMessage, res: ServerResponse, url: URL, ctx: DemoContext) => {
  const path = url.pathname;
  const isApi = path === '/api/v1/geo/autocomplete' || path.startsWith('/api/v1/geo/place/');
  const isPublic = path === '/nominatim/search' || path === '/nominatim/reverse';
  if (!isApi && !isPublic) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
  // Checked before the delay, so an unreachable server fails at once and does not wait first.
  if (isApi && ctx.network !== 'international') return unreachable(res);
  if (isPublic && ctx.network === 'offline') return unreachable(res);
  await delay(ctx);
  // Comes after the delay, so a faulty answer is held back as long as a good one.
  if (answerJsonFault(req, res, url, ctx, '{"suggestions": [')) return true;
  // The query is cut to 200 characters before matching, and a language other than "fa" is treated
  // as English.
  if (path === '/api/v1/geo/autocomplete') return sendJson(res, 200, autocomplete(param(url, 'q').slice(0, 200), param(url, 'lang') === 'fa' ? 'fa' : 'en'));
  if (path.startsWith('/api/v1/geo/place/')) {
    let id: string;
    // A broken percent sequence makes the decoding throw, and that is answered with 400, apart
    // from the 404 for an unknown id.
    try {
      id = decodeURIComponent(path.slice('/api/v1/geo/place/'.length));
    } catch {
      return sendJson(res, 400, { meta: { message: 'bad place id' } });
    }
    const place = SEED_PLACES.find((p) => p.id === id);
    if (!place) return sendJson(res, 404, { meta: { message: 'place not found' } });
    return sendJson(res, 200, { placeId: place.id, lat: place.lat, lng: place.lng, name: place.en, nameFa: place.fa });
  }
  // Compared exactly, so "fa-IR" gives English.
  const lang = param(url, 'accept-language') === 'fa' ? 'fa' : 'en';
  if (path === '/nominatim/search') {
    // A missing limit becomes 10, and so does text that is not a number, through the check on the
    // next line. Range limits are left to publicSearch.
    const limit = Number.parseInt(param(url, 'limit') || '10', 10);
    return sendJson(res, 200, publicSearch(param(url, 'q').slice(0, 200), lang, Number.isFinite(limit) ? limit : 10, param(url, 'countrycodes')));
  }
  const lat = Number(param(url, 'lat'));
  const lon = Number(param(url, 'lon'));
  // Text that is not a number has become NaN and is refused here together with points outside the
  // globe; exactly 90 and 180 are accepted.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return sendJson(res, 400, { error: 'Unable to geocode' });
  return sendJson(res, 200, reverse(lat, lon, lang));
};
