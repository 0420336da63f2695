/** What a sheet reads of the viewport: its height, the top system inset and the on-screen keyboard. */
import { useEffect, useState } from 'react';

/** The layout viewport's height in CSS pixels, followed on resize. */
export function useViewportHeight(): number {
  const read = () => (typeof window === 'undefined' ? 800 : window.innerHeight || 800);
  const [h, setH] = useState(read);
  useEffect(() => {
    const on = () => setH(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

/** The layout viewport's width and height in CSS pixels, followed on resize (a turned phone, a resized window). */
export function useViewportSize(): { readonly width: number; readonly height: number } {
  const read = () =>
    typeof window === 'undefined'
      ? { width: 390, height: 800 }
      : { width: window.innerWidth || 390, height: window.innerHeight || 800 };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const on = () =>
      setSize((old) => {
        const now = read();
        return now.width === old.width && now.height === old.height ? old : now;
      });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/** The top system inset (status bar, notch) in CSS pixels; 0 where the platform reports none. */
export function useSafeAreaTop(): number {
  const [top, setTop] = useState(0);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    const read = () => setTop(parseFloat(getComputedStyle(probe).paddingTop) || 0);
    read();
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return top;
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const on = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', on);
    vv.addEventListener('scroll', on);
    return () => {
      vv.removeEventListener('resize', on);
      vv.removeEventListener('scroll', on);
    };
  }, []);
  return inset;
}
