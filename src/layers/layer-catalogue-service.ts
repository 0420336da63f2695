/**
 * Loads the layer catalogue for the map: from the backend within 6 s, else the last answer kept
 * in the plain store, else the built-in table. Never fails and never yields an empty catalogue.
 */
import { logFailure } from '../foundation/debug-log';
import type { Clock } from '../platform/clock';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import { buildBuiltInCatalogue } from './built-in-layers';
import {
  fetchLayerCatalogue,
  parseLayerCatalogue,
  type LayerCatalogue,
  type LayerCatalogueApi,
} from './layer-catalogue';

export const LAYERS_CATALOG_CACHE_KEY = 'layers-catalog-cache';
export const CATALOGUE_TIMEOUT_MS = 6_000;

export class LayerCatalogueService {
  constructor(
    private readonly api: LayerCatalogueApi,
    private readonly stores: KeyValueStoreProvider,
    private readonly clock: Clock,
  ) {}

  async loadLayerCatalogue(): Promise<LayerCatalogue> {
    try {
      const body = await this.fetchWithin(CATALOGUE_TIMEOUT_MS);
      const catalogue = parseLayerCatalogue(body);
      if (!catalogue || catalogue.definitions.length === 0)
        throw new Error('the catalogue answer holds no layers');
      // the fresh catalogue is used at once; keeping its copy for the next start does not hold the map up
      void this.keepCopy(body);
      return catalogue;
    } catch (error) {
      logFailure('[layers] catalogue load failed: ', error);
    }
    try {
      const text = (await this.stores.getInstance()).getText(LAYERS_CATALOG_CACHE_KEY);
      if (text !== undefined) {
        const cached = parseLayerCatalogue(JSON.parse(text));
        if (cached && cached.definitions.length > 0) return cached;
      }
    } catch (error) {
      logFailure('[layers] cached catalogue unreadable: ', error);
    }
    return buildBuiltInCatalogue();
  }

  private async keepCopy(body: unknown): Promise<void> {
    try {
      await (await this.stores.getInstance()).setText(LAYERS_CATALOG_CACHE_KEY, JSON.stringify(body));
    } catch (error) {
      logFailure('[layers] catalogue copy not kept: ', error);
    }
  }

  private async fetchWithin(ms: number): Promise<unknown> {
    const controller = new AbortController();
    let timer;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        const error = new Error('catalogue request timed out');
        controller.abort(error);
        reject(error);
      }, ms);
    });
    try {
      return (await Promise.race([fetchLayerCatalogue(this.api, controller.signal), timeout])).data;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}
