/*
 * Measures a div after React has put it in the page but before paint, then again on each resize,
 * returning the width as state so the caller renders with it.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The width of the element behind the returned ref, following its resizes. */
export function useElementWidth(initial = 0): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [w, setW] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setW(el.getBoundingClientRect().width);
    // Without ResizeObserver, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setW(el.getBoundingClientRect().width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}
