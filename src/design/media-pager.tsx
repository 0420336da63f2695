/*
 * Shows pictures and videos full screen as a sideways strip of pages, inside a route pushed on the
 * overlay store. The pager keeps the strip's vertical offset, the current page and which pages are
 * zoomed. Each mounted page sits in a zoomable area that turns pointer events into either a pinch
 * or calls on the pager's drag object. Releasing a drag closes the route or slides the strip back
 * to zero. Paging sideways is the browser's own scrolling, and the current page is read back from
 * the scroll position.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { debugLog } from '../foundation/debug-log';
import { currentLocale } from '../foundation/locale/locale';
import { translateIn } from '../foundation/locale/translations';
import { AssetIcon, Spinner } from './asset-icon';
import { RoundCloseButton } from './controls';
import { easeOut, nowMs, tween, type Tween } from './motion';
import { overlayStore, type RouteHandle } from './overlay-store';
import { closeCurrentRoute, useRouteExit } from './overlay-host';
import { isZoomed, mediaBackdropOpacity, mediaPagerCloses, VelocityTracker } from './sheet-physics';
import { useAppColors, useTextDirection } from './theme';

export interface MediaEntry {
  readonly url: string;
  readonly video: boolean;
}

/**
 * The one-finger gesture as the zoomable area reports it: `start` on press, `move` with the step
 * since the previous move (not the distance from the start), then `end` with the vertical release
 * velocity, or `cancel` when the pointer is lost or a second finger begins a pinch.
 */
export interface PagerDrag {
  start(): void;
  move(dy: number): void;
  end(v: number): void;
  cancel(): void;
}

/** Pages mounted around the one on screen: it and its two neighbours, nothing farther. */
export function isPageMounted(index: number, current: number): boolean {
  return Math.abs(index - current) <= 1;
}

/** The page of a sideways strip that its scroll position shows. */
export function pageAtScroll(scrollLeft: number, pageWidth: number, count: number): number {
  // Written as a negated comparison so that NaN is refused along with zero, the width of a strip
  // not laid out yet.
  if (!(pageWidth > 0) || count <= 0) return 0;
  // The absolute value is needed because a right-to-left strip scrolls into negative positions.
  // With pages 390 wide and 3 entries, -790 gives 790 / 390, about 2.03, so page 2. Overscroll is
  // clamped to the first or last page.
  return Math.min(count - 1, Math.max(0, Math.round(Math.abs(scrollLeft) / pageWidth)));
}

/**
 * An area zoomed by a two-finger pinch (or a double click) through pointer events, up to five
 * times; while it is not zoomed one finger drives `drag` and sideways moves stay the page's.
 */
export function ZoomableArea({ drag, onZoomChange, children, zoomable = true }: { drag: PagerDrag | undefined; onZoomChange?: (z: boolean) => void; children: ReactNode; zoomable?: boolean }) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the pinch began. Set only while two pointers are down.
  const pinch = useRef<{ dist: number; scale: number } | undefined>(undefined);
  const [scale, setScale] = useState(1);
  const zoomed = isZoomed(scale, scale);
  // Runs on mount and again whenever the callback's identity changes, which is at each render of
  // the pager. The receiver must therefore leave its state alone when the value is unchanged, or
  // the two would render each other endlessly.
  useEffect(() => onZoomChange?.(zoomed), [zoomed, onZoomChange]);
  const one = useRef<{ id: number; y: number; tracker: VelocityTracker } | undefined>(undefined);
  const dist = () => {
    const [a, b] = [...pointers.current.values()];
    // With fewer than two pointers down the distance is 0, which `move` treats as no usable
    // baseline.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && zoomable) {
      // A second finger takes over from a running drag. Cancelling it lets the strip slide back
      // instead of staying half pulled down.
      if (one.current) drag?.cancel();
      one.current = undefined;
      pinch.current = { dist: dist(), scale };
    } else if (pointers.current.size === 1 && drag && !zoomed) {
      // Reached only by a lone finger on an area that is not zoomed. The press itself is the first
      // velocity sample.
      const tracker = new VelocityTracker();
      tracker.addSample(nowMs(), e.clientX, e.clientY);
      one.current = { id: e.pointerId, y: e.clientY, tracker };
      drag.start();
    }
  };
  const move = (e: ReactPointerEvent) => {
    // A mouse also sends moves with no button down; only pointers that were pressed here count.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const d = dist();
      // Scales from the pinch's starting values, so rounding does not build up from move to move.
      // Fingers 100 apart at scale 1 and then 250 apart give 2.5; at 600 apart the result 6 is
      // held to 5. A starting distance of 0 is skipped because it would divide by zero.
      if (pinch.current.dist > 0) setScale(Math.min(5, Math.max(1, (pinch.current.scale * d) / pinch.current.dist)));
      return;
    }
    const o = one.current;
    if (o && o.id === e.pointerId && drag) {
      o.tracker.addSample(nowMs(), e.clientX, e.clientY);
      drag.move(e.clientY - o.y);
      // Moves the reference point along, so the next call reports only the new step.
      o.y = e.clientY;
    }
  };
  const up = (e: ReactPointerEvent, cancelled: boolean) => {
    pointers.current.delete(e.pointerId);
    // Lifting one finger ends the pinch and keeps the scale reached. The finger still down does
    // not start a drag, because a drag begins only with a press that finds no other pointer.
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
      data-testid="zoomable"
      data-scale={scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(e) => up(e, false)}
      onPointerCancel={(e) => up(e, true)}
      onDoubleClick={zoomable ? () => setScale((s) => (isZoomed(s, s) ? 1 : 2)) : undefined}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: zoomed ? 'none' : 'pan-x', overflow: 'hidden' }}
    >
      <div style={{ width: '100%', height: '100%', transform: `scale(${scale})`, userSelect: 'none' }}>{children}</div>
    </div>
  );
}

