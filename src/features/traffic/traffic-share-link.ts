import { defaultAppLinkSettings, type AppLinkSettings, type OverlayKind } from '../../foundation/app/deep-links';

/**
 * The site link of an aircraft or vessel: the root path with the item's id, its point written with
 * five decimals and the zoom 13 written with two. The app-link parser reads it back.
 */
export function trafficShareLink(
  kind: OverlayKind,
  id: string,
  lat: number,
  lng: number,
  settings: AppLinkSettings = defaultAppLinkSettings,
): string {
  const key = kind === 'aircraft' ? 'plane' : 'vessel';
  const value = kind === 'aircraft' ? id.toLowerCase() : id;
  const q = new URLSearchParams();
  q.set(key, value);
  q.set('lat', lat.toFixed(5));
  q.set('lng', lng.toFixed(5));
  q.set('zoom', (13).toFixed(2));
  return `https://${settings.siteHosts[0] ?? 'localhost'}/?${q.toString()}`;
}
