/**
 * The device's cache of the notification preferences, as every notification path reads it to mute
 * (the background contexts too, which cannot reach the backend): its keys, its reading and the
 * mute check. The server client and the preferences screen's controller are in notification-prefs.
 */
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { MuteKey } from './mute-key';

export const NOTIFICATION_PREFS_KEY = 'telvo.notification-prefs';
export const REGISTERED_TOKEN_KEY = 'fcm-registered-token';
const MAX_PREFS_TEXT = 1024 * 1024;

export interface NotificationPrefs {
  readonly types: ReadonlyMap<string, boolean>;
  readonly typeDefaults: ReadonlyMap<string, boolean>;
  readonly defaultTypeEnabled: boolean;
  readonly newsCategories: ReadonlySet<string>;
  readonly geofenceTypeKey: string | undefined;
}

type Json = Readonly<Record<string, unknown>>;
export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
export const trimmedText = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

export function boolMap(v: unknown): Map<string, boolean> | undefined {
  if (!isObject(v)) return undefined;
  const out = new Map<string, boolean>();
  for (const [k, b] of Object.entries(v)) if (k !== '' && typeof b === 'boolean') out.set(k, b);
  return out;
}
export function textList(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.filter((x): x is string => typeof x === 'string' && x !== '');
}

export function effectiveTypeEnabled(p: NotificationPrefs, key: string): boolean {
  return p.types.get(key) ?? p.typeDefaults.get(key) ?? p.defaultTypeEnabled;
}

export function isNotificationEnabled(p: NotificationPrefs, key: MuteKey): boolean {
  return key.kind === 'type' ? effectiveTypeEnabled(p, key.key) : p.newsCategories.has(key.slug);
}

export function notificationPrefsFromJson(json: Json): NotificationPrefs {
  return {
    types: boolMap(json['types']) ?? new Map(),
    typeDefaults: boolMap(json['typeDefaults']) ?? new Map(),
    defaultTypeEnabled: json['defaultTypeEnabled'] !== false,
    newsCategories: new Set(textList(json['newsCategories']) ?? []),
    geofenceTypeKey: trimmedText(json['geofenceTypeKey']),
  };
}

/** The cached preferences, or none; never fails. Background contexts reload the store first. */
export async function loadCachedNotificationPrefs(plain: KeyValueStoreProvider, reload = false): Promise<NotificationPrefs | undefined> {
  try {
    const store = await plain.getInstance();
    if (reload) await store.reload();
    const text = store.getText(NOTIFICATION_PREFS_KEY);
    if (!text || text.length > MAX_PREFS_TEXT) return undefined;
    const json: unknown = JSON.parse(text);
    return isObject(json) ? notificationPrefsFromJson(json) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the cached preferences mute the key; no cache or any fault mutes nothing. */
export async function isMutedByPrefs(plain: KeyValueStoreProvider, key: MuteKey, reload = false): Promise<boolean> {
  try {
    const prefs = await loadCachedNotificationPrefs(plain, reload);
    return prefs !== undefined && !isNotificationEnabled(prefs, key);
  } catch {
    return false;
  }
}
