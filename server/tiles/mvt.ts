/**
 * A small Mapbox Vector Tile (version 2) encoder: features in longitude/latitude are projected
 * into one tile's grid (extent 4096), clipped to the tile with a buffer, and written as protobuf.
 */

export type Position = readonly [number, number];

/**
 * In a polygon the first ring is the outer one and later rings are holes; the encoder decides the
 * winding itself, so input rings may run either way.
 */
export type Geometry =
  | { readonly type: 'Point'; readonly coordinates: Position }
  | { readonly type: 'LineString'; readonly coordinates: readonly Position[] }
  | { readonly type: 'Polygon'; readonly coordinates: readonly (readonly Position[])[] };

export type PropertyValue = string | number | boolean;

export interface TileFeature {
  /**
   * Written as an unsigned varint, so it must be a whole number of zero or more.
   */
  readonly id?: number;
  readonly geometry: Geometry;
  readonly properties: Readonly<Record<string, PropertyValue>>;
  /** Lowest zoom whose tiles carry the feature. */
  readonly minzoom?: number;
  /** Highest zoom whose tiles carry the feature. */
  readonly maxzoom?: number;
}

export interface TileLayer {
  readonly name: string;
  readonly features: readonly TileFeature[];
}

export const EXTENT = 4096;
/**
 * Lines and polygons are kept 64 units, 1/64 of a tile, beyond each side, so that edges made by
 * clipping lie outside the visible square.
 */
const BUFFER = 64;

/** Tile-space position (fractional tile units) of a longitude/latitude at zoom z. */
export function project(lon: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  // The Mercator y runs to infinity at the poles; this latitude is where the projected world
  // becomes a square.
  const clamped = Math.max(-85.0511, Math.min(85.0511, lat));
  const rad = (clamped * Math.PI) / 180;
  const x = ((lon + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  return [x, y];
}

/** Longitude/latitude bounds [west, south, east, north] of a tile. */
export function tileBounds(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lon = (t: number) => (t / n) * 360 - 180;
  const lat = (t: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * t) / n))) * 180) / Math.PI;
  // Tile y grows southwards, so the south edge comes from y + 1 and the north edge from y.
  return [lon(x), lat(y + 1), lon(x + 1), lat(y)];
}

type Pt = [number, number];

/**
 * Positions outside the tile come out negative or above 4096, which the clipping relies on.
 * Rounding can make neighbouring points equal, hence the later dedupe calls.
 */
function toTile(p: Position, z: number, x: number, y: number): Pt {
  const [tx, ty] = project(p[0], p[1], z);
  return [Math.round((tx - x) * EXTENT), Math.round((ty - y) * EXTENT)];
}

const MIN = -BUFFER;
const MAX = EXTENT + BUFFER;

/** Sutherland–Hodgman clipping of a closed ring against the buffered tile square. */
function clipRing(ring: Pt[]): Pt[] {
  // The ring must come without its repeated closing point, because the loop below joins the last
  // point to the first by itself.
  let out = ring;
  const edges: [(p: Pt) => boolean, (a: Pt, b: Pt) => Pt][] = [
    [(p) => p[0] >= MIN, (a, b) => cut(a, b, 0, MIN)],
    [(p) => p[0] <= MAX, (a, b) => cut(a, b, 0, MAX)],
    [(p) => p[1] >= MIN, (a, b) => cut(a, b, 1, MIN)],
    [(p) => p[1] <= MAX, (a, b) => cut(a, b, 1, MAX)],
  ];
  // Each side clips what the previous side left over, so corners cut by one side are tested again
  // by the next.
  for (const [inside, intersect] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i]!;
      const prev = input[(i + input.length - 1) % input.length]!;
      if (inside(cur)) {
        if (!inside(prev)) out.push(intersect(prev, cur));
        out.push(cur);
      } else if (inside(prev)) out.push(intersect(prev, cur));
    }
    if (out.length === 0) break;
  }
  return out;
}

/**
 * Callers pass one point inside and one outside the side, so the divisor is never zero. From [0,
 * 0] to [5000, 1000] cut at x = 4160, t is 0.832 and the result is [4160, 832].
 */
function cut(a: Pt, b: Pt, axis: 0 | 1, v: number): Pt {
  const t = (v - a[axis]) / (b[axis] - a[axis]);
  const p: Pt = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  p[axis] = v;
  return [Math.round(p[0]), Math.round(p[1])];
}

