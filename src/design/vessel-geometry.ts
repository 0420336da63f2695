/**
 * Geometry of the vessel card's ship-type illustration: shapes, colours, placement and the waves.
 * Pure functions; vessel-illustration.tsx draws them as SVG. Only the traffic cards draw a vessel,
 * so this stays out of the first script with them.
 */

export type MarineShipType = 'cargo' | 'tanker' | 'passenger' | 'fishing' | 'tug' | 'military' | 'pleasure' | 'hsc' | 'other' | 'unknown';

/**
 * x, y, width, height and corner radius, in units of the 160 × 60 design box; VesselIllustration
 * unpacks them in this order.
 */
type Box = readonly [number, number, number, number, number];
/**
 * Start x, start y, end x, end y.
 */
type Line = readonly [number, number, number, number];
type Poly = readonly (readonly [number, number])[];

export interface VesselShapes {
  readonly hull: Poly;
  readonly boxes: readonly Box[];
  readonly polygons: readonly Poly[];
  readonly lines: readonly Line[];
}

/**
 * Both hulls have their deck edge at y = 32 and their bottom at y = 44. The upper works are placed
 * against that deck: cargo's first box starts at y = 14 and is 18 high, so it ends at 32.
 */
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

/**
 * A type without an entry gets the shapes of 'other'. That includes 'unknown', which has its own
 * colours but no shapes.
 */
export function vesselShapesFor(type: string): VesselShapes {
  return SHAPES[type] ?? SHAPES.other!;
}

const VESSEL_COLORS: Readonly<Record<string, readonly [string, string]>> = {
  cargo: ['#16A34A', '#4ADE80'], tanker: ['#EA580C', '#FB923C'], passenger: ['#2563EB', '#60A5FA'],
  fishing: ['#0D9488', '#2DD4BF'], tug: ['#64748B', '#CBD5E1'], military: ['#334155', '#64748B'],
  pleasure: ['#C026D3', '#E879F9'], hsc: ['#D97706', '#FBBF24'], other: ['#64748B', '#CBD5E1'], unknown: ['#94A3B8', '#94A3B8'],
};

/**
 * Each pair holds the light theme's colour first, then the dark theme's.
 */
export function vesselColorFor(type: string, dark: boolean): string {
  const pair = VESSEL_COLORS[type] ?? VESSEL_COLORS.other!;
  return dark ? pair[1] : pair[0];
}

/** Placement of the 160 × 60 design box on a w × h canvas. */
export function vesselLayout(w: number, h: number): { u: number; v: number; x0: number } {
  // The smaller ratio fits the whole box without distortion, and the spare room is halved on both
  // sides. For 320 × 60, u = min(2, 1) = 1, v = 0 and x0 = (320 - 160) / 2 = 80.
  const u = Math.min(w / 160, h / 60);
  return { u, v: (h - 60 * u) / 2, x0: (w - 160 * u) / 2 };
}

/** A wave of 8 quadratic curves with half-length a from (x, y), controls alternating 3 above and below. */
export function wavePath(a: number, x: number, y: number): string {
  // With a = 8 from (8, 46), the first curve has its control at (16, 43) and ends at (24, 46).
  // Eight curves of width 2a reach x = 8 + 128 = 136.
  let d = `M ${x} ${y}`;
  let cx = x + a;
  let cy = y - 3;
  let ex = x + 2 * a;
  for (let i = 0; i < 8; i++) {
    d += ` Q ${cx} ${cy} ${ex} ${y}`;
    // Mirrors the control through the curve's end point, which joins the curves without a kink:
    // (16, 43) about (24, 46) gives (32, 49). This has to happen before ex moves on to the next
    // end.
    cx = 2 * ex - cx;
    cy = 2 * y - cy;
    ex += 2 * a;
  }
  return d;
}
