/** Test helpers of the layer code: a layer manager over a fake map view, with icons from memory. */
import { FakeMapView } from '../platform/fake/fake-map-view';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeRasterCanvasFactory } from '../platform/fake/fake-raster-canvas';
import type { MapViewOptions } from '../platform/map-view';
import { buildBuiltInCatalogue } from '../layers/built-in-layers';
import type { LayerCatalogue } from '../layers/layer-catalogue';
import type { IconFile } from '../layers/layer-icon-cache';
import type { LayerIconSources } from '../layers/layer-icon-loader';
import { LayerManager } from '../layers/layer-manager';
import { PinPainter } from '../layers/pin-painter';

export function fakeMapView(style: unknown = { version: 8, sources: {}, layers: [] }): FakeMapView {
  // Only these three options exist; the cast hides the rest, so reading another one gives
  // undefined.
  const options = {
    style: JSON.stringify(style),
    initialCamera: { latitude: 35.7, longitude: 51.4, zoom: 10 },
    callbacks: {},
  } as unknown as MapViewOptions;
  return new FakeMapView(options);
}

/**
 * The maps and sets are the ones the sources read, so a test may change them after the sources
 * have been handed over.
 */
export interface IconWorld {
  readonly sources: LayerIconSources;
  readonly clock: FakeClock;
  /** URL → bytes the "server" answers; a missing URL fails. */
  readonly remote: Map<string, Uint8Array>;
  /** URL → stored file. */
  readonly stored: Map<string, IconFile>;
  /** Symbol names the app ships. */
  readonly symbols: Set<string>;
  readonly downloads: string[];
  readonly assetReads: string[];
}

export function iconWorld(): IconWorld {
  // This clock decides when icons expire. It is separate from any clock the test makes itself, so
  // advance this one to age a stored file.
  const clock = new FakeClock(Date.parse('2026-12-01T00:00:00Z'));
  const remote = new Map<string, Uint8Array>();
  const stored = new Map<string, IconFile>();
  const symbols = new Set(['medical', 'basij_v1', 'citizen_report_v1', 'etesab_v1', 'protest_v1', 'arrest_v1', 'damage1_v1', 'yegan_vizhe_v1']);
  const downloads: string[] = [];
  const assetReads: string[] = [];
  const sources: LayerIconSources = {
    clock,
    // One leading slash is dropped, so '/a.png' and 'a.png' lead to the same URL. Keys in remote
    // and stored must have this full form.
    iconUrlOf: (path) => `http://127.0.0.1:9/${path.replace(/^\//, '')}`,
    fetchLayerIcon: async (url) => {
      const s = stored.get(url);
      // The end time is exclusive: a file stored at time t is reused up to t + 999 ms and
      // downloaded again at t + 1000.
      if (s && s.validUntil > clock.now()) return s;
      // Recorded before the look-up, so failed downloads count as well.
      downloads.push(url);
      const bytes = remote.get(url);
      // Throws before anything is stored, so an expired file stays in place and findCachedIconFile
      // can still return it.
      if (!bytes) throw new Error(`no ${url}`);
      const file = { url, validUntil: clock.now() + 1000, readBytes: async () => bytes };
      stored.set(url, file);
      return file;
    },
    // Ignores validUntil, unlike the fetch above, and gives undefined for a URL never stored.
    findCachedIconFile: async (url) => stored.get(url),
    readSymbolAsset: async (name) => {
      assetReads.push(name);
      if (!symbols.has(name)) throw new Error(`no symbol ${name}`);
      // The last byte is the name's length, 7 for 'medical', so names of equal length give
      // identical bytes.
      return new Uint8Array([1, 64, 64, name.length]);
    },
  };
  return { sources, clock, remote, stored, symbols, downloads, assetReads };
}

export function makeManager(
  options: { view?: FakeMapView; catalogue?: LayerCatalogue; serverTilesUsable?: boolean; languageCode?: string; icons?: LayerIconSources; pixelRatio?: number } = {},
): { manager: LayerManager; view: FakeMapView; canvas: FakeRasterCanvasFactory } {
  // A view passed in is returned as is. Default icons come from a world the caller cannot reach,
  // so pass your own sources to inspect downloads.
  const view = options.view ?? fakeMapView();
  const canvas = new FakeRasterCanvasFactory();
  const manager = new LayerManager({
    catalogue: options.catalogue ?? buildBuiltInCatalogue(),
    mapView: view,
    serverTilesUsable: options.serverTilesUsable ?? true,
    languageCode: options.languageCode ?? 'en',
    pinPainter: new PinPainter(canvas),
    icons: options.icons ?? iconWorld().sources,
    pixelRatio: options.pixelRatio,
  });
  return { manager, view, canvas };
}

/** The added style layer objects by id. */
export function addedLayers(view: FakeMapView): Map<string, Record<string, unknown>> {
  const out = new Map<string, Record<string, unknown>>();
  // Replays the recorded calls. A layer added twice keeps its later object, and one removed
  // afterwards is still listed.
  for (const c of view.callsOf('addLayer')) {
    const layer = c.args[0] as Record<string, unknown>;
    out.set(String(layer.id), layer);
  }
  return out;
}

/** The last visibility set for each layer id. */
export function visibilities(view: FakeMapView): Map<string, unknown> {
  const out = new Map<string, unknown>();
  // A layer without a visibility in its layout counts as visible, the style default.
  for (const l of addedLayers(view).values()) out.set(String(l.id), (l.layout as Record<string, unknown> | undefined)?.visibility ?? 'visible');
  // Runs after all the added layers have been read, so a set value wins even over a layer added
  // again later.
  for (const c of view.callsOf('setLayoutProperty')) if (c.args[1] === 'visibility') out.set(String(c.args[0]), c.args[2]);
  return out;
}

/** The last filter set for each layer id (as added, then as set). */
export function filters(view: FakeMapView): Map<string, unknown> {
  const out = new Map<string, unknown>();
  // A layer added without a filter still gets an entry, with undefined as its value.
  for (const l of addedLayers(view).values()) out.set(String(l.id), l.filter);
  for (const c of view.callsOf('setFilter')) out.set(String(c.args[0]), c.args[1]);
  return out;
}

/** A GeoJSON point feature with these properties, at a point in Tehran unless told, with an optional feature id. */
export const pointFeature = (
  properties: Record<string, unknown>,
  at: [number, number] = [51.4, 35.7],
  id?: number | string,
) => ({
  type: 'Feature',
  ...(id !== undefined ? { id } : {}),
  geometry: { type: 'Point', coordinates: at },
  properties,
});
