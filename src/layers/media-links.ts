/**
 * The media host and the link settings of a place's links: what the layer icons and the first map
 * screen need of the link rules, apart from the rules themselves (`feature-links`).
 */
import { buildSetting, defaultBuildSettings } from '../foundation/build-settings';

/** Hosts and settings the link rules read. */
export interface FeatureLinkSettings {
  readonly apiBaseUrl: string;
  /** The object-storage host, lower-case. */
  readonly objectStorageHost: string;
  /** The domain every object-storage host ends with, lower-case. */
  readonly objectStorageDomain: string;
  /** The product's photo folder word under "/telvoalert/". */
  readonly photoFolderWord: string;
  readonly googleMapsHost: string;
  readonly baladHost: string;
  readonly neshanMapHost: string;
  readonly neshanShortHost: string;
  readonly neshanSiteHost: string;
}

export function defaultFeatureLinkSettings(): FeatureLinkSettings {
  return {
    apiBaseUrl: defaultBuildSettings().apiBaseUrl,
    objectStorageHost: (buildSetting('VITE_OBJECT_STORAGE_HOST') ?? 'storage.telvoalert.app').toLowerCase(),
    objectStorageDomain: (buildSetting('VITE_OBJECT_STORAGE_DOMAIN') ?? 'storage.telvoalert.app').toLowerCase(),
    photoFolderWord: buildSetting('VITE_PHOTO_FOLDER_WORD') ?? 'telvo_photos',
    googleMapsHost: 'www.google.com',
    baladHost: 'balad.ir',
    neshanMapHost: 'neshan.org',
    neshanShortHost: 'nshn.ir',
    neshanSiteHost: 'neshan.org',
  };
}

let active: FeatureLinkSettings | undefined;
let origin: string | undefined;

function settings(): FeatureLinkSettings {
  active ??= defaultFeatureLinkSettings();
  return active;
}

/** Tests and composition roots replace the settings; the media origin is computed again. */
export function setFeatureLinkSettings(next: FeatureLinkSettings | undefined): void {
  active = next;
  origin = undefined;
}

export function featureLinkSettings(): FeatureLinkSettings {
  return settings();
}

/** The media host's origin: the API host with its first label "api" changed to "s3", and "/". */
export function mediaOrigin(): string {
  if (origin !== undefined) return origin;
  let out = '';
  try {
    const u = new URL(settings().apiBaseUrl);
    if (u.hostname !== '') {
      const host = u.hostname.startsWith('api.') ? `s3.${u.hostname.slice(4)}` : u.hostname;
      out = `${u.protocol}//${host}${u.port ? `:${u.port}` : ''}/`;
    }
  } catch {
    out = '';
  }
  origin = out;
  return out;
}

export function mediaBaseUrl(): string {
  return mediaOrigin().replace(/\/+$/, '');
}

/** An icon or media path on the media host, joined as a URL (a path never escapes to another host). */
export function mediaUrlOf(path: string): string | undefined {
  const base = mediaOrigin();
  if (!base) return undefined;
  try {
    const u = new URL(path.replace(/^\/+/, ''), base);
    return u.origin === new URL(base).origin ? u.href : undefined;
  } catch {
    return undefined;
  }
}
