/**
 * App links, share links and notification payloads: how a link is recognised, which in-app
 * target it names, and how links leave the app.
 */
import { logFailure } from '../debug-log';
import type { AppLinkSource, LaunchMode, UrlLauncher } from '../../platform/app-links';

export const APP_LINK_SCHEME = 'telvoalert';

export interface AppLinkSettings {
  /** The app's site hosts, lower-case, without "www.". */
  readonly siteHosts: readonly string[];
}

function envList(name: string): string[] | undefined {
  try {
    const v = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
    if (!v) return undefined;
    const list = v.split(',').map((h) => normaliseHost(h.trim())).filter((h) => h !== '');
    return list.length > 0 ? list : undefined;
  } catch {
    return undefined;
  }
}

export const defaultAppLinkSettings: AppLinkSettings = {
  siteHosts: envList('VITE_SITE_HOSTS') ?? ['telvoalert.app', 'telvoalert.org', 'telvoalert.net'],
};

export function normaliseHost(host: string): string {
  const h = host.toLowerCase();
  return h.startsWith('www.') ? h.slice(4) : h;
}

export type OverlayKind = 'aircraft' | 'vessel';

export interface AffiliateLink {
  readonly kind: 'affiliate';
  readonly slug: string;
}
export interface TrafficLink {
  readonly kind: 'traffic';
  readonly overlay: OverlayKind;
  readonly id: string;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly zoom: number | undefined;
}
export interface FeatureShareLink {
  readonly kind: 'featureShare';
  readonly code: string;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
}
export interface GenericAppLink {
  readonly kind: 'generic';
  readonly uri: URL;
}
export type AppLinkResult = AffiliateLink | TrafficLink | FeatureShareLink | GenericAppLink;

export interface ResolvedNotificationTarget {
  readonly target: string | undefined;
  readonly link: string | undefined;
}

export interface TrafficFocusRequest {
  readonly kind: OverlayKind;
  readonly id: string;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly zoom: number | undefined;
}

const AIRCRAFT_ID = /^[0-9a-fA-F]{6}$/;
const VESSEL_ID = /^\d{9}$/;
const SHARE_CODE_CHARS = /^[A-Za-z0-9_=-]+$/;
const DECODED_SHARE_CODE = /^\d+:.+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a link text; none when it is not an absolute URI. */
export function parseUri(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function pathSegments(uri: URL): string[] {
  return uri.pathname
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}

function readReal(text: string | null): number | undefined {
  const t = (text ?? '').trim();
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

function readCoordinate(text: string | null, bound: number): number | undefined {
  const v = readReal(text);
  return v !== undefined && Math.abs(v) <= bound ? v : undefined;
}

function readZoom(text: string | null): number | undefined {
  const v = readReal(text);
  return v !== undefined && v >= 0 && v <= 24 ? v : undefined;
}

function hostOf(uri: URL): string {
  // a non-special scheme keeps its authority as written; both forms are compared lower-case
  return uri.hostname.toLowerCase();
}

export function parseAppLink(uri: URL, settings: AppLinkSettings = defaultAppLinkSettings): AppLinkResult | undefined {
  const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
  const segments = pathSegments(uri);
  if (scheme === APP_LINK_SCHEME) {
    const first = segments[0];
    if (hostOf(uri) === 'r' && first !== undefined) return { kind: 'affiliate', slug: first };
    return undefined;
  }
  if (scheme !== 'https' && scheme !== 'http') return undefined;
  if (!settings.siteHosts.includes(normaliseHost(hostOf(uri)))) return undefined;

  const r = segments.indexOf('r');
  const afterR = r >= 0 ? segments[r + 1] : undefined;
  if (afterR !== undefined) return { kind: 'affiliate', slug: afterR };

  const q = uri.searchParams;
  if (segments.length === 0) {
    const plane = q.get('plane');
    const vessel = q.get('vessel');
    let overlay: OverlayKind | undefined;
    let id = '';
    if (plane !== null && vessel === null && AIRCRAFT_ID.test(plane)) {
      overlay = 'aircraft';
      id = plane.toLowerCase();
    } else if (vessel !== null && plane === null && VESSEL_ID.test(vessel)) {
      overlay = 'vessel';
      id = vessel;
    }
    if (overlay) {
      return {
        kind: 'traffic',
        overlay,
        id,
        lat: readCoordinate(q.get('lat'), 90),
        lng: readCoordinate(q.get('lng'), 180),
        zoom: readZoom(q.get('zoom')),
      };
    }
  }
  const only = segments[0];
  if (segments.length === 1 && only !== undefined && isValidShareCode(only)) {
    return {
      kind: 'featureShare',
      code: only,
      lat: readCoordinate(q.get('lat'), 90),
      lng: readCoordinate(q.get('lng'), 180),
    };
  }
  return { kind: 'generic', uri };
}

function decodeBase64Either(text: string): Uint8Array {
  let s = text.replace(/-/g, '+').replace(/_/g, '/');
  const rest = s.replace(/=+$/, '').length % 4;
  if (rest === 1) throw new Error('bad base64 length');
  s = s.replace(/=+$/, '');
  if (rest !== 0) s += '='.repeat(4 - rest);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s)) throw new Error('bad base64');
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function isValidShareCode(text: string): boolean {
  if (text.length < 1 || text.length > 256 || !SHARE_CODE_CHARS.test(text)) return false;
  try {
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Either(text));
    return DECODED_SHARE_CODE.test(decoded);
  } catch {
    return false;
  }
}

