/**
 * Geometry and motion of the app's own drawings: the splash logo and the overlay shapes. Pure
 * functions; the views in painters.tsx draw them as SVG (the vessel's are in vessel-geometry.ts).
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The corners run clockwise on screen (top, bottom right, bottom left), the direction that the
 * fixed sweep flag in segmentsToSvg relies on to bulge the arcs outwards.
 */
const A: Point = { x: 512.4, y: 96.88 };
const B: Point = { x: 949.59, y: 835.25 };
const C: Point = { x: 75.21, y: 835.25 };
const CORNER = 28.83;

export type PathSegment =
  | { readonly kind: 'move'; readonly to: Point }
  | { readonly kind: 'line'; readonly to: Point }
  | { readonly kind: 'arc'; readonly to: Point; readonly radius: number };

/** Rounds every corner of a closed polygon with radius `r`, leaving degenerate and straight vertices sharp. */
export function roundedPolygon(vertices: readonly Point[], r: number): PathSegment[] {
  const n = vertices.length;
  const out: PathSegment[] = [];
  for (let i = 0; i < n; i++) {
    const v = vertices[i]!;
    const prev = vertices[(i - 1 + n) % n]!;
    const next = vertices[(i + 1) % n]!;
    const inLen = Math.hypot(v.x - prev.x, v.y - prev.y);
    const outLen = Math.hypot(next.x - v.x, next.y - v.y);
    const first = out.length === 0;
    // A repeated vertex has a side of no length; it stays sharp, which also avoids dividing by
    // zero below.
    let sharp = inLen < 1e-6 || outLen < 1e-6;
    let alpha = 0;
    let d1 = { x: 0, y: 0 };
    let d2 = { x: 0, y: 0 };
    if (!sharp) {
      d1 = { x: (prev.x - v.x) / inLen, y: (prev.y - v.y) / inLen };
      d2 = { x: (next.x - v.x) / outLen, y: (next.y - v.y) / outLen };
      // The clamp keeps a rounding error just outside -1..1 from turning the angle into NaN.
      alpha = Math.acos(Math.min(1, Math.max(-1, d1.x * d2.x + d1.y * d2.y)));
      sharp = alpha < 1e-4 || Math.abs(alpha - Math.PI) < 1e-4;
    }
    if (sharp) {
      out.push({ kind: first ? 'move' : 'line', to: v });
      continue;
    }
    // Distance from the vertex to where the arc meets each side, capped at half a side so that
    // neighbouring arcs cannot overlap. The radius shrinks with it: a right angle with r = 10 and
    // a side of 12 gets 6 for both.
    const g = Math.min(r / Math.tan(alpha / 2), inLen / 2, outLen / 2);
    const p1 = { x: v.x + d1.x * g, y: v.y + d1.y * g };
    const p2 = { x: v.x + d2.x * g, y: v.y + d2.y * g };
    out.push({ kind: first ? 'move' : 'line', to: p1 });
    out.push({ kind: 'arc', to: p2, radius: g * Math.tan(alpha / 2) });
  }
  return out;
}

/**
 * The top vertex is listed twice on purpose: each copy has a zero-length side, so the top stays
 * sharp while the other two corners are rounded.
 */
export const splashTriangleSegments: readonly PathSegment[] = roundedPolygon([A, A, B, C], CORNER);

export function segmentsToSvg(segs: readonly PathSegment[]): string {
  const f = (n: number) => Number(n.toFixed(3));
  return (
    segs
      .map((s) => (s.kind === 'arc' ? `A ${f(s.radius)} ${f(s.radius)} 0 0 1 ${f(s.to.x)} ${f(s.to.y)}` : `${s.kind === 'move' ? 'M' : 'L'} ${f(s.to.x)} ${f(s.to.y)}`))
      .join(' ') + ' Z'
  );
}

export const splashTrianglePath = segmentsToSvg(splashTriangleSegments);

function angleAt(v: Point, p: Point, q: Point): number {
  const a = Math.atan2(p.y - v.y, p.x - v.x);
  const b = Math.atan2(q.y - v.y, q.x - v.x);
  // Two directions can differ by more than half a turn, so the result is folded back into 0..π.
  let d = Math.abs(a - b);
  if (d > Math.PI) d = 2 * Math.PI - d;
  return d;
}

