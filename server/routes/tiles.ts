/*
 * Answers map requests by generating vector tiles, styles and satellite pictures on demand and
 * keeping the results in module-level caches. A request is first matched to one of four path
 * groups, then passes the method, network and fault checks in that order, and only then reaches
 * the branch that builds its answer. Tile branches parse the coordinates before touching a cache,
 * so the keys hold valid numbers only. The caches live as long as the process and are shared by
 * all servers started in it, so what goes into them must not depend on the request's origin or
 * context.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Route } from '../http-kit';
import { answerJsonFault, sendJson, sendText } from '../http-kit';
import { encodeTile, type TileLayer } from '../tiles/mvt';
import { basemapLayers, DATA_LAYER_IDS, dataLayers, dataLayersAtZoom } from '../tiles/tehran-features';
import { buildProviderStyle, PROVIDER_LOOKS } from '../tiles/domestic-style';
import { satelliteTile } from '../tiles/satellite-imagery';

/**
 * Map endpoints of the demo backend:
 * - "/api/v1/tiles.json" and "/api/v1/tiles/{z}/{x}/{y}.pbf": the backend's own data tiles
 *   (reachable only on the international network, like the real backend);
 * - "/basemap/…": stand-in for the public planet vector tile service and demonstration style
 *   (international only);
 * - "/domestic/…": stand-in for the two domestic map providers' styles, tiles and fonts
 *   (reachable unless the device is offline);
 * - "/satellite/{mirror}/{z}/{x}/{y}.jpg": stand-in for the satellite imagery mirrors, drawn
 *   imagery served as PNG (international only).
 * Faults set through "/__control/state" apply by path prefix.
 */

const MAX_ZOOM = 14;
const PBF = 'application/x-protobuf';

let basemap: TileLayer[] | undefined;
let data: TileLayer[] | undefined;
/**
 * Holds at most one entry per zoom, 0 to 14, because dataAt is reached only with coordinates that
 * parseTilePath accepted.
 */
const dataByZoom = new Map<number, TileLayer[]>();

/** The demo's data-layer places as the tiles carry them (computed once per run). */
export function demoDataLayers(): readonly TileLayer[] {
  return (data ??= dataLayers());
}

function dataAt(z: number): TileLayer[] {
  let layers = dataByZoom.get(z);
  if (!layers) {
    layers = dataLayersAtZoom(demoDataLayers() as TileLayer[], z);
    dataByZoom.set(z, layers);
  }
  return layers;
}
const tileCache = new Map<string, Uint8Array>();

/**
 * Takes the layers as a function so that the features are built only on a cache miss. The kind is
 * part of the key because base and data tiles share the same z/x/y. When the cache has grown past
 * 4000 entries it is emptied as a whole before the new tile goes in, which bounds memory without
 * tracking use.
 */
function cachedTile(kind: 'base' | 'data', layers: () => TileLayer[], z: number, x: number, y: number): Uint8Array {
  const key = `${kind}/${z}/${x}/${y}`;
  let tile = tileCache.get(key);
  if (!tile) {
    tile = encodeTile(layers(), z, x, y);
    if (tileCache.size > 4000) tileCache.clear();
    tileCache.set(key, tile);
  }
  return tile;
}

/**
 * Returns undefined for whatever is not an existing tile, and callers turn that into a 404. At
 * zoom z, x and y run from 0 to 2^z - 1: "3/7/0.pbf" passes, "3/8/0.pbf" does not. The digits
 * become numbers here, so "03/7/0.pbf" yields the same cache key as "3/7/0.pbf".
 */
