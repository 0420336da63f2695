/**
 * What the small map of a preview card draws once its style has loaded: a circle of the given
 * radius around the point, then the round marker of the place on top of it.
 */
import type { MapView } from '../platform/map-view';
import { colourToHex, runMapCallSafely } from './map-call-guard';

export const INSET_CIRCLE_SOURCE = 'feature-inset-circle';
export const INSET_CIRCLE_FILL = 'feature-inset-circle-fill';
export const INSET_CIRCLE_LINE = 'feature-inset-circle-line';
export const INSET_MARKER_IMAGE = 'feature-inset-marker';
export const INSET_MARKER_SOURCE = 'feature-inset-marker';
export const INSET_MARKER_LAYER = 'feature-inset-marker-layer';

const METRES_PER_DEGREE = 111320;

/** How the marker picture is had: the painter, the app's symbol pictures, the main view's pixel ratio. */
export interface InsetMarkerPorts {
  renderInsetMarkerImage(colour: number, symbolBytes: Uint8Array | undefined): Promise<Uint8Array>;
  /** The app's "assets/symbols/<name>.png"; fails when there is none. */
  readSymbol(name: string): Promise<Uint8Array>;
  /** The main map view's device pixel ratio, none when no view is known. */
  pixelRatio(): number | undefined;
}

/** One inset map: its point and look, the map once made, and whether it is still shown. */
export interface InsetMapState {
  readonly latitude: number;
  readonly longitude: number;
  /** ARGB. */
  readonly colour: number;
  /** A built-in symbol name, none for the plain glyph. */
  readonly iconName: string | undefined;
  readonly radiusMetres: number | undefined;
  readonly onStyleLoaded: () => void;
  mapView: MapView | undefined;
  mounted: boolean;
  ready: boolean;
}

/** The circle's ring: 65 [longitude, latitude] positions, the first repeated last. */
export function insetCircleRing(
  latitude: number,
  longitude: number,
  radiusMetres: number,
): [number, number][] {
  let c = Math.cos((latitude * Math.PI) / 180);
  if (!(Math.abs(c) >= 0.000001)) c = 0.000001;
  const ring: [number, number][] = [];
  for (let j = 0; j <= 64; j++) {
    const theta = (j * 2 * Math.PI) / 64;
    ring.push([
      longitude + (radiusMetres / (c * METRES_PER_DEGREE)) * Math.cos(theta),
      latitude + (radiusMetres / METRES_PER_DEGREE) * Math.sin(theta),
    ]);
  }
  ring[64] = ring[0]!;
  return ring;
}

/** The circle of `radiusMetres` around the point, when one is given and above 0. */
export async function addInsetCircle(state: InsetMapState): Promise<void> {
  const view = state.mapView;
  const r = state.radiusMetres;
  if (!view || r === undefined || !(r > 0)) return;
  const ring = insetCircleRing(state.latitude, state.longitude, r);
  const colour = colourToHex(state.colour);
  await runMapCallSafely(async () => {
    await view.addSource(INSET_CIRCLE_SOURCE, {
      type: 'geojson',
      data: {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: {} }],
      },
    });
    await view.addLayer({
      id: INSET_CIRCLE_FILL,
      type: 'fill',
      source: INSET_CIRCLE_SOURCE,
      paint: { 'fill-opacity': 0.12, 'fill-color': colour },
    });
    await view.addLayer({
      id: INSET_CIRCLE_LINE,
      type: 'line',
      source: INSET_CIRCLE_SOURCE,
      paint: { 'line-opacity': 0.7, 'line-color': colour, 'line-width': 2 },
    });
  });
}

/** The round marker at the point: the place's symbol in its colour, the glyph when it has none. */
export async function addInsetMarker(state: InsetMapState, ports: InsetMarkerPorts): Promise<void> {
  const view = state.mapView;
  if (!view) return;
  let symbol: Uint8Array | undefined;
  if (state.iconName !== undefined) symbol = await ports.readSymbol(state.iconName).catch(() => undefined);
  const marker = await ports.renderInsetMarkerImage(state.colour, symbol);
  if (!state.mounted) return;
  const ratio = ports.pixelRatio();
  const size = (ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio : 1) * 0.125;
  await runMapCallSafely(async () => {
    await view.addImage(INSET_MARKER_IMAGE, marker, {
      sdf: false,
      pixelRatio: ratio !== undefined && ratio > 0 ? ratio : 1,
    });
    await view.addSource(INSET_MARKER_SOURCE, {
      type: 'geojson',
      data: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [state.longitude, state.latitude] },
            properties: {},
          },
        ],
      },
    });
    await view.addLayer({
      id: INSET_MARKER_LAYER,
      type: 'symbol',
      source: INSET_MARKER_SOURCE,
      layout: {
        'icon-image': INSET_MARKER_IMAGE,
        'icon-size': size,
        'icon-anchor': 'center',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
  });
}

/** The style has loaded: the circle, then the marker above it, then the view is ready (once). */
export async function onInsetMapStyleReady(state: InsetMapState, ports: InsetMarkerPorts): Promise<void> {
  await addInsetCircle(state);
  await addInsetMarker(state, ports);
  if (state.mounted && !state.ready) {
    state.ready = true;
    state.onStyleLoaded();
  }
}