/** Liang–Barsky clipping of a polyline; returns the parts inside the buffered square. */
function clipLine(line: Pt[]): Pt[][] {
  const parts: Pt[][] = [];
  let current: Pt[] = [];
  for (let i = 0; i + 1 < line.length; i++) {
    const seg = clipSegment(line[i]!, line[i + 1]!);
    // A segment wholly outside ends the running part; a later segment that re-enters starts a new
    // one.
    if (!seg) {
      if (current.length > 1) parts.push(current);
      current = [];
      continue;
    }
    const [a, b] = seg;
    const last = current[current.length - 1];
    if (!last || last[0] !== a[0] || last[1] !== a[1]) {
      if (current.length > 1) parts.push(current);
      current = [a];
    }
    current.push(b);
    // Compares identity, not coordinates: clipSegment hands back the same array when the end was
    // not cut. A different array means the line left the square here, so the part is closed.
    if (b !== line[i + 1]) {
      parts.push(current);
      current = [];
    }
  }
  if (current.length > 1) parts.push(current);
  return parts;
}

/**
 * Narrows the stretch t0 to t1 of the segment that lies inside all four sides. From [-100, 0] to
 * [100, 0] the left side gives -36 / -200 = 0.18, so the start moves to x = -64.
 */
function clipSegment(a: Pt, b: Pt): [Pt, Pt] | undefined {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const tests: [number, number][] = [
    [-dx, a[0] - MIN],
    [dx, MAX - a[0]],
    [-dy, a[1] - MIN],
    [dy, MAX - a[1]],
  ];
  for (const [p, q] of tests) {
    // The segment runs parallel to this side, so it is either wholly outside it or not limited by
    // it.
    if (p === 0) {
      if (q < 0) return undefined;
    } else {
      const r = q / p;
      if (p < 0) {
        if (r > t1) return undefined;
        if (r > t0) t0 = r;
      } else {
        if (r < t0) return undefined;
        if (r < t1) t1 = r;
      }
    }
  }
  const pa: Pt = t0 === 0 ? a : [Math.round(a[0] + dx * t0), Math.round(a[1] + dy * t0)];
  const pb: Pt = t1 === 1 ? b : [Math.round(a[0] + dx * t1), Math.round(a[1] + dy * t1)];
  return [pa, pb];
}

/** Shoelace sum in tile space (y down): positive means clockwise on screen. */
function ringArea(ring: Pt[]): number {
  let s = 0;
  // The sum is twice the area: the square [0, 0], [10, 0], [10, 10], [0, 10] gives 200. Only its
  // sign and whether it is zero are used.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) s += (ring[j]![0] - ring[i]![0]) * (ring[j]![1] + ring[i]![1]);
  return s;
}

/**
 * Drops only repeats that follow each other; a line may still return to an earlier point. The
 * result is a new array, so callers may reorder it.
 */
