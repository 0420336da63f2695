/**
 * Broadcast layers: per layer, the FeatureCollection of every place received over the DNS
 * broadcast, drawn as a clustered GeoJSON points source (shapes reduced to one point each) and a
 * shapes source for its polygons and lines. Sources are made once per style and then only given
 * new data. Also the cluster bubble and count layers every GeoJSON points source shares.
 */
import { debugLog, errorText } from '../foundation/debug-log';
import { builtInLayerStyles, canonicalLayerId, stripCentroidSuffix } from './built-in-layers';
import { representativePoint } from './geometry-points';
import { findLayerDefinition } from './layer-catalogue';
import { isDateFilterLayer } from './layer-date-filter';
import type { LayerManager } from './layer-manager';
import {
  clusterBubblePaint,
  clusterCountLayout,
  clusterCountPaint,
  clusterFilter,
  dateRangeClause,
  fillPaint,
  linePaint,
  locationPinIconOffset,
  OWN_LAYER_EDIT,
  pinIconLayout,
  pointCirclePaint,
  styleLayerOf,
  tagIconImage,
  unclusteredFeatureFilter,
  type Expression,
} from './layer-style-expressions';

/**
 * `built-in-layers.ts` repeats this text to cut the prefix off again, so the two must change
 * together.
 */
export const BROADCAST_PREFIX = 'dnsbcast-';
/**
 * Used for a key found neither in the catalogue nor in the built-in table.
 */
export const UNKNOWN_LAYER_COLOUR = '#6366F1';

type Json = Record<string, unknown>;

/**
 * Arrays and null also have `typeof` "object", so both are excluded before members are read from
 * unvalidated data.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The layer of a broadcast source id: without "dnsbcast-", without "_centroid", canonical. */
export function broadcastSourceLayer(sourceId: string): string {
  // The suffix goes first because the alias matches exact text: "dnsbcast-citizen_report_centroid"
  // becomes "citizen_report", then "layer_36". The prefix is cut by length, without a check that
  // it is there.
  return canonicalLayerId(stripCentroidSuffix(sourceId.slice(BROADCAST_PREFIX.length)));
}

/** The collection's features that are not points (features without a geometry object stay in). */
export function shapesCollection(c: unknown): Json {
  const features = isObject(c) && Array.isArray(c.features) ? c.features : [];
  const kept = features.filter((f) => isObject(f) && !(isObject(f.geometry) && f.geometry.type === 'Point'));
  // The input's other members are carried over into a new object; `type` and `features` come last
  // so that they win.
  return { ...(isObject(c) ? c : {}), type: 'FeatureCollection', features: kept };
}

/** Every feature as a point: points as they are, other geometries at their representative point. */
export function pointsCollection(c: unknown): Json {
  if (!isObject(c) || !Array.isArray(c.features)) return { type: 'FeatureCollection', features: [] };
  const out: unknown[] = [];
  for (const f of c.features) {
    if (!isObject(f)) continue;
    if (isObject(f.geometry) && f.geometry.type === 'Point') {
      // The same feature object is passed on, with its coordinates unchecked.
      out.push(f);
      continue;
    }
    const p = representativePoint(f.geometry);
    // A geometry without a representative point is left out. The copy keeps the shape's
    // properties, so its point carries the same data as the shape.
    if (p) out.push({ ...f, geometry: { type: 'Point', coordinates: p } });
  }
  return { ...c, type: 'FeatureCollection', features: out };
}

/**
 * The catalogue is searched by canonical key but the built-in table by the key as given, so
 * "citizen_report" is known through its alias row whatever the catalogue holds.
 */
function isKnownLayer(lm: LayerManager, key: string): boolean {
  return findLayerDefinition(lm.catalogue, canonicalLayerId(key)) !== undefined || builtInLayerStyles.has(key);
}

function colourFor(lm: LayerManager, key: string): string {
  return isKnownLayer(lm, key) ? lm.colourOf(key) : UNKNOWN_LAYER_COLOUR;
}

/**
 * Appends in call order and starts the list on first use; `setBroadcastLayerVisibility` later
 * walks these lists.
 */
