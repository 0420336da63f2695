/**
 * The layer assets shipped with the app: the symbol pictures ("assets/symbols/<name>.png") and the
 * country mask ("assets/sources/iran.geojson"), and the icon sources of the layer manager built on
 * them, the icon cache and the media host.
 */
import type { Clock } from '../platform/clock';
import type { FetchFunction } from '../platform/http';
import { defaultIconUrlOf, iconCacheOperations, type LayerIconSources } from './layer-icon-loader';
import type { LayerIconCache } from './layer-icon-cache';

const symbolUrls = import.meta.glob('../../assets/symbols/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;
const maskUrls = import.meta.glob('../../assets/sources/iran.geojson', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** The URL of a symbol picture in this build, none when it is not shipped. */
export function symbolAssetUrl(name: string): string | undefined {
  return /^[a-z0-9_]+$/i.test(name) ? symbolUrls[`../../assets/symbols/${name}.png`] : undefined;
}

export function countryMaskUrl(): string | undefined {
  return maskUrls['../../assets/sources/iran.geojson'];
}

const MAX_ASSET_BYTES = 4 << 20;

async function readAsset(fetch: FetchFunction, url: string | undefined, what: string): Promise<Response> {
  if (url === undefined) throw new Error(`no asset ${what}`);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`asset ${what} answered ${res.status}`);
  if (Number(res.headers.get('content-length') ?? '0') > MAX_ASSET_BYTES) throw new Error(`asset ${what} is too large`);
  return res;
}

export function readSymbolAssetWith(fetch: FetchFunction): (name: string) => Promise<Uint8Array> {
  return async (name) => new Uint8Array(await (await readAsset(fetch, symbolAssetUrl(name), name)).arrayBuffer());
}

export function readCountryMaskWith(fetch: FetchFunction): () => Promise<string> {
  return async () => (await readAsset(fetch, countryMaskUrl(), 'country mask')).text();
}

export function createLayerIconSources(cache: LayerIconCache, fetch: FetchFunction, clock: Clock): LayerIconSources {
  return { ...iconCacheOperations(cache, clock), readSymbolAsset: readSymbolAssetWith(fetch), iconUrlOf: defaultIconUrlOf, clock };
}
