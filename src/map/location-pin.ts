import type { MapView } from '../platform/map-view';
import { runMapCallSafely } from './map-call-guard';
import type { MapInteraction } from './map-targets';

export const LOCATION_PIN_IMAGE = 'location-pin';
export const LOCATION_PIN_SOURCE = 'location-pin';
export const LOCATION_PIN_LAYER = 'location-pin-layer';
export const LOCATION_PIN_COLOUR = '#DC2626';

/** The pin's icon size: 0.15 per device pixel (0.15 when the ratio is unknown). */
export function pinIconSize(devicePixelRatio: number | undefined): number {
  return devicePixelRatio !== undefined && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio * 0.15 : 0.15;
}

/** Lifts the icon so its bottom edge sits 3.6 rendered pixels below the point. */
export function locationPinIconOffset(iconSize: number): [number, number] {
  const size = iconSize > 0 ? iconSize : 1;
  return [0, 3.6 / size];
}

export function locationPinLayer(iconSize: number): Record<string, unknown> {
  return {
    id: LOCATION_PIN_LAYER,
    type: 'symbol',
    source: LOCATION_PIN_SOURCE,
    layout: {
      'icon-image': LOCATION_PIN_IMAGE,
      'icon-size': iconSize,
      'icon-offset': locationPinIconOffset(iconSize),
      'icon-anchor': 'bottom',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  };
}

const EMPTY = { type: 'FeatureCollection', features: [] } as const;

/** Adds whichever of image, source and layer the style lacks; throws when one cannot be added. */
async function addPinParts(view: MapView, pin: Uint8Array, iconSize: number): Promise<void> {
  await view.addImage(LOCATION_PIN_IMAGE, pin);
  if (!(await view.hasSource(LOCATION_PIN_SOURCE))) await view.addSource(LOCATION_PIN_SOURCE, { type: 'geojson', data: EMPTY });
  if (!(await view.getLayerIds()).includes(LOCATION_PIN_LAYER)) await view.addLayer(locationPinLayer(iconSize));
}

/**
 * Draws the red location pin at the point. The pin's image, source and layer are added once per
 * style; the "added" flag is set only once all three are in, so a failed step is tried again next
 * time. Failures end the steps quietly.
 */
export async function showLocationPin(
  m: MapInteraction,
  latitude: number,
  longitude: number,
  renderPin: ((colour: string) => Promise<Uint8Array | undefined>) | undefined,
  devicePixelRatio: number | undefined,
): Promise<void> {
  const view = m.host.mapView();
  if (!view || !m.controller.styleReady) return;
  try {
    if (!m.locationPinLayerAdded) {
      const pin = await renderPin?.(LOCATION_PIN_COLOUR);
      if (!pin) return;
      await addPinParts(view, pin, pinIconSize(devicePixelRatio));
      m.locationPinLayerAdded = true;
    }
    await view.setGeoJsonSourceData(LOCATION_PIN_SOURCE, {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [longitude, latitude] }, properties: {} }],
    });
    m.locationPinShown = true;
  } catch {
    // the pin is a hint on the map; the request it belongs to goes on without it
  }
}

/** Empties the pin when it shows, and clears the focus point it came with. */
export async function clearLocationPin(m: MapInteraction): Promise<void> {
  if (!m.locationPinShown) return;
  const view = m.host.mapView();
  m.locationPinShown = false;
  if (view) await runMapCallSafely(() => view.setGeoJsonSourceData(LOCATION_PIN_SOURCE, EMPTY)).catch(() => undefined);
  await m.clearFocusPoint();
}
