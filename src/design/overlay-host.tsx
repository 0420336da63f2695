import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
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

function RouteView({ route, top }: { route: OverlayRoute; top: boolean }) {
  const [handle] = useState(() => overlayStore.handleFor(route.id));
  const [state, setState] = useState<RouteState>(() => ({ handle, closing: route.closing, exited: () => overlayStore.removeRoute(route.id) }));
  useEffect(() => {
    if (state.closing !== route.closing) setState({ ...state, closing: route.closing });
  }, [route.closing, state]);
  // A route whose view never reports its exit is removed after a short fade.
  useEffect(() => {
    if (!route.closing) return;
    const t = tween(260, (x) => x, () => {}, () => overlayStore.removeRoute(route.id));
    return () => t.stop();
  }, [route.closing, route.id]);
  return (
    <RouteContext.Provider value={state}>
      <div data-route-name={route.name} data-route-top={top ? 'true' : 'false'} style={{ position: 'fixed', inset: 0, pointerEvents: route.closing ? 'none' : undefined }}>
        <Barrier route={route} />
        <ScreenFence name={route.name ?? 'route'} look="card" onClose={() => overlayStore.closeRoute(route.id)}>
          <BuiltRoute route={route} handle={handle} />
        </ScreenFence>
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Draws the app's overlays: modal routes over the screens and toasts above everything. The app
 * root mounts it once, inside its theme. The browser's back button and Escape act as the system
 * back gesture: the newest sheet, dialog or panel closes first.
 */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const snap = useSyncExternalStore(overlayStore.subscribe, overlayStore.getSnapshot, overlayStore.getSnapshot);
  useEffect(() => overlayStore.attachHost(), []);
  useEffect(() => backNavigation.attach(window.history, window), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      if (backNavigation.back()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const liveTop = overlayStore.topRoute();
  return (
    <>
      {children}
      <div data-testid="overlay-host" style={{ position: 'relative', zIndex: LAYER_ORDER.routes }}>
        {snap.routes.map((r) => (
          <RouteView key={r.id} route={r} top={r.id === liveTop?.id} />
        ))}
      </div>
      <ToastOverlay toasts={snap.toasts} />
    </>
  );
}