function appendTo(map: Map<string, string[]>, key: string, ...ids: string[]): void {
  const list = map.get(key);
  if (list) list.push(...ids);
  else map.set(key, [...ids]);
}

/** The bubble and count layers of a clustered GeoJSON points source; returns the ids made. */
export async function addClusterLayers(lm: LayerManager, sourceId: string, layerKey: string | undefined): Promise<string[]> {
  // With clustering off nothing is recorded either, and the empty result tells the caller there is
  // nothing to register.
  if (!lm.clusterEnabledFor(layerKey)) return [];
  lm.clusteredSources.add(sourceId);
  const ids: string[] = [];
  const bubbles = `${sourceId}-clusters`;
  try {
    await lm.mapView.addLayer(styleLayerOf({ id: bubbles, type: 'circle', source: sourceId, filter: clusterFilter, paint: clusterBubblePaint(lm.catalogue, layerKey) }), undefined, OWN_LAYER_EDIT);
    // Keeps the first point layer ever added; fills and lines are inserted beneath it, so they do
    // not cover pins or bubbles.
    lm.firstPointLayerId ??= bubbles;
    ids.push(bubbles);
  } catch (error) {
    // A failure after disposal is expected, as the map may be going away, so it is not logged.
    if (!lm.disposed) debugLog(`[clusterLayer] add bubble ${sourceId}: ${errorText(error)}`);
  }
  // the counts are drawn in every network mode: their fonts ship with the app (every style the
  // map is given declares them), so they need no glyph server
  if (!lm.disposed) {
    // Tried even when the bubble layer failed; each layer has its own error handling.
    const count = `${sourceId}-cluster-count`;
    try {
      await lm.mapView.addLayer(styleLayerOf({ id: count, type: 'symbol', source: sourceId, filter: clusterFilter, layout: clusterCountLayout(lm.languageCode), paint: { ...clusterCountPaint } }), undefined, OWN_LAYER_EDIT);
      lm.firstPointLayerId ??= count;
      ids.push(count);
    } catch (error) {
      if (!lm.disposed) debugLog(`[clusterLayer] add count ${sourceId}: ${errorText(error)}`);
    }
  }
  // Holds just the layers whose add succeeded, since an id is pushed after its `addLayer` has
  // resolved.
  for (const id of ids) lm.clusterLayerIds.add(id);
  return ids;
}

/** The "-symbols" layer of a GeoJSON points source: pins when an image is given, else circles. */
export function pointsSymbolLayer(lm: LayerManager, sourceId: string, layerKey: string | undefined, pinImage: string | undefined, tagImages: ReadonlyMap<string, string> | undefined, colour: string, filter: Expression): Record<string, unknown> {
  const id = `${sourceId}-symbols`;
  if (pinImage === undefined) return styleLayerOf({ id, type: 'circle', source: sourceId, filter, paint: pointCirclePaint(colour) });
  void layerKey;
  // Read once so that the icon layout and the pin offset are worked out from the same size.
  const size = lm.pinIconSize;
  return styleLayerOf({ id, type: 'symbol', source: sourceId, filter, layout: pinIconLayout(tagIconImage(tagImages, pinImage), size, locationPinIconOffset(size)) });
}

/**
 * Takes a promise already started and swallows its rejection, so one failing filter call does not
 * stop the steps after it.
 */
async function quietly(p: Promise<unknown>): Promise<void> {
  try {
    await p;
  } catch {
    // filter and visibility calls of broadcast layers are quiet
  }
}

/**
 * Creates the shapes source and its two layers on the first call and replaces the data on later
 * ones. `pointSource` is the id of the layer's points source, under which the shape layers are
 * also listed.
 */
