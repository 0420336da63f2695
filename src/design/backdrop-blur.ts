import { useSyncExternalStore, type CSSProperties } from 'react';

/**
 * The blur behind the bars drawn over the map: the tab bar and the layers panel (sigma 3).
 *
 * While the run's first map loads, the bars are drawn without it. Under them is then the map's
 * flat loading colour, which a blur leaves as it was, and a blurred backdrop is worked out again
 * for every frame the map draws: on a phone's or a software renderer that slows the map's own
 * first frames. The blur comes once that map has drawn in full, or `BLUR_AT_LATEST_MS` after a
 * bar first asked for it (a start on another tab, or a map that never draws).
 */
export const BLUR_AT_LATEST_MS = 3_000;

const BLURRED: CSSProperties = Object.freeze({ backdropFilter: 'blur(3px)', WebkitBackdropFilter: 'blur(3px)' });
const PLAIN: CSSProperties = Object.freeze({});

let on = false;
let fallback: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

/** The bars blur what is under them from now on. */
export function turnBackdropBlurOn(): void {
  if (on) return;
  on = true;
  clearTimeout(fallback);
  fallback = undefined;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!on && fallback === undefined) fallback = setTimeout(turnBackdropBlurOn, BLUR_AT_LATEST_MS);
  return () => listeners.delete(listener);
}

/** The style that blurs what is under a bar, once blurring is on (empty before). */
export function useBackdropBlur(): CSSProperties {
  const current = () => (on ? BLURRED : PLAIN);
  return useSyncExternalStore(subscribe, current, current);
}

/** Tests only: blurring is off again, as at the start of a run. */
export function resetBackdropBlurForTests(): void {
  on = false;
  clearTimeout(fallback);
  fallback = undefined;
}
