/**
 * Pure decisions of the sheets: snap points, release targets, velocity tracking, gesture routing
 * and popup placement. Distances are CSS pixels, velocities pixels per second, downward positive.
 */

export const CLOSE_FLING_VELOCITY = 700;
export const SNAP_FLING_VELOCITY = 200;
export const SHEET_ANIMATION_MS = 220;

export function snapPoints(minExtent: number, initialExtent: number, maxExtent: number): number[] {
  return [...new Set([minExtent, initialExtent, maxExtent])].sort((a, b) => a - b);
}

/** The snap point a release at `size` with velocity `v` settles on. */
export function snapChoice(points: readonly number[], size: number, v: number): number {
  if (points.length === 0) return size;
  if (v > SNAP_FLING_VELOCITY) {
    const below = points.filter((p) => p < size);
    return below.length ? below[below.length - 1]! : points[0]!;
  }
  if (v < -SNAP_FLING_VELOCITY) {
    const above = points.filter((p) => p > size);
    return above.length ? above[0]! : points[points.length - 1]!;
  }
  let best = points[0]!;
  for (const p of points) if (Math.abs(p - size) < Math.abs(best - size)) best = p;
  return best;
}

export interface Extents {
  readonly minExtent: number;
  readonly initialExtent: number;
  readonly maxExtent: number;
}

/** Where a drag released on a snapping sheet goes: `close`, or a size to animate to. */
export function snapRelease(ext: Extents, size: number, v: number): { close: true } | { close: false; target: number } {
  const target = v > CLOSE_FLING_VELOCITY ? ext.minExtent : snapChoice(snapPoints(ext.minExtent, ext.initialExtent, ext.maxExtent), size, v);
  if (target <= ext.minExtent) return { close: true };
  return { close: false, target: Math.min(ext.maxExtent, Math.max(ext.minExtent, target)) };
}

/** A sheet size after a drag of `dy` pixels (downward positive) on a sheet `available` pixels tall. */
export function dragSize(ext: Extents, size: number, dy: number, available: number): number {
  if (!(available > 0)) return size;
  const next = size - (dy / available) * ext.maxExtent;
  return Math.min(ext.maxExtent, Math.max(ext.minExtent, next));
}

/** Whether a sheet pulled down by `offset` closes at release velocity `v` (`height` 0 when unknown). */
export function pulledSheetCloses(offset: number, height: number, v: number): boolean {
  return v > CLOSE_FLING_VELOCITY || (height > 0 && offset > 0.5 * height);
}

export function isDraggableSnapSheet(minExtent: number, maxExtent: number, swipeDismiss: boolean): boolean {
  return maxExtent > minExtent && !swipeDismiss;
}

/** Least-squares velocity of the last 100 ms of samples, in pixels per second. */
export class VelocityTracker {
  private samples: { t: number; x: number; y: number }[] = [];

  addSample(timeMs: number, x: number, y: number): void {
    this.samples.push({ t: timeMs, x, y });
    const cutoff = timeMs - 100;
    while (this.samples.length > 2 && this.samples[0]!.t < cutoff) this.samples.shift();
    if (this.samples.length > 20) this.samples.shift();
  }

  velocity(): { x: number; y: number } {
    const s = this.samples;
    if (s.length < 2) return { x: 0, y: 0 };
    const last = s[s.length - 1]!;
    const used = s.filter((p) => last.t - p.t <= 100);
    if (used.length < 2) return { x: 0, y: 0 };
    const n = used.length;
    const mt = used.reduce((a, p) => a + p.t, 0) / n;
    let den = 0;
    let nx = 0;
    let ny = 0;
    const mx = used.reduce((a, p) => a + p.x, 0) / n;
    const my = used.reduce((a, p) => a + p.y, 0) / n;
    for (const p of used) {
      den += (p.t - mt) ** 2;
      nx += (p.t - mt) * (p.x - mx);
      ny += (p.t - mt) * (p.y - my);
    }
    if (den === 0) return { x: 0, y: 0 };
    return { x: (nx / den) * 1000, y: (ny / den) * 1000 };
  }
}

export const ROUTER_SLOP = 18;
export const EXPAND_REQUEST_DISTANCE = 48;

/** The steps a swipe-dismiss sheet offers to its gesture router. */
export interface SheetGestureSteps {
  atEnd(): boolean;
  atTop(): boolean;
  beginExpand(): boolean;
  expandMove(up: number): void;
  expandEnd(upwardVelocity: number): void;
  beginDismiss(): boolean;
  dismissMove(down: number): void;
  dismissEnd(downwardVelocity: number): void;
  onExpandRequest(): void;
}

/**
 * Decides, pointer by pointer, whether a vertical drag inside a swipe-dismiss sheet scrolls the
 * content, resizes the sheet or dismisses it. Header pointers never dismiss through it and
 * exclusive pointers (embedded maps) are left alone.
 */
export class SheetGestureRouter {
  readonly exclusivePointers = new Set<number>();
  readonly headerPointers = new Set<number>();
  private tracked: number | undefined;
  private startX = 0;
  private startY = 0;
  private expanding = false;
  private dismissing = false;
  private expandAllowed = false;
  private dismissAllowed = false;
  private tracker: VelocityTracker | undefined;

