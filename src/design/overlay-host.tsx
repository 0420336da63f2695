import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayStore, type OverlayRoute, type RouteHandle } from './overlay-store';
import { backNavigation } from './back-navigation';
import { tween } from './motion';
import { LAYER_ORDER } from './layer-order';
import { ScreenFence } from './screen-fence';
import { ToastOverlay } from './toast';
import { useReducedMotion } from './theme';
import './design.css';

interface RouteState {
  readonly handle: RouteHandle;
  readonly closing: boolean;
  /** Called by the route's view once its exit has played. */
  readonly exited: () => void;
}

const RouteContext = createContext<RouteState | undefined>(undefined);

/** The route a view is shown in (sheet, dialog or popup), if any. */
export function useRoute(): RouteHandle | undefined {
  return useContext(RouteContext)?.handle;
}

/** Whether the enclosing route is closing, and how to report that its exit has finished. */
export function useRouteExit(): { closing: boolean; exited: () => void } {
  const s = useContext(RouteContext);
  return { closing: s?.closing ?? false, exited: s?.exited ?? (() => {}) };
}

/** Closes the current route the refusable way (a route that forbids popping stays). */
export function closeCurrentRoute(route?: RouteHandle): boolean {
  if (route) return route.maybeClose();
  const top = overlayStore.topRoute();
  return top ? overlayStore.maybeCloseRoute(top.id) : false;
}

/** Closes the current route unconditionally. */
export function popRouteClosure(route?: RouteHandle, value?: unknown): void {
  if (route) return route.close(value);
  const top = overlayStore.topRoute();
  if (top) overlayStore.closeRoute(top.id, value);
}

function Barrier({ route }: { route: OverlayRoute }) {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return setShown(true);
    const h = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(h);
  }, []);
  return (
    <div
      data-testid="overlay-barrier"
      onClick={() => {
        if (route.barrierDismissible) overlayStore.maybeCloseRoute(route.id);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        backgroundColor: route.barrierColor,
        opacity: shown && !route.closing ? 1 : 0,
        transition: reduced ? 'none' : 'opacity 200ms ease',
        pointerEvents: route.closing ? 'none' : 'auto',
      }}
    />
  );
}

function BuiltRoute({ route, handle }: { route: OverlayRoute; handle: RouteHandle }) {
  return <>{route.build(handle)}</>;
}

/** The element that had the keyboard focus when each open route was pushed. */
const openers = new Map<number, Element | null>();

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Where the keyboard focus should go back to when a route closes: what held it when the route
 * opened. A route opened from one that is making way for it (a sheet replacing another in its
 * slot) goes back to what opened the one it replaced.
 */
function openerOf(active: Element | null): Element | null {
  const host = active?.closest?.('[data-route-id]');
  if (!host) return active;
  const id = Number(host.getAttribute('data-route-id'));
  const r = overlayStore.getSnapshot().routes.find((x) => x.id === id);
  return r?.closing ? (openers.get(id) ?? null) : active;
}

function activeElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** Moves the focus into a newly shown route unless its content already took it (a search field). */
function focusInto(box: HTMLElement): void {
  if (box.contains(activeElement())) return;
  // a menu's first item; otherwise the dialog or sheet itself, so that Enter never confirms by surprise
  const target =
    (box.querySelector('[role="menu"]') ? box.querySelector<HTMLElement>(FOCUSABLE) : null) ??
    box.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
    box;
  if (!target.hasAttribute('tabindex') && !target.matches(FOCUSABLE)) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Gives the focus back to what opened a closing route when it is still inside that route (or lost). */
function focusBack(box: HTMLElement | null, opener: Element | null): void {
  const active = activeElement();
  const lost = active === null || active === document.body || (box?.contains(active) ?? false);
  if (!lost || !(opener instanceof HTMLElement) || !opener.isConnected) return;
  opener.focus({ preventScroll: true });
}

function RouteView({ route, top, layer }: { route: OverlayRoute; top: boolean; layer: number }) {
  const [handle] = useState(() => overlayStore.handleFor(route.id));
  const [state, setState] = useState<RouteState>(() => ({ handle, closing: route.closing, exited: () => overlayStore.removeRoute(route.id) }));
  const box = useRef<HTMLDivElement | null>(null);
  useState(() => openers.set(route.id, openerOf(activeElement())));
  useEffect(() => {
    if (state.closing !== route.closing) setState({ ...state, closing: route.closing });
  }, [route.closing, state]);
  // A route whose view never reports its exit is removed after a short fade.
  useEffect(() => {
    if (!route.closing) return;
    const t = tween(260, (x) => x, () => {}, () => overlayStore.removeRoute(route.id));
    return () => t.stop();
  }, [route.closing, route.id]);
  // the keyboard focus enters the route when it shows and goes back to its opener when it closes
  useEffect(() => {
    if (box.current && !route.closing) focusInto(box.current);
  }, [route.closing]);
  useLayoutEffect(() => {
    if (route.closing) focusBack(box.current, openers.get(route.id) ?? null);
  }, [route.closing, route.id]);
  useEffect(() => () => void openers.delete(route.id), [route.id]);
  return (
    <RouteContext.Provider value={state}>
      <div
        ref={box}
        data-route-id={route.id}
        data-route-name={route.name}
        data-route-top={top ? 'true' : 'false'}
        // only the newest route takes keys and is read out, as only it takes taps
        inert={!top && !route.closing}
        style={{ position: 'fixed', inset: 0, zIndex: layer, pointerEvents: route.closing ? 'none' : undefined }}
      >
        <Barrier route={route} />
        <ScreenFence name={route.name ?? 'route'} look="card" onClose={() => overlayStore.closeRoute(route.id)}>
          <BuiltRoute route={route} handle={handle} />
        </ScreenFence>
      </div>
    </RouteContext.Provider>
  );
}

const AboveAllContext = createContext<HTMLElement | null>(null);

/**
 * Draws its content over every screen, sheet, dialog and toast (the privacy cover), outside what
 * an open sheet keeps from the keyboard. Without an overlay host it draws in place.
 */
export function AboveAll({ children }: { children?: ReactNode }) {
  const target = useContext(AboveAllContext);
  return target ? createPortal(children, target) : <>{children}</>;
}

/**
 * Draws the app's overlays: modal routes over the screens and toasts above everything. The app
 * root mounts it once, inside its theme. The browser's back button and Escape act as the system
 * back gesture: the newest sheet, dialog or panel closes first.
 */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const snap = useSyncExternalStore(overlayStore.subscribe, overlayStore.getSnapshot, overlayStore.getSnapshot);
  // made at once so that content drawn above all is there from its first frame
  const [above] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  const aboveSlot = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (above && aboveSlot.current && above.parentNode !== aboveSlot.current) aboveSlot.current.appendChild(above);
  }, [above]);
  useEffect(() => overlayStore.attachHost(), []);
  useEffect(() => backNavigation.attach(window.history, window), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || overlayStore.getSnapshot().covered) return;
      if (backNavigation.back()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // the focus lost while the app was covered comes back to where it was
  const beforeCover = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (snap.covered) {
      beforeCover.current = activeElement();
      return;
    }
    const back = beforeCover.current;
    beforeCover.current = null;
    const active = activeElement();
    if (back instanceof HTMLElement && back.isConnected && (active === null || active === document.body)) back.focus({ preventScroll: true });
  }, [snap.covered]);
  const liveTop = overlayStore.topRoute();
  const covered = snap.covered;
  // Routes stack in their order and toasts above them; a confirmation dialog owns the screen, so a
  // toast raised meanwhile stands just under it, dimmed by its barrier and taking no taps.
  const dialogOpen = liveTop?.ownsScreen === true;
  const toastLayer = 2 * (dialogOpen ? snap.routes.findIndex((r) => r.id === liveTop.id) : snap.routes.length);
  return (
    <AboveAllContext.Provider value={above}>
      {/* behind an open sheet or dialog the screens take no keys and are not read out, as they take no taps */}
      <div data-testid="overlay-screens" inert={liveTop !== undefined || covered} style={{ display: 'contents' }}>
        {children}
      </div>
      <div data-testid="overlay-host" inert={covered} style={{ position: 'relative', zIndex: LAYER_ORDER.routes }}>
        {snap.routes.map((r, i) => (
          <RouteView key={r.id} route={r} top={r.id === liveTop?.id} layer={2 * i + 1} />
        ))}
        <div data-testid="toast-layer" inert={dialogOpen} style={{ position: 'relative', zIndex: toastLayer }}>
          <ToastOverlay toasts={snap.toasts} />
        </div>
      </div>
      <div ref={aboveSlot} data-testid="overlay-above-all" style={{ position: 'fixed', inset: 0, zIndex: LAYER_ORDER.privacyCover, pointerEvents: 'none' }} />
    </AboveAllContext.Provider>
  );
}