const beta = angleAt(C, A, B);
/**
 * The corner arc's centre lies CORNER / tan(beta / 2) right of C; one radius left of that is the
 * outline's leftmost point, and 24.76 is the margin also used above and below. That gives 75.21 +
 * 50.58 - 28.83 - 24.76 ≈ 72.2, and the right edge mirrors it about x = 512.4.
 */
const boundsLeft = 75.21 + CORNER / Math.tan(beta / 2) - CORNER - 24.76;
export const splashLogoBounds = { left: boundsLeft, top: 72.12, right: 1024.8 - boundsLeft, bottom: 860.01 } as const;
export const splashLogoCentre: Point = { x: 512.4, y: 466.065 };
export const splashSymbolRect = { left: 339, top: 271, right: 644, bottom: 789 } as const;

export interface LogoMotionPose {
  readonly border: number;
  /**
   * Can slightly leave 0..1 while rising, unlike the other three.
   */
  readonly spin: number;
  readonly depth: number;
  readonly name: number;
}

export const LOGO_CYCLE_MS = 5600;

const ease = (x: number) => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2);
const C2 = 0.77847285;
/**
 * Dips just below 0 early and passes 1 late, by about 0.011 each way, yet starts at 0 and ends at
 * 1.
 */
const soft = (x: number) =>
  x < 0.5 ? ((2 * x) ** 2 * ((C2 + 1) * 2 * x - C2)) / 2 : ((2 * x - 2) ** 2 * ((C2 + 1) * (2 * x - 2) + C2) + 2) / 2;

export function logoMotionPoseAt(ms: number): LogoMotionPose {
  // The remainder keeps the sign of a negative time, so the cycle is added and the remainder taken
  // again.
  const t = ((ms % LOGO_CYCLE_MS) + LOGO_CYCLE_MS) % LOGO_CYCLE_MS;
  const p = (a: number, b: number) => Math.min(1, Math.max(0, (t - a) / (b - a)));
  const border = t < 240 ? 1 : t <= 900 ? 1 - ease(p(240, 900)) : t < 4600 ? 0 : ease(p(4600, 5300));
  // Turn and depth share these times, and f shapes only the rise; the return uses ease for both,
  // so the overshoot happens once per cycle.
  const lift = (f: (x: number) => number) =>
    t >= 700 && t <= 1720 ? f(p(700, 1720)) : t > 1720 && t < 3700 ? 1 : t >= 3700 && t <= 4720 ? 1 - ease(p(3700, 4720)) : 0;
  const name = t >= 1400 && t <= 2000 ? ease(p(1400, 2000)) : t > 2000 && t < 3400 ? 1 : t >= 3400 && t <= 3900 ? 1 - ease(p(3400, 3900)) : 0;
  return { border, spin: lift(soft), depth: lift(ease), name };
}

export function posesEqual(a: LogoMotionPose, b: LogoMotionPose): boolean {
  // Exact comparison suffices to spot the resting stretches, where the values are exactly 0 or 1.
  return a.border === b.border && a.spin === b.spin && a.depth === b.depth && a.name === b.name;
}

/** Dash lengths along a contour of length `len`, dashes of 4 and gaps of 4 from distance 0. */
export function dashLengths(len: number, dash = 4, gap = 4): number[] {
  const out: number[] = [];
  // The last dash is cut at the end of the contour: a length of 10 gives 4 and 2. A length of zero
  // or less gives none, and dash + gap must be positive for the loop to end.
  for (let at = 0; at < len; at += dash + gap) out.push(Math.min(dash, len - at));
  return out;
}

/** Outline length of a rectangle with corner radius r. */
export function roundedRectPerimeter(w: number, h: number, r: number): number {
  // The radius is limited to half the shorter side, so the straight parts never turn negative.
  const rr = Math.min(r, w / 2, h / 2);
  return 2 * (w - 2 * rr) + 2 * (h - 2 * rr) + 2 * Math.PI * rr;
}
