import { useRef, useState, type PointerEvent as ReactPointerEvent, type TouchEvent as ReactTouchEvent } from 'react';
import { Spinner } from './asset-icon';

/** How far a pull must travel, in pixels, before letting go refreshes. */
export const PULL_REFRESH_DISTANCE = 64;
const PULL_MAX = 96;

/** Whether a pull from the given start to the given point, begun at the top of the list, refreshes. */
export function pullRefreshes(startY: number, endY: number): boolean {
  return endY - startY >= PULL_REFRESH_DISTANCE;
}

export interface PullToRefreshHandlers {
  readonly onTouchStart: (e: ReactTouchEvent<HTMLElement>) => void;
  readonly onTouchMove: (e: ReactTouchEvent<HTMLElement>) => void;
  readonly onTouchEnd: () => void;
  readonly onTouchCancel: () => void;
  readonly onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
}

/**
 * Pull to refresh on a scrolling element: a pull that starts with the list at its top and travels
 * far enough calls `onRefresh` when it is let go.
 *
 * A finger is followed through its touch events: once the browser takes the touch for scrolling it
 * sends `pointercancel` and no more pointer events, but the touch events go on until the finger
 * lifts. A mouse or pen is followed through its pointer events; a cancelled pointer refreshes nothing.
 */
export function usePullToRefresh(onRefresh: () => void): { handlers: PullToRefreshHandlers; pull: number } {
  const start = useRef<{ y: number; last: number } | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const begin = (el: HTMLElement, y: number) => {
    start.current = el.scrollTop <= 0 ? { y, last: y } : undefined;
  };
  const move = (y: number) => {
    const s = start.current;
    if (!s) return;
    s.last = y;
    setPull(Math.max(0, Math.min(PULL_MAX, y - s.y)));
  };
  const end = (refresh: boolean) => {
    const s = start.current;
    start.current = undefined;
    setPull(0);
    if (refresh && s && pullRefreshes(s.y, s.last)) latest.current();
  };
  const handlers: PullToRefreshHandlers = {
    onTouchStart: (e) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch) begin(e.currentTarget, touch.clientY);
      else start.current = undefined;
    },
    onTouchMove: (e) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientY);
    },
    onTouchEnd: () => end(true),
    onTouchCancel: () => end(false),
    onPointerDown: (e) => {
      if (e.pointerType !== 'touch') begin(e.currentTarget, e.clientY);
    },
    onPointerMove: (e) => {
      if (e.pointerType !== 'touch') move(e.clientY);
    },
    onPointerUp: () => {
      if (start.current) end(true);
    },
    // a touch's pointer is cancelled as soon as the browser scrolls; its touch events carry on
    onPointerCancel: (e) => {
      if (e.pointerType !== 'touch') end(false);
    },
  };
  return { handlers, pull };
}

/** The indicator at the top of a list while it is pulled. */
export function PullIndicator({ pull, color, testId }: { pull: number; color: string; testId?: string }) {
  if (pull <= 0) return null;
  const ready = pull >= PULL_REFRESH_DISTANCE;
  return (
    <div data-testid={testId} data-ready={ready || undefined} style={{ display: 'grid', placeItems: 'center', height: Math.min(pull, PULL_REFRESH_DISTANCE), overflow: 'hidden', opacity: ready ? 1 : 0.5 }}>
      <Spinner size={22} stroke={2.5} color={color} />
    </div>
  );
}
