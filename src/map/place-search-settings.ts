import { appOrigin, buildSetting } from '../foundation/build-settings';

/**
 * Where the public place-search service lives (the fallback used while the backend is out of
 * reach). The demo build points it at the demo backend's stand-in on the page's own origin; a
 * release build sets VITE_PLACE_SEARCH_URL.
 */
/** Base URL of the public place-search service, ending in "/". */
export function placeSearchBaseUrl(): string {
  const base = buildSetting('VITE_PLACE_SEARCH_URL') ?? `${appOrigin()}/nominatim/`;
  return base.endsWith('/') ? base : `${base}/`;
}

export const PLACE_SEARCH_USER_AGENT = 'TelvoZarevOza/1.0';
export const PLACE_SEARCH_TIMEOUT_MS = 6000;
