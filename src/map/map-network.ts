import { logFailure } from '../foundation/debug-log';
import type { Clock } from '../platform/clock';
import type { FetchFunction } from '../platform/http';
import type { ProviderStyleEndpoint } from './map-endpoints';

/** What the server says about its vector tiles. */
export interface TileSetMetadata {
  readonly tiles: readonly string[];
  readonly vectorLayerIds: readonly string[];
}

/**
 * Reads a "tiles.json" body: an object whose "tiles" is a list of texts and whose
 * "vector_layers" is a list of objects each with a text "id". Anything else gives none.
 */
export function parseTileMetadata(body: unknown): TileSetMetadata | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const o = body as Record<string, unknown>;
  const tiles = o.tiles;
  const layers = o.vector_layers;
  if (!Array.isArray(tiles) || !tiles.every((t) => typeof t === 'string')) return undefined;
  if (!Array.isArray(layers)) return undefined;
  const ids: string[] = [];
  for (const l of layers) {
    if (typeof l !== 'object' || l === null || Array.isArray(l)) return undefined;
    const id = (l as Record<string, unknown>).id;
    if (typeof id !== 'string') return undefined;
    ids.push(id);
  }
  return { tiles: tiles as string[], vectorLayerIds: ids };
}

/**
 * Whether a provider's answer can be handed to the map: a JSON object with "version" 8 and a
 * "layers" list. A captive portal's page or an error document is not a style.
 */
export function isUsableStyleDocument(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
  const o = parsed as Record<string, unknown>;
  return o.version === 8 && Array.isArray(o.layers);
}

export const PROVIDER_PHASE_TIMEOUT_MS = 2500;
export const PROVIDER_OVERALL_TIMEOUT_MS = 6000;

/**
 * Fetches the style document of the first domestic provider that answers with a usable style,
 * over a plain HTTP client (not the API client): "Cache-Control: no-store", 2.5 s until the answer
 * starts and 2.5 s for the body, 6 s in all per provider. Never fails.
 */
export class ProviderStyleClient {
  constructor(
    private readonly providers: readonly ProviderStyleEndpoint[],
    private readonly fetch: FetchFunction,
    private readonly clock: Clock,
  ) {}

  async fetchProviderStyle(): Promise<string | undefined> {
    for (const provider of this.providers) {
      const text = await this.fetchOne(provider);
      if (text !== undefined) return text;
    }
    return undefined;
  }

  private async fetchOne(provider: ProviderStyleEndpoint): Promise<string | undefined> {
    const controller = new AbortController();
    const overall = this.clock.setTimeout(() => controller.abort(), PROVIDER_OVERALL_TIMEOUT_MS);
    let phase = this.clock.setTimeout(() => controller.abort(), PROVIDER_PHASE_TIMEOUT_MS);
    try {
      const res = await this.fetch(provider.url, { method: 'GET', headers: { 'Cache-Control': 'no-store' }, cache: 'no-store', signal: controller.signal });
      this.clock.clearTimeout(phase);
      if (res.status !== 200) {
        controller.abort();
        return undefined;
      }
      phase = this.clock.setTimeout(() => controller.abort(), PROVIDER_PHASE_TIMEOUT_MS);
      const text = await res.text();
      if (text.trim() === '') return undefined;
      if (!isUsableStyleDocument(text)) {
        logFailure(`[MapCore] provider style unusable (${provider.id}): `, 'not a version 8 style with layers');
        return undefined;
      }
      return text;
    } catch {
      return undefined;
    } finally {
      this.clock.clearTimeout(phase);
      this.clock.clearTimeout(overall);
    }
  }
}
