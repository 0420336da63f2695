/**
 * Keeps the text field being typed in on screen when the viewport shrinks under it: the on-screen
 * keyboard coming up (the window or only the visual viewport getting shorter) or a turned phone.
 * The field's scrolling ancestors move it to the middle of what is left in sight; a field already
 * in sight stays where it is.
 */
import { useEffect } from 'react';

const NOT_TYPED = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether `el` is a field that takes typed text (and so brings up the on-screen keyboard). */
export function isTypingField(el: Element | null): el is HTMLElement {
  if (!el || typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return !NOT_TYPED.has(el.type) && !el.readOnly && !el.disabled;
  return el.isContentEditable;
}

/** The nearest ancestor of `el` that scrolls vertically and has something to scroll. */
function scrollerAbove(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/** The band of the layout viewport the user sees: the visual viewport's, where the browser has one. */
function visibleBand(win: Window): { top: number; bottom: number } {
  const vv = win.visualViewport;
  if (vv && vv.height > 0) return { top: vv.offsetTop, bottom: vv.offsetTop + vv.height };
  return { top: 0, bottom: win.innerHeight };
}

/**
 * Scrolls the ancestors of `field`, nearest first, until the field lies whole within the part of
 * each that is in sight; a field taller than that part shows its top. Answers whether it is in sight.
 */
export function bringFieldIntoView(field: HTMLElement, win: Window): boolean {
  const band = visibleBand(win);
  for (let scroller = scrollerAbove(field); scroller; scroller = scrollerAbove(scroller)) {
    const box = scroller.getBoundingClientRect();
    const top = Math.max(box.top, band.top);
    const bottom = Math.min(box.bottom, band.bottom);
    const f = field.getBoundingClientRect();
    if (f.top >= top && f.bottom <= bottom) return true;
    const room = bottom - top;
    if (room <= 0) continue;
    const want = f.height >= room ? top : top + (room - f.height) / 2;
    scroller.scrollTop += f.top - want;
  }
  const f = field.getBoundingClientRect();
  return f.top >= band.top && f.bottom <= band.bottom;
}

/** Follows the window and its visual viewport for as long as the calling view is mounted. */
export function useFocusedFieldKeptInView(): void {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const win = window;
    let frame = 0;
    const check = () => {
      cancelAnimationFrame(frame);
      // two frames: the views that follow the viewport's size have laid themselves out again
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          const field = win.document.activeElement;
          if (isTypingField(field)) bringFieldIntoView(field, win);
        });
      });
    };
    const vv = win.visualViewport;
    win.addEventListener('resize', check);
    vv?.addEventListener('resize', check);
    return () => {
      cancelAnimationFrame(frame);
      win.removeEventListener('resize', check);
      vv?.removeEventListener('resize', check);
    };
  }, []);
}
