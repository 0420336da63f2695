/**
 * The toasts themselves: the card, its icon and progress ring, the swipe away and the stack at the
 * top. This code downloads with the first render of the overlay host (toast holds the calls that
 * show and dismiss them; a toast shown before it arrives waits in the overlay store).
 */
import { useEffect, useRef, useState } from 'react';
import { currentLocale } from '../foundation/locale/locale';
import { translateIn } from '../foundation/locale/translations';
import type { AppColors } from './app-colors';
import { lightAppColors, shadowCss } from './app-colors';
import { AssetIcon } from './asset-icon';
import { LAYER_ORDER } from './layer-order';
import { overlayStore, TOAST_MOTION_MS, type ToastEntry } from './overlay-store';
import { VelocityTracker } from './sheet-physics';
import { nowMs } from './motion';
import { isolateEmbeddedRuns } from './text-helpers';
import { ClampedText } from './clamped-text';
import { textStyleCss, toastBodyTextStyle, toastTitleTextStyle, withColor } from './text-styles';
import { useAppColors, useReducedMotion, useTextDirection } from './theme';

import type { ToastKind } from './toast';

export type { ToastKind };

/**
 * The four colours a card needs for one kind. The close button has its own colour, since several
 * kinds draw it differently from the message text.
 */
export interface ToastColors {
  readonly background: string;
  readonly text: string;
  readonly icon: string;
  readonly close: string;
}

/** Colours of a toast by kind name; an unknown kind gets the neutral colours. */
export function toastColorsFor(kind: string, c: AppColors): ToastColors {
  // The kind is a plain string, so the default branch is reachable at run time and keeps an
  // unknown kind readable.
  switch (kind) {
    case 'success':
      return { background: c.successBackground, text: c.successText, icon: c.success, close: c.successStrongText };
    case 'warning':
      return { background: c.warningBackground, text: c.warningText, icon: c.warning, close: c.warningStrongText };
    case 'error':
      return { background: c.dangerBackground, text: c.dangerText, icon: c.danger, close: c.dangerText };
    case 'info':
      return { background: c.infoBackground, text: c.infoText, icon: c.info, close: c.textPrimary };
    default:
      return { background: c.neutralBackground, text: c.neutralText, icon: c.neutralIcon, close: c.textPrimary };
  }
}

/**
 * Both 'info' and an unknown kind get the info icon, although their colours differ.
 */
export function toastIconFor(kind: string): string {
  switch (kind) {
    case 'success':
      return 'assets/svg/ds_toast_check.svg';
    case 'warning':
      return 'assets/svg/ds_toast_warning.svg';
    case 'error':
      return 'assets/svg/ds_toast_priority.svg';
    default:
      return 'assets/svg/ds_toast_info.svg';
  }
}

/**
 * The ring's SVG path in a box of `size`: an arc inset by 1.5 starting at the left and sweeping
 * counter-clockwise by 1.6π × progress; a full circle when complete; null when nothing is drawn.
 */
export function progressRingPath(size: number, progress: number, complete: boolean): string | null {
  // The inset of 1.5 is half of the 3-pixel stroke that ToastIcon draws, so the line's outer edge
  // just touches the box. A size of 40 gives a radius of 18.5.
  const r = size / 2 - 1.5;
  const cx = size / 2;
  const cy = size / 2;
  const f = (n: number) => Number(n.toFixed(3));
  // The circle is made of two half arcs, because an SVG arc whose start and end coincide draws
  // nothing.
  if (complete) return `M ${f(cx - r)} ${f(cy)} A ${f(r)} ${f(r)} 0 1 0 ${f(cx + r)} ${f(cy)} A ${f(r)} ${f(r)} 0 1 0 ${f(cx - r)} ${f(cy)}`;
  // Progress is clamped to 0..1, so the open ring covers at most 1.6π, or 288 degrees, and never
  // closes. Zero returns null instead of a zero-length arc.
  const sweep = 1.6 * Math.PI * Math.min(1, Math.max(0, progress));
  if (sweep === 0) return null;
  // Angles start at π, the left edge, and decrease; because y grows downwards in SVG, the arc runs
  // through the bottom first. For size 40 and progress 0.5 the sweep is 0.8π, the end angle 0.2π,
  // and the end point about (34.967, 30.874).
  const end = Math.PI - sweep;
  const ex = cx + r * Math.cos(end);
  const ey = cy + r * Math.sin(end);
  // The large-arc flag must turn to 1 once the sweep passes π, which happens above progress 0.625;
  // otherwise SVG would draw the shorter way round.
  return `M ${f(cx - r)} ${f(cy)} A ${f(r)} ${f(r)} 0 ${sweep > Math.PI ? 1 : 0} 0 ${f(ex)} ${f(ey)}`;
}

/** Re-renders about 30 times a second on the overlay clock while `active` (the ring follows the timer). */
function useTicker(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const clock = overlayStore.clockForViews();
    // The count itself is never read: a changed number is what makes React render again, and the
    // modulo keeps it bounded.
    const h = clock.setInterval(() => setTick((t) => (t + 1) % 1_000_000), 33);
    return () => clock.clearInterval(h);
  }, [active]);
}

