import { defaultBuildSettings } from '../foundation/build-settings';
import { basemapFontFaces, LATIN_FONT_STACK, PERSIAN_FONT_STACK, type FontFaces } from './basemap-fonts';
import { defaultMapEndpoints, type MapEndpoints } from './map-endpoints';

/** The eleven colours of the own basemap, one record per theme. */
export interface BasemapPalette {
  readonly background: string;
  readonly landcover: string;
  readonly landuse: string;
  readonly water: string;
  readonly building: string;
  readonly road: string;
  readonly roadMajor: string;
  readonly boundary: string;
  readonly labelText: string;
  readonly labelHalo: string;
  readonly waterLabelText: string;
}

export const DARK_BASEMAP_PALETTE: BasemapPalette = Object.freeze({
  background: '#232e43',
  landcover: '#2d3a4f',
  landuse: '#384861',
  water: '#002676',
  building: '#4f6482',
  road: '#425b86',
  roadMajor: '#58719d',
  boundary: '#3d444c',
  labelText: '#e6e6e6',
  labelHalo: '#3e5170',
  waterLabelText: '#d5d6dd',
});

export const LIGHT_BASEMAP_PALETTE: BasemapPalette = Object.freeze({
  background: '#f8f9fa',
  landcover: '#dfe8d8',
  landuse: '#ebe6df',
  water: '#b0d0d6',
  building: '#f3eadc',
  road: '#e0dad0',
  roadMajor: '#ffe9a5',
  boundary: '#ada0b6',
  labelText: '#405c78',
  labelHalo: '#ffffff',
  waterLabelText: '#51909c',
});

/** What the style choice reads from the main map controller. */
export interface BasemapInputs {
  readonly serverTilesAvailable: boolean;
  readonly fallbackStyleJson: string | undefined;
  readonly tileUrls: readonly string[] | undefined;
  readonly tilesVersion: string | undefined;
  readonly offlineLayersRevision: number;
  readonly tileRevision: number;
}

/** Environment of the style builders: endpoints, label fonts and the glyphs URL. */
export interface BasemapEnvironment {
  readonly endpoints: MapEndpoints;
  readonly fontFaces: FontFaces;
  readonly glyphsUrl: string;
}

/**
 * The glyphs URL on the app's web host: the API host without a leading "api." label, the port
 * kept when the base URL names one. Empty when the base URL is unusable.
 */
export function basemapGlyphsUrlFor(apiBaseUrl: string): string {
  let url: URL;
  try {
    url = new URL(apiBaseUrl.trim());
  } catch {
    return '';
  }
  let host = url.hostname;
  if (host === '') return '';
  if (host.startsWith('api.')) host = host.slice(4);
  const port = url.port ? `:${url.port}` : '';
  return `${url.protocol}//${host}${port}/assets/fonts/{fontstack}/{range}.pbf`;
}

let cachedEnvironment: BasemapEnvironment | undefined;

/** Computed once per process. */
export function basemapEnvironment(): BasemapEnvironment {
  cachedEnvironment ??= {
    endpoints: defaultMapEndpoints(),
    fontFaces: basemapFontFaces(),
    glyphsUrl: basemapGlyphsUrlFor(defaultBuildSettings().apiBaseUrl),
  };
  return cachedEnvironment;
}

/** Replaces the process-wide environment (composition roots and tests). */
export function setBasemapEnvironment(next: BasemapEnvironment | undefined): void {
  cachedEnvironment = next;
}

/**
 * The tile templates with the tiles version as their "_t" query value (percent-encoded), replacing
 * any "_t" already there; unchanged without a version.
 */
export function cacheBustedTileUrls(input: Pick<BasemapInputs, 'tileUrls' | 'tilesVersion'>): string[] {
  const urls = input.tileUrls ?? [];
  const version = input.tilesVersion;
  if (version === undefined) return [...urls];
  const value = encodeURIComponent(version);
  return urls.map((template) => {
    let t = template.replace(/[&?]_t=[^&]*/g, '');
    // removing a leading "?_t=…" may leave "&rest": restore the query start
    if (!t.includes('?') && t.includes('&')) t = t.replace('&', '?');
    return `${t}${t.includes('?') ? '&' : '?'}_t=${value}`;
  });
}

const interp = (...stops: number[]): unknown[] => ['interpolate', ['linear'], ['zoom'], ...stops];

function labelField(latin: boolean): unknown[] {
  return latin
    ? ['coalesce', ['get', 'name:latin'], ['get', 'name']]
    : ['coalesce', ['get', 'name:fa'], ['get', 'name'], ['get', 'name:latin']];
}

function labelFont(latin: boolean): string[] {
  return [latin ? LATIN_FONT_STACK : PERSIAN_FONT_STACK];
}

