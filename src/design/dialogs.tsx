import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../foundation/debug-log';
import type { Clock, TimerHandle } from '../platform/clock';
import { SystemClock } from '../platform/system-clock';
import { DsActionButton, DsMenuPanel, type DsMenuItem } from './controls';
import { decelerate, easeOut, tween } from './motion';
import { overlayStore, type RouteHandle } from './overlay-store';
import { useRouteExit } from './overlay-host';
import { anchoredPopupPosition, type Rect } from './sheet-physics';
import { buildTextStyle, textStyleCss, titleTextStyle, withColor } from './text-styles';
import { useAppColors, useTextDirection } from './theme';

export interface AppDialogOptions {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string | undefined;
  readonly danger?: boolean;
  readonly onConfirm?: () => void;
  readonly extra?: ReactNode;
  readonly dismissible?: boolean;
}

function useAppear(): number {
  const { closing, exited } = useRouteExit();
  const [p, setP] = useState(0);
  useEffect(() => {
    const t = tween(closing ? 100 : 150, decelerate, (v) => setP(closing ? 1 - v : v), closing ? exited : undefined);
    return () => t.stop();
  }, [closing, exited]);
  return p;
}

function AppDialog({ o, route }: { o: AppDialogOptions; route: RouteHandle }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const p = useAppear();
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, pointerEvents: 'none', boxSizing: 'border-box' }}>
      <div
        dir={dir}
        role="alertdialog"
        aria-modal="true"
        aria-label={o.title}
        data-testid="app-dialog"
        style={{ pointerEvents: 'auto', width: '100%', maxWidth: 560, backgroundColor: c.surface, borderRadius: 24, padding: 20, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', opacity: p, transform: `scale(${0.96 + 0.04 * p})` }}
      >
        <div style={textStyleCss(withColor(titleTextStyle(), c.textPrimary))}>{o.title}</div>
        <div style={{ height: 8 }} />
        <div style={{ ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary)), whiteSpace: 'pre-line' }}>{o.body}</div>
        {o.extra !== undefined && o.extra !== null && (
          <>
            <div style={{ height: 12 }} />
            {o.extra}
          </>
        )}
        <div style={{ height: 20 }} />
        <div style={{ display: 'flex', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <DsActionButton
              testId="dialog-confirm"
              label={o.confirmLabel}
              variant={o.danger ? 'danger' : 'primary'}
              onTap={() => (o.onConfirm ? o.onConfirm() : route.close(true))}
            />
          </div>
          {o.cancelLabel !== undefined && (
            <div style={{ flex: 1, minWidth: 0 }}>
              <DsActionButton testId="dialog-cancel" label={o.cancelLabel} variant="secondary" onTap={() => route.close(false)} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The confirmation dialog: true when the main button closed it, false for the cancel button,
 * undefined when dismissed. Never throws: without an overlay host it logs and resolves undefined.
 */
export function showAppDialog(o: AppDialogOptions): Promise<boolean | undefined> {
  const dismissible = o.dismissible ?? true;
  try {
    return overlayStore.pushRoute<boolean>({
      name: 'dialog',
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      barrierDismissible: dismissible,
      canPop: () => dismissible,
      build: (route) => <AppDialog o={o} route={route} />,
    }).done;
  } catch (e) {
    debugLog('App dialog not shown: ' + String(e));
    return Promise.resolve(undefined);
  }
}

function AnchoredPopup({ anchor, items, route }: { anchor: Rect; items: readonly DsMenuItem[]; route: RouteHandle }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const dir = useTextDirection();
  const { closing, exited } = useRouteExit();
  const [pos, setPos] = useState<{ x: number; y: number } | undefined>(undefined);
  const [p, setP] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setPos(anchoredPopupPosition(window.innerWidth, window.innerHeight, { left: 0, top: 0, right: 0, bottom: 0 }, anchor, r.width, r.height));
  }, [anchor]);
  useEffect(() => {
    const t = tween(150, easeOut, (v) => setP(closing ? 1 - v : v), closing ? exited : undefined);
    return () => t.stop();
  }, [closing, exited]);
  return (
    <div ref={ref} dir={dir} role="menu" data-testid="anchored-popup" style={{ position: 'fixed', left: pos?.x ?? 0, top: pos?.y ?? 0, width: 220, visibility: pos ? 'visible' : 'hidden', opacity: p }}>
      <DsMenuPanel items={items} onClose={() => route.close()} />
    </div>
  );
}

/** A menu panel placed next to an anchor rectangle (viewport coordinates). */
export function showAnchoredMenu(anchor: Rect, items: readonly DsMenuItem[]): Promise<unknown> {
  try {
    return overlayStore.pushRoute({
      name: 'popup',
      barrierColor: 'rgba(0, 0, 0, 0)',
      barrierDismissible: true,
      canPop: () => true,
      build: (route) => <AnchoredPopup anchor={anchor} items={items} route={route} />,
    }).done;
  } catch (e) {
    debugLog('Menu not shown: ' + String(e));
    return Promise.resolve(undefined);
  }
}

function nearestScroller(el: HTMLElement): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return undefined;
}

/** Whether at least `fraction` of the entry's height lies inside the scroll view's viewport. */
export function visibleEnough(entryTop: number, entryHeight: number, viewportHeight: number, fraction: number): boolean {
  if (!(entryHeight > 0) || !(viewportHeight > 0)) return false;
  const shown = Math.min(entryTop + entryHeight, viewportHeight) - Math.max(entryTop, 0);
  return shown >= fraction * entryHeight;
}

const defaultClock = new SystemClock();

/** Runs `onSeen` once when its child stayed visible enough for the dwell time. */
export function VisibilityDwellTrigger({ children, enabled = true, onSeen, dwellMs = 600, fraction = 0.5, clock = defaultClock }: {
  children: ReactNode;
  enabled?: boolean;
  onSeen: () => void;
  dwellMs?: number;
  fraction?: number;
  clock?: Clock;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const fired = useRef(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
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
        if (timer.current) return;
        timer.current = clock.setTimeout(() => {
          timer.current = undefined;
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
