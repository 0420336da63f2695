/**
 * Live traffic of the demo backend, moving with the clock:
 * - GET "/api/v1/air-traffic": aircraft over the country flying between its cities;
 * - GET "/api/v1/marine-traffic" ("?moving=1": moving vessels only): vessels in the Gulf, the
 *   Sea of Oman and the Caspian;
 * - GET "/api/v1/air-traffic/aircraft/{id}": the photo of some aircraft (a picture drawn for the
 *   demo at "/demo-photos/aircraft.svg"), 404 for the others.
 * Faults set through "/__control/state" apply by path prefix; "?count=N" asks for N aircraft
 * (benchmarks), at most 5000.
 */
import type { DemoContext, Route } from '../http-kit';
import { answerJsonFault, sendJson, sendText } from '../http-kit';

interface City {
  readonly iata: string;
  readonly icao: string;
  readonly en: string;
  readonly fa: string;
  readonly lat: number;
  readonly lng: number;
}

/**
 * Aircraft pick their cities by index, so reordering or resizing this list changes the demo's
 * routes. Its length must not be 3 or 1, or the step of three in demoAircraft would land on the
 * departure city again.
 */
const CITIES: readonly City[] = [
  { iata: 'IKA', icao: 'OIIE', en: 'Tehran', fa: 'تهران', lat: 35.4161, lng: 51.1522 },
  { iata: 'MHD', icao: 'OIMM', en: 'Mashhad', fa: 'مشهد', lat: 36.2352, lng: 59.641 },
  { iata: 'SYZ', icao: 'OISS', en: 'Shiraz', fa: 'شیراز', lat: 29.5392, lng: 52.5898 },
  { iata: 'IFN', icao: 'OIFM', en: 'Isfahan', fa: 'اصفهان', lat: 32.7508, lng: 51.8613 },
  { iata: 'TBZ', icao: 'OITT', en: 'Tabriz', fa: 'تبریز', lat: 38.1339, lng: 46.235 },
  { iata: 'AWZ', icao: 'OIAW', en: 'Ahvaz', fa: 'اهواز', lat: 31.3374, lng: 48.762 },
  { iata: 'BND', icao: 'OIKB', en: 'Bandar Abbas', fa: 'بندرعباس', lat: 27.2183, lng: 56.3778 },
  { iata: 'KIH', icao: 'OIBK', en: 'Kish', fa: 'کیش', lat: 26.5262, lng: 53.9802 },
  { iata: 'IST', icao: 'LTFM', en: 'Istanbul', fa: 'استانبول', lat: 41.2753, lng: 28.7519 },
  { iata: 'DXB', icao: 'OMDB', en: 'Dubai', fa: 'دبی', lat: 25.2532, lng: 55.3657 },
];

const TYPES = ['A320', 'A321', 'B737', 'A310', 'F100', 'ATR72', 'MD-88', 'A300'];
const AIRLINES = ['IRA', 'IRM', 'IRC', 'QSM', 'IRZ', 'KIS'];

/**
 * Linear congruential generator: the same seed gives the same sequence, with values from 0 up to
 * but not including 1. The largest product, about 7.15e15, stays below 2^53, so the arithmetic is
 * exact before ">>> 0" cuts it to 32 bits. Seed 7 first gives about 0.239, so aircraft 0 departs
 * from CITIES[2], Shiraz.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const toRad = Math.PI / 180;

/**
 * Initial great-circle course from a to b, in degrees clockwise from north. atan2 yields -180 to
 * 180, and the shift by 360 maps the negative half, so -90 becomes 270.
 */
