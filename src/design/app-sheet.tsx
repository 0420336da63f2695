import { createContext, useCallback, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { debugLog, logFailure } from '../foundation/debug-log';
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
  VelocityTracker,
  type Extents,
  type SheetGestureSteps,
} from './sheet-physics';
import { ScreenFence } from './screen-fence';
import { useAppColors, useTextDirection } from './theme';

/** Screen-name reporting while a sheet is open; the app's analytics service fits this shape. */
export interface ScreenNameAnalytics {
  pushScreenName(name: string): void | Promise<void>;
  popScreenName(): void | Promise<void>;
}

/** Runs an analytics step; its failure (thrown or rejected) is logged and never reaches the sheet. */
function report(step: () => void | Promise<void>, failure: string): boolean {
  try {
    const r = step();
    if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch((e: unknown) => logFailure(failure, e));
    return true;
  } catch (e) {
    logFailure(failure, e);
    return false;
  }
}

let screenAnalytics: ScreenNameAnalytics | undefined;

/** The app root hands over its analytics service here once it is registered. */
export function setScreenAnalytics(next: ScreenNameAnalytics | undefined): void {
  screenAnalytics = next;
}

/** Reports a screen name for as long as `done` runs (dialogs that are not sheets use it). */
export function withScreenName<T>(name: string, done: Promise<T>): Promise<T> {
  const analytics = screenAnalytics;
  if (!analytics || !report(() => analytics.pushScreenName(name), 'Dialog screen name not reported: ')) return done;
  return done.finally(() => {
    report(() => analytics.popScreenName(), 'Dialog screen name not popped: ');
  });
}

/** The analytics service screen names go to, once the app root has handed it over. */
export function currentScreenAnalytics(): ScreenNameAnalytics | undefined {
  return screenAnalytics;
}