/** The own vector basemap as a style object (see `buildBasemapStyle`). */
export function buildBasemapStyleObject(
  tileUrls: readonly string[],
  dark: boolean,
  latin: boolean,
  env: BasemapEnvironment = basemapEnvironment(),
): Record<string, unknown> {
  const p = dark ? DARK_BASEMAP_PALETTE : LIGHT_BASEMAP_PALETTE;
  const sources: Record<string, unknown> = {
    openmaptiles: { type: 'vector', url: env.endpoints.planetTileJsonUrl },
  };
  if (tileUrls.length > 0) sources['telvo-alert'] = { type: 'vector', tiles: [...tileUrls], minzoom: 0, maxzoom: 14 };
  const src = 'openmaptiles';
  const field = labelField(latin);
  const font = labelFont(latin);
  const layers = [
    { id: 'background', type: 'background', paint: { 'background-color': p.background } },
    { id: 'landcover', type: 'fill', source: src, 'source-layer': 'landcover', paint: { 'fill-color': p.landcover, 'fill-opacity': 0.5 } },
    { id: 'landuse', type: 'fill', source: src, 'source-layer': 'landuse', paint: { 'fill-color': p.landuse, 'fill-opacity': 0.3 } },
    { id: 'water', type: 'fill', source: src, 'source-layer': 'water', filter: ['==', '$type', 'Polygon'], paint: { 'fill-color': p.water } },
    { id: 'building', type: 'fill', source: src, 'source-layer': 'building', minzoom: 13, paint: { 'fill-color': p.building, 'fill-opacity': 0.5 } },
    { id: 'road', type: 'line', source: src, 'source-layer': 'transportation', minzoom: 6, paint: { 'line-color': p.road, 'line-width': interp(6, 0.4, 12, 1.2, 16, 4.0) } },
    {
      id: 'road-major',
      type: 'line',
      source: src,
      'source-layer': 'transportation',
      filter: ['in', 'class', 'motorway', 'trunk', 'primary'],
      paint: { 'line-color': p.roadMajor, 'line-width': interp(5, 0.6, 10, 1.8, 16, 6.0) },
    },
    {
      id: 'boundary',
      type: 'line',
      source: src,
      'source-layer': 'boundary',
      filter: ['<=', 'admin_level', 4],
      paint: { 'line-color': p.boundary, 'line-width': interp(3, 0.5, 8, 1.2), 'line-dasharray': [2, 2] },
    },
    {
      id: 'road-label',
      type: 'symbol',
      source: src,
      'source-layer': 'transportation_name',
      minzoom: 12,
      layout: {
        'symbol-placement': 'line',
        'text-field': field,
        'text-font': font,
        'text-size': interp(12, 9, 16, 12),
        'text-rotation-alignment': 'map',
        'text-pitch-alignment': 'viewport',
        'symbol-spacing': 300,
      },
      paint: { 'text-color': p.labelText, 'text-halo-color': p.labelHalo, 'text-halo-width': 1.5 },
    },
    {
      id: 'water-name-label',
      type: 'symbol',
      source: src,
      'source-layer': 'water_name',
      layout: { 'text-field': field, 'text-font': font, 'text-size': 11 },
      paint: { 'text-color': p.waterLabelText, 'text-halo-color': p.labelHalo, 'text-halo-width': 1.2 },
    },
    {
      id: 'place-label',
      type: 'symbol',
      source: src,
      'source-layer': 'place',
      filter: ['in', 'class', 'city', 'town', 'village', 'suburb', 'neighbourhood', 'hamlet', 'country', 'state'],
      layout: { 'text-field': field, 'text-font': font, 'text-size': interp(3, 10, 8, 14, 14, 16) },
      paint: { 'text-color': p.labelText, 'text-halo-color': p.labelHalo, 'text-halo-width': 1.2 },
    },
  ];
  const style: Record<string, unknown> = { version: 8 };
  if (env.glyphsUrl) style.glyphs = env.glyphsUrl;
  style['font-faces'] = env.fontFaces;
  style.sources = sources;
  style.layers = layers;
  return style;
}

/** The own vector basemap as JSON text, dark or light, with Latin or Persian labels. */
export function buildBasemapStyle(tileUrls: readonly string[], dark: boolean, latin: boolean, env?: BasemapEnvironment): string {
  return JSON.stringify(buildBasemapStyleObject(tileUrls, dark, latin, env));
}

/** The background-only style: nothing to fetch, so it draws with no network at all. */
export function buildFallbackBackgroundStyle(dark: boolean): string {
  return JSON.stringify({
    version: 8,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': dark ? '#232e43' : '#f8f9fa' } }],
  });
}