function bearing(a: City, b: City): number {
  const y = Math.sin((b.lng - a.lng) * toRad) * Math.cos(b.lat * toRad);
  const x = Math.cos(a.lat * toRad) * Math.sin(b.lat * toRad) - Math.sin(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.cos((b.lng - a.lng) * toRad);
  return (Math.atan2(y, x) / toRad + 360) % 360;
}

/** Aircraft at a moment: each flies its route in a loop of 40 to 90 minutes. */
export function demoAircraft(nowMs: number, count = 24): unknown[] {
  // The fixed seed makes each call draw the same routes, so only nowMs moves the aircraft and no
  // state is kept between requests. Each aircraft takes six numbers, or its followers would shift:
  // departure, destination, period, phase and two position offsets. Adding or skipping a draw
  // changes every later aircraft.
  const r = rng(7);
  const out: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const from = CITIES[Math.floor(r() * CITIES.length)]!;
    let to = CITIES[Math.floor(r() * CITIES.length)]!;
    if (to === from) to = CITIES[(CITIES.indexOf(from) + 3) % CITIES.length]!;
    const periodMs = (40 + r() * 50) * 60_000;
    const phase = r();
    // Share of the route flown, from 0 up to 1. With a period of 60 minutes and phase 0.25, minute
    // 90 gives 1.75 and so 0.75. The added 1 keeps the result positive for times before 1970. At
    // the end the aircraft starts over at its departure city; there is no return leg.
    const t = ((nowMs / periodMs + phase) % 1 + 1) % 1;
    // Aircraft 5, 16, 27 and so on stay parked: f is held at 0, which keeps them at the departure
    // city.
    const onGround = i % 11 === 5;
    const f = onGround ? 0 : t;
    // The offset is at most 0.01 degrees either way. Above 100 aircraft it grows to 0.4 degrees,
    // which spreads large fleets out instead of stacking them along the few city pairs.
    const lat = from.lat + (to.lat - from.lat) * f + (r() - 0.5) * 0.02 * (count > 100 ? 40 : 1);
    const lng = from.lng + (to.lng - from.lng) * f + (r() - 0.5) * 0.02 * (count > 100 ? 40 : 1);
    const airline = AIRLINES[i % AIRLINES.length]!;
    // Rises from 0 to 1 over the first eighth of the route and falls again over the last. At f =
    // 0.05 it is 0.4, which gives 14800 ft and 328 kt below.
    const climb = Math.min(1, f * 8, (1 - f) * 8);
    out.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [Number(lng.toFixed(5)), Number(lat.toFixed(5))] },
      properties: {
        id: `${(0x730000 + i * 97).toString(16)}`,
        callsign: i % 9 === 4 ? null : `${airline}${100 + i * 7}`,
        registration: `EP-${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + ((i * 7) % 26))}${String.fromCharCode(65 + ((i * 3) % 26))}`,
        aircraftType: TYPES[i % TYPES.length],
        altitudeFt: onGround ? 0 : Math.round(2000 + climb * 32000),
        onGround,
        headingDeg: Number(bearing(from, to).toFixed(1)),
        speedKt: onGround ? 12 : Math.round(240 + climb * 220),
        originIata: from.iata,
        originIcao: from.icao,
        originCity: from.en,
        originCityFa: from.fa,
        destinationIata: to.iata,
        destinationIcao: to.icao,
        destinationCity: to.en,
        destinationCityFa: to.fa,
        positionAt: Math.floor(nowMs / 1000) - (i % 4) * 5,
        seenSec: i % 4,
        source: 'fr24',
      },
    });
  }
  return out;
}

/**
 * Both ends are [longitude, latitude], the order of GeoJSON coordinates.
 */
interface SeaLane {
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
}

const LANES: readonly SeaLane[] = [
  { from: [56.2, 25.9], to: [52.4, 25.0] },
  { from: [55.5, 25.6], to: [50.2, 28.6] },
  { from: [53.8, 25.9], to: [51.6, 26.9] },
  { from: [52.0, 24.6], to: [49.6, 27.8] },
  { from: [50.6, 38.4], to: [51.6, 40.6] },
  { from: [51.2, 37.6], to: [53.0, 38.8] },
];

const SHIP_TYPES = ['cargo', 'tanker', 'passenger', 'fishing', 'tug', 'military', 'pleasure', 'hsc', 'other', 'mystery'];
const FLAGS = ['IR', 'PA', 'LR', 'MH', 'AE', 'IN', 'CN', 'GR', 'HK', 'XK', 'IRN'];
/**
 * The order matters: demoVessels picks by position, entries 0 and 5 for moving vessels and 1 to 3
 * for the others.
 */
const STATUS = ['underway', 'anchored', 'moored', 'fishing', 'not_under_command', 'unknown'];

/**
 * Works like demoAircraft, with a fixed seed and the clock as the only thing that moves. The 30
 * vessels are dealt out over the lanes in turn, five to each, and every fourth one (3, 7, 11 and
 * so on) lies still.
 */
export function demoVessels(nowMs: number, movingOnly: boolean): unknown[] {
  const r = rng(11);
  const out: unknown[] = [];
  for (let i = 0; i < 30; i++) {
    const lane = LANES[i % LANES.length]!;
    const moving = i % 4 !== 3;
    const periodMs = (3 + r() * 4) * 3_600_000;
    const phase = r();
    // A vessel that lies still uses its phase as a fixed place on the lane, so it does not drift
    // with the clock.
    const t = moving ? ((nowMs / periodMs + phase) % 1 + 1) % 1 : phase;
    const lng = lane.from[0] + (lane.to[0] - lane.from[0]) * t + (r() - 0.5) * 0.15;
    const lat = lane.from[1] + (lane.to[1] - lane.from[1]) * t + (r() - 0.5) * 0.15;
    // Direction of the lane as a straight line in plain degrees, clockwise from north. The first
    // lane runs 3.8 degrees west and 0.9 south, which gives about 256.7.
    const heading = (Math.atan2(lane.to[0] - lane.from[0], lane.to[1] - lane.from[1]) / toRad + 360) % 360;
    // every vessel draws its numbers whether it is sent or not: both feeds place a vessel alike
    const speedKt = moving ? Number((8 + r() * 9).toFixed(2)) : 0;
    const lengthM = 40 + Math.round(r() * 280);
    const seenSec = Math.round(r() * 90);
    if (movingOnly && !moving) continue;
    out.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [Number(lng.toFixed(5)), Number(lat.toFixed(5))] },
      properties: {
        id: i === 7 ? 'AIS-7' : String(422000000 + i * 1013),
        name: i % 6 === 2 ? null : `DEMO ${['STAR', 'PEARL', 'HORMUZ', 'KISH', 'AMIR', 'DARYA'][i % 6]} ${i + 1}`,
        shipType: SHIP_TYPES[i % SHIP_TYPES.length],
        navStatus: moving ? STATUS[i % 2 === 0 ? 0 : 5] : STATUS[1 + (i % 3)],
        moving,
        headingDeg: moving && i % 5 !== 1 ? Number(heading.toFixed(1)) : null,
        courseDeg: moving ? Number(heading.toFixed(1)) : null,
        speedKt,
        lengthM,
        destination: ['BANDAR ABBAS', 'BUSHEHR', 'JEBEL ALI', 'ANZALI', 'CHABAHAR'][i % 5],
        flag: FLAGS[i % FLAGS.length],
        seenSec,
      },
    });
  }
  return out;
}

