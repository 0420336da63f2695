/*
 * Draws the animated start-screen logo and a set of see-through overlays, all as inline SVG. The
 * logo component turns time into a fraction of one cycle, asks the geometry module for the pose at
 * that moment and hands it to a painter that keeps no animation state of its own. The overlays
 * share one measuring hook: the first render has size zero and draws no shape, then the measured
 * box triggers a second render with the real path. Holes are cut by putting two outlines in one
 * path and filling it with the even-odd rule.
 */
import { useEffect, useId, useState, type CSSProperties } from 'react';
import { LOGO_CYCLE_MS, logoMotionPoseAt, splashLogoBounds, splashLogoCentre, splashSymbolRect, splashTrianglePath, type LogoMotionPose } from './painter-geometry';
import { cssFontFamily, buildTextStyle, weightAxisSettings, PERSIAN_FAMILY, FALLBACK_FAMILY, BRAND_FAMILY } from './text-styles';
import { useReducedMotion } from './theme';

const SPLASH_BRAND = '#B12023';
const WORD_MARK = 'تلووالرت';

/** The logo at one pose, drawn into a w × h box with the logo `width` wide. */
export function SplashLogoPainter({ pose, width, w, h, symbolUrl, maskUrl }: { pose: LogoMotionPose; width: number; w: number; h: number; symbolUrl?: string; maskUrl?: string }) {
  // The id ends up inside a `url(#…)` filter reference, so the colons React may put in it are
  // removed. It is unique per instance, which keeps two logos on one page from sharing a tint
  // filter.
  const id = useId().replace(/:/g, '');
  const b = splashLogoBounds;
  // Scale from logo units to pixels: bounds 1000 units wide drawn at width 200 would give 0.2. The
  // offsets below then put the scaled logo centre on the middle of the box, so the height follows
  // from the width and is not fitted to `h`.
  const k = width / (b.right - b.left);
  const tx = w / 2 - splashLogoCentre.x * k;
  const ty = h / 2 - splashLogoCentre.y * k;
  // Opacities are clamped to 0..1, while `grow` below uses the raw pose value. At border 0 the
  // outline is 1.12 times its size, at 0.5 it is 1.06 and at 1 it has its true size.
  const border = Math.min(1, Math.max(0, pose.border));
  const name = Math.min(1, Math.max(0, pose.name));
  const grow = 1 + (1 - pose.border) * 0.12;
  const { x: cx, y: cy } = splashLogoCentre;
  const s = splashSymbolRect;
  const wordStyle = { ...buildTextStyle(700, 150, 150), fontFamily: PERSIAN_FAMILY, fontFamilyFallback: [FALLBACK_FAMILY, BRAND_FAMILY] };
  // SVG applies the list from right to left: the pivot (491, 529.5) goes to the origin, the symbol
  // is scaled and turned there, then it is moved back. With depth 1 it lands 28 units higher, at y
  // 501.5, and 1.26 times as large; spin 1 is a quarter turn.
  const symbolTransform = `translate(491 ${529.5 - 28 * pose.depth}) rotate(${pose.spin * 90}) scale(${1 + 0.26 * pose.depth}) translate(-491 -529.5)`;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" data-testid="splash-logo">
      <defs>
        <filter id={`tint${id}`}>
          <feFlood floodColor={SPLASH_BRAND} />
          <feComposite in2="SourceAlpha" operator="in" />
        </filter>
      </defs>
      <g transform={`translate(${tx} ${ty}) scale(${k})`}>
        {pose.border > 0 && (
          <path
            d={splashTrianglePath}
            transform={`translate(${cx} ${cy}) scale(${grow}) translate(${-cx} ${-cy})`}
            fill="none"
            stroke="#FFFFFF"
            strokeOpacity={border}
            strokeWidth={49.52}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        )}
        <g transform={symbolTransform}>
          {maskUrl && <image href={maskUrl} x={s.left} y={s.top} width={s.right - s.left} height={s.bottom - s.top} preserveAspectRatio="none" filter={`url(#tint${id})`} />}
          {symbolUrl && <image href={symbolUrl} x={s.left} y={s.top} width={s.right - s.left} height={s.bottom - s.top} preserveAspectRatio="none" />}
        </g>
        {pose.name > 0 && (
          <text
            x={512.4}
            y={990 + (1 - pose.name) * 60}
            textAnchor="middle"
            direction="rtl"
            fill="#FFFFFF"
            fillOpacity={name}
            style={{ fontFamily: cssFontFamily(wordStyle), fontSize: 150, fontWeight: 700, fontVariationSettings: `"wght" ${weightAxisSettings(700, true)[0]!.value}` }}
          >
            {WORD_MARK}
          </text>
        )}
      </g>
    </svg>
  );
}

