/**
 * The highlight pin of a selected place that its own layer does not draw (the layer is hidden or
 * the date filter leaves the place out): the layer's or tag's icon in a pin, else a plain pin in
 * the layer colour, else the red default pin for a bare location.
 */
import { debugLog, errorText } from '../foundation/debug-log';
import type { LatLng, MapView } from '../platform/map-view';
import { builtInLayerIcon, canonicalLayerId, layerColour, stripCentroidSuffix, tagStyles } from './built-in-layers';
import { colourArgb, layerPinColour } from './layer-colours';
import { findLayerDefinition, type LayerCatalogue } from './layer-catalogue';
import { isFeatureHidden } from './layer-date-filter';
import { putStyleImage } from './layer-icon-images';
import { cachedAssetImage } from './layer-icon-loader';
import type { LayerManager } from './layer-manager';
import { locationPinIconOffset } from './layer-style-expressions';
import type { CalendarDate } from './stored-layer-settings';

export const HIGHLIGHT_SOURCE = 'feature-highlight';
export const HIGHLIGHT_LAYER = 'feature-highlight-pin-layer';
const DEFAULT_PIN = 0xffdc2626;

export async function registerHighlightIcon(lm: LayerManager, key: string, iconPath: string | undefined, iconName: string | undefined, colour: number): Promise<string | undefined> {
  if (lm.highlightIconNames.has(key)) return lm.highlightIconNames.get(key);
  let result: string | undefined;
  try {
    const bytes = await cachedAssetImage(lm.icons, iconPath, iconName);
    if (bytes && !lm.disposed) {
      const png = await lm.pinPainter.drawHighlightPinImage(bytes, colour);
      if (!lm.disposed) {
        result = `highlight-icon-${key}`;
        await putStyleImage(lm.mapView, result, png, lm.pixelRatio);
      }
    }
  } catch (error) {
    result = undefined;
    if (!lm.disposed) debugLog(`[highlight] icon ${key}: ${errorText(error)}`);
  }
  lm.highlightIconNames.set(key, result);
  return result;
}

export async function highlightPinIcon(lm: LayerManager, layer: string | undefined): Promise<string | undefined> {
  const c = layer === undefined ? undefined : canonicalLayerId(stripCentroidSuffix(layer));
  const key = `pin-${c ?? 'default'}`;
  if (lm.highlightIconNames.has(key)) return lm.highlightIconNames.get(key);
  let result: string | undefined;
  try {
    const png = await lm.pinPainter.renderPinImage(layer === undefined ? DEFAULT_PIN : layerPinColour(lm.catalogue, layer));
    if (!lm.disposed) {
      result = `highlight-icon-${key}`;
      await putStyleImage(lm.mapView, result, png, lm.pixelRatio);
    }
  } catch (error) {
    result = undefined;
    if (!lm.disposed) debugLog(`[highlight] fallback pin ${key}: ${errorText(error)}`);
  }
  lm.highlightIconNames.set(key, result);
  return result;
}

export async function highlightIconForLayer(lm: LayerManager, layer: string, tag: string | undefined): Promise<string | undefined> {
  const c = canonicalLayerId(stripCentroidSuffix(layer));
  const style = tag === undefined ? undefined : tagStyles(lm.catalogue, c).get(tag);
  if (style) {
    const name = await registerHighlightIcon(lm, `${c}-tag-${tag}`, style.iconPath, style.iconName, colourArgb(style.colour, layerPinColour(lm.catalogue, c)));
    if (name) return name;
  }
  return registerHighlightIcon(lm, c, findLayerDefinition(lm.catalogue, c)?.iconPath, builtInLayerIcon(layer), colourArgb(layerColour(lm.catalogue, layer), layerPinColour(lm.catalogue, layer)));
}

export interface HighlightSelection {
  readonly layerKey: string | undefined;
  /** The selection's own properties (empty for a place opened by reference). */
  readonly properties: Readonly<Record<string, unknown>>;
  /** Its properties with the server's detail over them, when known; the date filter reads these. */
  readonly merged?: Readonly<Record<string, unknown>>;
  /** Its tag, when the caller knows it; else read from the properties. */
  readonly tag?: string;
}

/** The place's "tag", or its "info_tag" when it has no "tag" at all; a blank or non-text value is none. */
function tagOf(properties: Readonly<Record<string, unknown>>): string | undefined {
  const v = properties.tag ?? properties.info_tag;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** The pin image of the selection, none when its own layer draws it. */
export async function highlightIconForSelection(
  lm: LayerManager,
  selection: HighlightSelection,
  state: { readonly catalogue: LayerCatalogue; readonly dateFrom: CalendarDate | undefined; readonly dateTo: CalendarDate | undefined; readonly hidden: ReadonlySet<string> },
): Promise<string | undefined> {
  const k = selection.layerKey;
  const empty = Object.keys(selection.properties).length === 0;
  if (k === undefined) return empty ? highlightPinIcon(lm, undefined) : undefined;
  const properties = selection.merged ?? selection.properties;
  if (!empty && !isFeatureHidden(k, state.catalogue, state.dateFrom, state.dateTo, state.hidden, properties)) return undefined;
  return (await highlightIconForLayer(lm, k, selection.tag ?? tagOf(properties))) ?? highlightPinIcon(lm, k);
}

const added = new WeakSet<LayerManager>();

/** Puts the highlight point (with its pin image, or none drawn) on the map; failures end it quietly. */
export async function showHighlightPin(lm: LayerManager, view: MapView, pinIcon: string | undefined, at: LatLng): Promise<void> {
  try {
    if (!added.has(lm)) {
      added.add(lm);
      await view.addSource(HIGHLIGHT_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      const size = lm.pinIconSize;
      await view.addLayer({
        id: HIGHLIGHT_LAYER,
        type: 'symbol',
        source: HIGHLIGHT_SOURCE,
        filter: ['has', 'pinIcon'],
        layout: { 'icon-image': ['get', 'pinIcon'], 'icon-size': size, 'icon-offset': locationPinIconOffset(size), 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true },
      });
    }
    await view.setGeoJsonSourceData(HIGHLIGHT_SOURCE, {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [at.longitude, at.latitude] }, properties: pinIcon ? { pinIcon } : {} }],
    });
  } catch {
    // the map goes on without a highlight pin
  }
}
