/**
 * Keeps the text field being typed in on screen when the viewport shrinks under it: the on-screen
 * keyboard coming up (the window or only the visual viewport getting shorter) or a turned phone.
 * The field's scrolling ancestors move it to the middle of what is left in sight; a field already
 * in sight stays where it is.
 */
import { useEffect } from 'react';
import { logFailure } from '../foundation/debug-log';

const NOT_TYPED = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether `el` is a field that takes typed text (and so brings up the on-screen keyboard). */
export function isTypingField(el: Element | null): el is HTMLElement {
  if (!el || typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return !NOT_TYPED.has(el.type) && !el.readOnly && !el.disabled;
  return el.isContentEditable;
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
          // the scrolling code downloads at the first shrink under a field being typed in
          if (isTypingField(field)) void import('./field-scroll').then((m) => m.bringFieldIntoView(field, win), (error: unknown) => logFailure('field scrolling not loaded: ', error));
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