function dedupe(points: Pt[]): Pt[] {
  const out: Pt[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  return out;
}

class Writer {
  private bytes: number[] = [];
  /**
   * Seven bits per byte, lowest first, with the high bit meaning more follow: 300 becomes 172, 2.
   * Dividing instead of shifting keeps values above 32 bits right. Negative numbers must go
   * through zigzag first.
   */
  varint(v: number): void {
    let n = v;
    while (n > 0x7f) {
      this.bytes.push((n & 0x7f) | 0x80);
      n = Math.floor(n / 128);
    }
    this.bytes.push(n);
  }
  /**
   * The wire type tells a reader how the value is laid out: 0 is a varint, 1 is eight bytes, 2 is
   * a length followed by data.
   */
  tag(field: number, wire: number): void {
    this.varint((field << 3) | wire);
  }
  uint(field: number, v: number): void {
    this.tag(field, 0);
    this.varint(v);
  }
  sint(field: number, v: number): void {
    this.tag(field, 0);
    this.varint(zigzag(v));
  }
  bool(field: number, v: boolean): void {
    this.uint(field, v ? 1 : 0);
  }
  double(field: number, v: number): void {
    this.tag(field, 1);
    const buf = new DataView(new ArrayBuffer(8));
    // Protobuf stores doubles in little-endian order, hence the `true`.
    buf.setFloat64(0, v, true);
    for (let i = 0; i < 8; i++) this.bytes.push(buf.getUint8(i));
  }
  bytesField(field: number, data: Uint8Array | number[]): void {
    this.tag(field, 2);
    this.varint(data.length);
    for (const b of data) this.bytes.push(b);
  }
  string(field: number, s: string): void {
    this.bytesField(field, new TextEncoder().encode(s));
  }
  packed(field: number, values: readonly number[]): void {
    // The byte length precedes the values and is unknown until they are encoded, so they go
    // through a writer of their own.
    const w = new Writer();
    for (const v of values) w.varint(v);
    this.bytesField(field, w.finish());
  }
  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * Folds the sign into the lowest bit so that small negatives stay short: 3 becomes 6 and -3
 * becomes 5.
 */
function zigzag(n: number): number {
  return n >= 0 ? n * 2 : -n * 2 - 1;
}

function command(id: number, count: number): number {
  return (count << 3) | (id & 0x7);
}

/** Geometry commands of one feature in tile space, or none when nothing of it lies in the tile. */
function encodeGeometry(g: Geometry, z: number, x: number, y: number): { type: number; commands: number[] } | undefined {
  const cmds: number[] = [];
  // The pen position carries over from one part or ring to the next, since every move is stored
  // relative to the last point written.
  let cx = 0;
  let cy = 0;
  // Needs at least two points, or the line command would have a count of zero; both callers drop
  // shorter lists first.
  const moveLine = (pts: Pt[], close: boolean) => {
    const first = pts[0]!;
    cmds.push(command(1, 1), zigzag(first[0] - cx), zigzag(first[1] - cy));
    cx = first[0];
    cy = first[1];
    const rest = pts.slice(1);
    cmds.push(command(2, rest.length));
    for (const p of rest) {
      cmds.push(zigzag(p[0] - cx), zigzag(p[1] - cy));
      cx = p[0];
      cy = p[1];
    }
    if (close) cmds.push(command(7, 1));
  };
  if (g.type === 'Point') {
    const p = toTile(g.coordinates, z, x, y);
    // Points get no buffer, and the upper edge belongs to the next tile, so a point on a border is
    // not drawn twice.
    if (p[0] < 0 || p[0] >= EXTENT || p[1] < 0 || p[1] >= EXTENT) return undefined;
    cmds.push(command(1, 1), zigzag(p[0]), zigzag(p[1]));
    return { type: 1, commands: cmds };
  }
  if (g.type === 'LineString') {
    // Clipping rounds its cut points and may leave a part that only touches the square, so repeats
    // are removed again and single points dropped.
    const parts = clipLine(dedupe(g.coordinates.map((p) => toTile(p, z, x, y)))).map(dedupe).filter((p) => p.length > 1);
    if (parts.length === 0) return undefined;
    for (const part of parts) moveLine(part, false);
    return { type: 2, commands: cmds };
  }
  let wrote = false;
  const [tw, ts, te, tn] = paddedTileBounds(z, x, y);
  g.coordinates.forEach((ring, index) => {
    // a hole away from the tile changes nothing in it (big coastlines are holes of the sea)
    const [w, s, e, n] = bboxOfPoints(ring);
    if (index > 0 && (e < tw || w > te || n < ts || s > tn)) return;
    let pts = dedupe(ring.map((p) => toTile(p, z, x, y)));
    const f = pts[0];
    const l = pts[pts.length - 1];
    // The closing point is implied by the close command, and clipRing expects an open ring.
    if (f && l && f[0] === l[0] && f[1] === l[1]) pts = pts.slice(0, -1);
    pts = dedupe(clipRing(pts));
    if (pts.length < 3) return;
    const area = ringArea(pts);
    // A ring flattened by rounding has no direction to correct and nothing to fill.
    if (area === 0) return;
    // outer rings clockwise on screen, holes anticlockwise
    const outer = index === 0;
    if ((outer && area < 0) || (!outer && area > 0)) pts.reverse();
    moveLine(pts, true);
    wrote = true;
  });
  return wrote ? { type: 3, commands: cmds } : undefined;
}

type Bbox = [number, number, number, number];
/**
 * Keyed by object identity for point lists and whole polygons alike, so coordinates must not
 * change after their first use. Entries disappear with their keys.
 */
const bboxes = new WeakMap<object, Bbox>();

/** The tile's bounds widened by the clipping buffer. */
function paddedTileBounds(z: number, x: number, y: number): Bbox {
  const [tw, ts, te, tn] = tileBounds(z, x, y);
  const padLon = ((te - tw) * BUFFER) / EXTENT;
  const padLat = ((tn - ts) * BUFFER) / EXTENT;
  return [tw - padLon, ts - padLat, te + padLon, tn + padLat];
}

/** The bounding box of a list of points, worked out once per list. */
function bboxOfPoints(pts: readonly Position[]): Bbox {
  const known = bboxes.get(pts);
  if (known) return known;
  // An empty list keeps these inverted bounds, which fail every overlap test, so it is skipped as
  // lying outside.
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [lon, lat] of pts) {
    w = Math.min(w, lon);
    e = Math.max(e, lon);
    s = Math.min(s, lat);
    n = Math.max(n, lat);
  }
  const box: Bbox = [w, s, e, n];
  bboxes.set(pts, box);
  return box;
}

function bboxOf(g: Geometry): Bbox {
  if (g.type === 'Point') return [g.coordinates[0], g.coordinates[1], g.coordinates[0], g.coordinates[1]];
  if (g.type === 'LineString') return bboxOfPoints(g.coordinates);
  const known = bboxes.get(g);
  if (known) return known;
  const boxes = g.coordinates.map(bboxOfPoints);
  const box: Bbox = [Math.min(...boxes.map((b) => b[0])), Math.min(...boxes.map((b) => b[1])), Math.max(...boxes.map((b) => b[2])), Math.max(...boxes.map((b) => b[3]))];
  bboxes.set(g, box);
  return box;
}

/** Encodes the layers' features that reach tile z/x/y; layers left empty are omitted. */
export function encodeTile(layers: readonly TileLayer[], z: number, x: number, y: number): Uint8Array {
  const [tw, ts, te, tn] = paddedTileBounds(z, x, y);
  const tile = new Writer();
  for (const layer of layers) {
    const keys: string[] = [];
    const keyIndex = new Map<string, number>();
    const values: PropertyValue[] = [];
    const valueIndex = new Map<string, number>();
    const features: Uint8Array[] = [];
    for (const feature of layer.features) {
      // Both zoom limits are inclusive.
      if ((feature.minzoom ?? 0) > z || (feature.maxzoom ?? Infinity) < z) continue;
      const [w, s, e, n] = bboxOf(feature.geometry);
      // A cheap test on cached boxes before any projecting; a feature that passes may still yield
      // no geometry below.
      if (e < tw || w > te || n < ts || s > tn) continue;
      const geom = encodeGeometry(feature.geometry, z, x, y);
      // Must come before the tags are built, or keys and values of dropped features would enter
      // the layer's tables.
      if (!geom) continue;
      const tags: number[] = [];
      for (const [k, v] of Object.entries(feature.properties)) {
        let ki = keyIndex.get(k);
        if (ki === undefined) {
          ki = keys.push(k) - 1;
          keyIndex.set(k, ki);
        }
        // The type is part of the key so that the number 1 and the text "1" keep separate entries.
        const vk = `${typeof v}:${String(v)}`;
        let vi = valueIndex.get(vk);
        if (vi === undefined) {
          vi = values.push(v) - 1;
          valueIndex.set(vk, vi);
        }
        // A feature stores index pairs into the layer's key and value tables, so repeated names
        // and values are written once per layer.
        tags.push(ki, vi);
      }
      const f = new Writer();
      if (feature.id !== undefined) f.uint(1, feature.id);
      f.packed(2, tags);
      f.uint(3, geom.type);
      f.packed(4, geom.commands);
      features.push(f.finish());
    }
    if (features.length === 0) continue;
    const l = new Writer();
    // Field 15 is the layer's format version.
    l.uint(15, 2);
    l.string(1, layer.name);
    for (const f of features) l.bytesField(2, f);
    // Written in insertion order, because the tags refer to keys and values by position.
    for (const k of keys) l.string(3, k);
    for (const v of values) {
      // The field number tells the reader the type. Whole numbers use the signed form, so -3 takes
      // one byte, while 0.25 takes an eight-byte double.
      const vw = new Writer();
      if (typeof v === 'string') vw.string(1, v);
      else if (typeof v === 'boolean') vw.bool(7, v);
      else if (Number.isInteger(v)) vw.sint(6, v);
      else vw.double(3, v);
      l.bytesField(4, vw.finish());
    }
    l.uint(5, EXTENT);
    tile.bytesField(3, l.finish());
  }
  // With no layer written this is an empty array, which decodes as a tile without layers.
  return tile.finish();
}
