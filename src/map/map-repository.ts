/*
 * Gives the map core its stored settings, tile metadata, fallback style and last announced app
 * update, by way of the stores and clients passed to the constructor. Rejected reads of settings,
 * metadata and the update become a default or undefined, while saves and the provider style
 * request pass their rejections on to the caller. Nothing is cached here, so each call goes back
 * to its source.
 */
import { appUpdateInfoFromJson, LATEST_APP_UPDATE_KEY, type AppUpdateInfo } from '../foundation/app/app-update-info';
import { logFailure } from '../foundation/debug-log';
import type { StoredLayerSettings } from '../layers/stored-layer-settings';
import type { Clock } from '../platform/clock';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { MapRepositoryPort } from './map-controller-dependencies';
import { parseTileMetadata, type ProviderStyleClient, type TileSetMetadata } from './map-network';

export const TILE_METADATA_TIMEOUT_MS = 8000;

/** The one call of the API the map core makes itself. */
export interface TileMetadataApi {
  fetchTilesMetadata(signal?: AbortSignal): Promise<{ readonly status: number; readonly data: unknown }>;
}

/**
 * The map core's side of the map repository: stored map settings (through the layer settings
 * store), the backend's tile metadata, the domestic fallback style and the app update last
 * announced over the broadcast.
 */
export class CoreMapRepository implements MapRepositoryPort {
  constructor(
    private readonly settings: StoredLayerSettings,
    private readonly plain: KeyValueStoreProvider,
    private readonly api: TileMetadataApi,
    private readonly providerStyles: ProviderStyleClient,
    private readonly clock: Clock,
  ) {}

  getLayerVisibility(): Promise<ReadonlyMap<string, boolean>> {
    // A failed read gives an empty map, which the caller cannot tell from having nothing stored.
    // The log line is the only trace of it.
    return this.settings.loadLayerVisibility().catch((error: unknown) => {
      logFailure('[MapCore] layer visibility read failed: ', error);
      return new Map();
    });
  }
  saveLayerVisibility(layerId: string, visible: boolean): Promise<void> {
    return this.settings.saveLayerVisibility(layerId, visible);
  }
  getLayerFocus(): Promise<string | undefined> {
    return this.settings.loadLayerFocus().catch(() => undefined);
  }
  saveLayerFocus(layerId: string | undefined): Promise<void> {
    return this.settings.saveLayerFocus(layerId);
  }
  getDateFilter(): Promise<string | undefined> {
    return this.settings.loadDateFilter().catch(() => undefined);
  }
  saveDateFilter(text: string): Promise<void> {
    return this.settings.saveDateFilter(text);
  }
  getForceOfflineOverride(): Promise<boolean> {
    // A failed read counts as no override.
    return this.settings.loadForceOfflineOverride().catch(() => false);
  }
  saveForceOfflineOverride(value: boolean): Promise<void> {
    return this.settings.saveForceOfflineOverride(value);
  }

  /**
   * Races the request against its own abort signal, so the wait ends after 8 s even if the request
   * ignores the abort. A timeout, a status other than 200 and an error in the request or the
   * parsing all give undefined.
   */
  async fetchTileMetadata(): Promise<TileSetMetadata | undefined> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), TILE_METADATA_TIMEOUT_MS);
    try {
      const request = this.api.fetchTilesMetadata(controller.signal);
      // Resolves instead of rejecting, so a timeout takes the same exit as a bad status. If the
      // request rejects on abort as well, the race has already handled that rejection.
      const timeout = new Promise<undefined>((resolve) => controller.signal.addEventListener('abort', () => resolve(undefined)));
      const res = await Promise.race([request, timeout]);
      if (!res || res.status !== 200) return undefined;
      return parseTileMetadata(res.data);
    } catch {
      return undefined;
    } finally {
      // Without this, the timer would still fire after an early answer and abort a request that
      // has finished.
      this.clock.clearTimeout(timer);
    }
  }

  fetchProviderStyle(): Promise<string | undefined> {
    return this.providerStyles.fetchProviderStyle();
  }

  async readBroadcastAppUpdate(): Promise<AppUpdateInfo | undefined> {
    try {
      const text = (await this.plain.getInstance()).getText(LATEST_APP_UPDATE_KEY);
      if (!text) return undefined;
      const json: unknown = JSON.parse(text);
      // JSON.parse also accepts bare numbers, strings, null and arrays, and typeof gives 'object'
      // for both null and []. Each is ruled out here before the cast to a record.
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
      return appUpdateInfoFromJson(json as Record<string, unknown>);
    } catch {
      return undefined;
    }
  }
}
