/**
 * What the data layers look like on the map: the filters, paint and layout properties of the
 * cluster bubbles, counts, points and polygons, as MapLibre style expressions in their JSON array
 * form, exactly as they are handed to the map view.
 */
import { canonicalLayerId, stripCentroidSuffix } from './built-in-layers';
import { findLayerDefinition, type LayerCatalogue } from './layer-catalogue';
import type { StyleEditOptions } from '../platform/map-view';

/**
 * The edits of layers built here, from the app's own code: the renderer skips its style check
 * (it still compiles every expression, so a catalogue value it cannot read still fails the call).
 */
export const OWN_LAYER_EDIT: StyleEditOptions = { validate: false };

export type Expression = unknown[];

export const clusterFilter: Expression = ['has', 'point_count'];

export const polygonFilter: Expression = ['any', ['==', ['geometry-type'], 'Polygon'], ['==', ['geometry-type'], 'MultiPolygon']];

export const clusterRadiusStep: Expression = ['step', ['get', 'point_count'], 15, 25, 20, 100, 25];

export const DEFAULT_CLUSTER_COLOURS = { small: '#ff9100', medium: '#ff6d00', large: '#e65100' } as const;

/** The double just below 3.6: the icon's anchor lies this far below the pin's tip. */
export const PIN_BASE_OFFSET = 3.5999999999999996;

const FEATURE_DATE: Expression = ['to-number', ['coalesce', ['get', 'timestamp'], ['get', 'info_date'], ['get', 'date']], 0];

/** Features of type "location" always pass; others need a date inside the inclusive bounds. */
export function dateRangeClause(from: number | undefined, to: number | undefined): Expression {
  const dated: Expression = ['all', ['any', ['has', 'timestamp'], ['has', 'info_date'], ['has', 'date']]];
  if (from !== undefined) dated.push(['>=', FEATURE_DATE, from]);
  if (to !== undefined) dated.push(['<=', FEATURE_DATE, to]);
  return ['any', ['==', ['get', 'type'], 'location'], dated];
}

const ranged = (from: number | undefined, to: number | undefined) => from !== undefined || to !== undefined;

/** Single points (not cluster bubbles), limited to the range when one is given. */
export function unclusteredPointFilter(from?: number, to?: number): Expression {
  const f: Expression = ['all', ['==', ['geometry-type'], 'Point'], ['!', ['has', 'point_count']]];
  if (ranged(from, to)) f.push(dateRangeClause(from, to));
  return f;
}

/** Any feature that is not a cluster bubble, limited to the range when one is given. */
export function unclusteredFeatureFilter(from?: number, to?: number): Expression {
  const f: Expression = ['all', ['!', ['has', 'point_count']]];
  if (ranged(from, to)) f.push(dateRangeClause(from, to));
  return f;
}

/** The polygon filter of "-fill" and "-line" tile layers, with the date clause while a range applies. */
export function polygonLayerFilter(from?: number, to?: number): Expression {
  return ranged(from, to) ? ['all', polygonFilter, dateRangeClause(from, to)] : polygonFilter;
}

const C: Expression = ['var', 'c'];
const div = (x: unknown, n: number): Expression => ['floor', ['/', x, n]];
const mod = (x: unknown, n: number): Expression => ['-', x, ['*', ['floor', ['/', x, n]], n]];
const tenths = (n: number): Expression => ['round', ['*', ['/', C, n], 10]];

const PERSIAN_DIGITS = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'];

function digit(x: unknown): Expression {
  const e: Expression = ['step', x, PERSIAN_DIGITS[0]];
  for (let i = 1; i < 10; i++) e.push(i, PERSIAN_DIGITS[i]);
  return e;
}

/** An integer from 0 to 9999 in Persian digits. */
export function persianNumberText(x: unknown): Expression {
  return [
    'case',
    ['>=', x, 1000],
    ['concat', digit(div(x, 1000)), digit(div(mod(x, 1000), 100)), digit(div(mod(x, 100), 10)), digit(mod(x, 10))],
    ['>=', x, 100],
    ['concat', digit(div(x, 100)), digit(div(mod(x, 100), 10)), digit(mod(x, 10))],
    ['>=', x, 10],
    ['concat', digit(div(x, 10)), digit(mod(x, 10))],
    digit(x),
  ];
}

const latinAbbr = (n: number, suffix: string): Expression => ['concat', ['to-string', ['/', tenths(n), 10]], suffix];

function persianAbbr(n: number, suffix: string): Expression {
  return [
    'concat',
    persianNumberText(div(tenths(n), 10)),
    ['case', ['>=', mod(tenths(n), 10), 1], ['concat', '٫', digit(mod(tenths(n), 10))], ''],
    suffix,
  ];
}

let latinCountText: Expression | undefined;
let persianCountText: Expression | undefined;

/** The text of a cluster count: 1.2k style abbreviations, Persian digits for "fa". Built once per kind. */
export function clusterCountText(languageCode: string): Expression {
  if (languageCode === 'fa') {
    persianCountText ??= ['let', 'c', ['get', 'point_count'], ['case', ['>=', C, 1_000_000], persianAbbr(1_000_000, 'M'), ['>=', C, 1000], persianAbbr(1000, 'k'), persianNumberText(C)]];
    return persianCountText;
  }
  latinCountText ??= ['let', 'c', ['get', 'point_count'], ['case', ['>=', C, 1_000_000], latinAbbr(1_000_000, 'M'), ['>=', C, 1000], latinAbbr(1000, 'k'), ['to-string', C]]];
  return latinCountText;
}

