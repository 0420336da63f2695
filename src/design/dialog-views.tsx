/**
 * The dialogs themselves: the confirmation dialog and the anchored menu. This code downloads with
 * the first one shown (dialogs holds the options and the opening calls).
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DsActionButton, DsMenuPanel, type DsMenuItem } from './controls';
import { decelerate, easeOut, tween } from './motion';
import type { RouteHandle } from './overlay-store';
import { useRouteExit } from './overlay-host';
import { anchoredPopupPosition, type Rect } from './sheet-physics';
import { useViewportSize } from './sheet-viewport';
import { buildTextStyle, textStyleCss, titleTextStyle, withColor } from './text-styles';
import { useAppColors, useTextDirection } from './theme';
import type { AppDialogOptions } from './dialogs';

/**
 * Gives the dialog's visibility from 0 to 1. Opening runs for 150 ms; once the route is closing,
 * the effect runs again and counts from 1 down to 0 in 100 ms. Only that closing run hands over
 * exited as the completion callback, so the route is reported as gone after the fade and not when
 * the button is pressed.
 */
function useAppear(): number {
  const { closing, exited } = useRouteExit();
  const [p, setP] = useState(0);
  useEffect(() => {
    const t = tween(
      closing ? 100 : 150,
      decelerate,
      (v) => setP(closing ? 1 - v : v),
      closing ? exited : undefined,
    );
    // Stops the opening tween if closing begins early; otherwise both would write p in turn. It
    // also ends the animation on unmount.
    return () => t.stop();
  }, [closing, exited]);
  return p;
}

export function AppDialog({ o, route }: { o: AppDialogOptions; route: RouteHandle }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const p = useAppear();
  // The full-screen layer only centres the panel. It ignores pointer events so that taps beside
  // the panel reach whatever lies beneath, and the panel turns them on again for itself. The panel
  // grows slightly as it fades in: p of 0.5 gives a scale of 0.98. A given onConfirm replaces the
  // default close(true), so that callback has to see to the closing itself. Without a cancelLabel
  // the confirm button takes the whole row.
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        pointerEvents: 'none',
        boxSizing: 'border-box',
      }}
    >
      <div
        dir={dir}
        role="alertdialog"
        aria-modal="true"
        aria-label={o.title}
        data-testid="app-dialog"
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 560,
          backgroundColor: c.surface,
          borderRadius: 24,
          padding: 20,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          opacity: p,
          transform: `scale(${0.96 + 0.04 * p})`,
        }}
      >
        <div style={textStyleCss(withColor(titleTextStyle(), c.textPrimary))}>{o.title}</div>
        <div style={{ height: 8 }} />
        <div
          style={{
            ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary)),
            whiteSpace: 'pre-line',
          }}
        >
          {o.body}
        </div>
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
              <DsActionButton
                testId="dialog-cancel"
                label={o.cancelLabel}
                variant="secondary"
                onTap={() => route.close(false)}
              />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

export function AnchoredPopup({
  anchor,
  items,
  route,
}: {
  anchor: Rect;
  items: readonly DsMenuItem[];
  route: RouteHandle;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const dir = useTextDirection();
  const { closing, exited } = useRouteExit();
  // Undefined until the first measurement. Meanwhile the menu is hidden by visibility, not
  // display, because it has to be laid out for its size to be read.
  const [pos, setPos] = useState<{ x: number; y: number } | undefined>(undefined);
  const [p, setP] = useState(0);
  // laid out again for a new window size, kept on the screen
  const viewport = useViewportSize();
  // Measures and places before the paint, so the menu is not seen at the 0, 0 fallback. It runs
  // again for a new anchor object or window size, but not when items change.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Only opacity is animated in this popup, so the rectangle has its full size even mid-fade; a
    // scale transform would make it too small here.
    const r = el.getBoundingClientRect();
    setPos(
      anchoredPopupPosition(
        viewport.width,
        viewport.height,
        { left: 0, top: 0, right: 0, bottom: 0 },
        anchor,
        r.width,
        r.height,
      ),
    );
  }, [anchor, viewport]);
  useEffect(() => {
    // Fades over 150 ms in both directions, and as in useAppear reports the exit only when the
    // closing fade ends.
    const t = tween(150, easeOut, (v) => setP(closing ? 1 - v : v), closing ? exited : undefined);
    return () => t.stop();
  }, [closing, exited]);
  return (
    <div
      ref={ref}
      dir={dir}
      role="menu"
      data-testid="anchored-popup"
      style={{
        position: 'fixed',
        left: pos?.x ?? 0,
        top: pos?.y ?? 0,
        width: 220,
        visibility: pos ? 'visible' : 'hidden',
        opacity: p,
      }}
    >
      <DsMenuPanel items={items} onClose={() => route.close()} />
    </div>
  );
}
