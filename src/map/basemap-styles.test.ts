/*
 * Pins the text the basemap style builders return for fixed inputs, without loading a map. One
 * shared environment goes into the builders as an argument, so they never fall back to the
 * process-wide one, and the input factory supplies the defaults each case overrides. Results are
 * either JSON text, parsed and checked field by field or run through the MapLibre style validator,
 * or plain strings such as a style URL or key, compared as they are. The second group covers the
 * rule that decides when the map view counts as offline.
 */
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import {
  isMapOffline,
  basemapGlyphsUrlFor,
  basemapStyleKey,
  buildBasemapStyle,
  buildFallbackBackgroundStyle,
  buildSatelliteStyle,
  cacheBustedTileUrls,
  chooseBasemapStyle,
  withAppFontFaces,
  type BasemapEnvironment,
  type BasemapInputs,
} from './basemap-styles';
import { basemapFontFaces } from './basemap-fonts';

/**
 * The font base is passed in, so the font URLs come out absolute and do not depend on the page
 * location of the test run.
 */
const env: BasemapEnvironment = {
  endpoints: {
    planetTileJsonUrl: 'http://127.0.0.1:9/basemap/tiles.json',
    demoStyleUrl: 'http://127.0.0.1:9/basemap/demo-style.json',
    satelliteTiles: ['http://127.0.0.1:9/s1/{z}/{x}/{y}', 'http://127.0.0.1:9/s2/{z}/{x}/{y}', 'http://127.0.0.1:9/s3/{z}/{x}/{y}'],
    providerStyles: [],
  },
  fontFaces: basemapFontFaces('http://127.0.0.1:9/'),
  glyphsUrl: 'http://127.0.0.1:9/assets/fonts/{fontstack}/{range}.pbf',
};

/**
 * The overrides are spread last, so a case can also set a field back to undefined explicitly.
 */
const inputs = (over: Partial<BasemapInputs> = {}): BasemapInputs => ({
  serverTilesAvailable: false,
  fallbackStyleJson: undefined,
  tileUrls: undefined,
  tilesVersion: undefined,
  offlineLayersRevision: 0,
  tileRevision: 0,
  ...over,
});

/**
 * An empty list means a valid style. The text must be JSON: a style URL would throw in the parse
 * instead of giving a message.
 */
function validate(text: string): string[] {
  return validateStyleMin(JSON.parse(text) as StyleSpecification).map((e) => e.message);
}