export function clusterTextFont(languageCode: string): string[] {
  return languageCode === 'fa' ? ['Vazirmatn Bold'] : ['Montserrat Bold'];
}

/** The bubble colour by point count: the layer's cluster colours, or the defaults. */
export function clusterColourStep(catalogue: LayerCatalogue, layerName: string | undefined): Expression {
  const colours = (layerName === undefined ? undefined : findLayerDefinition(catalogue, canonicalLayerId(layerName))?.clusterColours) ?? DEFAULT_CLUSTER_COLOURS;
  return ['step', ['get', 'point_count'], colours.small, 25, colours.medium, 100, colours.large];
}

/** The icon of a point: its tag's image when the layer has tag images, else the default image. */
export function tagIconImage(tagImages: ReadonlyMap<string, string> | undefined, defaultImage: string): string | Expression {
  if (!tagImages || tagImages.size === 0) return defaultImage;
  const e: Expression = ['match', ['to-string', ['coalesce', ['get', 'info_tag'], ['get', 'tag'], '']]];
  for (const [tag, image] of tagImages) e.push(tag, image);
  e.push(defaultImage);
  return e;
}

/** The icon offset that fans out features sharing one position (by their "dup_index"). */
export function dupIndexIconOffset(iconSize: number): Expression {
  const s = iconSize > 0 ? iconSize : 1;
  const e: Expression = ['step', ['coalesce', ['get', 'dup_index'], 0], ['literal', [0, PIN_BASE_OFFSET / s]]];
  for (let k = 1; k <= 12; k++) {
    const r = k <= 6 ? 26 : 46;
    const a = ((((k - 1) % 6) * 60 + (k >= 7 ? 30 : 0)) * Math.PI) / 180;
    e.push(k, ['literal', [(r * Math.cos(a)) / s, (PIN_BASE_OFFSET - r * Math.sin(a)) / s]]);
  }
  return e;
}

/** [0, 3.5999999999999996 / size]: the offset of broadcast, imported and highlight pins. */
export function locationPinIconOffset(size: number): number[] {
  return [0, PIN_BASE_OFFSET / (size > 0 ? size : 1)];
}

export function visibilityFor(layerName: string, hidden: ReadonlySet<string>): 'none' | 'visible' {
  return hidden.has(canonicalLayerId(layerName)) ? 'none' : 'visible';
}

/** The canonical key a layer name is looked up by in the catalogue and the tag images. */
export function lookupKeyOf(layerName: string): string {
  return canonicalLayerId(stripCentroidSuffix(layerName));
}

// ---- property sets shared by tile, broadcast and imported layers ----

export function clusterBubblePaint(catalogue: LayerCatalogue, layerName: string | undefined): Record<string, unknown> {
  return {
    'circle-radius': clusterRadiusStep,
    'circle-color': clusterColourStep(catalogue, layerName),
    'circle-opacity': 1.0,
    'circle-stroke-width': 2.0,
    'circle-stroke-color': '#FFFFFF',
  };
}

export function clusterCountLayout(languageCode: string): Record<string, unknown> {
  return {
    'text-field': clusterCountText(languageCode),
    'text-font': clusterTextFont(languageCode),
    'text-size': 12,
    'text-anchor': 'center',
    'text-allow-overlap': true,
    'text-ignore-placement': true,
  };
}

export const clusterCountPaint = { 'text-color': '#ffffff' } as const;

export function pointCirclePaint(colour: string): Record<string, unknown> {
  return { 'circle-radius': 6, 'circle-color': colour, 'circle-opacity': 0.9, 'circle-stroke-width': 1.5, 'circle-stroke-color': '#FFFFFF' };
}

export function pinIconLayout(iconImage: string | Expression, iconSize: number, iconOffset: unknown): Record<string, unknown> {
  return {
    'icon-image': iconImage,
    'icon-size': iconSize,
    'icon-offset': iconOffset,
    'icon-anchor': 'bottom',
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
  };
}

export function fillPaint(colour: string): Record<string, unknown> {
  return { 'fill-color': colour, 'fill-opacity': 0.25 };
}

export function linePaint(colour: string): Record<string, unknown> {
  return { 'line-color': colour, 'line-opacity': 0.8, 'line-width': 1.5 };
}

export interface AddLayerSpec {
  readonly id: string;
  readonly type: 'fill' | 'line' | 'circle' | 'symbol';
  readonly source: string;
  readonly sourceLayer?: string | undefined;
  readonly minzoom?: number | undefined;
  readonly filter?: Expression | undefined;
  readonly layout?: Record<string, unknown>;
  readonly paint?: Record<string, unknown>;
}

export function styleLayerOf(spec: AddLayerSpec): Record<string, unknown> {
  const layer: Record<string, unknown> = { id: spec.id, type: spec.type, source: spec.source };
  if (spec.sourceLayer !== undefined) layer['source-layer'] = spec.sourceLayer;
  if (spec.minzoom !== undefined) layer.minzoom = spec.minzoom;
  if (spec.filter !== undefined) layer.filter = spec.filter;
  layer.layout = spec.layout ?? {};
  layer.paint = spec.paint ?? {};
  return layer;
}

