/**
 * The bottom sheets themselves: their frame, snapping and swipe-dismiss bodies and drags. This code
 * downloads with the first sheet shown (app-sheet holds the options and the opening call).
 */
import { useCallback, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { SheetHeader } from './controls';
import { easeOutCubic, nowMs, tween, type Tween } from './motion';
import { overlayStore, type RouteHandle } from './overlay-store';
import { closeCurrentRoute, popRouteClosure, useRouteExit } from './overlay-host';
import {
  dragSize,
  expandEndDecision,
  isDraggableSnapSheet,
  pulledSheetCloses,
  SHEET_ANIMATION_MS,
  SheetGestureRouter,
  snapRelease,
  type Extents,
  type SheetGestureSteps,
} from './sheet-physics';
import { ScreenFence } from './screen-fence';
import { useKeyboardInset, useSafeAreaTop, useViewportHeight } from './sheet-viewport';
import { beginDrag, GestureScopeContext, makeRouter, SLOP, useBodyDrag, usePullToClose, type BodyHandlers, type DragSample, type HeaderDragHandlers } from './sheet-drag';
import { useAppColors, useTextDirection } from './theme';
import { DIM_BARRIER_COLOR, sheetSlot, type ObservableFlag, type ResolvedSheetOptions, type SheetContentBuilder, type SheetScrollController } from './app-sheet';

/**
 * Re-renders the caller when the flag changes: the subscription bumps a counter, and the value
 * itself is read afresh in the render. What subscribe returns becomes the effect's cleanup.
 * Without a flag the result is undefined.
 */
function useFlag(flag: ObservableFlag | undefined): boolean | undefined {
  const [, force] = useState(0);
  useEffect(() => flag?.subscribe(() => force((n) => n + 1)), [flag]);
  return flag?.value;
}

/** Pushes the sheet's route; resolves with the value it was closed with. */
export function presentSheetRoute<T>(o: ResolvedSheetOptions, builder: SheetContentBuilder): Promise<T | undefined> {
  const draggable = isDraggableSnapSheet(o.minExtent, o.maxExtent, o.swipeDismiss);
  // At most one of the two is true: a snapping sheet resizes under the finger, while routeDrag
  // pulls the whole sheet towards closing.
  const routeDrag = o.enableDrag && !draggable;
  const { done } = overlayStore.pushRoute<T>({
    name: o.routeSettings,
    slot: sheetSlot(o.routeSettings),
    holdsInput: o.holdsInput,
    barrierColor: o.dimBarrier ? DIM_BARRIER_COLOR : 'rgba(0, 0, 0, 0)',
    barrierDismissible: true,
    canPop: () => true,
    build: (route) =>
      o.swipeDismiss ? (
        <SwipeDismissSheet options={o} builder={builder} route={route} routeDrag={routeDrag} />
      ) : (
        <SnapSheet options={o} builder={builder} route={route} draggable={draggable} routeDrag={routeDrag} />
      ),
  });
  return done;
}

/** Slides the sheet in from the bottom and out again when its route closes. */
function useEntrance(): number {
  // Goes from 0 to 1 on mount, and from 1 to 0 once the route is closing. SheetShell turns it into
  // a shift of its own height, so 0.25 leaves the sheet 75% down.
  const { closing, exited } = useRouteExit();
  const [p, setP] = useState(0);
  useEffect(() => {
    const t = tween(closing ? 200 : 260, easeOutCubic, (v) => setP(closing ? 1 - v : v), closing ? exited : undefined);
    return () => t.stop();
  }, [closing]);
  return p;
}

interface SheetFrameProps {
  readonly children: ReactNode;
  readonly scrollRef: React.RefObject<HTMLDivElement | null>;
  readonly title: string | undefined;
  readonly scrollableBody: boolean;
  /**
   * True when the surrounding box has a definite height for the frame to fill; false lets the
   * content decide the height.
   */
  readonly fill: boolean;
  readonly showHandle: boolean;
  /**
   * Switches native scrolling off while the sheet itself is being resized or pulled.
   */
  readonly freeze: boolean;
  /**
   * Downward shift in pixels from a drag on the body, added to the frame's own header offset.
   */
  readonly outsideOffset: number;
  readonly route: RouteHandle;
  /** Names the sheet in the log when its content fails. */
  readonly screenName?: string | undefined;
  /** Header drags handed to a snapping sheet; absent when the frame moves itself. */
  readonly handOver?: HeaderDragHandlers;
  readonly bodyHandlers?: BodyHandlers;
}

/** Rounded surface, drag handle, title header and a header drag that closes the sheet. */
export function SheetFrame(p: SheetFrameProps) {
  const c = useAppColors();
  const frame = useRef<HTMLDivElement | null>(null);
  const scope = useContext(GestureScopeContext);
  // The offset is kept twice: the state draws it, and the ref gives the pointer handlers the
  // current value before the next render. setOff keeps the two equal.
  const [offset, setOffset] = useState(0);
  const offsetRef = useRef(0);
  const settle = useRef<Tween | undefined>(undefined);
  const drag = useRef<DragSample | undefined>(undefined);
  const handingOver = useRef(false);
  useEffect(() => () => settle.current?.stop(), []);
  const setOff = (v: number) => {
    offsetRef.current = v;
    setOffset(v);
  };
  const hasHeader = p.showHandle || p.title !== undefined;
  const header = hasHeader ? (
    <div
      data-testid="sheet-header"
      style={{ touchAction: 'none', flex: 'none', cursor: 'grab', userSelect: 'none', WebkitUserSelect: 'none' }}
      onDragStart={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        // Lists the pointer as a header one in the gesture router, when SwipeDismissSheet provides
        // it; release and cancel take it off again.
        scope?.headerPointers.add(e.pointerId);
        settle.current?.stop();
        handingOver.current = p.handOver !== undefined;
        drag.current = beginDrag(e);
        // A drag from a control is captured once it moves, so that a tap still reaches the control.
        if (!(e.target as Element).closest?.('button')) e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        d.tracker.addSample(nowMs(), e.clientX, e.clientY);
        const dy = e.clientY - d.lastY;
        d.lastY = e.clientY;
        if (!d.moved && Math.abs(e.clientY - d.startY) > SLOP) {
          d.moved = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (dy === 0) return;
        // Without a snapping sheet to hand over to, the frame moves itself, and not above its
        // resting place: at offset 10, a step of -15 gives 0.
        if (handingOver.current) p.handOver!.move(dy);
        else setOff(Math.max(0, offsetRef.current + dy));
      }}
      onPointerUp={(e) => {
        scope?.headerPointers.delete(e.pointerId);
        const d = drag.current;
        drag.current = undefined;
        if (!d || d.id !== e.pointerId) return;
        const v = d.tracker.velocity().y;
        if (handingOver.current) {
          handingOver.current = false;
          if (d.moved) p.handOver!.end(v);
          return;
        }
        const h = frame.current?.getBoundingClientRect().height ?? 0;
        if (pulledSheetCloses(offsetRef.current, h, v)) {
          // The offset is left as it is, so the exit slide continues from where the finger let go.
          closeCurrentRoute(p.route);
          return;
        }
        const from = offsetRef.current;
        if (from !== 0) settle.current = tween(SHEET_ANIMATION_MS, easeOutCubic, (x) => setOff(from * (1 - x)));
      }}
      onPointerCancel={(e) => {
        scope?.headerPointers.delete(e.pointerId);
        drag.current = undefined;
        handingOver.current = false;
        // A cancelled drag does not close the sheet: whatever offset there is glides back to 0.
        const from = offsetRef.current;
        if (from !== 0) settle.current = tween(SHEET_ANIMATION_MS, easeOutCubic, (x) => setOff(from * (1 - x)));
      }}
    >
      {p.showHandle && (
        <div style={{ paddingTop: 6, display: 'flex', justifyContent: 'center' }}>
          <div data-testid="sheet-handle" style={{ width: 24, height: 4, borderRadius: 16, backgroundColor: c.textTertiary }} />
        </div>
      )}
      {p.title !== undefined && <SheetHeader title={p.title} onClose={() => popRouteClosure(p.route)} padding="16px 32px 8px 32px" />}
    </div>
  ) : null;
  // minHeight 0 lets the body shrink below its content inside the column, without which it would
  // push past the frame instead of scrolling. A body that does not scroll becomes a flex column,
  // so the content can divide the height itself.
  const bodyStyle: CSSProperties = {
    flex: p.fill ? '1 1 0' : '0 1 auto',
    minHeight: 0,
    overflowY: p.scrollableBody ? (p.freeze ? 'hidden' : 'auto') : 'hidden',
    overscrollBehavior: 'contain',
    touchAction: p.bodyHandlers ? 'none' : 'pan-y',
    userSelect: p.bodyHandlers ? 'none' : undefined,
    display: p.scrollableBody ? undefined : 'flex',
    flexDirection: p.scrollableBody ? undefined : 'column',
  };
  return (
    <div
      ref={frame}
      data-testid="sheet-frame"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: p.fill ? '100%' : undefined,
        maxHeight: '100%',
        boxSizing: 'border-box',
        backgroundColor: c.background,
        borderRadius: '24px 24px 0 0',
        boxShadow: `0 -4px 8px rgba(0, 0, 0, ${0x1a / 255})`,
        transform: `translateY(${offset + p.outsideOffset}px)`,
        overflow: 'hidden',
      }}
    >
      {header}
      <div ref={p.scrollRef} data-testid="sheet-body" style={bodyStyle} {...p.bodyHandlers}>
        <ScreenFence name={p.screenName ?? 'sheet'} onClose={() => popRouteClosure(p.route)}>
          {p.children}
        </ScreenFence>
      </div>
    </div>
  );
}