describe('basemap styles', () => {
  it.each([
    ['light latin', false, true],
    ['light persian', false, false],
    ['dark latin', true, true],
    ['dark persian', true, false],
  ])('the own style (%s) passes the style validator', (_name, dark, latin) => {
    // One tile URL is enough to make the builder add the app's own source, which the check of the
    // source names below relies on.
    const text = buildBasemapStyle(['http://127.0.0.1:9/t/{z}/{x}/{y}.pbf'], dark, latin, env);
    expect(validate(text)).toEqual([]);
    const style = JSON.parse(text);
    // Layers are drawn in array order, so this list fixes what covers what. It also backs the
    // indexes used below: 0 is the background and 10 the place labels.
    expect(style.layers.map((l: { id: string }) => l.id)).toEqual([
      'background', 'landcover', 'landuse', 'water', 'building', 'road', 'road-major', 'boundary', 'road-label', 'water-name-label', 'place-label',
    ]);
    expect(style.layers[0].paint['background-color']).toBe(dark ? '#232e43' : '#f8f9fa');
    const font = latin ? 'Montserrat Regular' : 'Vazirmatn Regular';
    expect(style.layers[10].layout['text-font']).toEqual([font]);
    expect(style['font-faces'][font][0].url).toMatch(/^http:\/\/127\.0\.0\.1:9\/.*\.woff2$/);
    expect(Object.keys(style.sources)).toEqual(['openmaptiles', 'telvo-alert']);
  });

  it('the Persian labels cover Arabic presentation forms with the bundled font', () => {
    const style = JSON.parse(buildBasemapStyle([], false, false, env));
    // The Persian stack lists the Arabic-script file first, the Latin stack lists it second, so
    // index 0 holds here only for the Persian one.
    const arabic = style['font-faces']['Vazirmatn Regular'][0];
    expect(arabic.url).toContain('vazirmatn-arabic');
    expect(arabic['unicode-range']).toEqual(expect.arrayContaining(['U+0600-06FF', 'U+FB50-FDFF', 'U+FE70-FEFC']));
    // The first name that is not null wins: a place without a Persian name shows its general name,
    // and the Latin one comes last.
    expect(style.layers[10].layout['text-field']).toEqual(['coalesce', ['get', 'name:fa'], ['get', 'name'], ['get', 'name:latin']]);
  });

  it('the fallback style passes the validator and needs nothing from the network', () => {
    for (const dark of [true, false]) {
      const text = buildFallbackBackgroundStyle(dark);
      expect(validate(text)).toEqual([]);
      // The whole object is compared, so a glyphs URL, font declaration or source slipping into
      // this style would fail here.
      expect(JSON.parse(text)).toEqual({
        version: 8,
        sources: {},
        layers: [{ id: 'background', type: 'background', paint: { 'background-color': dark ? '#232e43' : '#f8f9fa' } }],
      });
    }
  });

  it('without server tiles, no fallback and no tile list the own style has only the planet source', () => {
    const style = JSON.parse(chooseBasemapStyle(inputs(), false, true, env));
    expect(Object.keys(style.sources)).toEqual(['openmaptiles']);
  });

  it('server tiles with an empty list give the demonstration style URL', () => {
    // This result is a URL and not JSON, so it is compared directly and never parsed.
    expect(chooseBasemapStyle(inputs({ serverTilesAvailable: true, tileUrls: [] }), false, true, env)).toBe(env.endpoints.demoStyleUrl);
  });

  it('a provider style is used in both themes and languages, with the app\'s label fonts declared beside its own', () => {
    // The provider declares two of the four font names, one as a list of files and one as a bare
    // URL. Both forms must survive, since only a missing name is filled in.
    const provider = JSON.stringify({
      version: 8,
      sources: {},
      layers: [],
      'font-faces': { 'Vazirmatn Regular': [{ url: 'http://127.0.0.2/fonts/v.woff2', 'unicode-range': ['U+0600-06FF'] }], 'Vazirmatn Bold': 'http://127.0.0.2/fonts/vb.woff2' },
    });
    for (const dark of [true, false]) for (const latin of [true, false]) {
      // Theme and language do not reach the provider branch. Text and environment stay the same
      // over the four rounds, so the later ones get the remembered result of the first.
      const style = JSON.parse(chooseBasemapStyle(inputs({ fallbackStyleJson: provider }), dark, latin, env));
      expect(validate(JSON.stringify(style))).toEqual([]);
      expect(style.layers).toEqual([]);
      // the provider's own declarations stay; the counts' fonts it lacks come from the app
      expect(style['font-faces']['Vazirmatn Regular'][0].url).toBe('http://127.0.0.2/fonts/v.woff2');
      expect(style['font-faces']['Vazirmatn Bold']).toBe('http://127.0.0.2/fonts/vb.woff2');
      expect(style['font-faces']['Montserrat Bold']).toEqual(env.fontFaces['Montserrat Bold']);
    }
  });

  // The last column tells whether fonts are added. The URL and the broken text fail to parse,
  // while the array parses but is rejected as a style object.
  it.each([
    ['a style without font declarations', '{"version":8,"sources":{},"layers":[]}', true],
    ['a style URL', 'http://127.0.0.2/style.json', false],
    ['broken text', '{"version":', false],
    ['a JSON value that is no style object', '[1,2]', false],
  ])('the app\'s fonts and %s', (_name, text, declared) => {
    const out = withAppFontFaces(text, env);
    // The names are sorted because the merged object keeps insertion order, which is not
    // alphabetical.
    if (!declared) expect(out).toBe(text);
    else expect(Object.keys(JSON.parse(out)['font-faces']).sort()).toEqual(['Montserrat Bold', 'Montserrat Regular', 'Vazirmatn Bold', 'Vazirmatn Regular']);
  });

  it('server tiles use the own style with the cache-busted app source', () => {
    const style = JSON.parse(
      chooseBasemapStyle(inputs({ serverTilesAvailable: true, tileUrls: ['http://h/t/{z}/{x}/{y}.pbf'], tilesVersion: 'v 1&x' }), true, false, env),
    );
    // The space and the ampersand are percent-encoded; a bare ampersand would end the value and
    // begin another query parameter.
    expect(style.sources['telvo-alert']).toEqual({ type: 'vector', tiles: ['http://h/t/{z}/{x}/{y}.pbf?_t=v%201%26x'], minzoom: 0, maxzoom: 14 });
  });

  // The fourth row is the delicate one: removing "?_t=3" leaves ".pbf&key=a", the first "&" is
  // turned back into "?", and "&_t=7" is then appended.
  it.each([
    ['http://h/t/{z}/{x}/{y}.pbf', '7', 'http://h/t/{z}/{x}/{y}.pbf?_t=7'],
    ['http://h/t/{z}/{x}/{y}.pbf?key=a', '7', 'http://h/t/{z}/{x}/{y}.pbf?key=a&_t=7'],
    ['http://h/t/{z}/{x}/{y}.pbf?key=a&_t=3', '7', 'http://h/t/{z}/{x}/{y}.pbf?key=a&_t=7'],
    ['http://h/t/{z}/{x}/{y}.pbf?_t=3&key=a', '7', 'http://h/t/{z}/{x}/{y}.pbf?key=a&_t=7'],
    ['http://h/t/{z}/{x}/{y}.pbf', '2024-01-01T00:00:00+03:30', 'http://h/t/{z}/{x}/{y}.pbf?_t=2024-01-01T00%3A00%3A00%2B03%3A30'],
  ])('cache busting %s with %s', (template, version, expected) => {
    expect(cacheBustedTileUrls({ tileUrls: [template], tilesVersion: version })).toEqual([expected]);
  });

  it('without a version the templates come back unchanged', () => {
    // Without a version the function returns before any stripping, so the old "_t=1" stays.
    expect(cacheBustedTileUrls({ tileUrls: ['a?_t=1'], tilesVersion: undefined })).toEqual(['a?_t=1']);
    // A missing list gives an empty array, which lets the style choice test its length directly.
    expect(cacheBustedTileUrls({ tileUrls: undefined, tilesVersion: '1' })).toEqual([]);
  });

  // Only a leading "api." is cut; scheme and explicit port carry over, and outer blanks are
  // trimmed. An unparsable base gives empty text, for which the style builder leaves out the
  // glyphs entry.
  it.each([
    ['https://api.example.org/api/v1/', 'https://example.org/assets/fonts/{fontstack}/{range}.pbf'],
    ['https://example.org/api/v1/', 'https://example.org/assets/fonts/{fontstack}/{range}.pbf'],
    ['http://api.example.org:8443/api/v1/', 'http://example.org:8443/assets/fonts/{fontstack}/{range}.pbf'],
    ['  http://127.0.0.1:8787/api/v1/ ', 'http://127.0.0.1:8787/assets/fonts/{fontstack}/{range}.pbf'],
    ['not a url', ''],
  ])('glyphs URL of %s', (base, expected) => {
    expect(basemapGlyphsUrlFor(base)).toBe(expected);
  });

  it('the satellite style covers a base style, and falls back to the background for a URL or junk', () => {
    const own = JSON.parse(buildSatelliteStyle(buildBasemapStyle([], false, true, env), false, env));
    // The imagery must be last to be drawn above the base layers, whose sources are kept beside
    // it.
    expect(own.layers.at(-1)).toEqual({ id: 'basemap-satellite-layer', type: 'raster', source: 'basemap-satellite' });
    expect(own.sources.openmaptiles).toBeDefined();
    expect(validate(JSON.stringify(own))).toEqual([]);
    // A URL is recognised before parsing, the array is refused after it, and the last text fails
    // in it; each ends at the background style of the requested theme.
    for (const text of ['https://h/style.json', '[1,2]', '{oops']) {
      const s = JSON.parse(buildSatelliteStyle(text, true, env));
      expect(s.layers.map((l: { id: string }) => l.id)).toEqual(['background', 'basemap-satellite-layer']);
      expect(s.layers[0].paint['background-color']).toBe('#232e43');
    }
  });

  it('the style key changes with what rebuilds the map and ignores the pack revision while online', () => {
    expect(basemapStyleKey(inputs({ offlineLayersRevision: 2, tileRevision: 1 }), true, false)).toBe('false-true-false-false-2-1');
    // With server tiles usable, the revision 2 is replaced by "na", so a change of it leaves the
    // key alone.
    expect(basemapStyleKey(inputs({ serverTilesAvailable: true, offlineLayersRevision: 2 }), false, true)).toBe('true-false-true-false-na-0');
    // Only the presence of a fallback style enters the key, not its text.
    expect(basemapStyleKey(inputs({ fallbackStyleJson: '{}' }), false, true)).toBe('false-false-true-true-0-0');
  });
});

