/** A trigger that runs once its child stayed visible enough inside its scroll view for a while. */
import { useEffect, useRef, type ReactNode } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';
import { SystemClock } from '../platform/system-clock';

/**
 * The search starts at the parent and accepts only auto or scroll on the vertical axis. With no
 * such ancestor the trigger never counts as visible, so onSeen never runs.
 */
function nearestScroller(el: HTMLElement): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return undefined;
}

/** Whether at least `fraction` of the entry's height lies inside the scroll view's viewport. */
export function visibleEnough(
  entryTop: number,
  entryHeight: number,
  viewportHeight: number,
  fraction: number,
): boolean {
  // Written as negations so that NaN is refused along with zero and negative sizes.
  if (!(entryHeight > 0) || !(viewportHeight > 0)) return false;
  // The overlap of entry and viewport. Top -30, height 100, viewport 500 gives min(70, 500) - 0 =
  // 70, enough for a fraction of 0.5. An entry wholly outside gives a negative number or zero.
  const shown = Math.min(entryTop + entryHeight, viewportHeight) - Math.max(entryTop, 0);
  return shown >= fraction * entryHeight;
}

/**
 * Shared by all triggers because clock is an effect dependency: a new default on each render would
 * restart the dwell.
 */
const defaultClock = new SystemClock();

/** Runs `onSeen` once when its child stayed visible enough for the dwell time. */
export function VisibilityDwellTrigger({
  children,
  enabled = true,
  onSeen,
  dwellMs = 600,
  fraction = 0.5,
  clock = defaultClock,
}: {
  children: ReactNode;
  enabled?: boolean;
  onSeen: () => void;
  dwellMs?: number;
  fraction?: number;
  clock?: Clock;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Outlives reruns of the effect, so onSeen runs at most once per mount.
  const fired = useRef(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
  // Lets the listener and timer call the newest onSeen without making it a dependency, so a new
  // callback doesn't restart the wait.
  const latest = useRef({ enabled, onSeen });
  latest.current = { enabled, onSeen };
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = nearestScroller(el);
    const isVisible = () => {
      if (!ref.current || !scroller) return false;
      const vr = scroller.getBoundingClientRect();
      const er = ref.current.getBoundingClientRect();
      return visibleEnough(er.top - vr.top, er.height, vr.height, fraction);
    };
    const check = () => {
      if (fired.current || !ref.current) return;
      if (latest.current.enabled && isVisible()) {
        // Scrolling while still visible leaves the running wait alone.
        if (timer.current) return;
        timer.current = clock.setTimeout(() => {
          timer.current = undefined;
          // Checked again because layout can change without a scroll event.
          if (!fired.current && ref.current && latest.current.enabled && isVisible()) {
            fired.current = true;
            latest.current.onSeen();
          }
        }, dwellMs);
      } else if (timer.current) {
        clock.clearTimeout(timer.current);
        timer.current = undefined;
      }
    };
    // An entry visible from the start needs no scroll to begin its wait.
    check();
    scroller?.addEventListener('scroll', check, { passive: true });
    return () => {
      scroller?.removeEventListener('scroll', check);
      clock.clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [enabled, clock, dwellMs, fraction]);
  return <div ref={ref}>{children}</div>;
}
