/**
 * The pointer side of sheets: drag samples, the hand-scrolled body that hands vertical moves to the
 * sheet, the pull-down that closes a sheet, the gesture router of swipe-dismiss sheets and the zone
 * whose drags never move a sheet.
 */
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { easeOutCubic, nowMs, tween, type Tween } from './motion';
import { type RouteHandle } from './overlay-store';
import { closeCurrentRoute } from './overlay-host';
import { pulledSheetCloses, SHEET_ANIMATION_MS, SheetGestureRouter, VelocityTracker, type SheetGestureSteps } from './sheet-physics';

/**
 * One pointer's drag, mutated in place between events. `startY` stays at the press for the slop
 * test, while `lastY` advances so that each move yields only its own step.
 */
export interface DragSample {
  id: number;
  lastY: number;
  startY: number;
  startX: number;
  tracker: VelocityTracker;
  moved: boolean;
}

/**
 * The press itself becomes the first velocity sample, so one later move is enough for a velocity.
 * Later samples must use the same `nowMs` clock.
 */
export function beginDrag(e: ReactPointerEvent): DragSample {
  const tracker = new VelocityTracker();
  tracker.addSample(nowMs(), e.clientX, e.clientY);
  return { id: e.pointerId, lastY: e.clientY, startY: e.clientY, startX: e.clientX, tracker, moved: false };
}

/**
 * Pixels of vertical travel that still count as a tap. The test is `<=`, so 4 stays a tap and 5
 * starts a drag.
 */
export const SLOP = 4;

export interface HeaderDragHandlers {
  move(dy: number): void;
  end(v: number): void;
}

export const GestureScopeContext = createContext<SheetGestureRouter | undefined>(undefined);

/** The gesture router of the enclosing swipe-dismiss sheet, if any. */
export function useSheetScope(): SheetGestureRouter | undefined {
  return useContext(GestureScopeContext);
}
export const sheetScopeOf = useSheetScope;

/** Keeps drags of its child (an embedded map) from ever moving the sheet. */
export function SheetGestureExclusiveZone({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const scope = useContext(GestureScopeContext);
  // The ids this zone added to the router's shared set, so that unmounting removes only its own.
  const own = useRef(new Set<number>());
  useEffect(() => {
    const mine = own.current;
    return () => {
      for (const id of mine) scope?.exclusivePointers.delete(id);
      mine.clear();
    };
  }, [scope]);
  // Outside a swipe-dismiss sheet there is no wrapper element, so `style` has no effect. The
  // return has to stay below the hooks to keep their order the same on each render.
  if (!scope) return <>{children}</>;
  // The pointer's up or cancel may be delivered elsewhere (pointer capture), so it is watched on the window.
  const add = (id: number) => {
    scope.exclusivePointers.add(id);
    own.current.add(id);
    // Other fingers may lift first, so only this pointer's own end clears the id and removes both
    // listeners.
    const done = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      scope.exclusivePointers.delete(id);
      own.current.delete(id);
      window.removeEventListener('pointerup', done, true);
      window.removeEventListener('pointercancel', done, true);
    };
    window.addEventListener('pointerup', done, true);
    window.addEventListener('pointercancel', done, true);
  };
  // The capture phase runs before bubbling handlers, so the id is already in the set when such a
  // handler on an ancestor calls the router's `down`.
  return (
    <div data-sheet-exclusive="" style={style} onPointerDownCapture={(e) => add(e.pointerId)}>
      {children}
    </div>
  );
}

export interface BodyHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLDivElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLDivElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLDivElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLDivElement>): void;
  onClickCapture(e: React.MouseEvent): void;
}

