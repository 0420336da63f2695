/**
 * Imported and layer-pack layers on the map: while the backend's tiles are not usable every render
 * bucket of the offline store is drawn once per style as a GeoJSON source with its layers, hidden
 * with its layer, limited by the date filter like the other layers, and without the copies of
 * places that the DNS broadcast removed or sent anew.
 */
import { debugLog, errorText } from '../foundation/debug-log';
import type { FileSystem } from '../platform/file-system';
import type { RenderBucket } from './packs/layer-pack-types';
import { readBucketFile } from './packs/offline-store';
import { addClusterLayers, pointsSymbolLayer, UNKNOWN_LAYER_COLOUR } from './broadcast-layers';
import { canonicalLayerId, resolveLayerKey } from './built-in-layers';
import { findLayerDefinition, type CatalogueHolder } from './layer-catalogue';
import { isDateFilterLayer } from './layer-date-filter';
import { importedLayerIcon, importedTagIcons } from './layer-icon-images';
import type { LayerManager } from './layer-manager';
import { dateRangeClause, fillPaint, linePaint, styleLayerOf, type Expression } from './layer-style-expressions';
import { stripCentroidSuffix } from './built-in-layers';

/** Reads a bucket's GeoJSON file (a "file" URI) into a collection; fails on a file it cannot use. */
export type BucketReader = (fileUri: string) => Promise<unknown>;

/**
 * Reads bucket files straight from a data folder (pages that keep their own buckets). The app
 * reads through the layer pack service instead, which never reads while the store is rewritten.
 */
export function fileBucketReader(fs: FileSystem): BucketReader {
  return (uri) => readBucketFile(fs, uri);
}

export function importedSourceId(bucket: RenderBucket): string {
  const kind = bucket.isCentroids ? 'centroids' : bucket.isPoints ? 'points' : 'shapes';
  return `imported-${bucket.bucketKey}-${bucket.layerKey ?? 'generic'}-${kind}`;
}

/** Keeps the imported features whose publicId (else id) is not among `ids`. */
export function hiddenIdsFilter(ids: readonly string[], pointsSource: boolean): Expression {
  const f: Expression = ['!', ['in', ['coalesce', ['get', 'publicId'], ['get', 'id'], ''], ['literal', [...ids]]]];
  return pointsSource ? ['all', ['!', ['has', 'point_count']], f] : f;
}

/** Per imported source: the ids the broadcast superseded (the filter is rebuilt from them and the date range). */
const supersededBySource = new WeakMap<LayerManager, Map<string, readonly string[]>>();

function supersededOf(lm: LayerManager): Map<string, readonly string[]> {
  let m = supersededBySource.get(lm);
  if (!m) supersededBySource.set(lm, (m = new Map()));
  return m;
}

function isPointsSource(id: string): boolean {
  return id.endsWith('-points') || id.endsWith('-centroids');
}

/** The filter of an imported layer: not a bubble (points), not superseded, and inside the date range for dated layers. */
export function importedLayerFilter(lm: LayerManager, sourceId: string, layerKey: string | undefined): Expression {
  const ids = supersededOf(lm).get(sourceId) ?? [];
  const parts: Expression[] = [];
  if (isPointsSource(sourceId)) parts.push(['!', ['has', 'point_count']]);
  if (ids.length > 0) parts.push(hiddenIdsFilter(ids, false));
  if (layerKey !== undefined && lm.hasDateBound && isDateFilterLayer(layerKey, lm.catalogue)) parts.push(dateRangeClause(lm.dateFromSeconds, lm.dateToSeconds));
  return ['all', ...parts];
}

function appendTo(map: Map<string, string[]>, key: string, ...ids: string[]): void {
  const list = map.get(key);
  if (list) list.push(...ids);
  else map.set(key, [...ids]);
}

const layerOfSource = new WeakMap<LayerManager, Map<string, string | undefined>>();

function layersOf(lm: LayerManager): Map<string, string | undefined> {
  let m = layerOfSource.get(lm);
  if (!m) layerOfSource.set(lm, (m = new Map()));
  return m;
}

