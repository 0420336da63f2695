/**
 * The data-layer feature under a tap: a rendered-feature query at the point over the tile layers'
 * bubbles and points and the broadcast and imported layers, the first feature turned into a
 * `LayerHit` (layer key, id, properties, position, box, cluster flag).
 */
import { resolveFeatureLayerKey } from './feature-layer-identity';
import type { MapView, QueriedFeature, ScreenPoint } from '../platform/map-view';
import { broadcastShapesLayerKey, builtInLayerStyles, stripCentroidSuffix } from './built-in-layers';
import { layerKeysOfCatalogue } from './layer-catalogue';
import type { LayerManager } from './layer-manager';
import { featureCentre, geometryBounds, tapQueryLayerIds, type Box } from './map-geometry';

export interface LayerHit {
  /** A cluster bubble: its properties have "point_count", or "cluster" is true. */
  readonly isCluster: boolean;
  readonly properties: Readonly<Record<string, unknown>>;
  /** The layer key as derived (not made canonical); empty when none can be derived. */
  readonly layerId: string;
  readonly featureId: string | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly bounds: Box | undefined;
}

function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return undefined;
}

/** A hit from one rendered feature; none for an empty feature of a layer without a built-in row. */
export function layerHitOf(f: QueriedFeature, manager: Pick<LayerManager, 'catalogue'>): LayerHit | undefined {
  const sourceLayer = f.sourceLayer ?? '';
  const source = f.sourceId ?? '';
  const properties = { ...(f.properties ?? {}) };
  let layerId = '';
  if (sourceLayer) layerId = stripCentroidSuffix(sourceLayer);
  else if (source.startsWith('dnsbcast-')) layerId = broadcastShapesLayerKey(source);
  else if (source.startsWith('imported-')) layerId = resolveFeatureLayerKey(properties, layerKeysOfCatalogue(manager.catalogue)) ?? '';
  const own = textOf(f.id);
  const featureId = own !== undefined && own !== '' ? own : (textOf(properties.publicId) ?? textOf(properties.id));
  if (!builtInLayerStyles.has(layerId) && Object.keys(properties).length === 0) return undefined;
  const centre = featureCentre(f.geometry, properties);
  return {
    isCluster: 'point_count' in properties || properties.cluster === true,
    properties,
    layerId,
    featureId,
    latitude: centre?.[1],
    longitude: centre?.[0],
    bounds: geometryBounds(f.geometry),
  };
}

/**
 * The feature under the point, from the layers the manager drew. Only layers that exist in the
 * style are named (the map answers nothing at all when one is missing); a failing query gives none.
 */
export async function resolveTappedFeature(manager: LayerManager, view: MapView, point: ScreenPoint, tileLayerIds: readonly string[]): Promise<LayerHit | undefined> {
  const wanted = tapQueryLayerIds(manager, tileLayerIds);
  if (wanted.length === 0) return undefined;
  let found: QueriedFeature[];
  try {
    const present = new Set(await view.getLayerIds());
    const ids = wanted.filter((id) => present.has(id));
    if (ids.length === 0) return undefined;
    found = await view.queryRenderedFeatures(point, ids);
  } catch {
    return undefined;
  }
  const first = found[0];
  return first ? layerHitOf(first, manager) : undefined;
}
