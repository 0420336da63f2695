/** One point for any GeoJSON geometry: used for centroid buckets and point sources of shapes. */

export type Position = [number, number];

/**
 * Takes the first two entries and drops the rest, so [51.4, 35.7, 1200] gives [51.4, 35.7].
 * Numeric strings are refused, not converted, and so are NaN and infinite values.
 */
export function positionOf(v: unknown): Position | undefined {
  if (!Array.isArray(v) || v.length < 2) return undefined;
  const [x, y] = v as unknown[];
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return undefined;
  return [x, y];
}

/**
 * Leaves out unusable entries instead of failing, so the result can be shorter than the input and
 * its indexes need not match.
 */
export function positionsOf(v: unknown): Position[] {
  if (!Array.isArray(v)) return [];
  const out: Position[] = [];
  for (const e of v) {
    const p = positionOf(e);
    if (p) out.push(p);
  }
  return out;
}

/** The mean of the longitudes and of the latitudes (each value summed, then divided by the count). */
export function meanPosition(points: readonly Position[]): Position {
  // An empty list would give NaN (0 / 0), so callers must check the length first.
  let sx = 0;
  let sy = 0;
  for (const [x, y] of points) {
    sx += x;
    sy += y;
  }
  return [sx / points.length, sy / points.length];
}

/** Signed area (shoelace), 0 for fewer than 3 points. */
export function ringArea(points: readonly Position[]): number {
  if (points.length < 3) return 0;
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[i]!;
    // The index wraps to the first point, so an unclosed ring works too; a repeated closing point
    // adds zero.
    const [x1, y1] = points[(i + 1) % points.length]!;
    // For (0,0), (2,0), (2,2), (0,2) the terms are 0, 4, 4, 0, giving area 4; the reverse order
    // gives -4.
    sum += x0 * y1 - x1 * y0;
  }
  return sum / 2;
}

export function polygonCentroid(ring: unknown): Position | undefined {
  const points = positionsOf(ring);
  if (points.length === 0) return undefined;
  if (points.length < 3) return points[0];
  const area = ringArea(points);
  // Points on one line enclose no area, and the division below would be by zero.
  if (area === 0) return meanPosition(points);
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[i]!;
    const [x1, y1] = points[(i + 1) % points.length]!;
    const c = x0 * y1 - x1 * y0;
    cx += (x0 + x1) * c;
    cy += (y0 + y1) * c;
  }
  // The signed area cancels the sign of the sums, so winding does not matter. The square of side 2
  // gives 24 / (6 * 4) = 1 on both axes.
  return [cx / (6 * area), cy / (6 * area)];
}

/**
 * A polygon is judged by its outer ring alone: holes are ignored, and the centroid of a concave
 * shape may fall outside it.
 */
export function representativePoint(g: unknown): Position | undefined {
  if (typeof g !== 'object' || g === null) return undefined;
  const { type, coordinates } = g as { type?: unknown; coordinates?: unknown };
  if (typeof type !== 'string' || !Array.isArray(coordinates)) return undefined;
  switch (type) {
    case 'Point':
      return positionOf(coordinates);
    case 'MultiPoint':
      return positionsOf(coordinates)[0];
    case 'LineString': {
      const p = positionsOf(coordinates);
      // The middle vertex, not the midpoint by length: of 4 vertices, index 2.
      return p.length === 0 ? undefined : p[Math.floor(p.length / 2)];
    }
    case 'MultiLineString': {
      for (const line of coordinates) {
        if (!Array.isArray(line)) continue;
        const p = positionsOf(line);
        if (p.length > 0) return p[Math.floor(p.length / 2)];
      }
      return undefined;
    }
    case 'Polygon':
      return coordinates.length === 0 ? undefined : polygonCentroid(coordinates[0]);
    case 'MultiPolygon': {
      let best: Position | undefined;
      let bestArea = -1;
      for (const polygon of coordinates) {
        if (!Array.isArray(polygon) || polygon.length === 0) continue;
        const c = polygonCentroid(polygon[0]);
        if (!c) continue;
        const a = Math.abs(ringArea(positionsOf(polygon[0])));
        // The first usable polygon is taken even with zero area; on a tie the earlier one stays.
        if (best === undefined || a > bestArea) {
          best = c;
          bestArea = a;
        }
      }
      return best;
    }
    default:
      return undefined;
  }
}