let lastProviderStyle: { readonly text: string; readonly env: BasemapEnvironment; readonly out: string } | undefined;

/**
 * A domestic provider's style with the app's own label fonts declared beside the provider's: the
 * data layers drawn over it (the cluster counts) are set in them, and a provider's style knows
 * only its own fonts. A font the provider declares itself is kept; text that is not a style
 * object is returned unchanged.
 */
export function withAppFontFaces(styleText: string, env: BasemapEnvironment = basemapEnvironment()): string {
  if (lastProviderStyle && lastProviderStyle.text === styleText && lastProviderStyle.env === env) return lastProviderStyle.out;
  let out = styleText;
  try {
    const style: unknown = JSON.parse(styleText);
    if (typeof style === 'object' && style !== null && !Array.isArray(style)) {
      const own = (style as Record<string, unknown>)['font-faces'];
      const declared = typeof own === 'object' && own !== null && !Array.isArray(own) ? (own as Record<string, unknown>) : {};
      const faces: Record<string, unknown> = { ...declared };
      let added = false;
      for (const [name, files] of Object.entries(env.fontFaces)) {
        if (Object.hasOwn(faces, name)) continue;
        faces[name] = files;
        added = true;
      }
      if (added) out = JSON.stringify({ ...(style as Record<string, unknown>), 'font-faces': faces });
    }
  } catch {
    // not JSON: a style URL or a broken text, handed on as it is
  }
  lastProviderStyle = { text: styleText, env, out };
  return out;
}

/** The one rule that picks the style of every map view: JSON text or a style URL. */
export function chooseBasemapStyle(input: BasemapInputs, dark: boolean, latin: boolean, env: BasemapEnvironment = basemapEnvironment()): string {
  const urls = cacheBustedTileUrls(input);
  if (!input.serverTilesAvailable) {
    if (input.fallbackStyleJson !== undefined) return withAppFontFaces(input.fallbackStyleJson, env);
    return buildBasemapStyle(urls, dark, latin, env);
  }
  if (urls.length === 0) return env.endpoints.demoStyleUrl;
  return buildBasemapStyle(urls, dark, latin, env);
}

/** A style with the satellite imagery drawn over every basemap layer (map previews). */
export function buildSatelliteStyle(styleText: string, dark: boolean, env: BasemapEnvironment = basemapEnvironment()): string {
  const text = styleText.trim();
  let base: Record<string, unknown> | undefined;
  if (!/^https?:\/\//i.test(text)) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) base = parsed as Record<string, unknown>;
    } catch {}
  }
  base ??= JSON.parse(buildFallbackBackgroundStyle(dark)) as Record<string, unknown>;
  const baseSources = base.sources;
  const sources: Record<string, unknown> =
    typeof baseSources === 'object' && baseSources !== null && !Array.isArray(baseSources) ? { ...(baseSources as Record<string, unknown>) } : {};
  sources['basemap-satellite'] = { type: 'raster', tiles: [...env.endpoints.satelliteTiles], tileSize: 256, maxzoom: 20 };
  const layers: unknown[] = Array.isArray(base.layers) ? [...(base.layers as unknown[])] : [];
  layers.push({ id: 'basemap-satellite-layer', type: 'raster', source: 'basemap-satellite' });
  return JSON.stringify({ ...base, sources, layers });
}

/** Properties of the satellite raster source the main map adds at run time. */
export function satelliteRasterSource(env: BasemapEnvironment = basemapEnvironment()): Record<string, unknown> {
  return {
    type: 'raster',
    tiles: [...env.endpoints.satelliteTiles],
    bounds: [-180.0, -85.051129, 180.0, 85.051129],
    minzoom: 0.0,
    maxzoom: 20.0,
    tileSize: 256.0,
    scheme: 'xyz',
  };
}

/**
 * Whether the map view's global offline switch is on: never while the backend's tiles are usable,
 * nor while the app is online with offline mode not forced (even when those tiles are not usable);
 * otherwise exactly when no domestic style is held.
 */
export function isMapOffline(input: BasemapInputs & { readonly internetReachable: boolean; readonly forceOffline: boolean }): boolean {
  if (input.serverTilesAvailable) return false;
  if (input.internetReachable && !input.forceOffline) return false;
  return input.fallbackStyleJson === undefined;
}

/** The identity of the main map view: a change builds the map anew with a fresh style. */
export function basemapStyleKey(input: BasemapInputs, dark: boolean, latin: boolean): string {
  return [
    String(input.serverTilesAvailable),
    String(dark),
    String(latin),
    String(input.fallbackStyleJson !== undefined),
    input.serverTilesAvailable ? 'na' : String(input.offlineLayersRevision),
    String(input.tileRevision),
  ].join('-');
}
