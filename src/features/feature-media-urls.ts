/**
 * Text rules for a place's media and links: media and photo paths made absolute on the media host,
 * thumbnail URLs, source links sorted into posts, videos and plain links with a short label, and
 * the links that open a point in outside map apps. Pure functions of their text and build settings.
 */
import { buildSetting, defaultBuildSettings } from '../foundation/build-settings';

export interface MediaUrlSettings {
  readonly apiBaseUrl: string;
  /** The object-storage host and the domain all object-storage hosts end with. */
  readonly objectStorageHost: string;
  readonly objectStorageDomain: string;
  /** The product's photo folder word under "/telvoalert/". */
  readonly photoFolder: string;
  readonly googleMapsHost: string;
  readonly baladHost: string;
  readonly neshanMapHost: string;
  readonly neshanShortHost: string;
  readonly neshanSiteHost: string;
}

/**
 * The API URL, storage names and photo folder can be set at build time, each with a fallback; the
 * map hosts are fixed here and change only through setMediaUrlSettings.
 */
export function defaultMediaUrlSettings(): MediaUrlSettings {
  return {
    apiBaseUrl: defaultBuildSettings().apiBaseUrl,
    objectStorageHost: buildSetting('VITE_OBJECT_STORAGE_HOST') ?? 's3.telvo.invalid',
    objectStorageDomain: buildSetting('VITE_OBJECT_STORAGE_DOMAIN') ?? 'storage.telvo.invalid',
    photoFolder: buildSetting('VITE_PHOTO_FOLDER') ?? 'telvo_photos',
    googleMapsHost: 'www.google.com',
    baladHost: 'balad.ir',
    neshanMapHost: 'neshan.org',
    neshanShortHost: 'nshn.ir',
    neshanSiteHost: 'neshan.org',
  };
}

/**
 * Module-wide state: the settings are filled on first use, and the media origin is derived from
 * them once and then kept.
 */
let settings: MediaUrlSettings | undefined;
let origin: string | undefined;

function current(): MediaUrlSettings {
  settings ??= defaultMediaUrlSettings();
  return settings;
}

/** Tests and composition roots replace the settings; the media origin is computed again. */
export function setMediaUrlSettings(next: MediaUrlSettings): void {
  settings = next;
  // Without this reset mediaOrigin would go on answering with the host of the previous settings.
  origin = undefined;
}

/** The media host's origin ("s3." in place of the API host's "api."), ending in "/"; empty when the API URL does not parse. */
export function mediaOrigin(): string {
  // The test is against undefined because an empty string is also a finished answer: it records
  // that the API URL gives no host, so the parse is not tried again.
  if (origin !== undefined) return origin;
  let url: URL;
  try {
    url = new URL(current().apiBaseUrl);
  } catch {
    origin = '';
    return origin;
  }
  // Some URLs parse but carry no host, such as "mailto:a"; they count as unusable too.
  if (!url.hostname) {
    origin = '';
    return origin;
  }
  const host = url.hostname.startsWith('api.') ? `s3.${url.hostname.slice(4)}` : url.hostname;
  origin = `${url.protocol}//${host}${url.port ? `:${url.port}` : ''}/`;
  return origin;
}

export function mediaBaseUrl(): string {
  return mediaOrigin().replace(/\/+$/, '');
}

/** An icon or media path on the media host, joined as a URL (a path never escapes to another host). */
export function mediaUrlOf(path: string): string | undefined {
  const base = mediaOrigin();
  if (!base) return undefined;
  try {
    // With the leading slashes gone, "//other.test/x.png" is joined as the path
    // "other.test/x.png". A path that is itself an absolute URL still replaces the base, which the
    // origin comparison on the next line turns into undefined.
    const u = new URL(path.replace(/^\/+/, ''), base);
    return u.origin === new URL(base).origin ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Expects a path that starts with "/", because the base has lost its trailing one. Without a media
 * host the path is returned still relative.
 */
function onMediaHost(path: string): string {
  const base = mediaBaseUrl();
  return base ? base + path : path;
}

function isObjectStorageHost(host: string): boolean {
  const h = host.toLowerCase();
  const s = current();
  // The dot before the domain makes this match subdomains only: "eu.storage.example.test" passes
  // for the domain "storage.example.test", while "mystorage.example.test" does not.
  return h === s.objectStorageHost.toLowerCase() || h.endsWith(`.${s.objectStorageDomain.toLowerCase()}`);
}

const HOST_PATH = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]*\.)+[a-zA-Z]{2,}$/;