/**
 * The ring has three sources, in order of precedence: a live toast entry, a fixed `ringProgress`,
 * or neither, which draws a full circle. Both progress values are inverted before drawing, so a
 * `ringProgress` of 0.25 draws 0.75 of the open ring.
 */
export function ToastIcon({ color, icon, asset, entry, ringProgress }: { color: string; icon: string; asset?: string; entry?: ToastEntry; ringProgress?: number }) {
  // The hook is called on each render, as React requires, and the flag turns it off. Icons without
  // an entry, and toasts that are leaving, start no timer.
  useTicker(entry !== undefined && !entry.leaving);
  let path: string | null;
  let progress: number | undefined;
  if (entry) {
    // Read from the store during render, so each tick picks up the toast's current progress
    // without copying it into state.
    progress = 1 - overlayStore.toastProgress(entry);
    path = progressRingPath(40, progress, false);
  } else if (ringProgress !== undefined) {
    progress = 1 - ringProgress;
    path = progressRingPath(40, progress, false);
  } else {
    path = progressRingPath(40, 1, true);
  }
  return (
    <span style={{ position: 'relative', width: 40, height: 40, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={40} height={40} style={{ position: 'absolute', inset: 0 }} aria-hidden="true" data-progress={progress?.toFixed(3)}>
        {path && <path d={path} fill="none" stroke={color} strokeWidth={3} />}
      </svg>
      <AssetIcon path={asset ?? icon} size={20} color={color} />
    </span>
  );
}

/**
 * The card serves both live toasts and cards placed elsewhere. `entry` or `ringProgress` drives
 * the ring, `iconAsset` replaces the icon of the kind, and `colors` replaces the theme's palette
 * for the card's colours but not for its shadow.
 */
export interface ToastCardProps {
  readonly message: string;
  readonly detail?: string;
  readonly kind: string;
  readonly onTap?: () => void;
  readonly onClose: () => void;
  readonly entry?: ToastEntry;
  readonly ringProgress?: number;
  readonly iconAsset?: string;
  /**
   * Makes the whole card a button that closes itself on a tap, and changes the spacing and the
   * size of the close button.
   */
  readonly inToast?: boolean;
  readonly elevated?: boolean;
  readonly colors?: AppColors;
}

export function ToastCard({ message, detail, kind, onTap, onClose, entry, ringProgress, iconAsset, inToast = false, elevated = false, colors }: ToastCardProps) {
  const themed = useAppColors();
  const tc = toastColorsFor(kind, colors ?? themed ?? lightAppColors);
  // A card inside a toast is tappable even without a handler, because the tap still dismisses it.
  const tappable = onTap !== undefined || inToast;
  const closeLabel = translateIn(currentLocale(), 'onboarding.terms_close');
  const closeIcon = <AssetIcon path="assets/svg/ds_close_remove_20.svg" size={20} color={tc.close} />;
  // a text of the other language (an English alert under Persian) reads in its own direction, with
  // its full stop at its own end, and still lines up with the start of the app's side
  const title = isolateEmbeddedRuns(message);
  // An empty detail counts as none, so no second text block or margin is drawn.
  const body = detail ? isolateEmbeddedRuns(detail) : undefined;
  // The side follows the app's direction, while each text keeps the `dir` of its own content; the
  // two can differ on one card.
  const side = useTextDirection() === 'rtl' ? 'right' : 'left';
  return (
    <div
      role={tappable ? 'button' : 'status'}
      data-testid="toast-card"
      data-kind={kind}
      className={tappable ? 'ds-tap' : undefined}
      onClick={() => {
        if (!tappable) return;
        // The caller's handler runs before the toast is closed. Outside a toast the card stays,
        // and closing is left to the caller.
        onTap?.();
        if (inToast) onClose();
      }}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        backgroundColor: tc.background,
        borderRadius: 12,
        boxShadow: elevated ? shadowCss(themed.cardShadow) : undefined,
        paddingInlineStart: 16,
        paddingInlineEnd: inToast ? 16 : 4,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <span style={{ padding: '16px 0', flex: 'none', display: 'flex' }}>
        <ToastIcon color={tc.icon} icon={toastIconFor(kind)} asset={iconAsset} entry={entry} ringProgress={ringProgress} />
      </span>
      <span style={{ width: 16, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, padding: '16px 0', display: 'flex', flexDirection: 'column' }}>
        <ClampedText testId="toast-message" text={title.text} dir={title.dir} lines={4} side={side} style={textStyleCss(withColor(toastTitleTextStyle(), tc.text))} />
        {body ? <ClampedText testId="toast-detail" text={body.text} dir={body.dir} lines={8} side={side} style={{ ...textStyleCss(withColor(toastBodyTextStyle(), tc.text)), marginTop: 2 }} /> : null}
      </span>
      <span style={{ width: inToast ? 16 : 4, flex: 'none' }} />
      <button
        type="button"
        className="ds-reset ds-tap"
        aria-label={closeLabel}
        data-testid="toast-close"
        onClick={(e) => {
          // Without this the click would also reach the card, run `onTap`, and in a toast call
          // `onClose` a second time.
          e.stopPropagation();
          onClose();
        }}
        style={inToast ? { marginTop: 16, display: 'flex', flex: 'none' } : { marginTop: 4, width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
      >
        {closeIcon}
      </button>
    </div>
  );
}

/** One toast of the overlay: enters and leaves in 600 ms, and goes away when swiped up. */
function ToastSlot({ entry }: { entry: ToastEntry }) {
  const reduced = useReducedMotion();
  // Starts false so that the first render is transparent and 40 pixels too high, which gives the
  // transition a state to start from.
  const [entered, setEntered] = useState(false);
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The gesture in progress lives in a ref because its samples need no render. The pointer id
  // keeps the moves of a second finger from steering the drag.
  const start = useRef<{ id: number; y: number; tracker: VelocityTracker } | undefined>(undefined);
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return setEntered(true);
    // Two frames are waited for so that the hidden state is painted before the visible one is set;
    // set in the same frame, both could merge and the toast would appear without motion. Where
    // there are no animation frames it shows at once.
    const h = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(h);
  }, []);
  const visible = entered && !entry.leaving;
  const ms = reduced ? 0 : TOAST_MOTION_MS;
  // Leaving starts from where the finger let go: a toast dragged to -60 goes on to -100, and an
  // untouched one goes to -40.
  const translate = !visible ? (entry.leaving ? Math.min(drag, 0) - 40 : -40) : drag;
  return (
    <div
      ref={ref}
      data-testid="toast"
      data-toast-id={entry.id}
      data-leaving={entry.leaving ? 'true' : 'false'}
      onPointerDown={(e) => {
        // A toast already on its way out starts no new drag.
        if (entry.leaving) return;
        const tracker = new VelocityTracker();
        tracker.addSample(nowMs(), e.clientX, e.clientY);
        start.current = { id: e.pointerId, y: e.clientY, tracker };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        s.tracker.addSample(nowMs(), e.clientX, e.clientY);
        // Only upward movement counts; a finger 20 pixels below its start gives 0, so the toast
        // cannot be pulled down.
        const dy = Math.min(0, e.clientY - s.y);
        // Up to 4 pixels of movement is still treated as a tap. Past that the pointer is captured,
        // so moves keep arriving after the finger leaves the toast.
        if (dy < -4 && !dragging) {
          setDragging(true);
          (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        }
        // `dragging` still holds the value of the last render, so the second test lets the move
        // that starts the drag shift the toast too. Once dragging, small offsets are followed as
        // well, so the toast can be brought back to its place.
        if (dragging || dy < -4) setDrag(dy);
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = undefined;
        if (!s || s.id !== e.pointerId) return;
        const h = ref.current?.getBoundingClientRect().height ?? 0;
        const v = s.tracker.velocity().y;
        const wasDragging = dragging;
        setDragging(false);
        // Upward motion is negative in both tests. A toast 100 pixels high goes away when released
        // above -40, or after a shorter drag if the upward velocity exceeds 700. Otherwise the
        // offset returns to 0, and the transition, active again once dragging ends, slides it
        // back.
        if (wasDragging && (drag < -0.4 * h || v < -700)) overlayStore.dismissToast(entry.id);
        else setDrag(0);
      }}
      onClickCapture={(e) => {
        if (dragging || drag !== 0) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onPointerCancel={() => {
        // A cancelled gesture never dismisses, however far the toast was dragged; it returns to
        // its place.
        start.current = undefined;
        setDragging(false);
        setDrag(0);
      }}
      style={{
        width: '100%',
        maxWidth: 400,
        boxSizing: 'border-box',
        padding: '0 16px',
        // a toast on its way out takes no taps meant for what it uncovers
        pointerEvents: entry.leaving ? 'none' : 'auto',
        touchAction: 'none',
        transform: `translateY(${translate}px)`,
        opacity: visible ? 1 : 0,
        transition: dragging ? 'none' : `transform ${ms}ms cubic-bezier(0.2, 0.8, 0.2, 1), opacity ${ms}ms ease`,
      }}
    >
      <ToastCard
        message={entry.message}
        detail={entry.detail}
        kind={entry.kind}
        onTap={entry.onTap}
        onClose={() => overlayStore.dismissToast(entry.id)}
        entry={entry}
        inToast
      />
    </div>
  );
}

/** The toasts, stacked at the top centre above every screen and sheet, newest first. */
export function ToastOverlay({ toasts }: { toasts: readonly ToastEntry[] }) {
  // The container spans the full width but ignores pointers, and each slot turns them on again for
  // itself, so taps beside the toasts reach the screen below. Slots are keyed by toast id, which
  // keeps drag and entry state with its own toast when others come or go. The order is that of the
  // given list.
  const dir = useTextDirection();
  return (
    <div
      dir={dir}
      data-testid="toast-overlay"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
        zIndex: LAYER_ORDER.toasts,
      }}
    >
      {toasts.map((t) => (
        <ToastSlot key={t.id} entry={t} />
      ))}
    </div>
  );
}