/** The caller's content, built inside the frame's fence so that a throwing builder is caught too. */
function BuiltContent({ builder, scroll, route }: { builder: SheetContentBuilder; scroll: SheetScrollController; route: RouteHandle }) {
  return <>{builder(scroll, route)}</>;
}

/**
 * Pins the sheet to the bottom edge. The keyboard inset is added as bottom padding, which lifts
 * the content while the shell stays at the edge, and the entrance shift is a percentage of the
 * shell's own height.
 */
function SheetShell({ children, height, entrance, testId, extent }: { children: ReactNode; height: CSSProperties['height']; entrance: number; testId: string; extent?: number }) {
  const dir = useTextDirection();
  const keyboard = useKeyboardInset();
  return (
    <div
      dir={dir}
      data-testid={testId}
      data-extent={extent?.toFixed(4)}
      role="dialog"
      aria-modal="true"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        maxHeight: '100%',
        paddingBottom: keyboard,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        transform: `translateY(${(1 - entrance) * 100}%)`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Holds its height as a fraction of the viewport. When draggable, header and body drags both go
 * through jump and release; otherwise the size stays put and a pull shifts the sheet down towards
 * closing.
 */
function SnapSheet({ options: o, builder, route, draggable, routeDrag }: { options: ResolvedSheetOptions; builder: SheetContentBuilder; route: RouteHandle; draggable: boolean; routeDrag: boolean }) {
  const H = useViewportHeight();
  const entrance = useEntrance();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [size, setSizeState] = useState(o.initialExtent);
  const sizeRef = useRef(o.initialExtent);
  const anim = useRef<Tween | undefined>(undefined);
  const ext: Extents = o;
  useEffect(() => () => anim.current?.stop(), []);
  const setSize = useCallback((v: number) => {
    sizeRef.current = v;
    setSizeState(v);
  }, []);
  // dy is in pixels, positive downwards. A running snap is stopped first, or its next frame would
  // overwrite the dragged size. dragSize also gets the greatest height in pixels: 800 * 0.9 = 720
  // for a viewport of 800 and a maxExtent of 0.9.
  const jump = (dy: number) => {
    anim.current?.stop();
    setSize(dragSize(ext, sizeRef.current, dy, H * o.maxExtent));
  };
  const release = (v: number) => {
    const r = snapRelease(ext, sizeRef.current, v);
    if (r.close) {
      closeCurrentRoute(route);
      return;
    }
    const from = sizeRef.current;
    anim.current?.stop();
    anim.current = tween(SHEET_ANIMATION_MS, easeOutCubic, (x) => setSize(from + (r.target - from) * x));
  };
  const pull = usePullToClose(route, () => H * sizeRef.current);
  const body = useBodyDrag(scrollRef, {
    enabled: draggable || routeDrag,
    // Tells whether the sheet took the move. Going up, it grows first and leaves scrolling for
    // when it is at full size; the 1e-6 absorbs rounding in the fraction. Going down, it shrinks
    // only with the body scrolled to its top.
    sheetMove(dy, scrollTop) {
      if (!draggable) return pull.move(dy, scrollTop);
      if (dy < 0 && sizeRef.current < o.maxExtent - 1e-6) {
        jump(dy);
        return true;
      }
      if (dy > 0 && scrollTop <= 0) {
        jump(dy);
        return true;
      }
      return false;
    },
    sheetEnd(v) {
      if (draggable) release(v);
      else pull.end(v);
    },
  });
  const content = <BuiltContent builder={builder} scroll={{ ref: scrollRef }} route={route} />;
  // The visible height is the same fraction either way. With expand the shell spans the viewport
  // and the inner box carries the fraction; otherwise the shell carries it and the inner box fills
  // the shell.
  return (
    <SheetShell testId="snap-sheet" height={o.expand ? '100%' : `${size * 100}%`} entrance={entrance} extent={size}>
      <div style={{ height: o.expand ? `${size * 100}%` : '100%', display: 'flex', flexDirection: 'column' }}>
        <SheetFrame
          scrollRef={scrollRef}
          title={o.title}
          scrollableBody={o.scrollableBody}
          fill
          showHandle={o.showHandle}
          freeze={false}
          outsideOffset={draggable ? 0 : pull.pull}
          route={route}
          screenName={o.screenName}
          handOver={draggable ? { move: jump, end: release } : undefined}
          bodyHandlers={body}
        >
          {content}
        </SheetFrame>
      </div>
    </SheetShell>
  );
}

/**
 * Sized by its content up to a limit, with two ways of dragging. With onExpandRequest a gesture
 * router decides between expanding upwards and dismissing downwards, through the steps below;
 * without it a plain pull closes the sheet. During an expand drag a pixel height overrides the
 * content's.
 */
function SwipeDismissSheet({ options: o, builder, route, routeDrag }: { options: ResolvedSheetOptions; builder: SheetContentBuilder; route: RouteHandle; routeDrag: boolean }) {
  const H = useViewportHeight();
  const entrance = useEntrance();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const expanded = useFlag(o.expandedNotifier);
  const fullHeight = useFlag(o.fullHeightNotifier);
  // Undefined means the box follows its content or the full-height flag; a number fixes it in
  // pixels during an expand drag and its animation.
  const [override, setOverrideState] = useState<number | undefined>(undefined);
  const overrideRef = useRef<number | undefined>(undefined);
  // Height when the expand drag began: the floor of the drag and the place to return to.
  const measured = useRef(0);
  // Value of the expanded flag before the drag forced it to true, put back when the expansion is
  // given up.
  const savedExpanded = useRef(false);
  const heightAnim = useRef<{ t: Tween; toExpanded: boolean } | undefined>(undefined);
  const [dismissOffset, setDismissState] = useState(0);
  const dismissRef = useRef(0);
  const [dismissDragging, setDismissDragging] = useState(false);
  const settle = useRef<Tween | undefined>(undefined);
  const topInset = useSafeAreaTop();
  // Leaves 8 pixels below the safe area: 800 - 40 - 8 = 752. The clamps keep the result between 0
  // and H.
  const maxHeight = Math.min(H, Math.max(0, H - topInset - 8));
  useEffect(
    () => () => {
      heightAnim.current?.t.stop();
      settle.current?.stop();
    },
    [],
  );
  const setOverride = (v: number | undefined) => {
    overrideRef.current = v;
    setOverrideState(v);
  };
  const setDismiss = (v: number) => {
    dismissRef.current = v;
    setDismissState(v);
  };
  const boxHeight = () => boxRef.current?.getBoundingClientRect().height ?? 0;

  // Dropping the override at the end hands the height back to the box's own style, and a return to
  // the old height also restores the saved flag. Distances under half a pixel finish at once.
  const animateTo = (target: number, toExpanded: boolean) => {
    const start = overrideRef.current ?? measured.current;
    const finish = () => {
      heightAnim.current = undefined;
      if (!toExpanded && o.expandedNotifier) o.expandedNotifier.value = savedExpanded.current;
      setOverride(undefined);
    };
    heightAnim.current?.t.stop();
    if (Math.abs(target - start) < 0.5) return finish();
    const t = tween(SHEET_ANIMATION_MS, easeOutCubic, (x) => setOverride(start + (target - start) * x), finish);
    heightAnim.current = { t, toExpanded };
  };

  const routerRef = useRef<SheetGestureRouter | undefined>(undefined);
  const stepsRef = useRef<SheetGestureSteps | undefined>(undefined);
  const scrollPos = () => {
    const el = scrollRef.current;
    if (!el) return undefined;
    return { top: el.scrollTop, max: Math.max(0, el.scrollHeight - el.clientHeight) };
  };
  // Rewritten on each render, so that the one long-lived router reaches the options and handlers
  // of the latest render through the ref.
  stepsRef.current = {
    atTop: () => {
      const p = scrollPos();
      return p !== undefined && o.scrollableBody && p.top <= 0;
    },
    atEnd: () => {
      const p = scrollPos();
      return p === undefined || p.top >= p.max - 0.5;
    },
    beginExpand: () => {
      if (!o.onExpandRequest || !o.fullHeightNotifier || o.fullHeightNotifier.value) return false;
      const running = heightAnim.current;
      // A fresh drag, or one that catches a growing box, measures anew. A box caught on its way
      // back keeps the earlier height and flag: it has not reached its resting height yet and its
      // flag is still forced to true, so reading them now would store the wrong values.
      if (!running || running.toExpanded) {
        if (!boxRef.current) return false;
        running?.t.stop();
        heightAnim.current = undefined;
        measured.current = boxHeight();
        savedExpanded.current = o.expandedNotifier?.value ?? false;
      } else {
        running.t.stop();
        heightAnim.current = undefined;
      }
      if (o.expandedNotifier) o.expandedNotifier.value = true;
      setOverride(overrideRef.current ?? measured.current);
      return true;
    },
    // up is the total distance since the start, not a step: measured 400 and up 100 give 500,
    // whatever came between. The result is held to the measured height below and to maxHeight
    // above.
    expandMove: (up) => {
      const next = Math.min(maxHeight, Math.max(measured.current, measured.current + up));
      if (next !== overrideRef.current) setOverride(next);
    },
    expandEnd: (v) => {
      if (expandEndDecision(overrideRef.current, measured.current, v) === 'request') {
        // The request may be declined. The flag is read straight after the callback, so it has to
        // be set before the callback returns for the box to go on to full height; otherwise the
        // box goes back.
        o.onExpandRequest?.();
        if (o.fullHeightNotifier?.value) animateTo(maxHeight, true);
        else animateTo(measured.current, false);
      } else {
        animateTo(measured.current, false);
      }
    },
    beginDismiss: () => {
      if (overrideRef.current !== undefined) return false;
      settle.current?.stop();
      setDismissDragging(true);
      return true;
    },
    dismissMove: (down) => {
      const v = Math.max(0, down);
      if (v !== dismissRef.current) setDismiss(v);
    },
    dismissEnd: (v) => {
      if (pulledSheetCloses(dismissRef.current, boxHeight(), v)) {
        // The offset and the frozen body stay as they are during the exit slide.
        closeCurrentRoute(route);
        return;
      }
      setDismissDragging(false);
      const from = dismissRef.current;
      if (from !== 0) settle.current = tween(SHEET_ANIMATION_MS, easeOutCubic, (x) => setDismiss(from * (1 - x)));
    },
    onExpandRequest: () => o.onExpandRequest?.(),
  };
  if (o.onExpandRequest && !routerRef.current) routerRef.current = makeRouter(stepsRef);
  const router = o.onExpandRequest ? routerRef.current : undefined;

  const pull = usePullToClose(route, boxHeight);
  const body = useBodyDrag(scrollRef, {
    enabled: router !== undefined || routeDrag,
    sheetMove(dy, scrollTop) {
      // With a router the steps above move the sheet, so this just reports whether the gesture has
      // been claimed.
      if (router) return router.claimsPointer;
      return pull.move(dy, scrollTop);
    },
    sheetEnd(v) {
      if (!router) pull.end(v);
    },
  });
  // The router gets down, move, up and cancel before the body does, because sheetMove reads the
  // router's claim while the body handles that same event.
  const routed: BodyHandlers | undefined =
    router && body
      ? {
          ...body,
          onPointerDown(e) {
            router.down(e.pointerId, e.clientX, e.clientY, nowMs());
            body.onPointerDown(e);
          },
          onPointerMove(e) {
            router.move(e.pointerId, e.clientX, e.clientY, nowMs());
            body.onPointerMove(e);
          },
          onPointerUp(e) {
            router.up(e.pointerId);
            body.onPointerUp(e);
          },
          onPointerCancel(e) {
            router.up(e.pointerId, true);
            body.onPointerCancel(e);
          },
        }
      : body;

  const freeze = override !== undefined || dismissDragging;
  // A drag override wins over the full-height flag, and that over the content-sized default with
  // its cap.
  const boxStyle: CSSProperties =
    override !== undefined ? { height: override } : fullHeight ? { height: maxHeight } : { maxHeight: H * o.maxExtent };
  const title = o.expandedNotifier ? (expanded ? o.title : undefined) : o.title;
  const content = <BuiltContent builder={builder} scroll={{ ref: scrollRef }} route={route} />;
  const frame = (
    <div ref={boxRef} data-testid="swipe-box" style={{ ...boxStyle, display: 'flex', flexDirection: 'column' }}>
      <SheetFrame
        scrollRef={scrollRef}
        title={title}
        scrollableBody={o.scrollableBody}
        fill={override !== undefined || fullHeight === true}
        showHandle={o.showHandle}
        freeze={freeze}
        outsideOffset={router ? dismissOffset : pull.pull}
        route={route}
        screenName={o.screenName}
        bodyHandlers={routed}
      >
        {content}
      </SheetFrame>
    </div>
  );
  // The provider lets SheetFrame register its header pointers with the router.
  return (
    <SheetShell testId="swipe-sheet" height="auto" entrance={entrance}>
      {router ? <GestureScopeContext.Provider value={router}>{frame}</GestureScopeContext.Provider> : frame}
    </SheetShell>
  );
}
