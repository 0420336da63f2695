import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * Calls `read` with the element once it is laid out and whenever its size changes. The first call
 * comes from the resize observer, after the browser's own layout of the frame and before its
 * paint, so a first render does not force a layout of the whole page of its own. Without resize
 * observers it reads at once and on every window resize.
 */
export function useLaidOut(ref: { readonly current: HTMLElement | null }, read: (el: HTMLElement) => void): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver !== 'function') {
      read(el);
      const again = () => read(el);
      window.addEventListener('resize', again);
      return () => window.removeEventListener('resize', again);
    }
    const ro = new ResizeObserver(() => read(el));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, read]);
}

/** The width of the element behind the returned ref, following its resizes. */
export function useElementWidth(initial = 0): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [w, setW] = useState(initial);
  useLaidOut(
    ref,
    useCallback((el: HTMLElement) => setW(el.getBoundingClientRect().width), []),
  );
  return [ref, w];
}