/**
 * The place a requested target names: the place id inside a share code (the text after its
 * layer number and colon), any other target as it is.
 */
export function placeIdOfTarget(target: string): string {
  if (!isValidShareCode(target)) return target;
  const decoded = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Either(target));
  return decoded.slice(decoded.indexOf(':') + 1);
}

/** A share code of a place: base64url (unpadded) of "<layer number>:<place id>". */
export function encodeShareCode(layerNumber: number, placeId: string): string {
  const bytes = new TextEncoder().encode(`${layerNumber}:${placeId}`);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The site link of a place: the share code as the one path segment, with its point. */
export function placeShareLink(
  code: string,
  lat: number,
  lng: number,
  settings: AppLinkSettings = defaultAppLinkSettings,
): string {
  return `https://${settings.siteHosts[0] ?? 'localhost'}/${encodeURIComponent(code)}?lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}`;
}

const OPENABLE_SCHEMES = new Set(['https', 'http', 'mailto', 'tel']);

export function isOpenableLink(text: string): boolean {
  const uri = parseUri(text);
  if (!uri) return false;
  return OPENABLE_SCHEMES.has(uri.protocol.replace(/:$/, '').toLowerCase());
}

export function resolveNotificationTarget(
  link: string | undefined,
  fallback: string | undefined,
  settings: AppLinkSettings = defaultAppLinkSettings,
): ResolvedNotificationTarget {
  const trimmed = link?.trim() ?? '';
  if (trimmed === '' || !isOpenableLink(trimmed)) return { target: fallback, link: undefined };
  const uri = parseUri(trimmed);
  if (!uri) return { target: fallback, link: undefined };
  const parsed = parseAppLink(uri, settings);
  if (parsed?.kind === 'featureShare') return { target: fallback ?? parsed.code, link: undefined };
  return { target: fallback, link: trimmed };
}

export const OPEN_LINK_PAYLOAD_PREFIX = 'open-link:';

export function notificationPayloadFor(
  target: string | undefined,
  link: string | undefined,
  settings: AppLinkSettings = defaultAppLinkSettings,
): string | undefined {
  const r = resolveNotificationTarget(link, target, settings);
  if (r.link !== undefined) return OPEN_LINK_PAYLOAD_PREFIX + r.link;
  return r.target;
}

/** Opens the URI in that mode; a failure is logged and gives false. */
export async function launchExternalUrl(
  launcher: UrlLauncher,
  uri: URL,
  mode: LaunchMode = 'externalApplication',
): Promise<boolean> {
  try {
    return await launcher.launch(uri.href, mode);
  } catch (error) {
    logFailure('launchExternalUrl failed: ', error);
    return false;
  }
}

/** A link tapped in a text: opened in an outside application when it parses; else ignored. */
export async function openExternalUrlText(launcher: UrlLauncher, text: string): Promise<void> {
  const uri = parseUri(text.trim());
  if (uri) await launchExternalUrl(launcher, uri);
}

/** The in-app browser view for the app's own site hosts, an outside application otherwise. */
export function linkLaunchMode(uri: URL, settings: AppLinkSettings = defaultAppLinkSettings): LaunchMode {
  return settings.siteHosts.includes(normaliseHost(uri.hostname)) ? 'inAppBrowserView' : 'externalApplication';
}

/** What the incoming-link handler asks of the rest of the app. */
export interface AppLinkHandlers {
  requestOpenTarget(target: string, lat?: number, lng?: number): void;
  requestTrafficFocus(kind: OverlayKind, id: string, lat?: number, lng?: number, zoom?: number): void;
  /** A referral link: resolved, confirmed by the user and only then stored. */
  handleAffiliateSlug(slug: string): Promise<unknown>;
  readonly launcher: UrlLauncher;
}

/**
 * Acts on one link that reached the app from outside. Returns at once; the work it starts is not
 * awaited and never throws.
 */
export function handleIncomingAppLink(
  uri: URL,
  handlers: AppLinkHandlers,
  settings: AppLinkSettings = defaultAppLinkSettings,
): void {
  let parsed: AppLinkResult | undefined;
  try {
    parsed = parseAppLink(uri, settings);
  } catch (error) {
    logFailure('[deeplink] link not read: ', error);
    return;
  }
  if (!parsed) return;
  try {
    switch (parsed.kind) {
      case 'featureShare':
        handlers.requestOpenTarget(parsed.code, parsed.lat, parsed.lng);
        return;
      case 'traffic':
        handlers.requestTrafficFocus(parsed.overlay, parsed.id, parsed.lat, parsed.lng, parsed.zoom);
        return;
      case 'affiliate':
        void handlers.handleAffiliateSlug(parsed.slug).catch((error: unknown) => {
          logFailure('[deeplink] referral link failed: ', error);
        });
        return;
      case 'generic':
        void launchExternalUrl(handlers.launcher, parsed.uri, 'inAppBrowserView');
        return;
    }
  } catch (error) {
    logFailure('[deeplink] link handling failed: ', error);
  }
}

/** Same as `handleIncomingAppLink` for a link text; a text that is not a URI is ignored. */
export function handleIncomingAppLinkText(
  text: string,
  handlers: AppLinkHandlers,
  settings: AppLinkSettings = defaultAppLinkSettings,
): void {
  const uri = parseUri(text.trim());
  if (uri) handleIncomingAppLink(uri, handlers, settings);
}

/**
 * Hands the start link and every later link of the platform to the handler. Returns the function
 * that stops listening. A failure to read the start link is logged.
 */
export function listenForAppLinks(
  source: AppLinkSource,
  handlers: AppLinkHandlers,
  settings: AppLinkSettings = defaultAppLinkSettings,
): () => void {
  const stop = source.listen((link) => handleIncomingAppLinkText(link, handlers, settings));
  void source
    .initialLink()
    .then((link) => {
      if (link) handleIncomingAppLinkText(link, handlers, settings);
    })
    .catch((error: unknown) => logFailure('[deeplink] start link unreadable: ', error));
  return stop;
}

/**
 * Opens the http or https link of a tapped notification: the in-app browser view for the app's
 * own site hosts, an outside application otherwise. False when it is no such link or did not open.
 */
export async function openNotificationLink(
  launcher: UrlLauncher,
  link: string,
  settings: AppLinkSettings = defaultAppLinkSettings,
): Promise<boolean> {
  const uri = parseUri(link.trim());
  if (!uri || (uri.protocol !== 'https:' && uri.protocol !== 'http:')) return false;
  return launchExternalUrl(launcher, uri, linkLaunchMode(uri, settings));
}
