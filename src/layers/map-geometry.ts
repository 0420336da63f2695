/**
 * The geometry of taps and camera moves: which style layers a tap looks at, a feature's box and
 * centre from its GeoJSON geometry, the zoom that fits a box into a view (Web Mercator, 512-pixel
 * tiles), and where the camera flies for a tapped feature or cluster bubble.
 */
import { meanPosition } from './geometry-points';

export const WORLD_CIRCUMFERENCE = 40_075_016.68;
export const EARTH_RADIUS = WORLD_CIRCUMFERENCE / (2 * Math.PI);
const TILE_SIZE = 512;

export type Box = readonly [number, number, number, number];

export interface CameraTarget {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  /** Milliseconds. */
  readonly duration: number;
}

/** The style layers a tap looks at: the tile layers' bubbles and points, then broadcast, then imported layers. */
export function tapQueryLayerIds(
  manager: { readonly tilePointLayerIds: ReadonlySet<string>; readonly broadcastQueryLayerIds: ReadonlySet<string>; readonly importedQueryLayerIds: ReadonlySet<string> },
  tileLayerNames: readonly string[],
): string[] {
  const out: string[] = [];
  for (const name of tileLayerNames) {
    for (const id of [`${name}-clusters`, `${name}-symbol`]) if (manager.tilePointLayerIds.has(id)) out.push(id);
  }
  out.push(...manager.broadcastQueryLayerIds, ...manager.importedQueryLayerIds);
  return out;
}

function decimal(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Appends every position of nested GeoJSON coordinates (altitudes ignored). */
export function collectPositions(v: unknown, out: [number, number][], depth = 0): void {
  if (!Array.isArray(v) || v.length === 0 || depth > 8) return;
  if (v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number') {
    const x = decimal(v[0]);
    const y = decimal(v[1]);
    if (x !== undefined && y !== undefined) out.push([x, y]);
    return;
  }
  for (const e of v) collectPositions(e, out, depth + 1);
}

/** [west, south, east, north] of a geometry, counting only the outer rings of polygons. */
export function geometryBounds(g: unknown): Box | undefined {
  if (typeof g !== 'object' || g === null) return undefined;
  const { type, coordinates } = g as { type?: unknown; coordinates?: unknown };
  let chosen: unknown = coordinates;
  if (type === 'Polygon') chosen = Array.isArray(coordinates) && coordinates.length > 0 ? coordinates[0] : undefined;
  else if (type === 'MultiPolygon') chosen = Array.isArray(coordinates) ? coordinates.filter((p) => Array.isArray(p) && p.length > 0).map((p) => (p as unknown[])[0]) : undefined;
  if (!Array.isArray(chosen)) return undefined;
  const points: [number, number][] = [];
  collectPositions(chosen, points);
  if (points.length === 0) return undefined;
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [x, y] of points) {
    w = Math.min(w, x);
    s = Math.min(s, y);
    e = Math.max(e, x);
    n = Math.max(n, y);
  }
  return [w, s, e, n];
}

/** (longitude, latitude) of a feature: its "Latitude"/"Longitude" properties, else the mean of every vertex. */
export function featureCentre(g: unknown, properties: Readonly<Record<string, unknown>>): [number, number] | undefined {
  const lat = decimal(properties.Latitude);
  const lng = decimal(properties.Longitude);
  if (lat !== undefined && lng !== undefined) return [lng, lat];
  if (typeof g !== 'object' || g === null) return undefined;
  const points: [number, number][] = [];
  collectPositions((g as { coordinates?: unknown }).coordinates, points);
  return points.length === 0 ? undefined : meanPosition(points);
}

/** Web Mercator y on the unit square, 0 at the top. */
export function mercatorY(latitude: number): number {
  const s = Math.max(-0.9999, Math.min(0.9999, Math.sin((latitude * Math.PI) / 180)));
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** The zoom at which the box fills the view inside the padding; none for a single point or a view too small. */
export function fitZoom(box: Box, height: number, padding: number, width: number): number | undefined {
  const p = 2 * padding;
  if (width - p <= 0 || height - p <= 0) return undefined;
  const [w, s, e, n] = box;
  const fx = Math.abs(e - w) / 360;
  const fy = Math.abs(mercatorY(s) - mercatorY(n));
  const zx = fx > 0 ? Math.log2((width - p) / (fx * TILE_SIZE)) : Infinity;
  const zy = fy > 0 ? Math.log2((height - p) / (fy * TILE_SIZE)) : Infinity;
  const z = Math.min(zx, zy);
  return Number.isFinite(z) ? z : undefined;
}

/** Where to fly for a tapped feature: onto its box (never zooming out, at most zoom 13), else to its point. */
export function cameraTargetForBounds(box: readonly number[] | undefined, zoom: number, latitude: number, longitude: number, height: number, width: number): CameraTarget {
  if (box && box.length === 4 && box.every((v) => Number.isFinite(v)) && (box[0] !== box[2] || box[1] !== box[3])) {
    const b = box as unknown as Box;
    const fit = fitZoom(b, height, 100, width);
    const t = fit === undefined ? 13 : Math.min(fit, 13);
    const lat = (b[1] + b[3]) / 2;
    const lng = (b[0] + b[2]) / 2;
    return zoom < t ? { latitude: lat, longitude: lng, zoom: t, duration: 1200 } : { latitude: lat, longitude: lng, zoom, duration: 900 };
  }
  return { latitude, longitude, zoom: Math.max(zoom, 13), duration: 1400 };
}

/** Where to fly for a tapped cluster bubble: into the grid cell (an eighth of a tile at the cell zoom) that holds it. */
export function cameraTargetForClusterCell(cellZoom: number, zoom: number, latitude: number, longitude: number, height: number, width: number): CameraTarget {
  const C = WORLD_CIRCUMFERENCE;
  const o = C / 2 ** cellZoom / 8;
  const i = Math.floor(((longitude / 360) * C) / o);
  const Y = (0.5 - mercatorY(latitude)) * C;
  const j = Math.floor(Y / o);
  const west = ((i * o) / C) * 360;
  const east = (((i + 1) * o) / C) * 360;
  const latOf = (k: number) => ((2 * Math.atan(Math.exp((k * o) / EARTH_RADIUS)) - Math.PI / 2) * 180) / Math.PI;
  const south = latOf(j);
  const north = latOf(j + 1);
  let z = fitZoom([west, south, east, north], height, 48, width);
  if (z === undefined || !Number.isFinite(z) || !(z > zoom)) z = zoom + 1;
  return { latitude: (south + north) / 2, longitude: (west + east) / 2, zoom: z, duration: 450 };
}

/** The height left above the detail sheet: the screen minus the focus padding's top and bottom, at least 1. */
export function availableFitHeight(metrics: { readonly height: number; readonly topInset: number }): number {
  return Math.max(1, metrics.height - (metrics.topInset + 56) - metrics.height / 2);
}
