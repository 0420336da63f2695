import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { debugLog } from '../foundation/debug-log';
import { currentLocale } from '../foundation/locale/locale';
import { translateIn } from '../foundation/locale/translations';
import { AssetIcon } from './asset-icon';
import { RoundCloseButton } from './controls';
import { easeOut, nowMs, tween, type Tween } from './motion';
import { overlayStore, type RouteHandle } from './overlay-store';
import { closeCurrentRoute, useRouteExit } from './overlay-host';
import { isZoomed, mediaBackdropOpacity, mediaPagerCloses, VelocityTracker } from './sheet-physics';
import { useTextDirection } from './theme';

export interface MediaEntry {
  readonly url: string;
  readonly video: boolean;
}

interface PagerDrag {
  start(): void;
  move(dy: number): void;
  end(v: number): void;
  cancel(): void;
}

function ZoomableImage({ url, drag, onZoomChange }: { url: string; drag: PagerDrag | undefined; onZoomChange: (z: boolean) => void }) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | undefined>(undefined);
  const [scale, setScale] = useState(1);
  const zoomed = isZoomed(scale, scale);
  useEffect(() => onZoomChange(zoomed), [zoomed, onZoomChange]);
  const one = useRef<{ id: number; y: number; tracker: VelocityTracker } | undefined>(undefined);
  const dist = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (pointers.current.size === 2) {
      if (one.current) drag?.cancel();
      one.current = undefined;
      pinch.current = { dist: dist(), scale };
    } else if (pointers.current.size === 1 && drag) {
      const tracker = new VelocityTracker();
      tracker.addSample(nowMs(), e.clientX, e.clientY);
      one.current = { id: e.pointerId, y: e.clientY, tracker };
      drag.start();
    }
  };
  const move = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const d = dist();
      if (pinch.current.dist > 0) setScale(Math.min(5, Math.max(1, (pinch.current.scale * d) / pinch.current.dist)));
      return;
    }
    const o = one.current;
    if (o && o.id === e.pointerId && drag) {
      o.tracker.addSample(nowMs(), e.clientX, e.clientY);
      drag.move(e.clientY - o.y);
      o.y = e.clientY;
    }
  };
  const up = (e: ReactPointerEvent, cancelled: boolean) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
    const o = one.current;
    if (o && o.id === e.pointerId) {
      one.current = undefined;
      if (cancelled) drag?.cancel();
      else drag?.end(o.tracker.velocity().y);
    }
  };
  return (
    <div
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(e) => up(e, false)}
      onPointerCancel={(e) => up(e, true)}
      onDoubleClick={() => setScale((s) => (isZoomed(s, s) ? 1 : 2))}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: zoomed ? 'none' : 'pan-x', overflow: 'hidden' }}
    >
      <img src={url} alt="" draggable={false} style={{ maxWidth: '100%', maxHeight: '100%', transform: `scale(${scale})`, userSelect: 'none' }} />
    </div>
  );
}

function MediaPager({ entries, first, route }: { entries: readonly MediaEntry[]; first: number; route: RouteHandle }) {
  const dir = useTextDirection();
  const { closing, exited } = useRouteExit();
  const [offset, setOffsetState] = useState(0);
  const offsetRef = useRef(0);
  const dismissed = useRef(false);
  const settle = useRef<Tween | undefined>(undefined);
  const pager = useRef<HTMLDivElement | null>(null);
  const [zoomed, setZoomed] = useState<Record<number, boolean>>({});
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = (dir === 'rtl' ? -1 : 1) * first * el.clientWidth;
  }, [first, dir]);
  useEffect(() => {
    if (closing) exited();
  }, [closing, exited]);
  useEffect(() => () => settle.current?.stop(), []);
  const setOffset = (v: number) => {
    offsetRef.current = v;
    setOffsetState(v);
  };
  const doSettle = () => {
    const from = offsetRef.current;
    if (from !== 0) settle.current = tween(180, easeOut, (x) => setOffset(from * (1 - x)));
  };
  const drag: PagerDrag = {
    start: () => {
      if (!dismissed.current) settle.current?.stop();
    },
    move: (dy) => {
      if (!dismissed.current) setOffset(Math.max(0, offsetRef.current + dy));
    },
    end: (v) => {
      if (dismissed.current) return;
      if (mediaPagerCloses(offsetRef.current, v)) {
        dismissed.current = true;
        closeCurrentRoute(route);
      } else doSettle();
    },
    cancel: () => {
      if (!dismissed.current) doSettle();
    },
  };
  return (
    <div dir={dir} data-testid="media-pager" style={{ position: 'fixed', inset: 0 }}>
      <div onClick={() => closeCurrentRoute(route)} style={{ position: 'absolute', inset: 0, backgroundColor: `rgba(0, 0, 0, ${mediaBackdropOpacity(offset)})` }} />
      <div ref={pager} style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', transform: `translateY(${offset}px)`, scrollbarWidth: 'none', pointerEvents: 'none' }}>
        {entries.map((e, i) => (
          <div key={i} style={{ flex: '0 0 100%', scrollSnapAlign: 'center', padding: '0 16px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto' }}>
            {e.video ? (
              <PagerVideo url={e.url} />
            ) : (
              <ZoomableImage url={e.url} drag={zoomed[i] ? undefined : drag} onZoomChange={(z) => setZoomed((m) => (m[i] === z ? m : { ...m, [i]: z }))} />
            )}
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 86px)', right: 18 }}>
        <RoundCloseButton background="transparent" iconSize={20} label={translateIn(currentLocale(), 'onboarding.terms_close')} onTap={() => closeCurrentRoute(route)} />
      </div>
    </div>
  );
}

/** A video that plays in place; one that cannot be played shows the video-off icon instead. */
function PagerVideo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <AssetIcon path="assets/svg/ds_video_off.svg" size={48} color="#FFFFFF" />;
  return <video data-testid="media-video" src={url} controls autoPlay playsInline onError={() => setFailed(true)} style={{ maxWidth: '100%', maxHeight: '100%' }} />;
}

/** Opens media full screen, paged sideways and closed by a swipe down. */
export function showMediaPager(entries: readonly MediaEntry[], first = 0): Promise<unknown> {
  try {
    return overlayStore.pushRoute({
      name: 'media',
      barrierColor: 'rgba(0, 0, 0, 0)',
      barrierDismissible: false,
      canPop: () => true,
      build: (route) => <MediaPager entries={entries} first={Math.min(Math.max(0, first), Math.max(0, entries.length - 1))} route={route} />,
    }).done;
  } catch (e) {
    debugLog('Media pager not shown: ' + String(e));
    return Promise.resolve(undefined);
  }
}

export { MediaPager as DismissibleSheetContainer };