/** The animated start-screen logo; still (full outline, no motion) under reduce motion. */
export function SplashLogo({ width, w, h, symbolUrl, maskUrl }: { width: number; w: number; h: number; symbolUrl?: string; maskUrl?: string }) {
  const reduced = useReducedMotion();
  const [t, setT] = useState(0);
  // Runs again when the reduce-motion preference changes, so turning it on cancels the loop
  // through the cleanup and goes back to the first pose.
  useEffect(() => {
    if (reduced || typeof requestAnimationFrame !== 'function') {
      setT(0);
      return;
    }
    let start: number | undefined;
    let handle = requestAnimationFrame(function step(ts) {
      // The first frame's timestamp becomes time zero, so the cycle begins at its start however
      // long the page has been open. The remainder keeps `t` in 0 up to but not including 1: 1.25
      // cycles after the start gives 0.25.
      start ??= ts;
      setT(((ts - start) % LOGO_CYCLE_MS) / LOGO_CYCLE_MS);
      handle = requestAnimationFrame(step);
    });
    // `handle` is reassigned on every frame, so the cleanup cancels the request that is pending
    // now, not the first one.
    return () => cancelAnimationFrame(handle);
  }, [reduced]);
  return <SplashLogoPainter pose={logoMotionPoseAt(t * LOGO_CYCLE_MS)} width={width} w={w} h={h} symbolUrl={symbolUrl} maskUrl={maskUrl} />;
}

const overlayStyle: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', overflow: 'visible' };

/**
 * Answers a callback ref and the element's measured size. The element is held in state rather than
 * in a ref object, so attaching it causes a render and the effect runs with the real node.
 */
function useBoxSize(): [(el: HTMLElement | SVGSVGElement | null) => void, { w: number; h: number }] {
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [el, setEl] = useState<HTMLElement | SVGSVGElement | null>(null);
  useEffect(() => {
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the render, so repeated
      // observer calls with the same size cost nothing.
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    read();
    // Without an observer the first measurement stays in force for as long as the element is
    // mounted.
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return [setEl, size];
}

/** Dashes of 4 and gaps of 4 around a rounded rectangle of radius 16, laid over its parent. */
export function DashedBorder({ color }: { color: string }) {
  // The rectangle is inset by half a pixel and is one pixel smaller than the box, so its 1-pixel
  // stroke lies wholly inside. A box of 100 by 50 gives 99 by 49, and a width of 1 or less draws
  // nothing.
  const [ref, { w, h }] = useBoxSize();
  return (
    <svg ref={ref} style={overlayStyle} aria-hidden="true">
      {w > 1 && <rect x={0.5} y={0.5} width={w - 1} height={h - 1} rx={16} fill="none" stroke={color} strokeWidth={1} strokeDasharray="4 4" />}
    </svg>
  );
}

function rectMinusRoundedRect(w: number, h: number, r: number): string {
  // A radius above half a side would make the arcs overlap, so it is capped: radius 8 in a box of
  // 10 by 40 becomes 5.
  const rr = Math.min(r, w / 2, h / 2);
  return `M0 0H${w}V${h}H0Z M${rr} 0H${w - rr}A${rr} ${rr} 0 0 1 ${w} ${rr}V${h - rr}A${rr} ${rr} 0 0 1 ${w - rr} ${h}H${rr}A${rr} ${rr} 0 0 1 0 ${h - rr}V${rr}A${rr} ${rr} 0 0 1 ${rr} 0Z`;
}

/**
 * The circle is drawn as two half arcs, from its left edge to its right and back, because SVG
 * leaves out an arc whose start and end are the same point.
 */
function rectMinusCircle(w: number, h: number, cx: number, cy: number, r: number): string {
  return `M0 0H${w}V${h}H0Z M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

/** Paints `color` outside rounded corners of radius 8, over its parent, without taking taps. */
export function RoundedCornerMask({ color }: { color: string }) {
  const [ref, { w, h }] = useBoxSize();
  return (
    <svg ref={ref} style={overlayStyle} aria-hidden="true">
      {w > 0 && <path d={rectMinusRoundedRect(w, h, 8)} fill={color} fillRule="evenodd" />}
    </svg>
  );
}

/** Dims everything but a circle of `radius` at the centre. */
export function SpotlightOverlay({ radius }: { radius: number }) {
  const [ref, { w, h }] = useBoxSize();
  return (
    <svg ref={ref} style={overlayStyle} aria-hidden="true">
      {w > 0 && <path d={rectMinusCircle(w, h, w / 2, h / 2, radius)} fill="rgba(0, 0, 0, 0.6)" fillRule="evenodd" />}
    </svg>
  );
}

/** A dimming layer with a 57-pixel hole at `centre`. */
export function HoleOverlay({ centre, opacity }: { centre: { x: number; y: number }; opacity: number }) {
  // `centre` is measured from the overlay's own top left corner, not from the screen's. The
  // opacity is clamped to 0..1 before it goes into the colour.
  const [ref, { w, h }] = useBoxSize();
  return (
    <svg ref={ref} style={overlayStyle} aria-hidden="true">
      {w > 0 && <path d={rectMinusCircle(w, h, centre.x, centre.y, 28.5)} fill={`rgba(0, 0, 0, ${Math.min(1, Math.max(0, opacity))})`} fillRule="evenodd" />}
    </svg>
  );
}
