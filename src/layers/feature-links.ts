/**
 * Text rules of a place's links and media: absolute media URLs on the media host, thumbnail URLs,
 * source links classified as post, video or plain link, and the links that open a point in the
 * outside map apps. Pure functions of their text and of the link settings.
 */
import { featureLinkSettings, mediaBaseUrl, mediaOrigin } from './media-links';

export {
  defaultFeatureLinkSettings,
  featureLinkSettings,
  mediaBaseUrl,
  mediaOrigin,
  mediaUrlOf,
  setFeatureLinkSettings,
  type FeatureLinkSettings,
} from './media-links';

export type FeatureSourceKind = 'tweet' | 'youtube' | 'link';

export function featureSourceKindText(kind: FeatureSourceKind): string {
  return `FeatureSourceKind.${kind}`;
}

export interface FeatureSourceLink {
  readonly kind: FeatureSourceKind;
  /** Exactly as found in the property text. */
  readonly url: string;
  readonly label: string;
  readonly tweetId?: string;
  readonly videoId?: string;
}

const settings = featureLinkSettings;

function onMediaHost(path: string): string {
  const base = mediaBaseUrl();
  return base === '' ? path : base + path;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isObjectStorageUrl(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  const s = settings();
  return host === s.objectStorageHost || host.endsWith(`.${s.objectStorageDomain}`);
}

/**
 * Whether an image at this absolute URL may load without the user asking: only from the media
 * host or, over https, from object storage. Anything else waits for a tap, so a place's data
 * cannot make the app call an arbitrary host.
 */
export function isTrustedMediaUrl(text: string): boolean {
  const u = parse(text);
  if (!u) return false;
  const media = parse(mediaOrigin());
  if (media && u.protocol === media.protocol && u.host === media.host) return true;
  return u.protocol === 'https:' && isObjectStorageUrl(u);
}

const HOST_PATH = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]*\.)+[a-zA-Z]{2,}$/;

function looksLikeHostAndPath(t: string): boolean {
  if (t.startsWith('/') || t.startsWith('photos/')) return false;
  const slash = t.indexOf('/');
  return slash > 0 && HOST_PATH.test(t.slice(0, slash));
}

/** The absolute URL of a media or photo path. */
export function rewriteMediaUrl(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  if (/^https?:\/\//i.test(t)) {
    const u = parse(t);
    const base = mediaBaseUrl();
    if (u && isObjectStorageUrl(u) && base !== '') return base + u.pathname + u.search + u.hash;
    return t;
  }
  if (looksLikeHostAndPath(t)) return rewriteMediaUrl(`https://${t}`);
  if (t.startsWith('photos/')) return onMediaHost(`/DIZ_photos/${t.slice(7)}`);
  if (t.startsWith('/telvoalert/DIZ_photos/') || t.startsWith(`/telvoalert/${settings().photoFolderWord}/`)) return onMediaHost(t.slice(11));
  return onMediaHost(t.startsWith('/') ? t : `/${t}`);
}

/** The thumbnail of an image URL: "_thumbnail" before the last segment's extension. */
export function thumbnailUrlFor(url: string): string {
  const u = parse(url);
  if (!u) return url;
  const segments = u.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  if (segments.length <= 1 || last === '') return url;
  const dot = last.lastIndexOf('.');
  const next = dot <= 0 ? `${last}_thumbnail` : `${last.slice(0, dot)}_thumbnail${last.slice(dot)}`;
  segments[segments.length - 1] = next;
  u.pathname = segments.join('/');
  return u.toString();
}

const POST_HOSTS = new Set(['x.com', 'twitter.com', 'mobile.x.com', 'mobile.twitter.com']);
const ACCOUNT_HOSTS = new Set(['t.me', 'telegram.me', 'x.com', 'twitter.com']);
const YOUTUBE_SHORT_HOST = 'youtu.be';
const YOUTUBE_DOMAIN = 'youtube.com';

