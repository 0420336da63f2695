/**
 * Geometry and motion of the app's own drawings: the splash logo, the vessel illustration and
 * the overlay shapes. Pure functions; the views in painters.tsx draw them as SVG.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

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
    let sharp = inLen < 1e-6 || outLen < 1e-6;
    let alpha = 0;
    let d1 = { x: 0, y: 0 };
    let d2 = { x: 0, y: 0 };
    if (!sharp) {
      d1 = { x: (prev.x - v.x) / inLen, y: (prev.y - v.y) / inLen };
      d2 = { x: (next.x - v.x) / outLen, y: (next.y - v.y) / outLen };
      alpha = Math.acos(Math.min(1, Math.max(-1, d1.x * d2.x + d1.y * d2.y)));
      sharp = alpha < 1e-4 || Math.abs(alpha - Math.PI) < 1e-4;
    }
    if (sharp) {
      out.push({ kind: first ? 'move' : 'line', to: v });
      continue;
    }
    const g = Math.min(r / Math.tan(alpha / 2), inLen / 2, outLen / 2);
    const p1 = { x: v.x + d1.x * g, y: v.y + d1.y * g };
    const p2 = { x: v.x + d2.x * g, y: v.y + d2.y * g };
    out.push({ kind: first ? 'move' : 'line', to: p1 });
    out.push({ kind: 'arc', to: p2, radius: g * Math.tan(alpha / 2) });
  }
  return out;
}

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
  let d = Math.abs(a - b);
  if (d > Math.PI) d = 2 * Math.PI - d;
  return d;
}

const beta = angleAt(C, A, B);
const boundsLeft = 75.21 + CORNER / Math.tan(beta / 2) - CORNER - 24.76;
export const splashLogoBounds = { left: boundsLeft, top: 72.12, right: 1024.8 - boundsLeft, bottom: 860.01 } as const;
export const splashLogoCentre: Point = { x: 512.4, y: 466.065 };
export const splashSymbolRect = { left: 339, top: 271, right: 644, bottom: 789 } as const;

export interface LogoMotionPose {
  readonly border: number;
  readonly spin: number;
  readonly depth: number;
  readonly name: number;
}

export const LOGO_CYCLE_MS = 5600;

const ease = (x: number) => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2);
const C2 = 0.77847285;
const soft = (x: number) =>
  x < 0.5 ? ((2 * x) ** 2 * ((C2 + 1) * 2 * x - C2)) / 2 : ((2 * x - 2) ** 2 * ((C2 + 1) * (2 * x - 2) + C2) + 2) / 2;

export function logoMotionPoseAt(ms: number): LogoMotionPose {
  const t = ((ms % LOGO_CYCLE_MS) + LOGO_CYCLE_MS) % LOGO_CYCLE_MS;
  const p = (a: number, b: number) => Math.min(1, Math.max(0, (t - a) / (b - a)));
  const border = t < 240 ? 1 : t <= 900 ? 1 - ease(p(240, 900)) : t < 4600 ? 0 : ease(p(4600, 5300));
  const lift = (f: (x: number) => number) =>
    t >= 700 && t <= 1720 ? f(p(700, 1720)) : t > 1720 && t < 3700 ? 1 : t >= 3700 && t <= 4720 ? 1 - ease(p(3700, 4720)) : 0;
  const name = t >= 1400 && t <= 2000 ? ease(p(1400, 2000)) : t > 2000 && t < 3400 ? 1 : t >= 3400 && t <= 3900 ? 1 - ease(p(3400, 3900)) : 0;
  return { border, spin: lift(soft), depth: lift(ease), name };
}

export function posesEqual(a: LogoMotionPose, b: LogoMotionPose): boolean {
  return a.border === b.border && a.spin === b.spin && a.depth === b.depth && a.name === b.name;
}

export type MarineShipType = 'cargo' | 'tanker' | 'passenger' | 'fishing' | 'tug' | 'military' | 'pleasure' | 'hsc' | 'other' | 'unknown';

type Box = readonly [number, number, number, number, number];
type Line = readonly [number, number, number, number];
type Poly = readonly (readonly [number, number])[];

export interface VesselShapes {
  readonly hull: Poly;
  readonly boxes: readonly Box[];
  readonly polygons: readonly Poly[];
  readonly lines: readonly Line[];
}

const BIG_HULL: Poly = [[16, 32], [146, 32], [132, 44], [30, 44]];
const SMALL_HULL: Poly = [[44, 32], [128, 32], [118, 44], [54, 44]];

const SHAPES: Readonly<Record<string, VesselShapes>> = {
  cargo: {
    hull: BIG_HULL,
    boxes: [[22, 14, 26, 18, 1], [30, 7, 9, 7, 0], [54, 22, 15, 10, 0], [72, 22, 15, 10, 0], [90, 22, 15, 10, 0], [108, 22, 15, 10, 0], [126, 22, 12, 10, 0], [58, 13, 15, 8, 0], [76, 13, 15, 8, 0], [94, 13, 15, 8, 0]],
    polygons: [],
    lines: [],
  },
  tanker: {
    hull: BIG_HULL,
    boxes: [[22, 14, 26, 18, 1], [30, 7, 9, 7, 0], [56, 27, 80, 3, 1.5], [62, 23, 7, 5, 1], [82, 23, 7, 5, 1], [102, 23, 7, 5, 1], [122, 23, 7, 5, 1]],
    polygons: [],
    lines: [[94, 23, 94, 15]],
  },
  passenger: { hull: BIG_HULL, boxes: [[22, 22, 116, 10, 1], [32, 14, 92, 8, 1], [46, 8, 58, 6, 1], [40, 2, 12, 7, 2]], polygons: [], lines: [] },
  fishing: { hull: SMALL_HULL, boxes: [[86, 20, 24, 12, 1], [92, 14, 13, 6, 1]], polygons: [], lines: [[80, 6, 80, 20], [80, 8, 52, 22], [52, 32, 52, 18], [52, 18, 64, 18]] },
  tug: { hull: SMALL_HULL, boxes: [[76, 16, 30, 16, 1], [84, 9, 16, 7, 1], [62, 20, 12, 12, 1]], polygons: [], lines: [[92, 2, 92, 9]] },
  military: { hull: BIG_HULL, boxes: [], polygons: [[[52, 32], [52, 21], [64, 15], [94, 15], [108, 21], [108, 32]]], lines: [[80, 2, 80, 15], [72, 6, 88, 6], [74, 10, 86, 10]] },
  pleasure: { hull: SMALL_HULL, boxes: [], polygons: [[[86, 8], [86, 32], [62, 32]], [[88, 10], [88, 32], [112, 32]]], lines: [[86, 6, 86, 32]] },
  hsc: { hull: BIG_HULL, boxes: [[52, 26, 60, 3, 1.5]], polygons: [[[44, 32], [44, 24], [62, 17], [104, 17], [120, 24], [120, 32]]], lines: [] },
  other: { hull: BIG_HULL, boxes: [[58, 20, 44, 12, 1], [68, 14, 20, 6, 1]], polygons: [], lines: [[78, 6, 78, 14]] },
};

export function vesselShapesFor(type: string): VesselShapes {
  return SHAPES[type] ?? SHAPES.other!;
}

const VESSEL_COLORS: Readonly<Record<string, readonly [string, string]>> = {
  cargo: ['#16A34A', '#4ADE80'], tanker: ['#EA580C', '#FB923C'], passenger: ['#2563EB', '#60A5FA'],
  fishing: ['#0D9488', '#2DD4BF'], tug: ['#64748B', '#CBD5E1'], military: ['#334155', '#64748B'],
  pleasure: ['#C026D3', '#E879F9'], hsc: ['#D97706', '#FBBF24'], other: ['#64748B', '#CBD5E1'], unknown: ['#94A3B8', '#94A3B8'],
};

export function vesselColorFor(type: string, dark: boolean): string {
  const pair = VESSEL_COLORS[type] ?? VESSEL_COLORS.other!;
  return dark ? pair[1] : pair[0];
}

/** Placement of the 160 × 60 design box on a w × h canvas. */
export function vesselLayout(w: number, h: number): { u: number; v: number; x0: number } {
  const u = Math.min(w / 160, h / 60);
  return { u, v: (h - 60 * u) / 2, x0: (w - 160 * u) / 2 };
}

/** A wave of 8 quadratic curves with half-length a from (x, y), controls alternating 3 above and below. */
export function wavePath(a: number, x: number, y: number): string {
  let d = `M ${x} ${y}`;
  let cx = x + a;
  let cy = y - 3;
  let ex = x + 2 * a;
  for (let i = 0; i < 8; i++) {
    d += ` Q ${cx} ${cy} ${ex} ${y}`;
    cx = 2 * ex - cx;
    cy = 2 * y - cy;
    ex += 2 * a;
  }
  return d;
}

/** Dash lengths along a contour of length `len`, dashes of 4 and gaps of 4 from distance 0. */
export function dashLengths(len: number, dash = 4, gap = 4): number[] {
  const out: number[] = [];
  for (let at = 0; at < len; at += dash + gap) out.push(Math.min(dash, len - at));
  return out;
}

/** Outline length of a rectangle with corner radius r. */
export function roundedRectPerimeter(w: number, h: number, r: number): number {
  const rr = Math.min(r, w / 2, h / 2);
  return 2 * (w - 2 * rr) + 2 * (h - 2 * rr) + 2 * Math.PI * rr;
}
