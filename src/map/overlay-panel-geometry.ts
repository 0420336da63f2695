import { easeOutCubic } from '../design/motion';

export { easeOutCubic };

/** The bottom panel's sizes and the rules that decide whether it ends open. */

export const PANEL_ANIMATION_MS = 220;
export const PANEL_FLING_VELOCITY = 200;
export const DIM_OPACITY = 0.2706;

export interface PanelGeometryInput {
  readonly screenHeight: number;
  readonly topPadding: number;
  readonly keyboard: number;
  readonly bottomOffset: number;
  readonly bottomViewPadding: number;
}

export interface PanelGeometry {
  /** Collapsed bottom space and open bottom space. */
  readonly d: number;
  readonly e: number;
  readonly collapsed: number;
  readonly open: number;
  readonly travel: number;
  readonly body: number;
}

export function panelGeometry(i: PanelGeometryInput): PanelGeometry {
  const keyboardShown = i.keyboard > 0;
  const d = keyboardShown ? 0 : i.bottomOffset;
  const e = keyboardShown ? 0 : i.bottomViewPadding;
  const collapsed = d + 112;
  const open = Math.max(collapsed, i.screenHeight - i.topPadding - i.keyboard);
  const travel = Math.max(1, open - collapsed);
  return { d, e, collapsed, open, travel, body: open - 16 - e };
}

/** Where the panel settles: a fast vertical fling decides by its direction, else the half-way rule. */
export function settleOpen(v: number, velocity: number): boolean {
  if (velocity !== 0 && Math.abs(velocity) > PANEL_FLING_VELOCITY) return velocity < 0;
  return v >= 0.5;
}

/** The progress after a vertical drag of `dy` (dragging up opens). */
export function dragProgress(v: number, dy: number, travel: number): number {
  return Math.min(1, Math.max(0, v - dy / travel));
}

/** Gaps and side margins of the controls row: compact under 380 px. */
export function controlsRowSpacing(width: number): { gap: number; margin: number } {
  return width < 380 ? { gap: 4, margin: 8 } : { gap: 8, margin: 16 };
}