/**
 * The drawing's size, 462 by 188, is repeated in the photo answer of trafficRoute; change both
 * together.
 */
const AIRCRAFT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="462" height="188" viewBox="0 0 462 188"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7FB3E0"/><stop offset="1" stop-color="#DCEBF7"/></linearGradient></defs><rect width="462" height="188" fill="url(#s)"/><path d="M60 104 L360 92 Q400 92 412 100 Q400 108 360 108 L60 112 Z" fill="#F4F6F8"/><path d="M200 100 L150 40 L175 40 L260 99 Z M200 104 L150 160 L175 160 L260 105 Z M70 104 L50 70 L65 70 L95 103 Z" fill="#C9D2DB"/><path d="M300 96 h70 v4 h-70z" fill="#2C5D8F"/></svg>`;

/**
 * The picture is answered before the fault and network checks, so it loads on any network. Faults
 * come before the network check here, so an injected fault also shows where the feeds would
 * otherwise answer 503.
 */
export const trafficRoute: Route = (req, res, url, ctx: DemoContext) => {
  const path = url.pathname;
  if (path === '/demo-photos/aircraft.svg') return sendText(res, 200, AIRCRAFT_SVG, 'image/svg+xml');
  if (path !== '/api/v1/air-traffic' && path !== '/api/v1/marine-traffic' && !path.startsWith('/api/v1/air-traffic/aircraft/')) return false;
  if (answerJsonFault(req, res, url, ctx, '{"features": [{"type": ')) return true;
  if (ctx.network !== 'international') return sendJson(res, 503, { error: 'backend not reachable on this network' });
  const now = Date.now();
  if (path === '/api/v1/air-traffic') {
    // No count, a count of 0 and text that is no number all give 24. Other values are clamped:
    // 9000 becomes 5000 and -5 becomes 0, an empty feed.
    const count = Math.max(0, Math.min(5000, Number(url.searchParams.get('count') ?? 24) || 24));
    const features = demoAircraft(now, count);
    return sendJson(res, 200, {
      type: 'FeatureCollection',
      features,
      meta: { enabled: true, feed: 'web', provider: 'demo', fetchedAt: Math.floor(now / 1000), stale: false, count: features.length, refreshSeconds: 15, attribution: 'Demo flight data', sources: [{ provider: 'fr24', fetchedAt: Math.floor(now / 1000), refreshSeconds: 15, count: features.length }] },
    });
  }
  if (path === '/api/v1/marine-traffic') {
    const movingOnly = url.searchParams.get('moving') === '1';
    const features = demoVessels(now, movingOnly);
    return sendJson(res, 200, {
      type: 'FeatureCollection',
      features,
      meta: { enabled: true, provider: 'demo', fetchedAt: Math.floor(now / 1000), stale: false, count: features.length, movingCount: features.length, refreshSeconds: 20, attribution: 'Demo AIS data', boxes: [[48, 24, 60, 31]], sources: [{ provider: 'demo-ais', fetchedAt: Math.floor(now / 1000), refreshSeconds: 20, count: features.length }] },
    });
  }
  let id: string;
  try {
    // Throws on a malformed escape such as "%zz", which is answered with 400 instead of failing
    // the request.
    id = decodeURIComponent(path.slice('/api/v1/air-traffic/aircraft/'.length));
  } catch {
    return sendJson(res, 400, { error: 'bad id' });
  }
  // every other aircraft of the demo has a photo
  const n = parseInt(id, 16) - 0x730000;
  // Reverses the id made in demoAircraft, 0x730000 + i * 97 in hex. "7300c2" gives 194, so
  // aircraft 2, which is even and has a photo; "730061" gives aircraft 1 and a 404. Ids between
  // two aircraft leave a fraction and fail as well, and text that is not hex becomes NaN.
  if (Number.isFinite(n) && n >= 0 && (n / 97) % 2 === 0) {
    return sendJson(res, 200, { photo: { photoUrl: '/demo-photos/aircraft.svg', photographer: 'Demo Spotter', link: `${url.origin}/demo-links/photo`, width: 462, height: 188 } });
  }
  return sendJson(res, 404, { error: 'no photo' });
};
