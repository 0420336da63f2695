import type { MapCamera, MapViewCallbacks, MapViewOptions } from '../platform/map-view';

export const MAIN_MAP_MAX_ZOOM = 18;

/** The camera a map starts at when it has no usable one: the whole country. */
export const DEFAULT_CAMERA: MapCamera = Object.freeze({ latitude: 32.4279, longitude: 53.688, zoom: 5, bearing: 0, tilt: 0 });

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalizeCoordinate(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const lat = Math.max(-90, Math.min(90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/**
 * A camera fit to start a map with: every value finite (a missing bearing or tilt counts as 0),
 * latitude within ±90, zoom within [0, 30]; the position is kept with its longitude wrapped.
 */
export function validCameraTarget(camera: MapCamera | undefined): MapCamera | undefined {
  if (!camera) return undefined;
  const { latitude, longitude, zoom } = camera;
  const bearing = camera.bearing ?? 0;
  const tilt = camera.tilt ?? 0;
  if (![latitude, longitude, zoom, bearing, tilt].every(Number.isFinite)) return undefined;
  if (Math.abs(latitude) > 90 || zoom < 0 || zoom > 30) return undefined;
  const n = normalizeCoordinate(latitude, longitude);
  return { latitude: n.latitude, longitude: n.longitude, zoom, bearing, tilt };
}

export interface MainMapInputs {
  readonly style: string;
  readonly initialCamera: MapCamera | undefined;
  readonly showUserLocation: boolean;
  readonly dark: boolean;
  readonly offline: boolean;
  readonly callbacks: MapViewCallbacks;
  /** The map library's own texts in the app language. */
  readonly controlTexts?: Readonly<Record<string, string>>;
}

/** The settings of the main map of the map screen. */
export function buildMapViewOptions(input: MainMapInputs): MapViewOptions {
  return {
    style: input.style,
    initialCamera: validCameraTarget(input.initialCamera) ?? DEFAULT_CAMERA,
    maxZoom: MAIN_MAP_MAX_ZOOM,
    compassEnabled: true,
    rotateGestures: false,
    tiltGestures: true,
    scrollGestures: true,
    zoomGestures: true,
    doubleTapZoom: true,
    trackCamera: true,
    featureTapsAsMapTaps: true,
    showUserLocation: input.showUserLocation,
    compassPosition: 'bottom-right',
    attributionPosition: 'bottom-left',
    scaleUnit: 'metric',
    annotationOrder: ['symbol', 'fill', 'line', 'circle'],
    loadingColor: input.dark ? '#000000' : '#ffffff',
    eagerGestures: true,
    offline: input.offline,
    callbacks: input.callbacks,
    ...(input.controlTexts ? { controlTexts: input.controlTexts } : {}),
  };
}