/**
 * Tells "cdn.example.test/a.jpg" from a relative path: the part before the first slash must have a
 * dot and end in at least two letters. "a.jpg" has no slash and "icons/a.png" has no dot before
 * it, so both remain paths.
 */
function looksLikeHostAndPath(text: string): boolean {
  if (text.startsWith('/') || text.startsWith('photos/')) return false;
  const slash = text.indexOf('/');
  return slash > 0 && HOST_PATH.test(text.slice(0, slash));
}

/** The absolute URL of a media or photo path. */
export function rewriteMediaUrl(raw: string): string {
  const text = raw.trim();
  if (!text) return '';
  if (/^https?:\/\//i.test(text)) {
    let u: URL;
    try {
      u = new URL(text);
    } catch {
      return text;
    }
    const base = mediaBaseUrl();
    // Only storage hosts move to the media host. Links elsewhere, and all links when there is no
    // media host, come back as trimmed text.
    if (!isObjectStorageHost(u.hostname) || !base) return text;
    return base + u.pathname + u.search + u.hash;
  }
  // Recurses once at most, since the added scheme sends the second call into the branch above.
  if (looksLikeHostAndPath(text)) return rewriteMediaUrl(`https://${text}`);
  if (text.startsWith('photos/')) return onMediaHost(`/DIZ_photos/${text.slice(7)}`);
  // Cuts the 11 characters of "/telvoalert" and keeps the slash after it:
  // "/telvoalert/DIZ_photos/a.jpg" becomes "/DIZ_photos/a.jpg".
  if (text.startsWith('/telvoalert/DIZ_photos/') || text.startsWith(`/telvoalert/${current().photoFolder}/`)) return onMediaHost(text.slice(11));
  return onMediaHost(text.startsWith('/') ? text : `/${text}`);
}

/** The thumbnail of an image URL: "_thumbnail" before the last segment's extension. */
export function thumbnailUrlFor(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  const segments = u.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  if (segments.length <= 1 || !last) return url;
  const dot = last.lastIndexOf('.');
  // "photo.jpg" has its last dot at 5 and becomes "photo_thumbnail.jpg". With no dot (-1) or only
  // a leading one (0) the suffix goes at the end. Setting the path on the parsed URL leaves query
  // and fragment in place.
  segments[segments.length - 1] = dot <= 0 ? `${last}_thumbnail` : `${last.slice(0, dot)}_thumbnail${last.slice(dot)}`;
  u.pathname = segments.join('/');
  return u.href;
}

export enum FeatureSourceKind {
  tweet = 'tweet',
  youtube = 'youtube',
  link = 'link',
}

export function featureSourceKindText(kind: FeatureSourceKind): string {
  return `FeatureSourceKind.${kind}`;
}

/**
 * tweetId is set only for the tweet kind and videoId only for the youtube kind; a plain link has
 * neither.
 */
export interface FeatureSourceLink {
  readonly kind: FeatureSourceKind;
  readonly url: string;
  readonly label: string;
  readonly tweetId?: string;
  readonly videoId?: string;
}

const POST_HOSTS = new Set(['x.com', 'twitter.com', 'mobile.x.com', 'mobile.twitter.com']);
/**
 * Narrower than the set above: a post on a mobile host is still recognised as a post, but its
 * label is the host name and not the account segment.
 */
const POST_WEB_HOSTS = new Set(['x.com', 'twitter.com']);
const TELEGRAM_HOSTS = new Set(['t.me', 'telegram.me']);
const YOUTUBE_SHORT = 'youtu.be';
const YOUTUBE_DOMAIN = 'youtube.com';

function hostOf(url: string): { u: URL; host: string } | undefined {
  try {
    const u = new URL(url);
    return { u, host: u.hostname.replace(/^www\./, '').toLowerCase() };
  } catch {
    return undefined;
  }
}

