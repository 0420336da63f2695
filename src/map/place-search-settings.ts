/**
 * Where the public place-search service lives (the fallback used while the backend is out of
 * reach). The demo build points it at the demo backend's stand-in on the page's own origin; a
 * release build sets VITE_PLACE_SEARCH_URL.
 */
function env(name: string): string | undefined {
  try {
    const v = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
    return v === undefined || v === '' ? undefined : v;
  } catch {
    return undefined;
  }
}

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8787';
}

/** Base URL of the public place-search service, ending in "/". */
export function placeSearchBaseUrl(): string {
  const base = env('VITE_PLACE_SEARCH_URL') ?? `${origin()}/nominatim/`;
  return base.endsWith('/') ? base : `${base}/`;
}

export const PLACE_SEARCH_USER_AGENT = 'TelvoZarevOza/1.0';
export const PLACE_SEARCH_TIMEOUT_MS = 6000;