/** An observable flag (the expanded and full-height notifiers of swipe-dismiss sheets). */
export class ObservableFlag {
  private listeners = new Set<() => void>();
  constructor(private current = false) {}
  get value(): boolean {
    return this.current;
  }
  set value(v: boolean) {
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

function useFlag(flag: ObservableFlag | undefined): boolean | undefined {
  const [, force] = useState(0);
  useEffect(() => flag?.subscribe(() => force((n) => n + 1)), [flag]);
  return flag?.value;
}

/** The scroll container a sheet hands to its content (lists use it for their own scrolling). */
export interface SheetScrollController {
  readonly ref: React.RefObject<HTMLDivElement | null>;
}

export interface AppSheetOptions {
  readonly title?: string;
  readonly screenName?: string;
  readonly initialExtent?: number;
  readonly minExtent?: number;
  readonly maxExtent?: number;
  readonly swipeDismiss?: boolean;
  readonly dimBarrier?: boolean;
  readonly enableDrag?: boolean;
  readonly showHandle?: boolean;
  readonly scrollableBody?: boolean;
  readonly expand?: boolean;
  readonly routeSettings?: string;
  readonly expandedNotifier?: ObservableFlag;
  readonly fullHeightNotifier?: ObservableFlag;
  readonly onExpandRequest?: () => void;
}

export type ResolvedSheetOptions = Required<Omit<AppSheetOptions, 'title' | 'screenName' | 'routeSettings' | 'expandedNotifier' | 'fullHeightNotifier' | 'onExpandRequest'>> &
  Pick<AppSheetOptions, 'title' | 'screenName' | 'routeSettings' | 'expandedNotifier' | 'fullHeightNotifier' | 'onExpandRequest'>;

export type SheetContentBuilder = (scroll: SheetScrollController, route: RouteHandle) => ReactNode;

export function resolveSheetOptions(o: AppSheetOptions = {}): ResolvedSheetOptions {
  return {
    ...o,
    initialExtent: o.initialExtent ?? 0.5,
    minExtent: o.minExtent ?? 0.25,
    maxExtent: o.maxExtent ?? 0.9,
    swipeDismiss: o.swipeDismiss ?? false,
    dimBarrier: o.dimBarrier ?? true,
    enableDrag: o.enableDrag ?? true,
    showHandle: o.showHandle ?? true,
    scrollableBody: o.scrollableBody ?? true,
    expand: o.expand ?? false,
  };
}

export const DIM_BARRIER_COLOR = `rgba(0, 0, 0, ${0x45 / 255})`;

/**
 * Opens a bottom sheet over the current screen and resolves with the value it was closed with
 * (undefined when dismissed). While it is open its screen name is on the analytics stack.
 * Never throws: without an overlay host it logs and resolves undefined.
 */
export function showAppSheet<T = unknown>(builder: SheetContentBuilder, options: AppSheetOptions = {}): Promise<T | undefined> {
  const o = resolveSheetOptions(options);
  let pushed = false;
  const analytics = screenAnalytics;
  if (o.screenName && analytics) {
    const name = o.screenName;
    pushed = report(() => analytics.pushScreenName(name), 'Sheet screen name not reported: ');
  }
  let done: Promise<T | undefined>;
  try {
    done = presentAppSheet<T>(o, builder);
  } catch (e) {
    debugLog('App sheet not shown: ' + String(e));
    done = Promise.resolve(undefined);
  }
  if (!pushed) return done;
  return done.finally(() => {
    report(() => analytics!.popScreenName(), 'Sheet screen name not popped: ');
  });
}

/**
 * Sheets with a route name hold one slot each, so opening one while it is open replaces it; the
 * place detail and the traffic detail share one slot (one detail at a time).
 */
export function sheetSlot(routeName: string | undefined): string | undefined {
  if (routeName === '/feature-sheet' || routeName === '/overlay-sheet') return 'detail';
  return routeName;
}

export function presentAppSheet<T>(o: ResolvedSheetOptions, builder: SheetContentBuilder): Promise<T | undefined> {
  const draggable = isDraggableSnapSheet(o.minExtent, o.maxExtent, o.swipeDismiss);
  const routeDrag = o.enableDrag && !draggable;
  const { done } = overlayStore.pushRoute<T>({
    name: o.routeSettings,
    slot: sheetSlot(o.routeSettings),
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

function useViewportHeight(): number {
  const read = () => (typeof window === 'undefined' ? 800 : window.innerHeight || 800);
  const [h, setH] = useState(read);
  useEffect(() => {
    const on = () => setH(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

/** The top system inset (status bar, notch) in CSS pixels; 0 where the platform reports none. */
function useSafeAreaTop(): number {
  const [top, setTop] = useState(0);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    const read = () => setTop(parseFloat(getComputedStyle(probe).paddingTop) || 0);
    read();
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return top;
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const on = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', on);
    vv.addEventListener('scroll', on);
    return () => {
      vv.removeEventListener('resize', on);
      vv.removeEventListener('scroll', on);
    };
  }, []);
  return inset;
}

/** Slides the sheet in from the bottom and out again when its route closes. */
function useEntrance(): number {
  const { closing, exited } = useRouteExit();
  const [p, setP] = useState(0);
  useEffect(() => {
    const t = tween(closing ? 200 : 260, easeOutCubic, (v) => setP(closing ? 1 - v : v), closing ? exited : undefined);
    return () => t.stop();
  }, [closing]);
  return p;
}

interface DragSample {
  id: number;
  lastY: number;
  startY: number;
  startX: number;
  tracker: VelocityTracker;
  moved: boolean;
}

function beginDrag(e: ReactPointerEvent): DragSample {
  const tracker = new VelocityTracker();
  tracker.addSample(nowMs(), e.clientX, e.clientY);
  return { id: e.pointerId, lastY: e.clientY, startY: e.clientY, startX: e.clientX, tracker, moved: false };
}

const SLOP = 4;

interface HeaderDragHandlers {
  move(dy: number): void;
  end(v: number): void;
}

const GestureScopeContext = createContext<SheetGestureRouter | undefined>(undefined);

/** The gesture router of the enclosing swipe-dismiss sheet, if any. */
export function useSheetScope(): SheetGestureRouter | undefined {
  return useContext(GestureScopeContext);
}
export const sheetScopeOf = useSheetScope;

/** Keeps drags of its child (an embedded map) from ever moving the sheet. */
export function SheetGestureExclusiveZone({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const scope = useContext(GestureScopeContext);
  const own = useRef(new Set<number>());
  useEffect(() => {
    const mine = own.current;
    return () => {
      for (const id of mine) scope?.exclusivePointers.delete(id);
      mine.clear();
    };
  }, [scope]);
  if (!scope) return <>{children}</>;
  // The pointer's up or cancel may be delivered elsewhere (pointer capture), so it is watched on the window.
  const add = (id: number) => {
    scope.exclusivePointers.add(id);
    own.current.add(id);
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
  return (
    <div data-sheet-exclusive="" style={style} onPointerDownCapture={(e) => add(e.pointerId)}>
      {children}
    </div>
  );
}

interface SheetFrameProps {
  readonly children: ReactNode;
  readonly scrollRef: React.RefObject<HTMLDivElement | null>;
  readonly title: string | undefined;
  readonly scrollableBody: boolean;
  readonly fill: boolean;
  readonly showHandle: boolean;
  readonly freeze: boolean;
  readonly outsideOffset: number;
  readonly route: RouteHandle;
  /** Names the sheet in the log when its content fails. */
  readonly screenName?: string | undefined;
  /** Header drags handed to a snapping sheet; absent when the frame moves itself. */
  readonly handOver?: HeaderDragHandlers;
  readonly bodyHandlers?: BodyHandlers;
}

interface BodyHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLDivElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLDivElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLDivElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLDivElement>): void;
  onClickCapture(e: React.MouseEvent): void;
}

/** Rounded surface, drag handle, title header and a header drag that closes the sheet. */
export function SheetFrame(p: SheetFrameProps) {
  const c = useAppColors();
  const frame = useRef<HTMLDivElement | null>(null);
  const scope = useContext(GestureScopeContext);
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

/** Pointer handling of a sheet body: scrolls the content by hand and hands sheet moves to `sheetMove`. */
function useBodyDrag(scrollRef: React.RefObject<HTMLDivElement | null>, policy: {
  /** Offered a vertical move (downward positive); answers whether the sheet took it. */
  sheetMove(dy: number, scrollTop: number): boolean;
  sheetEnd(v: number): void;
  enabled: boolean;
}): BodyHandlers | undefined {
  const drag = useRef<DragSample | undefined>(undefined);
  const sheetTook = useRef(false);
  const suppressClick = useRef(false);
  const pol = useRef(policy);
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
        if (Math.abs(e.clientY - d.startY) <= SLOP) return;
        d.moved = true;
        suppressClick.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      const dy = e.clientY - d.lastY;
      d.lastY = e.clientY;
      const el = scrollRef.current;
      const top = el?.scrollTop ?? 0;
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
function usePullToClose(route: RouteHandle, heightOf: () => number) {
  const [pull, setPullState] = useState(0);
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
      if (pullRef.current === 0 && (dy <= 0 || scrollTop > 0)) return false;
      settle.current?.stop();
      setPull(Math.max(0, pullRef.current + dy));
      return true;
    },
    end(v: number) {
      if (pulledSheetCloses(pullRef.current, heightOf(), v)) {
        closeCurrentRoute(route);
        return;
      }
      const from = pullRef.current;
      if (from !== 0) settle.current = tween(SHEET_ANIMATION_MS, easeOutCubic, (x) => setPull(from * (1 - x)));
    },
  };
}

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

function SwipeDismissSheet({ options: o, builder, route, routeDrag }: { options: ResolvedSheetOptions; builder: SheetContentBuilder; route: RouteHandle; routeDrag: boolean }) {
  const H = useViewportHeight();
  const entrance = useEntrance();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const expanded = useFlag(o.expandedNotifier);
  const fullHeight = useFlag(o.fullHeightNotifier);
  const [override, setOverrideState] = useState<number | undefined>(undefined);
  const overrideRef = useRef<number | undefined>(undefined);
  const measured = useRef(0);
  const savedExpanded = useRef(false);
  const heightAnim = useRef<{ t: Tween; toExpanded: boolean } | undefined>(undefined);
  const [dismissOffset, setDismissState] = useState(0);
  const dismissRef = useRef(0);
  const [dismissDragging, setDismissDragging] = useState(false);
  const settle = useRef<Tween | undefined>(undefined);
  const topInset = useSafeAreaTop();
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
    expandMove: (up) => {
      const next = Math.min(maxHeight, Math.max(measured.current, measured.current + up));
      if (next !== overrideRef.current) setOverride(next);
    },
    expandEnd: (v) => {
      if (expandEndDecision(overrideRef.current, measured.current, v) === 'request') {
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
      if (router) return router.claimsPointer;
      return pull.move(dy, scrollTop);
    },
    sheetEnd(v) {
      if (!router) pull.end(v);
    },
  });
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
  return (
    <SheetShell testId="swipe-sheet" height="auto" entrance={entrance}>
      {router ? <GestureScopeContext.Provider value={router}>{frame}</GestureScopeContext.Provider> : frame}
    </SheetShell>
  );
}

function makeRouter(steps: React.RefObject<SheetGestureSteps | undefined>): SheetGestureRouter {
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
