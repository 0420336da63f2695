import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DsActionButton } from '../design/controls';
import { tween, type Tween } from '../design/motion';
import { backNavigation } from '../design/back-navigation';
import { useAppColors } from '../design/theme';
import { useBackdropBlur } from '../design/backdrop-blur';
import { t } from '../foundation/locale/localization';
import type { ValueListenable } from '../foundation/tab-shell-bridges';
import { MapRoundButton, MapToggleButton } from './map-control-buttons';
import { controlsRowSpacing, DIM_OPACITY, dragProgress, easeOutCubic, PANEL_ANIMATION_MS, panelGeometry, settleOpen } from './overlay-panel-geometry';
import { useElementWidth } from '../design/use-element-width';

export interface MapControlsOverlayProps {
  readonly bottomOffset: number;
  readonly onReport: () => void;
  readonly onSearch: () => void;
  readonly onLocate: () => void;
  readonly onBasemap: () => void;
  readonly satelliteOn: boolean;
  readonly airAvailable: ValueListenable<boolean>;
  readonly airOn: ValueListenable<boolean>;
  readonly onAirToggle: (value: boolean) => void;
  readonly marineAvailable: ValueListenable<boolean>;
  readonly marineOn: ValueListenable<boolean>;
  readonly onMarineToggle: (value: boolean) => void;
  readonly strip: ReactNode;
  readonly body: ReactNode;
  readonly open: boolean;
  readonly onOpenChanged: (open: boolean) => void;
  readonly onProgress: (v: number) => void;
  /** Safe-area padding at the top and bottom of the screen. */
  readonly topPadding?: number;
  readonly bottomViewPadding?: number;
}

interface DragState {
  readonly pointerId: number;
  lastY: number;
  samples: { y: number; t: number }[];
  moved: boolean;
  /** Only a drag that starts on scrolled-to-top content, pulling down, moves the panel from the body. */
  readonly fromBody: boolean;
}

function useViewport(): { height: number; keyboard: number } {
  const read = () => {
    const vv = (globalThis as { visualViewport?: VisualViewport }).visualViewport;
    const h = typeof innerHeight === 'number' ? innerHeight : 800;
    const keyboard = vv ? Math.max(0, Math.round(h - vv.height - vv.offsetTop)) : 0;
    return { height: h, keyboard: keyboard > 80 ? keyboard : 0 };
  };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    const vv = (globalThis as { visualViewport?: VisualViewport }).visualViewport;
    addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    return () => {
      removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
    };
  }, []);
  return size;
}