/** Adds an imported source and records it; a failure is logged and leaves the bucket off the map. */
async function addImportedSource(lm: LayerManager, id: string, key: string | undefined, options: Record<string, unknown>): Promise<boolean> {
  if (lm.disposed || lm.importedSources.has(id)) return false;
  try {
    await lm.mapView.addSource(id, options);
  } catch (error) {
    if (!lm.disposed) debugLog(`[importedLayer] addSource ${id}: ${errorText(error)}`);
    return false;
  }
  lm.importedSources.add(id);
  layersOf(lm).set(id, key);
  return !lm.disposed;
}

export async function addImportedShapes(lm: LayerManager, id: string, key: string | undefined, data: unknown): Promise<void> {
  if (lm.disposed || lm.importedSources.has(id)) return;
  if (!(await addImportedSource(lm, id, key, lm.shapesSourceProperties(data)))) return;
  try {
    const colour = key === undefined ? UNKNOWN_LAYER_COLOUR : lm.colourOf(key);
    const minzoom = lm.clusterMaxZoomFor(key);
    const filter = importedLayerFilter(lm, id, key);
    await lm.mapView.addLayer(styleLayerOf({ id: `${id}-fill`, type: 'fill', source: id, minzoom, filter, paint: fillPaint(colour) }), lm.firstPointLayerId);
    await lm.mapView.addLayer(styleLayerOf({ id: `${id}-line`, type: 'line', source: id, minzoom, filter, paint: linePaint(colour) }), lm.firstPointLayerId);
    appendTo(lm.importedLayersBySource, id, `${id}-fill`, `${id}-line`);
    lm.importedQueryLayerIds.add(`${id}-fill`);
    lm.firstFillLayerId ??= `${id}-fill`;
  } catch (error) {
    if (!lm.disposed) debugLog(`[importedLayer] add fill/line ${id}: ${errorText(error)}`);
  }
}

export async function addImportedPoints(lm: LayerManager, id: string, key: string | undefined, data: unknown): Promise<void> {
  if (lm.disposed || lm.importedSources.has(id)) return;
  if (!(await addImportedSource(lm, id, key, lm.pointSourceProperties(key, data)))) return;
  const icon = key !== undefined ? await importedLayerIcon(lm, key) : undefined;
  if (lm.disposed) return;
  const tags = icon !== undefined && key !== undefined ? await importedTagIcons(lm, key) : new Map<string, string>();
  if (lm.disposed) return;
  try {
    const colour = key === undefined ? UNKNOWN_LAYER_COLOUR : lm.colourOf(key);
    await lm.mapView.addLayer(pointsSymbolLayer(lm, id, key, icon, tags, colour, importedLayerFilter(lm, id, key)));
    appendTo(lm.importedLayersBySource, id, `${id}-symbols`);
    lm.importedQueryLayerIds.add(`${id}-symbols`);
    lm.firstPointLayerId ??= `${id}-symbols`;
  } catch (error) {
    if (!lm.disposed) debugLog(`[importedLayer] add points ${id}: ${errorText(error)}`);
  }
  if (lm.disposed) return;
  const ids = await addClusterLayers(lm, id, key);
  if (ids.length > 0) {
    appendTo(lm.importedLayersBySource, id, ...ids);
    lm.importedQueryLayerIds.add(`${id}-clusters`);
  }
}

/** Draws one render bucket; buckets of layers the catalogue lacks are left out. */
export async function addImportedBucket(lm: LayerManager, bucket: RenderBucket, hidden: ReadonlySet<string>, read: BucketReader): Promise<void> {
  if (lm.disposed) return;
  const key = bucket.layerKey;
  const canonical = key === undefined ? undefined : canonicalLayerId(key);
  if (canonical !== undefined && !findLayerDefinition(lm.catalogue, canonical)) return;
  const id = importedSourceId(bucket);
  if (lm.importedSources.has(id)) return;
  let data: unknown;
  try {
    data = await read(bucket.file);
  } catch (error) {
    if (!lm.disposed) debugLog(`[importedLayer] addSource ${id}: ${errorText(error)}`);
    return;
  }
  if (lm.disposed) return;
  if (canonical !== undefined) appendTo(lm.importedSourcesByLayer, canonical, id);
  if (bucket.isPoints || bucket.isCentroids) await addImportedPoints(lm, id, key, data);
  else await addImportedShapes(lm, id, key, data);
  if (canonical !== undefined && hidden.has(canonical)) await setImportedSourceVisibility(lm, id, false);
}