/** Pointer handling of a sheet body: scrolls the content by hand and hands sheet moves to `sheetMove`. */
export function useBodyDrag(scrollRef: React.RefObject<HTMLDivElement | null>, policy: {
  /** Offered a vertical move (downward positive); answers whether the sheet took it. */
  sheetMove(dy: number, scrollTop: number): boolean;
  /**
   * Called at the end of a drag only if `sheetMove` took at least one of its moves. `v` is in
   * pixels per second, downward positive, and 0 after a cancel.
   */
  sheetEnd(v: number): void;
  enabled: boolean;
}): BodyHandlers | undefined {
  const drag = useRef<DragSample | undefined>(undefined);
  const sheetTook = useRef(false);
  const suppressClick = useRef(false);
  const pol = useRef(policy);
  // Refreshed on each render, so a drag that spans several renders calls the latest policy.
  pol.current = policy;
  const handlers: BodyHandlers = {
    onPointerDown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      drag.current = beginDrag(e);
      sheetTook.current = false;
      suppressClick.current = false;
    },
    onPointerMove(e) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      d.tracker.addSample(nowMs(), e.clientX, e.clientY);
      if (!d.moved) {
        // `lastY` is not advanced here, so the first move past the slop carries the whole
        // distance: pressed at 100, moved to 103 and then 106, it passes on 6.
        if (Math.abs(e.clientY - d.startY) <= SLOP) return;
        d.moved = true;
        suppressClick.current = true;
        // Captured only once the drag is certain. Capturing on the press would retarget a plain
        // tap's click away from the child under the finger.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      const dy = e.clientY - d.lastY;
      d.lastY = e.clientY;
      const el = scrollRef.current;
      const top = el?.scrollTop ?? 0;
      // The sheet is asked first, with the scroll offset before this move. If it declines, the
      // content follows the finger: 10 down at offset 30 scrolls to 20.
      if (pol.current.sheetMove(dy, top)) sheetTook.current = true;
      else if (el) el.scrollTop = top - dy;
    },
    onPointerUp(e) {
      const d = drag.current;
      drag.current = undefined;
      if (!d || d.id !== e.pointerId) return;
      if (sheetTook.current) pol.current.sheetEnd(d.tracker.velocity().y);
      sheetTook.current = false;
    },
    onPointerCancel(e) {
      const d = drag.current;
      drag.current = undefined;
      if (!d || d.id !== e.pointerId) return;
      if (sheetTook.current) pol.current.sheetEnd(0);
      sheetTook.current = false;
    },
    // Swallows the click that can follow a drag before any child sees it, and only once. The next
    // press also clears the flag, since a drag need not produce a click.
    onClickCapture(e) {
      if (suppressClick.current) {
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
  };
  return policy.enabled ? handlers : undefined;
}

/** A sheet pulled down as a whole (route drag), settling back or closing on release. */
export function usePullToClose(route: RouteHandle, heightOf: () => number) {
  const [pull, setPullState] = useState(0);
  // Mirrors the state, because several moves can arrive before a render and each must build on the
  // latest pull.
  const pullRef = useRef(0);
  const settle = useRef<Tween | undefined>(undefined);
  useEffect(() => () => settle.current?.stop(), []);
  const setPull = (v: number) => {
    pullRef.current = v;
    setPullState(v);
  };
  return {
    pull,
    move(dy: number, scrollTop: number): boolean {
      // A resting sheet starts only on a downward move with the content at its top. Once pulled it
      // takes upward moves too: from 5, a move of -8 gives 0 and is still taken, and the next
      // upward one goes to the content.
      if (pullRef.current === 0 && (dy <= 0 || scrollTop > 0)) return false;
      // Stops a running settle, so the finger catches the sheet where it is and the two don't both
      // write the pull.
      settle.current?.stop();
      setPull(Math.max(0, pullRef.current + dy));
      return true;
    },
    end(v: number) {
      // On closing, the pull is left where it is, so the sheet does not spring back first.
      if (pulledSheetCloses(pullRef.current, heightOf(), v)) {
        closeCurrentRoute(route);
        return;
      }
      const from = pullRef.current;
      // Shrinks the pull to 0 as x goes from 0 to 1: from 100, x = 0.25 gives 75.
      if (from !== 0) settle.current = tween(SHEET_ANIMATION_MS, easeOutCubic, (x) => setPull(from * (1 - x)));
    },
  };
}

/**
 * Each step is looked up when it is called, so one router can outlive many renders and still use
 * the latest steps. `steps.current` must be set before the router is used, or the lookup throws.
 * The steps are called detached from their object, so they can't rely on `this`.
 */
export function makeRouter(steps: React.RefObject<SheetGestureSteps | undefined>): SheetGestureRouter {
  const call = <K extends keyof SheetGestureSteps>(k: K) => steps.current![k];
  return new SheetGestureRouter({
    atEnd: () => call('atEnd')(),
    atTop: () => call('atTop')(),
    beginExpand: () => call('beginExpand')(),
    expandMove: (u) => call('expandMove')(u),
    expandEnd: (v) => call('expandEnd')(v),
    beginDismiss: () => call('beginDismiss')(),
    dismissMove: (d) => call('dismissMove')(d),
    dismissEnd: (v) => call('dismissEnd')(v),
    onExpandRequest: () => call('onExpandRequest')(),
  });
}