  constructor(private readonly steps: SheetGestureSteps) {}

  get mode(): 'idle' | 'tracking' | 'expanding' | 'dismissing' {
    if (this.tracked === undefined) return 'idle';
    return this.expanding ? 'expanding' : this.dismissing ? 'dismissing' : 'tracking';
  }

  /** True while a pointer's drag belongs to the sheet, so the content must not scroll. */
  get claimsPointer(): boolean {
    return this.expanding || this.dismissing;
  }

  down(id: number, x: number, y: number, timeMs: number): void {
    if (this.tracked !== undefined || this.exclusivePointers.has(id)) return;
    const expandAllowed = this.steps.atEnd();
    const dismissAllowed = this.headerPointers.has(id) ? false : this.steps.atTop();
    if (!expandAllowed && !dismissAllowed) return;
    this.tracked = id;
    this.startX = x;
    this.startY = y;
    this.expanding = false;
    this.dismissing = false;
    this.expandAllowed = expandAllowed;
    this.dismissAllowed = dismissAllowed;
    this.tracker = new VelocityTracker();
    this.tracker.addSample(timeMs, x, y);
  }

  move(id: number, x: number, y: number, timeMs: number): void {
    if (id !== this.tracked) return;
    this.tracker?.addSample(timeMs, x, y);
    const up = this.startY - y;
    const side = Math.abs(x - this.startX);
    if (this.expanding) return this.steps.expandMove(up);
    if (this.dismissing) return this.steps.dismissMove(-up);
    if (-up >= ROUTER_SLOP && this.dismissAllowed) {
      if (side > -up) return;
      if (this.steps.atTop() && this.steps.beginDismiss()) {
        this.dismissing = true;
        this.steps.dismissMove(-up);
      }
      return;
    }
    if (this.expandAllowed && up >= ROUTER_SLOP && up >= side && this.steps.atEnd()) {
      if (this.steps.beginExpand()) {
        this.expanding = true;
        this.steps.expandMove(up);
      } else if (up >= EXPAND_REQUEST_DISTANCE) {
        this.release();
        this.steps.onExpandRequest();
      }
    }
  }

  up(id: number, cancelled = false): void {
    if (id !== this.tracked) return;
    const v = cancelled ? 0 : (this.tracker?.velocity().y ?? 0);
    const wasDismissing = this.dismissing;
    const wasExpanding = this.expanding;
    this.release();
    if (wasDismissing) this.steps.dismissEnd(v);
    else if (wasExpanding) this.steps.expandEnd(-v);
  }

  private release(): void {
    this.tracked = undefined;
    this.tracker = undefined;
    this.expanding = false;
    this.dismissing = false;
  }
}

/** How a swipe-dismiss sheet being resized ends: `request` full height, or `collapse`. */
export function expandEndDecision(override: number | undefined, measured: number, upwardVelocity: number): 'request' | 'collapse' {
  if (upwardVelocity > SNAP_FLING_VELOCITY) return 'request';
  if (upwardVelocity <= -SNAP_FLING_VELOCITY) return 'collapse';
  return (override ?? measured) - measured >= EXPAND_REQUEST_DISTANCE ? 'request' : 'collapse';
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Top-left corner of a popup of w × h next to `anchor` on a W × H screen with padding `p`. */
export function anchoredPopupPosition(W: number, H: number, p: Insets, anchor: Rect, w: number, h: number): { x: number; y: number } {
  let y = anchor.bottom + 8;
  if (y + h > H - p.bottom - 16) y = anchor.top - 8 - h;
  let x = anchor.left;
  const right = W - p.right - 16;
  if (x + w > right) x = anchor.right - w;
  const low = p.left + 16;
  const high = Math.max(right - w, low);
  x = Math.min(high, Math.max(low, x));
  y = Math.min(H, Math.max(p.top + 16, y));
  return { x, y };
}

/** Space kept under the floating tab bar's row, from the device's bottom inset. */
export function tabBarBottomClearance(bottomInset: number): number {
  const b = Number.isFinite(bottomInset) && bottomInset > 0 ? bottomInset : 0;
  return Math.max(16, b >= 40 ? b + 8 : b / 2);
}

/** The empty space at the end of tab lists: the tab bar's clearance plus its 64-pixel height. */
export function listBottomPadding(bottomInset: number): number {
  return tabBarBottomClearance(bottomInset) + 64;
}

/** Whether the full-screen media pager pulled down by `offset` closes at downward velocity `v`. */
export function mediaPagerCloses(offset: number, v: number): boolean {
  return offset >= 120 || (offset > 0 && v >= CLOSE_FLING_VELOCITY);
}

/** The backdrop's opacity while the media pager is pulled down. */
export function mediaBackdropOpacity(offset: number): number {
  return Math.min(1, Math.max(0, 1 - offset / 400));
}

/** An image counts as zoomed while its largest axis scale exceeds 1.01. */
export function isZoomed(scaleX: number, scaleY: number): boolean {
  return Math.max(scaleX, scaleY) > 1.01;
}
