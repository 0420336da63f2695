/**
 * Places of the demo backend:
 * - GET "/api/v1/features/{publicId}": the place's detail (properties, reactions, layer labels);
 * - POST "/api/v1/features/{publicId}/reaction" {"sessionId", "reaction"}: toggles like or dislike;
 * - POST "/api/v1/features/{publicId}/reaction/mine" {"sessionId"}: the session's own reaction;
 * - GET "/DIZ_photos/demo/{name}.svg": the demo's own drawn pictures (places and people);
 * - GET "/demo-embeds/video/embed/{id}" and "/demo-embeds/post/widgets.js": stand-ins of the
 *   video player page and the post embed script, so embeds never leave the machine.
 * The seed places (seed-places.ts, also drawn in the demo's tiles and layer files) carry people,
 * media and sources; a place of the data tiles or of the places feed answers what the server knows
 * of it (names, layer, point), so a place opened by its id alone shows who it is; any other id
 * answers a small detail. Reactions live in memory for the run. The request body is
 * bounded, and a session or reaction of the wrong shape is refused.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, Route } from '../http-kit';
import { answerJsonFault, readBody, sendJson, sendText } from '../http-kit';
import { SEED_PLACES } from '../seed-places';
import type { Geometry } from '../tiles/mvt';
import { newsState } from './news';
import { demoDataLayers } from './tiles';

const PREFIX = '/api/v1/features/';
const PHOTOS = '/DIZ_photos/demo/';

const seedById = new Map(SEED_PLACES.map((p) => [p.publicId, p]));

/** A place the backend knows besides the seed places: one of the data tiles' or of the places feed. */
interface KnownPlace {
  readonly layerId: number;
  readonly lat: number;
  readonly lng: number;
  readonly properties: Readonly<Record<string, unknown>>;
}

/** The layer number of a tile layer name ("citizen_report" is layer 36). */
function layerNumber(name: string): number | undefined {
  if (name === 'citizen_report') return 36;
  const m = /^layer_(\d+)$/.exec(name);
  return m ? Number(m[1]) : undefined;
}

function centreOf(g: Geometry): [number, number] {
  const ring: readonly (readonly [number, number])[] = g.type === 'Point' ? [g.coordinates] : g.type === 'LineString' ? g.coordinates : g.type === 'Polygon' ? (g.coordinates[0] ?? []) : [];
  let x = 0;
  let y = 0;
  for (const [a, b] of ring) {
    x += a;
    y += b;
  }
  return ring.length === 0 ? [0, 0] : [x / ring.length, y / ring.length];
}

let tilePlaces: Map<string, KnownPlace> | undefined;

/** The places of the demo's data tiles by public id and by tile id: a place opened by id is the one drawn. */
function tilePlaceById(id: string): KnownPlace | undefined {
  if (!tilePlaces) {
    tilePlaces = new Map();
    for (const layer of demoDataLayers()) {
      const n = layerNumber(layer.name);
      if (n === undefined) continue;
      for (const f of layer.features) {
        const [lng, lat] = centreOf(f.geometry);
        const place = { layerId: n, lat, lng, properties: f.properties };
        if (typeof f.properties.publicId === 'string') tilePlaces.set(f.properties.publicId, place);
        if (f.id !== undefined) tilePlaces.set(String(f.id), place);
      }
    }
  }
  return tilePlaces.get(id);
}

/** Where the places feed's cities are; a feed place lies a little way from its city's centre. */
const FEED_CITY_CENTRES: Readonly<Record<string, readonly [number, number]>> = {
  Tehran: [35.6892, 51.389],
  Isfahan: [32.6546, 51.668],
  Shiraz: [29.5918, 52.5311],
  Tabriz: [38.08, 46.2919],
  Mashhad: [36.2605, 59.6168],
  Karaj: [35.8355, 50.9915],
};

/** A place of the places feed ("features/feed") with its names, layer and point. */
function feedPlaceById(id: string, ctx: DemoContext): KnownPlace | undefined {
  const seed = newsState(ctx).feed.find((f) => f.record.publicId === id);
  if (!seed) return undefined;
  const r = seed.record;
  const text = (k: string) => (typeof r[k] === 'string' && r[k] !== '' ? (r[k] as string) : undefined);
  const n = typeof r.id === 'number' ? r.id : 0;
  const [lat, lng] = FEED_CITY_CENTRES[text('cityEn') ?? ''] ?? FEED_CITY_CENTRES.Tehran!;
  const properties: Record<string, unknown> = { city: text('city'), 'city:en': text('cityEn') };
  if (text('name')) properties['name:fa'] = text('name');
  if (text('nameEn')) properties['name:en'] = text('nameEn');
  return { layerId: seed.layerId, lat: lat + (((n * 37) % 60) - 30) / 1000, lng: lng + (((n * 53) % 60) - 30) / 1000, properties };
}