describe('the map view offline switch', () => {
  // These fields complete the input type; the offline rule reads none of them.
  const base = { tileUrls: undefined, tilesVersion: undefined, tileRevision: 0, offlineLayersRevision: 0 };
  // The checks run in order: usable server tiles win even over forced offline, then being online
  // and not forced. Only the last three rows get as far as the domestic style, whose absence means
  // offline.
  it.each([
    ['server tiles usable', { serverTilesAvailable: true, internetReachable: false, forceOffline: true, fallbackStyleJson: undefined }, false],
    ['online, not forced, server tiles unusable', { serverTilesAvailable: false, internetReachable: true, forceOffline: false, fallbackStyleJson: undefined }, false],
    ['forced offline without a domestic style', { serverTilesAvailable: false, internetReachable: true, forceOffline: true, fallbackStyleJson: undefined }, true],
    ['intranet with a domestic style', { serverTilesAvailable: false, internetReachable: false, forceOffline: false, fallbackStyleJson: '{}' }, false],
    ['offline without a domestic style', { serverTilesAvailable: false, internetReachable: false, forceOffline: false, fallbackStyleJson: undefined }, true],
  ])('%s', (_name, input, offline) => {
    expect(isMapOffline({ ...base, ...input } as never)).toBe(offline);
  });
});
