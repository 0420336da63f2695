/**
 * App-update information: the record of an offered update, the dotted-version comparison, the
 * stored latest update (from the server or the DNS broadcast) and per-version postponement.
 */
import { debugLog, logFailure } from '../debug-log';
import type { UrlLauncher } from '../../platform/app-links';
import type { KeyValueStoreProvider } from '../../platform/key-value-store';
import type { PackageInfo } from '../../platform/package-info';
import { isPlainObject } from '../plain-data';
import { appUpdateInfoFromJson, LATEST_APP_UPDATE_KEY, textForm, type AppUpdateInfo } from './app-update-info';

export { appUpdateInfo, appUpdateInfoFromJson, LATEST_APP_UPDATE_KEY, type AppUpdateInfo } from './app-update-info';

export const APP_UPDATE_DISMISSED_PREFIX = 'dnsbcast_update_dismissed_';

/** Negative when `a` is older, 0 when equal, positive when newer; non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = versionPart(pa[i]);
    const y = versionPart(pb[i]);
    if (x !== y) return x - y;
  }
  return 0;
}

function versionPart(text: string | undefined): number {
  if (text === undefined) return 0;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const v = Number.parseInt(t, 10);
  return Number.isSafeInteger(v) ? v : 0;
}

export function appUpdateInfoWithForce(info: AppUpdateInfo, force: boolean): AppUpdateInfo {
  return { ...info, force };
}

export function appUpdateInfoToJson(info: AppUpdateInfo): Record<string, unknown> {
  return {
    version: info.version,
    url: info.url,
    force: info.force,
    minSupportedVersion: info.minSupportedVersion ?? null,
  };
}

/** Reads the server's "app-version" reply; empty texts count as missing; never forced. */
export function parseAppVersionResponse(body: unknown): AppUpdateInfo | undefined {
  if (!isPlainObject(body)) return undefined;
  const text = (k: string): string | undefined => {
    const v = textForm(body[k])?.trim();
    return v ? v : undefined;
  };
  return {
    version: text('latestVersion') ?? '',
    url: text('url') ?? '',
    force: false,
    minSupportedVersion: text('minSupportedVersion'),
  };
}

/**
 * Only https links of an update may be opened: an update link arrives from the server or over the
 * DNS broadcast, and anything else (http, intents, custom schemes) is not followed.
 */
export function isSafeAppUpdateUrl(url: string): boolean {
  try {
    const u = new URL(url.trim());
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}

/** What the update service needs of the API service: GET "app-version" with its decoded body. */
export interface AppVersionSource {
  fetchAppVersion(): Promise<{ readonly status: number; readonly data: unknown }>;
}

export class AppUpdateService {
  private versionPromise: Promise<string> | undefined;

  constructor(
    private readonly plain: KeyValueStoreProvider,
    private readonly api: AppVersionSource | undefined,
    private readonly packageInfo: PackageInfo,
  ) {}

  /** The installed version text, read once from the package information. */
  currentAppVersion(): Promise<string> {
    this.versionPromise ??= this.packageInfo.version();
    const p = this.versionPromise;
    p.catch(() => {
      if (this.versionPromise === p) this.versionPromise = undefined;
    });
    return p;
  }

  /** GET "app-version": an info with a version and a url, else none; never fails. */
  async fetchLatestAppVersion(): Promise<AppUpdateInfo | undefined> {
    if (!this.api) return undefined;
    try {
      const r = await this.api.fetchAppVersion();
      if (r.status !== 200) return undefined;
      const info = parseAppVersionResponse(r.data);
      return info && info.version && info.url ? info : undefined;
    } catch {
      return undefined;
    }
  }

  async isAppUpdateDismissed(version: string): Promise<boolean> {
    const store = await this.plain.getInstance();
    return store.getBool(APP_UPDATE_DISMISSED_PREFIX + version) === true;
  }

  /** The info to offer with its force flag settled, or none. */
  async appUpdatePromptDecision(info: AppUpdateInfo, installed: string): Promise<AppUpdateInfo | undefined> {
    if (info.version === '' || compareVersions(info.version, installed) <= 0) return undefined;
    // an offer leads to its link: one that is not https is never offered
    if (!isSafeAppUpdateUrl(info.url)) return undefined;
    const force = info.minSupportedVersion
      ? compareVersions(installed, info.minSupportedVersion) < 0
      : info.force;
    if (!force && (await this.isAppUpdateDismissed(info.version))) return undefined;
    return appUpdateInfoWithForce(info, force);
  }

  /** Keeps the info as the latest update, unless the stored one is of a newer version. */
  async saveLatestAppUpdate(info: AppUpdateInfo): Promise<void> {
    const stored = await this.loadBroadcastAppUpdate();
    if (stored && stored.version !== '' && compareVersions(stored.version, info.version) > 0) return;
    const store = await this.plain.getInstance();
    await store.setText(LATEST_APP_UPDATE_KEY, JSON.stringify(appUpdateInfoToJson(info)));
  }

  saveBroadcastAppUpdate(info: AppUpdateInfo): Promise<void> {
    return this.saveLatestAppUpdate(info);
  }

  /**
   * Keeps an update announced over the broadcast across restarts: it replaces the stored one only
   * when its version is newer or equal (an older announcement arriving late changes nothing).
   * Answers whether it was stored.
   */
  async storeBroadcastAppUpdate(info: AppUpdateInfo): Promise<boolean> {
    const stored = await this.loadBroadcastAppUpdate();
    if (stored && compareVersions(info.version, stored.version) < 0) return false;
    await this.saveBroadcastAppUpdate(info);
    return true;
  }

  /** The stored latest update; none when missing, empty, unreadable or not a JSON object. */
  async loadBroadcastAppUpdate(): Promise<AppUpdateInfo | undefined> {
    let text: string | undefined;
    try {
      text = (await this.plain.getInstance()).getText(LATEST_APP_UPDATE_KEY);
    } catch (error) {
      logFailure('[appUpdate] stored update unreadable: ', error);
      return undefined;
    }
    if (!text) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return isPlainObject(parsed) ? appUpdateInfoFromJson(parsed) : undefined;
    } catch {
      return undefined;
    }
  }

  async dismissAppUpdate(version: string): Promise<void> {
    const store = await this.plain.getInstance();
    await store.setBool(APP_UPDATE_DISMISSED_PREFIX + version, true);
  }

  dismissBroadcastAppUpdate(version: string): Promise<void> {
    return this.dismissAppUpdate(version);
  }

  /**
   * Stores the info as the latest update, decides, and hands an offer to `publish`. Failures are
   * logged and offer nothing.
   */
  async runAppUpdatePrompt(info: AppUpdateInfo, publish: (offer: AppUpdateInfo) => void): Promise<void> {
    try {
      await this.storeBroadcastAppUpdate(info);
      const offer = await this.appUpdatePromptDecision(info, await this.currentAppVersion());
      if (offer) publish(offer);
    } catch (error) {
      logFailure('[appUpdate] prompt check failed: ', error);
    }
  }
}

/**
 * Opens an update's link in an outside application, only when it is https. Anything else is
 * logged and not opened. Never throws; true when the platform took the link.
 */
export async function openAppUpdateLink(launcher: UrlLauncher, url: string): Promise<boolean> {
  if (!isSafeAppUpdateUrl(url)) {
    debugLog('[appUpdate] update link refused: not an https link');
    return false;
  }
  try {
    return await launcher.launch(new URL(url.trim()).href, 'externalApplication');
  } catch (error) {
    logFailure('launchExternalUrl failed: ', error);
    return false;
  }
}