export async function syncBroadcastShapes(lm: LayerManager, pointSource: string, key: string, shapes: Json, hidden: ReadonlySet<string>): Promise<void> {
  const s = `${pointSource}-shapes`;
  if (lm.broadcastShapeSources.has(s)) {
    try {
      await lm.mapView.setGeoJsonSourceData(s, shapes);
    } catch (error) {
      debugLog(`[syncLayer] setGeoJsonSource ${s}: ${errorText(error)}`);
    }
    // An update leaves layers, filters and visibility as they are; `hidden` matters only when the
    // layers are made.
    return;
  }
  try {
    await lm.mapView.addSource(s, lm.shapesSourceProperties(shapes));
  } catch (error) {
    debugLog(`[syncLayer] addSource ${s}: ${errorText(error)}`);
    // The source stays unrecorded, so the next update tries to add it again.
    return;
  }
  // Recorded as soon as the source exists, before its layers, so later calls take the data path
  // and do not add the same id twice.
  lm.broadcastShapeSources.add(s);
  if (lm.disposed) return;
  try {
    const colour = colourFor(lm, key);
    // Below this zoom a shape is represented by its single point or by a cluster; an undefined
    // value sets no lower limit.
    const minzoom = lm.clusterMaxZoomFor(key);
    const fill = `${s}-fill`;
    const line = `${s}-line`;
    // Inserted under the first point layer. If none exists yet the fill goes on top, and point
    // layers added later end up above it.
    await lm.mapView.addLayer(styleLayerOf({ id: fill, type: 'fill', source: s, minzoom, paint: fillPaint(colour) }), lm.firstPointLayerId, OWN_LAYER_EDIT);
    // Added after the fill at the same position, so the outline is drawn over it.
    await lm.mapView.addLayer(styleLayerOf({ id: line, type: 'line', source: s, minzoom, paint: linePaint(colour) }), lm.firstPointLayerId, OWN_LAYER_EDIT);
    lm.firstFillLayerId ??= fill;
    // Filed under the points source, so one visibility change reaches shapes, symbols and clusters
    // together.
    appendTo(lm.broadcastLayersBySource, pointSource, fill, line);
    lm.broadcastQueryLayerIds.add(fill);
    const layer = broadcastSourceLayer(pointSource);
    // New layers start unfiltered and visible, so the current state is applied here. If the shapes
    // source is added on a later try, the points side merely replaces data and no refresh follows
    // to do it.
    if (lm.hasDateBound && isDateFilterLayer(layer, lm.catalogue)) {
      const f = unclusteredFeatureFilter(lm.dateFromSeconds, lm.dateToSeconds);
      await quietly(lm.setStyleFilter(fill, f, OWN_LAYER_EDIT));
      await quietly(lm.setStyleFilter(line, f, OWN_LAYER_EDIT));
    }
    if (hidden.has(layer)) {
      await lm.setLayerVisibleQuietly(fill, false);
      await lm.setLayerVisibleQuietly(line, false);
    }
  } catch (error) {
    debugLog(`[syncLayer] add fill/line ${s}: ${errorText(error)}`);
  }
}

/** Draws or updates the broadcast layers of one layer from its latest collection. */
export async function syncBroadcastLayer(lm: LayerManager, key: string, collection: unknown, hidden: ReadonlySet<string>): Promise<void> {
  const p = BROADCAST_PREFIX + key;
  const points = pointsCollection(collection);
  // Shapes go first so that their layers lie beneath the point layers of the same broadcast layer.
  await syncBroadcastShapes(lm, p, key, shapesCollection(collection), hidden);
  // The manager can be disposed during any await, hence the repeated checks before more is added
  // to the map.
  if (lm.disposed) return;
  if (lm.broadcastPointSources.has(p)) {
    try {
      await lm.mapView.setGeoJsonSourceData(p, points);
    } catch (error) {
      debugLog(`[syncLayer] setGeoJsonSource ${p}: ${errorText(error)}`);
    }
    return;
  }
  try {
    await lm.mapView.addSource(p, lm.pointSourceProperties(key, points));
  } catch (error) {
    debugLog(`[syncLayer] addSource ${p}: ${errorText(error)}`);
    return;
  }
  lm.broadcastPointSources.add(p);
  const known = isKnownLayer(lm, key);
  // Own image first; a known layer without one gets circles; an unknown layer borrows the
  // `layer_36` pin if that is loaded, else circles. So "layer_77" with only `layer_36` loaded is
  // drawn with the `layer_36` pin.
  const pin = lm.iconImageLayerIds.has(key) ? key : known ? undefined : lm.iconImageLayerIds.has('layer_36') ? 'layer_36' : undefined;
  const symbols = `${p}-symbols`;
  try {
    const colour = known ? lm.colourOf(key) : UNKNOWN_LAYER_COLOUR;
    // Starts with the filter without dates; when a date range is set, the refresh at the end
    // replaces it.
    await lm.mapView.addLayer(pointsSymbolLayer(lm, p, key, pin, lm.tagImages.get(canonicalLayerId(key)), colour, unclusteredFeatureFilter()), undefined, OWN_LAYER_EDIT);
    lm.firstPointLayerId ??= symbols;
    appendTo(lm.broadcastLayersBySource, p, symbols);
    lm.broadcastQueryLayerIds.add(symbols);
  } catch (error) {
    // No return here: the cluster layers are still added when the symbols layer fails.
    debugLog(`[syncLayer] addSymbolLayer symbols ${p}: ${errorText(error)}`);
  }
  if (lm.disposed) return;
  const ids = await addClusterLayers(lm, p, key);
  if (ids.length > 0) {
    appendTo(lm.broadcastLayersBySource, p, ...ids);
    lm.broadcastQueryLayerIds.add(`${p}-clusters`);
  }
  // Compared by canonical key, so a source named after "citizen_report" follows the hidden state
  // of "layer_36".
  const visible = !hidden.has(broadcastSourceLayer(p));
  if (lm.hasDateBound) await refreshBroadcastLayer(lm, p, visible);
  else if (!visible) await setBroadcastLayerVisibility(lm, p, false);
}

