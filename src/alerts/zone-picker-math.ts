/**
 * The zone picker's arithmetic: the zone is the circle a fixed ring on screen covers at the
 * current camera, so its radius follows from the zoom, and the radius slider moves the zoom.
 */
import { MIN_ZONE_RADIUS_M, DEFAULT_ZONE_RADIUS_M } from './geofence-zones';

/** Circumference at the equator, metres. */
export const EARTH_CIRCUMFERENCE_M = 40075016.686;
export const TILE_SIZE = 512;
/** The ring's radius as a share of the view width. */
export const RING_SHARE = 7 / 15;
export const MAX_PICKER_ZOOM = 18;
export const DEFAULT_PICKER_CENTRE = { lat: 32.4279, lng: 53.688 } as const;

const rad = (deg: number) => (deg * Math.PI) / 180;

export function metresPerPixel(lat: number, zoom: number): number {
  return (Math.cos(rad(lat)) * EARTH_CIRCUMFERENCE_M) / (2 ** zoom * TILE_SIZE);
}

/** The ring's radius in metres, to the nearest 100 m, never below 1000 m. */
export function radiusFromZoom(lat: number, width: number, zoom: number): number {
  const d = width * RING_SHARE * metresPerPixel(lat, zoom);
  if (!Number.isFinite(d)) return DEFAULT_ZONE_RADIUS_M;
  const r = Math.sign(d) * Math.round(Math.abs(d) / 100) * 100;
  return r < MIN_ZONE_RADIUS_M ? MIN_ZONE_RADIUS_M : r;
}

export function zoomForRadius(radius: number, lat: number, width: number): number {
  const z = Math.log2((Math.cos(rad(lat)) * EARTH_CIRCUMFERENCE_M * width * RING_SHARE) / (radius * TILE_SIZE));
  if (Number.isNaN(z)) return 0;
  return Math.min(MAX_PICKER_ZOOM, Math.max(0, z));
}

/** The zoom range: no closer than a 1000 m ring. */
export function pickerZoomLimits(lat: number, width: number): { minZoom: number; maxZoom: number } {
  const max = zoomForRadius(MIN_ZONE_RADIUS_M, lat, width);
  return Number.isFinite(max) && max > 0 ? { minZoom: 0, maxZoom: max } : { minZoom: 0, maxZoom: MAX_PICKER_ZOOM };
}

export function pickerMaxRadius(lat: number, width: number, minZoom: number): number {
  return radiusFromZoom(lat, width, minZoom);
}

/** The slider position of a radius on a logarithmic scale from 1000 m to the largest radius. */
export function pickerSliderValue(radius: number, maxRadius: number): number {
  if (maxRadius <= MIN_ZONE_RADIUS_M) return 0;
  const t = Math.log(radius / MIN_ZONE_RADIUS_M) / Math.log(maxRadius / MIN_ZONE_RADIUS_M);
  return Math.min(1, Math.max(0, t));
}

export function radiusFromSlider(t: number, maxRadius: number): number {
  return Math.round(MIN_ZONE_RADIUS_M * (maxRadius / MIN_ZONE_RADIUS_M) ** t);
}

/** Kilometres with one decimal, without a trailing ".0". */
export function formatZoneRadius(metres: number): string {
  return (metres / 1000).toFixed(1).replace(/\.0$/, '');
}

/** The starting camera of the picker: the edited zone, else the main map's centre, else the default. */
export function initialPickerCamera(
  width: number,
  zone: { lat: number; lng: number; radiusMeters: number } | undefined,
  mainMapCentre: { lat: number; lng: number } | undefined,
): { lat: number; lng: number; zoom: number } {
  const centre = zone ?? mainMapCentre ?? DEFAULT_PICKER_CENTRE;
  const radius = zone?.radiusMeters ?? DEFAULT_ZONE_RADIUS_M;
  const lat = Math.min(90, Math.max(-90, centre.lat));
  const lng = centre.lng >= -180 && centre.lng < 180 ? centre.lng : ((((centre.lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng, zoom: zoomForRadius(radius, lat, width) };
}
