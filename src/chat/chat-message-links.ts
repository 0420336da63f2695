/** Links in chat messages: where they are, which are map positions, which are the app's own places. */
import { letterDirection } from '../design/text-helpers';
import type { TextDirection } from '../foundation/locale/locale';

/**
 * Joined in order, the text of the segments gives back the whole message; link is set only on
 * pieces to be made tappable.
 */
export interface MessageSegment {
  readonly text: string;
  readonly link?: string;
}

export interface MapLinkTarget {
  readonly lat: number;
  readonly lng: number;
  readonly zoom?: number;
}

/**
 * A full stop or comma at the end stays in the link, while brackets, quotes and spaces end it. The
 * g flag is required by matchAll and lets replace remove every link; calling exec or test on this
 * shared pattern would carry lastIndex from one call to the next.
 */
export const chatLinkPattern = /https?:\/\/[^\s<>"'()\]]+/g;
export const mapAtPathPattern = /\/@(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)(?:,(\d+(?:\.\d+)?)z)?/;
export const latLngPairPattern = /^(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)$/;
export const mapFragmentPattern = /map=(\d+(?:\.\d+)?)\/(-?\d{1,2}(?:\.\d+)?)\/(-?\d{1,3}(?:\.\d+)?)/;
export const placeSlugPattern = /^[A-Za-z0-9_-]+$/;

/**
 * Looked up in lower case, so new entries must be lower case too. A new page of the site with a
 * one-segment path belongs here, or its links would be taken for places.
 */
export const RESERVED_SEGMENTS: ReadonlySet<string> = new Set([
  'en', 'fa', 'group', 'about', 'how-to-use', 'faq', 'contact', 'donate', 'join', 'my-reports',
  'air-defense', 'confirmed-strikes', 'evacuation-warnings', 'nuclear-sites',
]);

/** Longest message text searched for links. */
const MAX_SCANNED_CHARS = 10_000;

/**
 * The URL constructor throws on text that is not an absolute address; that and any other scheme
 * both end as undefined.
 */
function parseWebUrl(link: string): URL | undefined {
  try {
    const u = new URL(link.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

function siteHost(u: URL): string {
  return u.hostname.toLowerCase().replace(/^www\./, '');
}

export function isValidLatitude(v: number): boolean {
  return Number.isFinite(v) && Math.abs(v) <= 90;
}
export function isValidLongitude(v: number): boolean {
  return Number.isFinite(v) && Math.abs(v) <= 180;
}
export function clampLinkZoom(z: number): number {
  return Math.min(18, Math.max(3, z));
}

function numberOf(text: string | null): number | undefined {
  // Number('') is 0, so without this check empty lat and lng parameters would become the point
  // 0,0.
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : undefined;
}

function target(lat: number | undefined, lng: number | undefined, zoom?: number): MapLinkTarget | undefined {
  if (lat === undefined || lng === undefined || !isValidLatitude(lat) || !isValidLongitude(lng)) return undefined;
  // The zoom key is left out, not set to undefined, when the link gives none.
  return zoom === undefined ? { lat, lng } : { lat, lng, zoom };
}

export function isAppSiteLink(link: string, hosts: readonly string[]): boolean {
  const u = parseWebUrl(link);
  return !!u && hosts.includes(siteHost(u));
}

/**
 * Tries the forms in a fixed order: path, pair parameters, mlat and mlon, lat and lng, then the
 * fragment. A form that matches but is out of range does not end the search; the next one is
 * tried.
 */
export function parseMapLink(link: string): MapLinkTarget | undefined {
  const u = parseWebUrl(link);
  if (!u) return undefined;
  // Decoded first so that a comma written as %2C still matches; a malformed escape falls back to
  // the raw path.
  const at = mapAtPathPattern.exec(decodeSafe(u.pathname));
  if (at) {
    const t = target(Number(at[1]), Number(at[2]), at[3] !== undefined ? clampLinkZoom(Number(at[3])) : undefined);
    if (t) return t;
  }
  for (const key of ['q', 'll', 'query', 'center']) {
    const value = u.searchParams.get(key);
    const m = value === null ? null : latLngPairPattern.exec(value.trim());
    // A value that is not a number pair, such as a search word in q, just passes the turn to the
    // next key.
    if (!m) continue;
    const t = target(Number(m[1]), Number(m[2]));
    if (t) return t;
  }
  const osm = target(numberOf(u.searchParams.get('mlat')), numberOf(u.searchParams.get('mlon')));
  if (osm) return osm;
  // lon is read only when lng is absent; a present but empty lng does not fall back to it.
  const lng = u.searchParams.has('lng') ? u.searchParams.get('lng') : u.searchParams.get('lon');
  const zoom = numberOf(u.searchParams.get('zoom'));
  const plain = target(numberOf(u.searchParams.get('lat')), numberOf(lng), zoom === undefined ? undefined : clampLinkZoom(zoom));
  if (plain) return plain;
  const f = mapFragmentPattern.exec(u.hash);
  if (f) {
    // The fragment puts zoom first: map=12/35.7/51.4 has zoom in group 1, latitude in 2 and
    // longitude in 3.
    const t = target(Number(f[2]), Number(f[3]), clampLinkZoom(Number(f[1])));
    if (t) return t;
  }
  return undefined;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function placeIdFromAppLink(link: string, hosts: readonly string[]): string | undefined {
  const u = parseWebUrl(link);
  if (!u || !hosts.includes(siteHost(u))) return undefined;
  let segments = u.pathname.split('/').filter((s) => s !== '');
  // Just one language prefix is removed, so "/fa/Ab_12-x" leaves "Ab_12-x", while "/en/fa" leaves
  // "fa", which is reserved.
  if (segments[0] === 'en' || segments[0] === 'fa') segments = segments.slice(1);
  if (segments.length !== 1) return undefined;
  const segment = segments[0]!;
  if (RESERVED_SEGMENTS.has(segment.toLowerCase()) || !placeSlugPattern.test(segment)) return undefined;
  return segment;
}

export function splitMessageLinks(text: string, restrictLinks: boolean, hosts: readonly string[]): MessageSegment[] {
  if (text === '') return [];
  const out: MessageSegment[] = [];
  let last = 0;
  // Only the search is capped. The slices below use the full text, so what lies past the limit is
  // still shown.
  const scanned = text.length > MAX_SCANNED_CHARS ? text.slice(0, MAX_SCANNED_CHARS) : text;
  for (const m of scanned.matchAll(chatLinkPattern)) {
    const link = m[0];
    // Skipping leaves last where it was, so the refused link joins the plain text pushed next.
    if (restrictLinks && !isAppSiteLink(link, hosts) && !parseMapLink(link)) continue;
    const start = m.index;
    // Avoids an empty piece when the message starts with a link.
    if (start > last) out.push({ text: text.slice(last, start) });
    out.push({ text: link, link });
    last = start + link.length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}

/**
 * The direction a chat text runs in, wherever it is shown (its bubble, a quote of it, the pinned
 * line): that of the script most of its letters are in, its web links (always Latin, whether drawn
 * as links or not) left out of the count. A Persian message that begins with an English word, or
 * ends with a long link, stays right to left.
 */
export function chatTextDirection(text: string): TextDirection | 'auto' {
  const scanned = text.length > MAX_SCANNED_CHARS ? text.slice(0, MAX_SCANNED_CHARS) : text;
  // Each link becomes a space, so the words on either side do not run together.
  return letterDirection(scanned.replace(chatLinkPattern, ' '));
}