/** Filters and visibility of one broadcast layer for the manager's date bounds. */
export async function refreshBroadcastLayer(lm: LayerManager, p: string, visible: boolean): Promise<void> {
  const s = `${p}-shapes`;
  const layer = broadcastSourceLayer(p);
  const hasShapes = lm.broadcastShapeSources.has(s);
  if (!lm.hasDateBound) {
    // Writes the filter without dates back, which removes a range set earlier; the visibility call
    // below also brings the clusters back, as they are in the source's layer list.
    const f = unclusteredFeatureFilter();
    await quietly(lm.setStyleFilter(`${p}-symbols`, f, OWN_LAYER_EDIT));
    if (hasShapes) {
      await quietly(lm.setStyleFilter(`${s}-fill`, f, OWN_LAYER_EDIT));
      await quietly(lm.setStyleFilter(`${s}-line`, f, OWN_LAYER_EDIT));
    }
    await setBroadcastLayerVisibility(lm, p, visible);
    return;
  }
  // Layers outside the date-filter set keep their filters and clusters during a date range.
  if (!isDateFilterLayer(layer, lm.catalogue)) {
    await setBroadcastLayerVisibility(lm, p, visible);
    return;
  }
  // Keeps single places whose date is in range; cluster features, recognised by `point_count`, are
  // excluded.
  const f: Expression = ['all', ['!', ['has', 'point_count']], dateRangeClause(lm.dateFromSeconds, lm.dateToSeconds)];
  await quietly(lm.setStyleFilter(`${p}-symbols`, f, OWN_LAYER_EDIT));
  await lm.setLayerVisibleQuietly(`${p}-symbols`, visible);
  // Clusters are built in the source from all its points, so their counts would ignore the date
  // filter; they stay hidden during a range even when the layer is visible.
  await lm.setLayerVisibleQuietly(`${p}-clusters`, false);
  await lm.setLayerVisibleQuietly(`${p}-cluster-count`, false);
  if (hasShapes) {
    await quietly(lm.setStyleFilter(`${s}-fill`, f, OWN_LAYER_EDIT));
    await quietly(lm.setStyleFilter(`${s}-line`, f, OWN_LAYER_EDIT));
    await lm.setLayerVisibleQuietly(`${s}-fill`, visible);
    await lm.setLayerVisibleQuietly(`${s}-line`, visible);
  }
}

/**
 * Walks the layers recorded for the source, so a layer whose add failed is not touched and an
 * unknown source does nothing.
 */
export async function setBroadcastLayerVisibility(lm: LayerManager, p: string, visible: boolean): Promise<void> {
  for (const id of lm.broadcastLayersBySource.get(p) ?? []) {
    if (lm.disposed) return;
    await lm.setLayerVisibleQuietly(id, visible);
  }
}
