/** Width-to-height ratio of the preview cards. */
export const PREVIEW_ASPECT = 1.6304909560723515;
export const PREVIEW_ZOOM = 13;
const EARTH_CIRCUMFERENCE_M = 40075016.686;

/** The height of a preview card of width `width`. */
export function previewHeight(width: number): number {
  return width / PREVIEW_ASPECT;
}

/**
 * The zoom at which a circle of `radius` metres at `latitude` fills 7/15 of `width`, within
 * [0, 18]. A radius that is not a positive finite number (nothing to fit) gives the closest zoom.
 */
export function zoomForRadius(radius: number, latitude: number, width: number): number {
  if (!Number.isFinite(radius) || radius <= 0) return 18;
  const z = Math.log2((Math.cos((latitude * Math.PI) / 180) * EARTH_CIRCUMFERENCE_M * width * 0.4666666666666667) / (radius * 512));
  if (Number.isNaN(z)) return 18;
  return Math.min(18, Math.max(0, z));
}

/** The ring of a zone's circle: 65 points (the first repeated last), as [longitude, latitude]. */
export function radiusRing(latitude: number, longitude: number, radius: number): [number, number][] {
  const ring: [number, number][] = [];
  const dLat = (radius / 6_378_137) * (180 / Math.PI);
  const dLng = dLat / Math.max(1e-9, Math.cos((latitude * Math.PI) / 180));
  for (let i = 0; i <= 64; i++) {
    const a = (i / 64) * 2 * Math.PI;
    ring.push([longitude + dLng * Math.cos(a), latitude + dLat * Math.sin(a)]);
  }
  return ring;
}
