/**
 * The country mask: the land outside the country dimmed under the data layers, and the basemap's
 * place labels limited to the country (countries always, the listed classes only outside the mask).
 */
import type { MapView } from '../platform/map-view';

/** Reads the mask document ("assets/sources/iran.geojson") as text. */
export type CountryMaskSource = () => Promise<string>;

const MAX_MASK_BYTES = 2 << 20;

/** A copy of the first feature's geometry when it is a Polygon or MultiPolygon. */
export function firstPolygonGeometry(json: unknown): Record<string, unknown> | undefined {
  const features = (json as { features?: unknown } | null)?.features;
  if (!Array.isArray(features) || features.length === 0) return undefined;
  const first: unknown = features[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const g = (first as { geometry?: unknown }).geometry;
  if (typeof g !== 'object' || g === null) return undefined;
  const type = (g as { type?: unknown }).type;
  return type === 'MultiPolygon' || type === 'Polygon' ? (JSON.parse(JSON.stringify(g)) as Record<string, unknown>) : undefined;
}

export function placeLabelFilter(geometry: unknown): unknown[] {
  return [
    'any',
    ['==', ['get', 'class'], 'country'],
    ['all', ['in', ['get', 'class'], ['literal', ['city', 'town', 'village', 'suburb', 'neighbourhood', 'hamlet', 'country', 'state']]], ['!', ['within', geometry]]],
  ];
}

export async function restrictPlaceLabels(view: MapView, json: unknown): Promise<void> {
  const g = firstPolygonGeometry(json);
  if (!g) return;
  await view.setFilter('place-label', placeLabelFilter(g)).catch(() => undefined);
}

/** Adds the mask source and its fill under every data layer; any failure leaves the map without it. */
export async function addCountryMask(view: MapView, read: CountryMaskSource): Promise<void> {
  try {
    const text = await read();
    if (text.length > MAX_MASK_BYTES) return;
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
    await view.addSource('iran-mask', { type: 'geojson', data: json, maxzoom: 18, buffer: 128, tolerance: 0, lineMetrics: false, generateId: false, cluster: false, clusterRadius: 50 });
    await view.addLayer({ id: 'iran-mask-fill', type: 'fill', source: 'iran-mask', paint: { 'fill-antialias': false, 'fill-opacity': 0.4, 'fill-color': '#000000' } });
    await restrictPlaceLabels(view, json);
  } catch {
    // the mask is decoration: the application goes on without it
  }
}
