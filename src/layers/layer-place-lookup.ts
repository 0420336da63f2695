/**
 * A place named by id, found where the map holds it: the broadcast collections first (the newest
 * word on a place), then the places of the drawn data tiles, then the offline layer files while
 * those are what the map draws. The feature becomes the same `LayerHit` a tap on it gives, so a
 * place opened from a list is selected, flown to and highlighted like one tapped on the map.
 */
import { findFeatureById } from './feature-lookup';
import { logFailure } from '../foundation/debug-log';
import type { MapView, QueriedFeature } from '../platform/map-view';
import { BROADCAST_PREFIX } from './broadcast-layers';
import { importedSourceId, type BucketReader } from './imported-layers';
import type { LayerCatalogue } from './layer-catalogue';
import { TILE_SOURCE_ID } from './layer-manager';
import { layerHitOf, type LayerHit } from './layer-tap-query';
import type { RenderBucket } from './packs/layer-pack-types';

export interface PlaceSources {
  readonly catalogue: LayerCatalogue;
  /** Layer key → FeatureCollection of that layer's broadcast places. */
  readonly broadcast: Iterable<readonly [string, { readonly features: readonly unknown[] }]>;
  /** The map view whose tiles are searched; none searches no tiles. */
  readonly view?: MapView | undefined;
  /** The data tiles' layer names, searched only while the backend's tiles are drawn. */
  readonly tileLayerIds: readonly string[];
  /** The offline layer files, searched only while they are what the map draws. */
  readonly buckets: readonly RenderBucket[];
  readonly readBucket?: BucketReader | undefined;
}

function asQueried(feature: unknown, sourceId: string, sourceLayer?: string): QueriedFeature {
  const f = feature as { id?: unknown; geometry?: unknown; properties?: unknown };
  const id = typeof f.id === 'string' || typeof f.id === 'number' ? f.id : undefined;
  const p =
    typeof f.properties === 'object' && f.properties !== null && !Array.isArray(f.properties)
      ? (f.properties as Record<string, unknown>)
      : {};
  return { id, layerId: undefined, sourceId, sourceLayer, geometry: f.geometry, properties: p };
}

function hitOf(
  feature: unknown,
  sourceId: string,
  catalogue: LayerCatalogue,
  sourceLayer?: string,
  layerKey?: string,
): LayerHit | undefined {
  const hit = layerHitOf(asQueried(feature, sourceId, sourceLayer), { catalogue });
  if (!hit || hit.isCluster) return undefined;
  // an offline file's place that names no layer of its own belongs to the layer of its file
  return hit.layerId === '' && layerKey !== undefined ? { ...hit, layerId: layerKey } : hit;
}

/** The place of the id among the given sources, as a tap on it finds it; none when none holds it. */
export async function findPlaceById(sources: PlaceSources, id: string): Promise<LayerHit | undefined> {
  if (id.trim() === '') return undefined;
  for (const [layerKey, collection] of sources.broadcast) {
    const found = findFeatureById(collection.features, id);
    if (found !== undefined) {
      const hit = hitOf(found, BROADCAST_PREFIX + layerKey, sources.catalogue);
      if (hit) return hit;
    }
  }
  const view = sources.view;
  if (view) {
    for (const layer of sources.tileLayerIds) {
      let features: QueriedFeature[];
      try {
        features = await view.querySourceFeatures(TILE_SOURCE_ID, { sourceLayer: layer });
      } catch {
        // a tile source the style lacks has nothing to find
        continue;
      }
      const found = findFeatureById(features, id);
      if (found !== undefined) {
        const q = found as QueriedFeature;
        const hit = hitOf(q, q.sourceId ?? TILE_SOURCE_ID, sources.catalogue, q.sourceLayer ?? layer);
        if (hit) return hit;
      }
    }
  }
  const read = sources.readBucket;
  if (!read) return undefined;
  for (const bucket of sources.buckets) {
    let data: unknown;
    try {
      data = await read(bucket.file);
    } catch (error) {
      logFailure(`[importedLayer] place look-up ${importedSourceId(bucket)}: `, error);
      continue;
    }
    const found = findFeatureById((data as { features?: unknown } | undefined)?.features, id);
    if (found !== undefined) {
      const hit = hitOf(found, importedSourceId(bucket), sources.catalogue, undefined, bucket.layerKey);
      if (hit) return hit;
    }
  }
  return undefined;
}
