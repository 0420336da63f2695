/**
 * Style documents the demo serves in place of outside map services: the two domestic providers'
 * public styles and the public demonstration style. Each draws the demo's own vector tiles and
 * labels in Persian with font files served beside it.
 */

export interface ProviderLook {
  /**
   * Filled under everything else, so it shows wherever the tiles carry no land, water or road
   * shape.
   */
  readonly background: string;
  readonly water: string;
  readonly green: string;
  /**
   * Painted at 0.6 opacity over the background and the green areas, so the colour on screen is a
   * blend and not exactly this value.
   */
  readonly block: string;
  readonly road: string;
  readonly major: string;
  /**
   * Used twice: for the wider line under the roads, whose uncovered edges become their outline,
   * and for the fill of buildings from zoom 14.
   */
  readonly casing: string;
  readonly label: string;
  readonly halo: string;
  /**
   * Applied only to boundaries whose admin_level is 2; other levels in the tiles are not drawn.
   */
  readonly border: string;
}

/**
 * The key union in the type makes the compiler demand a full set of colours per key, so a new key
 * without its entry fails to build.
 */
export const PROVIDER_LOOKS: Readonly<Record<'snapp' | 'tapsi' | 'demo', ProviderLook>> = {
  snapp: { background: '#f4f1ea', water: '#9fcbe8', green: '#c6e3b5', block: '#ece4d8', road: '#ffffff', major: '#f7b955', casing: '#d8cfc1', label: '#3b3b3b', halo: '#ffffff', border: '#a58fb5' },
  tapsi: { background: '#eef2f3', water: '#8fc1d9', green: '#cfe6c3', block: '#e3e7ea', road: '#ffffff', major: '#f28b50', casing: '#c9d1d6', label: '#2e3a44', halo: '#ffffff', border: '#8d8fb8' },
  demo: { background: '#e9e4dc', water: '#a4c8e1', green: '#d3e4c2', block: '#e2dcd2', road: '#fbfaf7', major: '#e8c26e', casing: '#cfc6b8', label: '#4a4a4a', halo: '#fbfaf7', border: '#9b8aa8' },
};

/**
 * U+200C, inside the third-last range, is the zero-width non-joiner that Persian spelling uses
 * within words. The Latin list's U+2000-206F covers the same code points.
 */
export const ARABIC_RANGES = ['U+0600-06FF', 'U+0750-077F', 'U+0870-08FF', 'U+200C-200E', 'U+FB50-FDFF', 'U+FE70-FEFC'];
export const LATIN_RANGES = ['U+0000-00FF', 'U+0131', 'U+0152-0153', 'U+02BB-02BC', 'U+2000-206F', 'U+20AC', 'U+2122'];

export interface StyleSourceUrls {
  /** Vector tile template of the map data. */
  readonly tiles: string;
  /** Folder URL (ending in "/") holding "vazirmatn-arabic.woff2" and "vazirmatn-latin.woff2". */
  readonly fonts: string;
  /** Style name shown in the document. */
  readonly name: string;
}

/**
 * The `persian` flag changes only the label language. The two range arrays go into the result by
 * reference, so a caller that edits the returned style must not change them in place.
 */
export function buildProviderStyle(look: ProviderLook, urls: StyleSourceUrls, persian = true): Record<string, unknown> {
  const src = 'base';
  // The first name that is not null wins, so a feature without the preferred language falls back
  // to its plain "name".
  const text = persian ? ['coalesce', ['get', 'name:fa'], ['get', 'name']] : ['coalesce', ['get', 'name:latin'], ['get', 'name']];
  // Must equal the key under "font-faces" below, or the labels lose the font files listed there.
  const font = ['Vazirmatn Regular'];
  // Widths at zooms 6, 12 and 17, held constant outside them. With base 1.4 growth gathers near
  // the upper stop: width(0.5, 2.5, 9) gives about 1.03 at zoom 9, not the linear 1.5.
  const width = (a: number, b: number, c: number) => ['interpolate', ['exponential', 1.4], ['zoom'], 6, a, 12, b, 17, c];
  // Layers paint in list order. The casing must precede the roads: at zoom 12 it is 4 wide under a
  // road of 2.5, leaving 0.75 visible on each side.
  return {
    version: 8,
    name: urls.name,
    'font-faces': {
      'Vazirmatn Regular': [
        { url: `${urls.fonts}vazirmatn-arabic.woff2`, 'unicode-range': ARABIC_RANGES },
        { url: `${urls.fonts}vazirmatn-latin.woff2`, 'unicode-range': LATIN_RANGES },
      ],
    },
    sources: { [src]: { type: 'vector', tiles: [urls.tiles], minzoom: 0, maxzoom: 14, attribution: urls.name } },
    layers: [
      { id: 'bg', type: 'background', paint: { 'background-color': look.background } },
      { id: 'green', type: 'fill', source: src, 'source-layer': 'landcover', paint: { 'fill-color': look.green } },
      { id: 'blocks', type: 'fill', source: src, 'source-layer': 'landuse', paint: { 'fill-color': look.block, 'fill-opacity': 0.6 } },
      { id: 'water', type: 'fill', source: src, 'source-layer': 'water', paint: { 'fill-color': look.water } },
      { id: 'buildings', type: 'fill', source: src, 'source-layer': 'building', minzoom: 14, paint: { 'fill-color': look.casing, 'fill-opacity': 0.7 } },
      { id: 'road-casing', type: 'line', source: src, 'source-layer': 'transportation', paint: { 'line-color': look.casing, 'line-width': width(1, 4, 12) } },
      { id: 'road', type: 'line', source: src, 'source-layer': 'transportation', paint: { 'line-color': look.road, 'line-width': width(0.5, 2.5, 9) } },
      {
        id: 'road-major',
        type: 'line',
        source: src,
        'source-layer': 'transportation',
        filter: ['in', ['get', 'class'], ['literal', ['motorway', 'trunk']]],
        paint: { 'line-color': look.major, 'line-width': width(1, 3.5, 11) },
      },
      { id: 'border', type: 'line', source: src, 'source-layer': 'boundary', filter: ['==', ['get', 'admin_level'], 2], paint: { 'line-color': look.border, 'line-width': 1.5 } },
      {
        id: 'street-names',
        type: 'symbol',
        source: src,
        'source-layer': 'transportation_name',
        layout: { 'symbol-placement': 'line', 'text-field': text, 'text-font': font, 'text-size': 12 },
        paint: { 'text-color': look.label, 'text-halo-color': look.halo, 'text-halo-width': 1.5 },
      },
      {
        id: 'places',
        type: 'symbol',
        source: src,
        'source-layer': 'place',
        layout: { 'text-field': text, 'text-font': font, 'text-size': ['interpolate', ['linear'], ['zoom'], 3, 11, 10, 15, 14, 17] },
        paint: { 'text-color': look.label, 'text-halo-color': look.halo, 'text-halo-width': 1.6 },
      },
    ],
  };
}