interface ReactionBook {
  readonly counts: Map<string, { likes: number; dislikes: number }>;
  /** publicId → sessionId → reaction */
  readonly mine: Map<string, Map<string, 'like' | 'dislike'>>;
}

function bookOf(ctx: DemoContext): ReactionBook {
  let b = ctx.modules.get('features') as ReactionBook | undefined;
  if (!b) {
    b = { counts: new Map(), mine: new Map() };
    ctx.modules.set('features', b);
  }
  return b;
}

function countsOf(ctx: DemoContext, id: string): { likes: number; dislikes: number } {
  const book = bookOf(ctx);
  let c = book.counts.get(id);
  if (!c) {
    const seed = seedById.get(id);
    c = { likes: seed?.likes ?? 3, dislikes: seed?.dislikes ?? 0 };
    book.counts.set(id, c);
  }
  return c;
}

/**
 * The seed's links are written as "http://127.0.0.1/demo-links/..." (the tiles and the layer
 * repository hold them so, on loopback); the detail puts them on this server's own origin.
 */
const SEED_LINK_PREFIX = 'http://127.0.0.1/demo-links/';
function onOwnOrigin(properties: Readonly<Record<string, unknown>>, origin: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(properties)) out[k] = typeof v === 'string' ? v.split(SEED_LINK_PREFIX).join(`${origin}/demo-links/`) : v;
  return out;
}

function detailOf(id: string, ctx: DemoContext, origin: string): unknown {
  const seed = seedById.get(id);
  const reactions = countsOf(ctx, id);
  if (seed) {
    return {
      properties: { ...onOwnOrigin(seed.properties, origin), publicId: seed.publicId, layerId: seed.layerId, coordinates: { lat: seed.lat, lng: seed.lng } },
      reactions,
      layerId: seed.layerId,
    };
  }
  const about = {
    description: 'جزئیات این مکان از سرور نمونه آمده است.',
    'description:en': 'The details of this place came from the demo server.',
  };
  // a place of the demo tiles or of the places feed: what the server knows of it, with its layer and point
  const known = tilePlaceById(id) ?? feedPlaceById(id, ctx);
  if (known) {
    return {
      properties: { ...known.properties, ...about, publicId: id, layerId: known.layerId, coordinates: { lat: known.lat, lng: known.lng } },
      reactions,
      layerId: known.layerId,
    };
  }
  // any other id: the tapped properties stay, the detail adds what little the server has
  return { properties: { publicId: id, ...about }, reactions };
}

const SESSION = /^[0-9a-fA-F-]{8,64}$/;

