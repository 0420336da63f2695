/**
 * Easing curves, a frame-driven tween and the reduce-motion preference. Frames come from the
 * display (requestAnimationFrame); durations are measured on the frame timestamps.
 */

/** y of the cubic Bézier (found by bisection) through (0,0), (x1,y1), (x2,y2), (1,1) at abscissa x. */
export function cubicBezierAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s * y1 + 3 * (1 - s) * s * s * y2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** The cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), evaluated at progress x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const bez = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) => 3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = bez(t, x1, x2) - x;
      if (Math.abs(err) < 1e-7) break;
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    if (!(t >= 0 && t <= 1) || Math.abs(bez(t, x1, x2) - x) > 1e-5) {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        t = (lo + hi) / 2;
        if (bez(t, x1, x2) < x) lo = t;
        else hi = t;
      }
    }
    return bez(t, y1, y2);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);
export const easeOut = cubicBezier(0.0, 0.0, 0.58, 1.0);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const decelerate = cubicBezier(0.0, 0.0, 0.2, 1.0);

export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export interface Tween {
  stop(): void;
}

/**
 * Runs `onFrame(eased value)` each display frame for `durationMs`, then `onDone`. Under reduced
 * motion, or without a display, it jumps to the end at once.
 */
export function tween(durationMs: number, curve: (x: number) => number, onFrame: (v: number) => void, onDone?: () => void): Tween {
  let stopped = false;
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined;
  if (durationMs <= 0 || !raf || prefersReducedMotion()) {
    onFrame(curve(1));
    onDone?.();
    return { stop() {} };
  }
  let start: number | undefined;
  let handle = 0;
  const step = (ts: number) => {
    if (stopped) return;
    if (start === undefined) start = ts;
    const x = Math.min(1, (ts - start) / durationMs);
    onFrame(curve(x));
    if (x >= 1) onDone?.();
    else handle = raf(step);
  };
  handle = raf(step);
  return {
    stop() {
      stopped = true;
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    },
  };
}

/** Milliseconds on the page's monotonic clock; gesture velocities are measured on it. */
export function nowMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}
