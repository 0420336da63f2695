/**
 * The record of an offered app update and its stored form: what the map's start reads back from
 * the plain store without the update service itself.
 */

export const LATEST_APP_UPDATE_KEY = 'dnsbcast_latest_app_update';

export interface AppUpdateInfo {
  readonly version: string;
  readonly url: string;
  readonly force: boolean;
  readonly minSupportedVersion: string | undefined;
}

export function appUpdateInfo(
  version: string,
  url: string,
  force = false,
  minSupportedVersion?: string,
): AppUpdateInfo {
  return { version, url, force, minSupportedVersion };
}

/** A stored or received value as text: strings as they are, numbers and booleans spelled, other values as JSON. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

export function appUpdateInfoFromJson(json: Readonly<Record<string, unknown>>): AppUpdateInfo {
  const min = textForm(json['minSupportedVersion'])?.trim();
  return {
    version: textForm(json['version']) ?? '',
    url: textForm(json['url']) ?? '',
    force: json['force'] === true,
    minSupportedVersion: min ? min : undefined,
  };
}