async function readSmallJson(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  try {
    const v: unknown = JSON.parse((await readBody(req, 4096)).toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

async function answerReaction(req: IncomingMessage, res: ServerResponse, ctx: DemoContext, id: string, mineOnly: boolean): Promise<true> {
  const body = await readSmallJson(req);
  const session = body?.sessionId;
  if (typeof session !== 'string' || !SESSION.test(session)) return sendJson(res, 400, { error: 'sessionId required' });
  const book = bookOf(ctx);
  let mine = book.mine.get(id);
  if (!mine) {
    mine = new Map();
    book.mine.set(id, mine);
  }
  const counts = countsOf(ctx, id);
  if (!mineOnly) {
    const reaction = body?.reaction;
    if (reaction !== 'like' && reaction !== 'dislike') return sendJson(res, 400, { error: 'reaction must be like or dislike' });
    const before = mine.get(session);
    if (before === 'like') counts.likes--;
    if (before === 'dislike') counts.dislikes--;
    if (before === reaction) mine.delete(session);
    else {
      mine.set(session, reaction);
      if (reaction === 'like') counts.likes++;
      else counts.dislikes++;
    }
  }
  return sendJson(res, 200, { likes: counts.likes, dislikes: counts.dislikes, userReaction: mine.get(session) ?? null });
}

const PICTURES: Readonly<Record<string, readonly [string, string, string]>> = {
  'place-1': ['#1D3557', '#E63946', 'M40 150 L100 60 L160 150 Z'],
  'place-2': ['#264653', '#E9C46A', 'M30 140 h140 v-50 h-30 v-30 h-80 v30 h-30 Z'],
  'place-3': ['#3D405B', '#81B29A', 'M100 40 a50 50 0 1 0 0.1 0 Z'],
  'person-1': ['#6D597A', '#EAAC8B', 'M100 50 a30 30 0 1 0 0.1 0 Z M50 170 q50 -70 100 0 Z'],
  'person-2': ['#355070', '#B56576', 'M100 50 a30 30 0 1 0 0.1 0 Z M50 170 q50 -70 100 0 Z'],
  'person-3': ['#2A9D8F', '#F4A261', 'M100 50 a30 30 0 1 0 0.1 0 Z M50 170 q50 -70 100 0 Z'],
  'person-4': ['#5E548E', '#9F86C0', 'M100 50 a30 30 0 1 0 0.1 0 Z M50 170 q50 -70 100 0 Z'],
};

/** A small drawing of the demo (a mark on a coloured ground), as SVG; the thumbnail is the same picture. */
function picture(name: string): string | undefined {
  const p = PICTURES[name.replace(/_thumbnail$/, '')];
  if (!p) return undefined;
  const [ground, mark, path] = p;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 200 200"><rect width="200" height="200" fill="${ground}"/><path d="${path}" fill="${mark}"/></svg>`;
}

const POST_SCRIPT = `(function(){
  document.querySelectorAll('blockquote.twitter-tweet').forEach(function(q){
    var a=q.querySelector('a'); var id=a?(a.getAttribute('href')||'').split('/').pop():'';
    var dark=q.getAttribute('data-theme')==='dark';
    var card=document.createElement('div');
    card.setAttribute('data-demo-post', id);
    card.style.cssText='font:14px/1.5 sans-serif;padding:16px;border-radius:12px;border:1px solid '+(dark?'#444':'#ccc')+';background:'+(dark?'#15202b':'#fff')+';color:'+(dark?'#eee':'#111');
    card.innerHTML='<b>@demo_account</b><p>Demo post '+id.replace(/[^0-9]/g,'')+': a post shown inside the place card.</p><p style="height:120px;background:'+(dark?'#22303c':'#e8eef3')+';border-radius:8px"></p><a id="demo-post-link" href="/demo-links/post">demo-links/post</a>';
    q.replaceWith(card);
  });
})();`;

function videoPage(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '');
  return `<!doctype html><html><body style="margin:0;background:#111;color:#fff;font:14px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh"><div style="text-align:center"><div style="font-size:40px">&#9654;</div>Demo video ${safe}</div></body></html>`;
}

export const featuresRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  if (path === '/demo-embeds/post/widgets.js') return sendText(res, 200, POST_SCRIPT, 'text/javascript; charset=utf-8');
  if (path.startsWith('/demo-embeds/video/embed/')) return sendText(res, 200, videoPage(path.slice('/demo-embeds/video/embed/'.length)), 'text/html; charset=utf-8');
  if (path.startsWith(PHOTOS)) {
    const m = /^([a-z0-9-]+(?:_thumbnail)?)\.svg$/.exec(path.slice(PHOTOS.length));
    const svg = m ? picture(m[1]!) : undefined;
    return svg ? sendText(res, 200, svg, 'image/svg+xml') : sendText(res, 404, 'not found');
  }
  if (!path.startsWith(PREFIX) || path === '/api/v1/features/feed') return false;
  if (answerJsonFault(req, res, url, ctx, '{"properties": {"name": ')) return true;
  if (ctx.network !== 'international') return sendJson(res, 503, { error: 'backend not reachable on this network' });
  const rest = path.slice(PREFIX.length).split('/');
  let id: string;
  try {
    id = decodeURIComponent(rest[0] ?? '');
  } catch {
    return sendJson(res, 400, { error: 'bad id' });
  }
  if (id === '' || id.length > 200) return sendJson(res, 404, { error: 'no such place' });
  const tail = rest.slice(1).join('/');
  if (tail === '' && req.method === 'GET') return sendJson(res, 200, detailOf(id, ctx, url.origin));
  if (tail === 'reaction' && req.method === 'POST') return answerReaction(req, res, ctx, id, false);
  if (tail === 'reaction/mine' && req.method === 'POST') return answerReaction(req, res, ctx, id, true);
  return sendJson(res, 404, { error: 'no such endpoint' });
};