function hostOf(u: URL): string {
  const h = u.hostname.toLowerCase();
  return h.startsWith('www.') ? h.slice(4) : h;
}

function firstSegment(u: URL): string | undefined {
  const s = u.pathname.split('/').filter((x, i) => i > 0 || x !== '');
  const first = s[0];
  return first === undefined || first === '' ? undefined : first;
}

export function sourceLinkLabel(url: string): string {
  const u = parse(url);
  if (!u) return url;
  const host = hostOf(u);
  if (ACCOUNT_HOSTS.has(host)) {
    const first = firstSegment(u);
    if (first !== undefined) return first;
  }
  if (host.includes('youtube') || host === YOUTUBE_SHORT_HOST) return 'YouTube';
  return host === '' ? url : host;
}

function videoIdOf(u: URL): string | undefined {
  const host = hostOf(u);
  let candidate: string | undefined;
  if (host === YOUTUBE_SHORT_HOST) candidate = firstSegment(u);
  else if (host === YOUTUBE_DOMAIN || host.endsWith(`.${YOUTUBE_DOMAIN}`)) {
    candidate = u.searchParams.get('v') ?? undefined;
    if (!candidate) {
      const segments = u.pathname.split('/').filter((s) => s !== '');
      const at = segments.findIndex((s) => s === 'embed' || s === 'v' || s === 'shorts');
      candidate = at >= 0 ? segments[at + 1] : undefined;
    }
  }
  return candidate !== undefined && /^[A-Za-z0-9_-]{11}$/.test(candidate) ? candidate : undefined;
}

export function classifySourceLink(url: string): FeatureSourceLink {
  const label = sourceLinkLabel(url);
  const u = parse(url);
  if (u && POST_HOSTS.has(hostOf(u))) {
    const m = /status\/(\d+)/.exec(u.pathname);
    if (m?.[1]) return { kind: 'tweet', url, label, tweetId: m[1] };
  }
  const videoId = u ? videoIdOf(u) : undefined;
  if (videoId) return { kind: 'youtube', url, label, videoId };
  return { kind: 'link', url, label };
}

/** Every http(s) link of the text, in order and with repeats. */
export function sourceLinksIn(text: string): FeatureSourceLink[] {
  return [...text.matchAll(/https?:\/\/[^\s,]+/g)].map((m) => classifySourceLink(m[0]));
}

/** A coordinate with at most 6 decimals, without trailing zeros; never "-0". */
export function formatCoordinate(degrees: number): string {
  let s = degrees.toFixed(6);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

const MAP_ZOOM = 16;

export function googleMapsLinks(latitude: number, longitude: number): string[] {
  const lat = formatCoordinate(latitude);
  const lng = formatCoordinate(longitude);
  return [`https://${settings().googleMapsHost}/maps/search/?api=1&query=${lat},${lng}`];
}

export function baladLinks(latitude: number, longitude: number): string[] {
  const lat = formatCoordinate(latitude);
  const lng = formatCoordinate(longitude);
  return [`https://${settings().baladHost}/location?latitude=${lat}&longitude=${lng}&zoom=${MAP_ZOOM}`];
}

export function neshanLinks(latitude: number, longitude: number): string[] {
  const lat = formatCoordinate(latitude);
  const lng = formatCoordinate(longitude);
  const s = settings();
  return [
    `https://${s.neshanMapHost}/@${lat},${lng},${MAP_ZOOM}z`,
    `https://${s.neshanShortHost}/@${lat},${lng},${MAP_ZOOM}z`,
    `https://${s.neshanSiteHost}/maps/search/${lat},${lng}`,
  ];
}

/** Whether a link goes to Telegram: its short-link domain, the long form, or a subdomain of the short one. */
export function isTelegramLink(url: string): boolean {
  const u = parse(url);
  const host = u ? u.hostname.toLowerCase() : '';
  return host === 't.me' || host === 'telegram.me' || host.endsWith('.t.me');
}
