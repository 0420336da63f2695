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
// the mask is drawn on every first map and is under a kilobyte: it rides in the script, so the data
// layers added with it never wait for a download
const maskTexts = import.meta.glob('../../assets/sources/iran.geojson', { eager: true, query: '?raw', import: 'default' }) as Record<string, string>;

/** The URL of a symbol picture in this build, none when it is not shipped. */
export function symbolAssetUrl(name: string): string | undefined {
  return /^[a-z0-9_]+$/i.test(name) ? symbolUrls[`../../assets/symbols/${name}.png`] : undefined;
}

const MAX_ASSET_BYTES = 4 << 20;

async function readAsset(fetch: FetchFunction, url: string | undefined, what: string): Promise<Response> {
  if (url === undefined) throw new Error(`no asset ${what}`);
  // the symbols are read while the map loads: its own downloads go first
  const res = await fetch(url, { priority: 'low' });
  if (!res.ok) throw new Error(`asset ${what} answered ${res.status}`);
  if (Number(res.headers.get('content-length') ?? '0') > MAX_ASSET_BYTES) throw new Error(`asset ${what} is too large`);
  return res;
}

/**
 * Symbol pictures read in this run, by URL: the pins' icon loader and the layer badges share one
 * request per picture. A failed read is forgotten, so a later one tries again.
 */
const symbolReads = new Map<string, Promise<Uint8Array>>();
/** The fetch of the last symbol reader made; the badges read their pictures with it. */
let symbolFetch: FetchFunction | undefined;

function readSymbolBytes(fetch: FetchFunction, name: string): Promise<Uint8Array> {
  const url = symbolAssetUrl(name);
  const known = url === undefined ? undefined : symbolReads.get(url);
  if (known) return known;
  const read = readAsset(fetch, url, name).then(async (res) => new Uint8Array(await res.arrayBuffer()));
  if (url !== undefined) {
    symbolReads.set(url, read);
    read.catch(() => symbolReads.delete(url));
  }
  return read;
}

export function readSymbolAssetWith(fetch: FetchFunction): (name: string) => Promise<Uint8Array> {
  symbolFetch = fetch;
  // each caller gets its own copy: the bytes may be handed on (and transferred) by the pin painter
  return async (name) => (await readSymbolBytes(fetch, name)).slice();
}

/** Object URLs of the symbol pictures made from the shared reads, by name. */
const symbolPictures = new Map<string, Promise<string | undefined>>();
const symbolPicturesReady = new Map<string, string>();

/**
 * A symbol picture for an image element, made from the bytes the pins' icon loader reads (one
 * request per picture): the object URL when it is made, else a pending one. Without a symbol reader
 * in this run (or without such a picture) it is the asset's URL itself.
 */
export function symbolPicture(name: string): { readonly url?: string; readonly pending?: Promise<string | undefined> } {
  const ready = symbolPicturesReady.get(name);
  if (ready !== undefined) return { url: ready };
  const url = symbolAssetUrl(name);
  if (url === undefined || symbolFetch === undefined || typeof URL.createObjectURL !== 'function') return { url };
  let pending = symbolPictures.get(name);
  if (!pending) {
    pending = readSymbolBytes(symbolFetch, name).then(
      (bytes) => {
        const made = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
        symbolPicturesReady.set(name, made);
        return made;
      },
      () => {
        symbolPictures.delete(name);
        return undefined;
      },
    );
    symbolPictures.set(name, pending);
  }
  return { pending };
}

/** The country mask shipped with the app; a build without it has none to give. */
export function readCountryMask(): Promise<string> {
  const text = maskTexts['../../assets/sources/iran.geojson'];
  return text === undefined ? Promise.reject(new Error('no asset country mask')) : Promise.resolve(text);
}

export function createLayerIconSources(cache: LayerIconCache, fetch: FetchFunction, clock: Clock): LayerIconSources {
  return { ...iconCacheOperations(cache, clock), readSymbolAsset: readSymbolAssetWith(fetch), hasSymbolAsset: (name) => symbolAssetUrl(name) !== undefined, iconUrlOf: defaultIconUrlOf, clock };
}
