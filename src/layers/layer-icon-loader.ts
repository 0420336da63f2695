/**
 * Icon bytes of the layers' pins: the catalogue's icon downloaded through the icon cache within
 * 8 s, else the file stored earlier whatever its age, else the app's built-in symbol. Each icon is
 * loaded once per process; concurrent askers share one load.
 */
import type { Clock } from '../platform/clock';
import { mediaUrlOf } from './media-links';
import type { IconFile, LayerIconCache } from './layer-icon-cache';

export const ICON_TIMEOUT_MS = 8000;

export interface LayerIconSources {
  /** The stored file when still valid, else a fresh download (`fetchLayerIcon`). */
  fetchLayerIcon(url: string, signal?: AbortSignal): Promise<IconFile>;
  /** The stored file whatever its validity, none when there is none (`findCachedIconFile`). */
  findCachedIconFile(url: string): Promise<IconFile | undefined>;
  /** The app's "assets/symbols/<name>.png". */
  readSymbolAsset(name: string): Promise<Uint8Array>;
  /** Whether the app ships "assets/symbols/<name>.png"; when not given, that is known only once read. */
  hasSymbolAsset?(name: string): boolean;
  /** The icon URL of a path on the media host, none when it cannot be made. */
  iconUrlOf(path: string): string | undefined;
  readonly clock: Clock;
}

/** `fetchLayerIcon` and `findCachedIconFile` over an icon cache. */
export function iconCacheOperations(cache: LayerIconCache, clock: Clock): Pick<LayerIconSources, 'fetchLayerIcon' | 'findCachedIconFile'> {
  return {
    fetchLayerIcon: async (url, signal) => {
      const stored = await cache.storedFile(url).catch(() => undefined);
      if (stored && stored.validUntil > clock.now()) return stored;
      return cache.downloadFile(url, signal);
    },
    findCachedIconFile: (url) => cache.storedFile(url).catch(() => undefined),
  };
}

export function defaultIconUrlOf(path: string): string | undefined {
  return mediaUrlOf(path);
}

/** The process-wide memo: icon key → pending or finished load (none when the icon cannot be had). */
const iconMemo = new Map<string, Promise<Uint8Array | undefined>>();

export function iconMemoKey(iconPath: string | undefined, iconName: string | undefined): string {
  return iconPath ? iconPath : `asset:${iconName}`;
}

/** Forgets every memoised icon (tests only). */
export function clearIconMemo(): void {
  iconMemo.clear();
}

function withTimeout<T>(p: Promise<T>, clock: Clock, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error('icon download timed out')), ms);
    p.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export async function loadLayerIconBytes(sources: LayerIconSources, iconPath: string | undefined, iconName: string | undefined): Promise<Uint8Array | undefined> {
  let bytes: Uint8Array | undefined;
  if (iconPath) {
    const url = sources.iconUrlOf(iconPath);
    if (url !== undefined) {
      try {
        const file = await withTimeout(sources.fetchLayerIcon(url), sources.clock, ICON_TIMEOUT_MS);
        bytes = await file.readBytes();
      } catch {
        bytes = undefined;
      }
      if (!bytes) {
        try {
          const stored = await sources.findCachedIconFile(url);
          bytes = stored ? await stored.readBytes() : undefined;
        } catch {
          bytes = undefined;
        }
      }
    }
  }
  if (!bytes && iconName) {
    try {
      bytes = await sources.readSymbolAsset(iconName);
    } catch {
      bytes = undefined;
    }
  }
  return bytes;
}

/** The icon's bytes, loaded at most once per process for its key; never fails. */
export function cachedAssetImage(sources: LayerIconSources, iconPath: string | undefined, iconName: string | undefined): Promise<Uint8Array | undefined> {
  const path = iconPath ? iconPath : undefined;
  if (!path && !iconName) return Promise.resolve(undefined);
  const key = iconMemoKey(path, iconName);
  const known = iconMemo.get(key);
  if (known) return known;
  const load = loadLayerIconBytes(sources, path, iconName).catch(() => undefined);
  iconMemo.set(key, load);
  return load;
}
