import { cubicBezierAt as cubicBezier } from '../design/motion';
import type { AppTab } from './tab-shell-store';

/** Tab centres for an inner width of 358; row = selected tab, column = tab. */
export const TAB_SLOT_TABLE: readonly (readonly number[])[] = [
  [27.0, 99.0, 172.0, 245.0, 318.0],
  [35.5, 101.0, 172.0, 245.0, 318.0],
  [35.5, 101.5, 173.0, 245.0, 318.0],
  [35.5, 102.0, 172.5, 247.0, 318.0],
  [35.5, 107.0, 182.5, 256.0, 329.0],
];

export const TAB_BAR_ROW_HEIGHT = 56;
export const TAB_BUTTON_WIDTH = 72;
export const TAB_INDICATOR_SIZE = 56;
export const TAB_BAR_SIDE_MARGIN = 16;
export const TAB_MOTION_MS = 220;

/** The inner width the slot table was drawn for. */
const DESIGN_INNER_WIDTH = 358;

/** A design-table value moved to the real inner width `w`. */
export function scaleSlot(v: number, w: number): number {
  return ((v - 28) * (w - 56)) / 302 + 28;
}

const clampIndex = (i: number) => Math.max(0, Math.min(4, i));
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** Centres of the five tabs and of the indicator at displayed position `p` (a real tab index). */
export function tabBarGeometry(p: number, w: number): { readonly centres: readonly number[]; readonly indicator: number } {
  const r0 = clampIndex(Math.floor(p));
  const r1 = clampIndex(Math.ceil(p));
  const t = Math.max(0, Math.min(1, p - r0));
  const row0 = TAB_SLOT_TABLE[r0]!;
  const row1 = TAB_SLOT_TABLE[r1]!;
  const centres = [0, 1, 2, 3, 4].map((c) => lerp(scaleSlot(row0[c]!, w), scaleSlot(row1[c]!, w), t));
  const indicator = lerp(scaleSlot(row0[r0]!, w), scaleSlot(row1[r1]!, w), t);
  return { centres, indicator };
}

/**
 * How wide each tab button is on a bar of inner width `w`: its full width at the design width and
 * above; on a narrower bar (a small screen, or a large page zoom) it narrows with the slots, so that
 * no button comes to lie over its neighbours and take their taps.
 */
export function tabButtonWidth(w: number): number {
  const scale = (w - 56) / (DESIGN_INNER_WIDTH - 56);
  return Number.isFinite(scale) ? TAB_BUTTON_WIDTH * Math.max(0, Math.min(1, scale)) : TAB_BUTTON_WIDTH;
}

/** The pill pieces of the bar's background around the indicator's notch at `x`. */
export function tabBarBackgroundPieces(x: number, w: number): readonly { readonly start: number; readonly end: number }[] {
  const pieces: { start: number; end: number }[] = [];
  if (x - 30 > 8) pieces.push({ start: 0, end: x - 30 });
  if (x + 30 < w - 8) pieces.push({ start: x + 30, end: w });
  return pieces;
}

/** The eased progress of the bar's motion for the animation value `v` (0 to 1). */
export function tabMotionEase(v: number): number {
  return cubicBezier(0.39, 0.575, 0.565, 1.0, v);
}

/** The motion of the bar: a start and end position; the displayed position follows the ease. */
export interface TabMotion {
  readonly start: number;
  readonly end: number;
}

export function displayedPosition(m: TabMotion, e: number): number {
  return m.start + (m.end - m.start) * e;
}

/** A new motion towards `target` beginning where the indicator is displayed now. */
export function retarget(m: TabMotion, e: number, target: number): TabMotion {
  return { start: displayedPosition(m, e), end: target };
}

/** Opacity of tab `c`'s button at eased progress `e`. */
export function tabButtonOpacity(c: number, m: TabMotion, e: number): number {
  const from = Math.round(m.start);
  const to = Math.round(m.end);
  if (from === to) return c === to ? 0 : 1;
  if (c === to) return Math.max(0, Math.min(1, 1 - e / 0.35));
  if (c === from) return e >= 1 ? 1 : Math.max(0, Math.min(1, (e - 0.8) / 0.2));
  return 1;
}

/** The space kept under the bar's row for a bottom system-bar inset `b`. */
export function tabBarBottomClearance(b: number | undefined): number {
  const inset = b !== undefined && Number.isFinite(b) && b > 0 ? b : 0;
  const c = inset >= 40 ? inset + 8 : inset / 2;
  return Math.max(16, c);
}

/** The bar's full height: 8 above the row, the row, and the clearance; also the lists' end padding. */
export function tabBarHeight(b: number | undefined): number {
  return tabBarBottomClearance(b) + 64;
}

/** How far the bar slides below the screen edge (0 in place, 1 gone). */
export function tabBarHiddenFractionFor(tab: AppTab, reportPickActive: boolean, hiddenFraction: number): number {
  if (tab.name !== 'map') return 0;
  if (reportPickActive) return 1;
  return Number.isFinite(hiddenFraction) ? Math.max(0, Math.min(1, hiddenFraction)) : 0;
}

/** A badge count as shown: the count below 100, else "99+"; Persian digits under Persian. */
export function formatBadgeCount(count: number, persian: boolean): string {
  const text = count >= 100 ? '99+' : String(Math.max(0, Math.trunc(count)));
  if (!persian) return text;
  return text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d.charCodeAt(0) - 48]!);
}