function firstSegment(u: URL): string | undefined {
  // Drops only the empty piece before the leading slash: "/user/status/1" gives "user", while "/"
  // leaves an empty piece, which becomes undefined.
  const s = u.pathname.split('/').filter((x, i) => i > 0 || x !== '')[0];
  return s === undefined || s === '' ? undefined : s;
}

export function sourceLinkLabel(url: string): string {
  const h = hostOf(url);
  if (!h) return url;
  const segment = firstSegment(h.u);
  if ((TELEGRAM_HOSTS.has(h.host) || POST_WEB_HOSTS.has(h.host)) && segment) return segment;
  if (h.host.includes('youtube') || h.host === YOUTUBE_SHORT) return 'YouTube';
  return h.u.hostname || url;
}

export function classifySourceLink(url: string): FeatureSourceLink {
  const label = sourceLinkLabel(url);
  const h = hostOf(url);
  if (h && POST_HOSTS.has(h.host)) {
    const m = /status\/(\d+)/.exec(h.u.pathname);
    // A page on these hosts without a numeric status, such as a profile, falls through and ends as
    // a plain link.
    if (m?.[1]) return { kind: FeatureSourceKind.tweet, url, label, tweetId: m[1] };
  }
  if (h) {
    let candidate: string | undefined;
    if (h.host === YOUTUBE_SHORT) candidate = firstSegment(h.u);
    else if (h.host === YOUTUBE_DOMAIN || h.host.endsWith(`.${YOUTUBE_DOMAIN}`)) {
      // An empty "v" parameter counts as absent, so the path is still searched.
      candidate = h.u.searchParams.get('v') || undefined;
      if (!candidate) {
        const parts = h.u.pathname.split('/').filter((p) => p !== '');
        const at = parts.findIndex((p) => p === 'embed' || p === 'v' || p === 'shorts');
        // "/shorts/ID" splits into "shorts" and "ID" and yields the second; a marker with nothing
        // after it yields undefined.
        if (at >= 0) candidate = parts[at + 1];
      }
    }
    // Only an id of exactly 11 allowed characters makes a video; otherwise the link is kept as a
    // plain one.
    if (candidate !== undefined && /^[A-Za-z0-9_-]{11}$/.test(candidate)) return { kind: FeatureSourceKind.youtube, url, label, videoId: candidate };
  }
  return { kind: FeatureSourceKind.link, url, label };
}

export function sourceLinksIn(text: string): FeatureSourceLink[] {
  return [...text.matchAll(/https?:\/\/[^\s,]+/g)].map((m) => classifySourceLink(m[0]));
}

export function formatCoordinate(degrees: number): string {
  // Six decimals, then the padding is removed: 51 goes from "51.000000" to "51." to "51". A tiny
  // negative such as -0.0000001 ends as "-0", which the last line turns into "0".
  let t = degrees.toFixed(6);
  if (t.includes('.')) t = t.replace(/0+$/, '').replace(/\.$/, '');
  return t === '-0' ? '0' : t;
}

export function googleMapsLinks(latitude: number, longitude: number): string[] {
  return [`https://${current().googleMapsHost}/maps/search/?api=1&query=${formatCoordinate(latitude)},${formatCoordinate(longitude)}`];
}

export function baladLinks(latitude: number, longitude: number): string[] {
  return [`https://${current().baladHost}/location?latitude=${formatCoordinate(latitude)}&longitude=${formatCoordinate(longitude)}&zoom=16`];
}

/**
 * The order matters when the list goes to openLinks: it tries the entries from the first on and,
 * if no app takes one, opens the last, here the search page.
 */
export function neshanLinks(latitude: number, longitude: number): string[] {
  const s = current();
  const at = `@${formatCoordinate(latitude)},${formatCoordinate(longitude)},16z`;
  return [`https://${s.neshanMapHost}/${at}`, `https://${s.neshanShortHost}/${at}`, `https://${s.neshanSiteHost}/maps/search/${formatCoordinate(latitude)},${formatCoordinate(longitude)}`];
}