function parseTilePath(rest: string, ext = 'pbf', maxZoom = MAX_ZOOM): [number, number, number] | undefined {
  const m = /^(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.([a-z]+)$/.exec(rest);
  if (!m || m[4] !== ext) return undefined;
  const z = Number(m[1]);
  const x = Number(m[2]);
  const y = Number(m[3]);
  if (z > maxZoom || x >= 2 ** z || y >= 2 ** z) return undefined;
  return [z, x, y];
}

const SATELLITE_MAX_ZOOM = 20;
const satelliteCache = new Map<string, Buffer>();

/**
 * The mirror must be 1, 2 or 3 but is left out of the cache key and the drawing, so the three
 * mirrors serve identical bytes for a tile.
 */
function sendSatellite(res: ServerResponse, rest: string): true {
  const m = /^([123])\/(.*)$/.exec(rest);
  const t = m ? parseTilePath(m[2]!, 'jpg', SATELLITE_MAX_ZOOM) : undefined;
  if (!m || !t) return sendJson(res, 404, { error: 'no such tile' });
  const key = t.join('/');
  let png = satelliteCache.get(key);
  if (!png) {
    png = satelliteTile(...t);
    if (satelliteCache.size > 1000) satelliteCache.clear();
    satelliteCache.set(key, png);
  }
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' });
  res.end(png);
  return true;
}

/** The device cannot reach this host: drop the connection without an answer. */
function unreachable(req: IncomingMessage, res: ServerResponse): true {
  // Destroying the socket without writing a status makes the client see a network failure instead
  // of an HTTP error. Returning true tells the caller that the request is dealt with.
  res.destroy();
  req.socket.destroy();
  return true;
}


const FONT_FILES: Readonly<Record<string, string>> = {
  'vazirmatn-arabic.woff2': '@fontsource-variable/vazirmatn/files/vazirmatn-arabic-wght-normal.woff2',
  'vazirmatn-latin.woff2': '@fontsource-variable/vazirmatn/files/vazirmatn-latin-wght-normal.woff2',
};
/**
 * ES modules have no built-in require; this one resolves the font files inside the installed
 * package, wherever it lies.
 */
const require = createRequire(import.meta.url);
const fontCache = new Map<string, Buffer>();

async function sendFont(res: ServerResponse, name: string): Promise<boolean> {
  // The own-property check keeps names such as "constructor" from finding something on the
  // object's prototype. Only the listed names ever reach the file system.
  const module = Object.hasOwn(FONT_FILES, name) ? FONT_FILES[name] : undefined;
  if (!module) return false;
  let bytes = fontCache.get(name);
  if (!bytes) {
    bytes = await readFile(require.resolve(module));
    fontCache.set(name, bytes);
  }
  res.writeHead(200, { 'content-type': 'font/woff2', 'content-length': bytes.length, 'cache-control': 'max-age=86400', 'access-control-allow-origin': '*' });
  res.end(bytes);
  return true;
}

function sendTile(res: ServerResponse, bytes: Uint8Array): true {
  res.writeHead(200, { 'content-type': PBF, 'content-length': bytes.length, 'cache-control': 'no-cache', 'access-control-allow-origin': '*' });
  res.end(Buffer.from(bytes));
  return true;
}

/**
 * Returns false only for paths outside its four groups, leaving them to other routes. Inside the
 * groups every path ends in an answer or a dropped connection.
 */
export const tilesRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  const isApi = path === '/api/v1/tiles.json' || path.startsWith('/api/v1/tiles/');
  const isBasemap = path.startsWith('/basemap/');
  const isDomestic = path.startsWith('/domestic/');
  const isSatellite = path.startsWith('/satellite/');
  if (!isApi && !isBasemap && !isDomestic && !isSatellite) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
  // This stands before the fault check: a host that cannot be reached must not answer with an
  // injected status either.
  if ((isApi || isBasemap || isSatellite) && ctx.network !== 'international') return unreachable(req, res);
  if (isDomestic && ctx.network === 'offline') return unreachable(req, res);
  if (answerJsonFault(req, res, url, ctx, '{"tiles": [')) return true;
  const origin = url.origin;
  if (isSatellite) return sendSatellite(res, path.slice('/satellite/'.length));

  if (path === '/api/v1/tiles.json') {
    return sendJson(res, 200, {
      tiles: [`${origin}/api/v1/tiles/{z}/{x}/{y}.pbf`],
      minzoom: 0,
      maxzoom: MAX_ZOOM,
      vector_layers: DATA_LAYER_IDS.map((id) => ({ id, fields: { id: 'Number', publicId: 'String', name: 'String', 'name:fa': 'String', 'name:en': 'String', date: 'Number', info_tag: 'String' } })),
    });
  }
  if (path.startsWith('/api/v1/tiles/')) {
    const t = parseTilePath(path.slice('/api/v1/tiles/'.length));
    if (!t) return sendJson(res, 404, { error: 'no such tile' });
    // dataAt runs only when the tile is not cached yet; the zoom decides which data layers go into
    // the tile.
    return sendTile(res, cachedTile('data', () => dataAt(t[0]), ...t));
  }
  if (path === '/basemap/tiles.json') {
    return sendJson(res, 200, {
      tilejson: '3.0.0',
      name: 'Demo planet',
      tiles: [`${origin}/basemap/{z}/{x}/{y}.pbf`],
      minzoom: 0,
      maxzoom: MAX_ZOOM,
      bounds: [43.5, 24.0, 63.5, 42.0],
      vector_layers: ['water', 'landcover', 'landuse', 'building', 'transportation', 'transportation_name', 'boundary', 'water_name', 'place'].map((id) => ({ id })),
    });
  }
  if (path === '/basemap/demo-style.json') {
    // The fonts come from the domestic path, which is reachable on the international network too,
    // as only "offline" blocks it.
    return sendJson(res, 200, buildProviderStyle(PROVIDER_LOOKS.demo, { tiles: `${origin}/basemap/{z}/{x}/{y}.pbf`, fonts: `${origin}/domestic/fonts/`, name: 'Demo' }, false));
  }
  if (path.startsWith('/basemap/')) {
    const t = parseTilePath(path.slice('/basemap/'.length));
    if (!t) return sendJson(res, 404, { error: 'no such tile' });
    return sendTile(res, cachedTile('base', () => (basemap ??= basemapLayers()), ...t));
  }
  // The pattern admits just these two ids, which is what makes the cast and the PROVIDER_LOOKS
  // lookup below hold. A new provider has to be added in both places.
  const provider = /^\/domestic\/(snapp|tapsi)\/style\.json$/.exec(path)?.[1] as 'snapp' | 'tapsi' | undefined;
  if (provider) {
    const style = buildProviderStyle(PROVIDER_LOOKS[provider], {
      tiles: `${origin}/domestic/tiles/{z}/{x}/{y}.pbf`,
      fonts: `${origin}/domestic/fonts/`,
      name: provider === 'snapp' ? 'Domestic map A' : 'Domestic map B',
    });
    return sendText(res, 200, JSON.stringify(style), 'application/json; charset=utf-8');
  }
  if (path.startsWith('/domestic/tiles/')) {
    const t = parseTilePath(path.slice('/domestic/tiles/'.length));
    if (!t) return sendJson(res, 404, { error: 'no such tile' });
    // Same kind and layers as the "/basemap/" tiles, so both paths share cache entries; they
    // differ only in the networks that reach them.
    return sendTile(res, cachedTile('base', () => (basemap ??= basemapLayers()), ...t));
  }
  if (path.startsWith('/domestic/fonts/')) {
    // For an unknown font name sendFont writes nothing and returns false, so the request falls
    // through to the 404 below.
    if (await sendFont(res, path.slice('/domestic/fonts/'.length))) return true;
  }
  return sendJson(res, 404, { error: 'not found' });
};