/** Vertical velocity in px/s over the last 100 ms of samples. */
function velocityOf(samples: readonly { y: number; t: number }[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

/**
 * The map's bottom panel: collapsed it shows the row of map controls and the layer chips; dragged
 * or tapped open it grows to nearly the full height and shows the layers panel over a dimmed map.
 * Whether it is open belongs to the map screen; every user decision is reported back.
 */
/** The widest the report button grows: its width on a large phone. */
export const REPORT_BUTTON_MAX_WIDTH = 220;
/** The narrowest it gets: its label still fits; a row too narrow for it scrolls instead. */
export const REPORT_BUTTON_MIN_WIDTH = 96;

export function MapControlsOverlay(p: MapControlsOverlayProps) {
  const c = useAppColors();
  const blur = useBackdropBlur();
  const { height: screenHeight, keyboard } = useViewport();
  const geo = panelGeometry({ screenHeight, topPadding: p.topPadding ?? 0, keyboard, bottomOffset: p.bottomOffset, bottomViewPadding: p.bottomViewPadding ?? 0 });
  const [v, setV] = useState(p.open ? 1 : 0);
  const vRef = useRef(v);
  const anim = useRef<Tween | undefined>(undefined);
  const drag = useRef<DragState | undefined>(undefined);
  /** A drag that ended on the handle must not also count as a tap on it. */
  const justDragged = useRef(false);
  const bodyScroll = useRef<HTMLDivElement | null>(null);
  const onProgress = useRef(p.onProgress);
  onProgress.current = p.onProgress;
  const [rowRef, rowWidth] = useElementWidth(390);
  const controlsRef = useRef<HTMLDivElement | null>(null);
  const handleRef = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  /** The control the panel was opened from, for the keyboard focus to go back to. */
  const openedFrom = useRef<HTMLElement | null>(null);

  const setProgress = (next: number) => {
    vRef.current = next;
    setV(next);
    onProgress.current(next);
  };
  const animateTo = (target: number) => {
    anim.current?.stop();
    const from = vRef.current;
    if (from === target) return;
    anim.current = tween(PANEL_ANIMATION_MS, easeOutCubic, (x) => setProgress(from + (target - from) * x));
  };
  const decide = (open: boolean) => {
    animateTo(open ? 1 : 0);
    p.onOpenChanged(open);
  };

  useEffect(() => {
    animateTo(p.open ? 1 : 0);
  }, [p.open]);
  // Open, the controls row is folded away and takes no keys: the focus it held moves to the
  // handle, the top of the open panel, and goes back to that control when the panel closes.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (p.open) {
      if (!(active instanceof HTMLElement) || !controlsRef.current?.contains(active)) return;
      openedFrom.current = active;
      handleRef.current?.focus({ preventScroll: true });
      return;
    }
    const back = openedFrom.current;
    openedFrom.current = null;
    const lost = active === null || active === document.body || (panelRef.current?.contains(active) ?? false);
    if (back?.isConnected && lost) back.focus({ preventScroll: true });
  }, [p.open]);
  useEffect(
    () => () => {
      anim.current?.stop();
      onProgress.current(0);
    },
    [],
  );
  // while open the panel holds a back entry: back closes the sheets over it first, then the panel
  useEffect(() => {
    if (!p.open) return;
    const id = backNavigation.push({
      close: () => {
        decide(false);
        return true;
      },
    });
    return () => backNavigation.remove(id);
  }, [p.open]);

  const start = (e: React.PointerEvent, fromBody: boolean) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    drag.current = { pointerId: e.pointerId, lastY: e.clientY, samples: [{ y: e.clientY, t: e.timeStamp }], moved: false, fromBody };
  };
  const move = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.lastY;
    if (!d.moved) {
      if (Math.abs(e.clientY - d.samples[0]!.y) < 4) return;
      if (d.fromBody && ((bodyScroll.current?.scrollTop ?? 0) > 0 || dy < 0)) {
        drag.current = undefined;
        return;
      }
      d.moved = true;
      anim.current?.stop();
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    }
    d.lastY = e.clientY;
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    if (d.samples.length > 12) d.samples.shift();
    setProgress(dragProgress(vRef.current, dy, geo.travel));
  };
  const end = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    if (!d.moved) return;
    justDragged.current = true;
    setTimeout(() => (justDragged.current = false), 0);
    decide(settleOpen(vRef.current, velocityOf(d.samples)));
  };

  const spacing = controlsRowSpacing(rowWidth);
  const controlsHeight = (1 - v) * 96;
  const height = geo.collapsed + geo.travel * v;
  const bottomSpacer = geo.d + (geo.e - geo.d) * v;
  return (
    <>
      <div
        data-testid="map-panel-dim"
        onClick={() => {
          if (vRef.current !== 0) decide(false);
        }}
        style={{ position: 'absolute', inset: 0, background: '#000', opacity: DIM_OPACITY * v, pointerEvents: v === 0 ? 'none' : 'auto', zIndex: 3 }}
      />
      <div
        ref={panelRef}
        data-testid="map-panel"
        data-open={p.open}
        data-progress={v.toFixed(3)}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: keyboard,
          height,
          zIndex: 4,
          display: 'flex',
          flexDirection: 'column',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          overflow: 'hidden',
          background: `color-mix(in srgb, ${c.background} 82%, transparent)`,
          ...blur,
          boxShadow: '0 -2px 12px rgba(0,0,0,0.12)',
        }}
      >
        <div data-testid="map-panel-header" onPointerDown={(e) => start(e, false)} onPointerMove={move} onPointerUp={end} onPointerCancel={end} style={{ touchAction: 'none', flex: '0 0 auto' }}>
          <div
            ref={handleRef}
            role="button"
            tabIndex={0}
            className="ds-tap"
            data-testid="map-panel-handle"
            aria-label={t('map.layers_panel')}
            aria-expanded={p.open}
            onClick={() => {
              if (!justDragged.current) decide(vRef.current < 0.5);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                decide(vRef.current < 0.5);
              }
            }}
            style={{ display: 'grid', placeItems: 'center', width: 56, height: 16, margin: '0 auto' }}
          >
            <span style={{ width: 36, height: 4, borderRadius: 2, background: c.textTertiary }} />
          </div>
          <div ref={controlsRef} inert={p.open} style={{ height: controlsHeight, opacity: 1 - v, overflow: 'hidden' }}>
            {/* a row wider than the screen (under a large page zoom) scrolls sideways rather than losing its end */}
            <div ref={rowRef} data-testid="map-controls-row" style={{ display: 'flex', alignItems: 'center', paddingInline: spacing.margin, height: 40, overflowX: 'auto', scrollbarWidth: 'none' }}>
              <MapRoundButton icon="assets/svg/map_basemap.svg" label={t('map.basemap_toggle')} active={p.satelliteOn} onTap={p.onBasemap} testId="map-basemap" />
              <span style={{ flex: `0 0 ${spacing.gap}px` }} />
              <MapRoundButton icon="assets/svg/map_locate.svg" label={t('map.locate_me')} onTap={p.onLocate} testId="map-locate" />
              <span style={{ flex: `0 0 ${spacing.gap}px` }} />
              <MapRoundButton icon="assets/svg/map_search.svg" label={t('map.search_features')} onTap={p.onSearch} testId="map-search" />
              <MapToggleButton offIcon="assets/svg/map_air_traffic.svg" onIcon="assets/svg/map_air_traffic_on.svg" label={t('air_traffic.title')} shown={p.airAvailable} on={p.airOn} onChange={p.onAirToggle} leadingGap={spacing.gap} testId="map-air" />
              <MapToggleButton
                offIcon="assets/svg/map_marine_traffic.svg"
                onIcon="assets/svg/map_marine_traffic_on.svg"
                label={t('marine_traffic.title')}
                shown={p.marineAvailable}
                on={p.marineOn}
                onChange={p.onMarineToggle}
                leadingGap={spacing.gap}
                testId="map-marine"
              />
              <span style={{ flex: `0 0 ${spacing.gap}px` }} />
              {/* on a wide window the row keeps its phone size: the report button does not stretch across it */}
              <div style={{ flex: '1 1 0', minWidth: REPORT_BUTTON_MIN_WIDTH, maxWidth: REPORT_BUTTON_MAX_WIDTH }}>
                <DsActionButton label={t('map.report_cta')} onTap={p.onReport} variant="primary" size="medium" testId="map-report" />
              </div>
            </div>
            <div style={{ height: 16 }} />
            <div style={{ height: 32 }}>{p.strip}</div>
            <div style={{ height: 8 }} />
          </div>
        </div>
        {v > 0 && (
          <div data-testid="map-panel-body" onPointerDown={(e) => start(e, true)} onPointerMove={move} onPointerUp={end} onPointerCancel={end} style={{ flex: '1 1 0', minHeight: 0, overflow: 'hidden' }}>
            <div ref={bodyScroll} style={{ height: geo.body, overflowY: 'auto', overscrollBehavior: 'contain' }}>
              {p.body}
            </div>
          </div>
        )}
        <div style={{ flex: `0 0 ${bottomSpacer}px` }} />
      </div>
    </>
  );
}
