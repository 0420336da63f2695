/**
 * The chat's build settings: the app's web-site address and host names, the media bot link and
 * the live store's address. The demo build points them at the page's own origin on loopback; a
 * production build without a value leaves that part off (logged), never using a demo value. The
 * host names, when unset, are the app's site hosts of its own links.
 */
import { appEnvironment } from '../foundation/app-environment';
import { defaultAppLinkSettings } from '../foundation/app/deep-links';
import { appOrigin, buildSetting, defaultBuildSettings } from '../foundation/build-settings';
import { debugLog } from '../foundation/debug-log';

export interface ChatSiteSettings {
  /** The app's web site, for share links; none when unset in production. */
  readonly siteBase: string | undefined;
  /** Host names of the app's own web site (lower case, without "www."). */
  readonly webHosts: readonly string[];
  /** The media-submission bot's link; none when unset (the attach menu then offers places only). */
  readonly mediaBotUrl: string | undefined;
  /** The live store's address ending in "/"; none when unset in production. */
  readonly liveStoreUrl: string | undefined;
}

function isProduction(): boolean {
  return appEnvironment(defaultBuildSettings()) === 'production';
}

export function chatSiteSettings(): ChatSiteSettings {
  const production = isProduction();
  const demo = !production;
  const origin = appOrigin();
  const siteBase = buildSetting('VITE_APP_WEB_SITE') ?? (demo ? origin : undefined);
  const hostsText = buildSetting('VITE_APP_WEB_HOSTS');
  // without hosts of its own the chat knows the app's site by the hosts its links open in the app
  // (the place links the place sheet shares among them); the demo adds the page's own host
  const webHosts = hostsText
    ? hostsText.split(',').map((h) => h.trim().toLowerCase().replace(/^www\./, '')).filter((h) => h !== '').slice(0, 3)
    : [...defaultAppLinkSettings.siteHosts, ...(demo ? [new URL(origin).hostname] : [])];
  const liveStoreUrl = buildSetting('VITE_LIVE_STORE_URL') ?? (demo ? `${origin}/livestore/v1/` : undefined);
  if (production && !siteBase) debugLog('[chat] no web-site address is set: places cannot be shared from the chat');
  if (production && !liveStoreUrl) debugLog('[chat] no live store address is set: rooms are polled over the API');
  return { siteBase, webHosts, mediaBotUrl: buildSetting('VITE_MEDIA_BOT_URL'), liveStoreUrl };
}