/** How the pager draws one picture: the caller decides which hosts load and what a failure shows. */
export type MediaImageRenderer = (url: string) => ReactNode;

function MediaPager({ entries, first, route, renderImage }: { entries: readonly MediaEntry[]; first: number; route: RouteHandle; renderImage: MediaImageRenderer }) {
  const dir = useTextDirection();
  const { closing, exited } = useRouteExit();
  const [offset, setOffsetState] = useState(0);
  // Holds the same number as the state, readable at once. Several moves can arrive before the next
  // render, and each must add to the latest offset.
  const offsetRef = useRef(0);
  // Set once a swipe has asked to close. Later gestures are then ignored, so the strip neither
  // slides back nor closes twice while the route goes away.
  const dismissed = useRef(false);
  const settle = useRef<Tween | undefined>(undefined);
  const pager = useRef<HTMLDivElement | null>(null);
  const [current, setCurrent] = useState(first);
  const [zoomed, setZoomed] = useState<Record<number, boolean>>({});
  useEffect(() => {
    const el = pager.current;
    // Puts the strip on the opened page. In right-to-left text scroll positions run negative, so
    // page 2 at width 390 is -780 instead of 780.
    if (el) el.scrollLeft = (dir === 'rtl' ? -1 : 1) * first * el.clientWidth;
  }, [first, dir]);
  useEffect(() => {
    // The pager has no exit animation of its own, so it reports its exit as soon as closing
    // begins.
    if (closing) exited();
  }, [closing, exited]);
  // Stops a running slide on unmount, so that it does not go on setting state.
  useEffect(() => () => settle.current?.stop(), []);
  const setOffset = (v: number) => {
    offsetRef.current = v;
    setOffsetState(v);
  };
  const doSettle = () => {
    const from = offsetRef.current;
    // As x runs from 0 to 1 the offset shrinks from its starting value to zero: from 120 it passes
    // 60 at x = 0.5.
    if (from !== 0) settle.current = tween(180, easeOut, (x) => setOffset(from * (1 - x)));
  };
  const drag: PagerDrag = {
    start: () => {
      // Catches a strip that is still sliding back, so the new drag continues from where it is
      // now.
      if (!dismissed.current) settle.current?.stop();
    },
    move: (dy) => {
      // The strip follows the finger downwards only: at offset 10 a step of -30 gives 0, not -20.
      if (!dismissed.current) setOffset(Math.max(0, offsetRef.current + dy));
    },
    end: (v) => {
      if (dismissed.current) return;
      // Both the distance pulled and the release speed go into the decision; otherwise the strip
      // slides back.
      if (mediaPagerCloses(offsetRef.current, v)) {
        dismissed.current = true;
        closeCurrentRoute(route);
      } else doSettle();
    },
    cancel: () => {
      // A cancelled gesture never closes the pager, however far the strip was pulled.
      if (!dismissed.current) doSettle();
    },
  };
  const onScroll = () => {
    const el = pager.current;
    // The current page decides which pages are mounted and which video gets paused, so it is kept
    // up to date during the scroll.
    if (el) setCurrent(pageAtScroll(el.scrollLeft, el.clientWidth, entries.length));
  };
  return (
    <div dir={dir} data-testid="media-pager" style={{ position: 'fixed', inset: 0 }}>
      <div onClick={() => closeCurrentRoute(route)} style={{ position: 'absolute', inset: 0, backgroundColor: `rgba(0, 0, 0, ${mediaBackdropOpacity(offset)})` }} />
      <div ref={pager} onScroll={onScroll} style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', transform: `translateY(${offset}px)`, scrollbarWidth: 'none', pointerEvents: 'none' }}>
        {entries.map((e, i) => (
          <div key={i} data-testid="media-page" data-mounted={isPageMounted(i, current)} style={{ flex: '0 0 100%', scrollSnapAlign: 'center', padding: '0 16px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto' }}>
            {!isPageMounted(i, current) ? null : e.video ? (
              <ZoomableArea drag={drag} zoomable={false}>
                <PagerVideo url={e.url} opened={i === first} current={i === current} />
              </ZoomableArea>
            ) : (
              <ZoomableArea drag={zoomed[i] ? undefined : drag} onZoomChange={(z) => setZoomed((m) => (m[i] === z ? m : { ...m, [i]: z }))}>
                {renderImage(e.url)}
              </ZoomableArea>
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

/** The round play badge over a video that is not playing. */
export function VideoPlayBadge({ diameter }: { diameter: number }) {
  // The icon takes 0.7 of the badge, so a badge of 56 holds an icon of about 39.
  const c = useAppColors();
  return (
    <span data-testid="video-play-badge" style={{ width: diameter, height: diameter, borderRadius: diameter / 2, background: 'rgba(255, 255, 255, 0.6)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      <AssetIcon path="assets/svg/ds_play.svg" size={diameter * 0.7} color={c.neutralText} />
    </span>
  );
}

/**
 * A video page. Only the video the user opened starts by itself; any other loads nothing until
 * it is tapped. A spinner shows until it can play, the play badge while it is not playing, and a
 * video that cannot be played shows the video-off icon instead.
 */
function PagerVideo({ url, opened, current }: { url: string; opened: boolean; current: boolean }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  // `opened` counts only at mount. Paging two pages away unmounts the video, and coming back
  // starts again from this value.
  const [started, setStarted] = useState(opened);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  const [progress, setProgress] = useState({ at: 0, length: 0 });
  // a video is given its address only once it is opened, so one paged past asks for nothing
  useEffect(() => {
    const v = ref.current;
    // Playing waits for this effect because the address is set only by the render that follows
    // `started`. A browser may refuse to play without a tap; the rejection is swallowed, and the
    // next tap tries again.
    if (v && started) v.play().catch(() => undefined);
  }, [started]);
  useEffect(() => {
    // Pauses a video that has been paged away from. It also runs after the play effect on mount,
    // so an opened video that is mounted again as a mere neighbour is paused straight away.
    if (!current) ref.current?.pause();
  }, [current]);
  if (failed) return <AssetIcon path="assets/svg/ds_video_off.svg" size={48} color="#FFFFFF" />;
  const toggle = () => {
    const v = ref.current;
    if (!v) return;
    // The first tap only marks the video as started, as it has no address to play yet; the effect
    // above then plays it. Later taps switch between pause and play.
    if (!started) setStarted(true);
    else if (!v.paused) v.pause();
    else v.play().catch(() => undefined);
  };
  return (
    <div onClick={toggle} style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <video
        ref={ref}
        data-testid="media-video"
        src={started ? url : undefined}
        preload={started ? 'auto' : 'none'}
        playsInline
        onCanPlay={() => setReady(true)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onError={() => setFailed(true)}
        onTimeUpdate={(e) => setProgress({ at: e.currentTarget.currentTime, length: e.currentTarget.duration || 0 })}
        onLoadedMetadata={(e) => setProgress({ at: e.currentTarget.currentTime, length: e.currentTarget.duration || 0 })}
        style={{ maxWidth: '100%', maxHeight: '100%' }}
      />
      {started && !ready ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <Spinner size={36} stroke={3} color="#FFFFFF" />
        </div>
      ) : (
        !playing && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <VideoPlayBadge diameter={56} />
          </div>
        )
      )}
      {ready && progress.length > 0 && (
        <input
          type="range"
          data-testid="media-video-progress"
          aria-label="progress"
          min={0}
          max={progress.length}
          step="any"
          value={progress.at}
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
          onChange={(e) => {
            const v = ref.current;
            // Only moves the video. The slider's own position follows when the video reports its
            // new time.
            if (v) v.currentTime = Number(e.target.value);
          }}
          style={{ position: 'absolute', insetInline: 0, bottom: 24, width: '100%' }}
        />
      )}
    </div>
  );
}

/** Opens media full screen, paged sideways and closed by a swipe down. */
export function showMediaPager(entries: readonly MediaEntry[], first: number, renderImage: MediaImageRenderer): Promise<unknown> {
  // A throw while pushing the route is logged and becomes a resolved promise, so a caller that
  // awaits the pager simply carries on.
  try {
    return overlayStore.pushRoute({
      name: 'media',
      barrierColor: 'rgba(0, 0, 0, 0)',
      barrierDismissible: false,
      canPop: () => true,
      // Keeps the opening page inside the list: with 3 entries, 7 becomes 2 and -1 becomes 0. An
      // empty list gives 0 instead of -1.
      build: (route) => <MediaPager entries={entries} first={Math.min(Math.max(0, first), Math.max(0, entries.length - 1))} route={route} renderImage={renderImage} />,
    }).done;
  } catch (e) {
    debugLog('Media pager not shown: ' + String(e));
    return Promise.resolve(undefined);
  }
}