export async function setImportedSourceVisibility(lm: LayerManager, id: string, visible: boolean): Promise<void> {
  for (const layerId of lm.importedLayersBySource.get(id) ?? []) {
    if (lm.disposed) return;
    try {
      await lm.mapView.setLayoutProperty(layerId, 'visibility', visible ? 'visible' : 'none');
    } catch (error) {
      if (!lm.disposed) debugLog(`[importedLayer] setLayerVisibility ${layerId}: ${errorText(error)}`);
    }
  }
}

export async function applyImportedVisibility(lm: LayerManager, hidden: ReadonlySet<string>): Promise<void> {
  for (const [canonical, sources] of lm.importedSourcesByLayer) {
    for (const s of sources) await setImportedSourceVisibility(lm, s, !hidden.has(canonical));
  }
}

export async function setImportedLayerVisibility(lm: LayerManager, layerId: string, visible: boolean): Promise<void> {
  for (const s of lm.importedSourcesByLayer.get(canonicalLayerId(layerId)) ?? []) await setImportedSourceVisibility(lm, s, visible);
}

async function applyImportedFilters(lm: LayerManager, sources: readonly string[]): Promise<void> {
  for (const s of sources) {
    const key = layersOf(lm).get(s);
    const filter = importedLayerFilter(lm, s, key);
    for (const layerId of lm.importedLayersBySource.get(s) ?? []) {
      if (layerId.endsWith('-clusters') || layerId.endsWith('-cluster-count')) continue;
      if (lm.disposed) return;
      try {
        await lm.setStyleFilter(layerId, filter);
      } catch (error) {
        if (!lm.disposed) debugLog(`[importedLayer] setFilter ${layerId}: ${errorText(error)}`);
      }
    }
  }
}

/** Hides the imported copies of the places whose ids the broadcast removed or sent anew. */
export async function applyImportedLayerFilter(lm: LayerManager, layerId: string, ids: ReadonlySet<string>): Promise<void> {
  const sources = lm.importedSourcesByLayer.get(canonicalLayerId(stripCentroidSuffix(layerId))) ?? [];
  for (const s of sources) supersededOf(lm).set(s, [...ids]);
  await applyImportedFilters(lm, sources);
}

/** The date range changed: the imported layers of dated layers follow it. */
export async function refreshImportedDateFilters(lm: LayerManager): Promise<void> {
  await applyImportedFilters(lm, [...lm.importedSources]);
}

/** Layer key → ids of the places the broadcast engine removed or holds, keys resolved through the catalogue. */
export function groupIdsByLayerKey(
  holder: CatalogueHolder,
  engine: { readonly features: ReadonlyMap<string, ReadonlyMap<unknown, Record<string, unknown>>>; readonly removedIds?: ReadonlyMap<string, ReadonlySet<string>> },
): Map<string, Set<string>> {
  const raw = new Map<string, Set<string>>();
  for (const [key, ids] of engine.removedIds ?? []) if (ids.size > 0) raw.set(key, new Set(ids));
  for (const [key, byId] of engine.features) {
    for (const f of byId.values()) {
      const p = f.properties;
      const id = typeof p === 'object' && p !== null ? (p as Record<string, unknown>).publicId : undefined;
      if (typeof id === 'string' && id !== '') {
        let set = raw.get(key);
        if (!set) raw.set(key, (set = new Set()));
        set.add(id);
      }
    }
  }
  const out = new Map<string, Set<string>>();
  for (const [key, ids] of raw) {
    const k = resolveLayerKey(holder, key) ?? key;
    const set = out.get(k);
    if (set) for (const id of ids) set.add(id);
    else out.set(k, new Set(ids));
  }
  return out;
}
