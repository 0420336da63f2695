/**
 * Whether the on-screen keyboard is up, and how much of the window it covers. Browsers show it in
 * one of two ways: the window itself gets shorter (nothing of it is covered), or only the visual
 * viewport does and the keyboard covers the window's bottom. Either counts only while a field that
 * takes typed text has the focus, so that a pinch zoom or the browser's own bars coming and going
 * are not taken for a keyboard.
 */
import { useSyncExternalStore } from 'react';
import { isTypingField } from './focused-field-view';

export interface OnScreenKeyboard {
  readonly shown: boolean;
  /** The height of the window's bottom the keyboard covers (0 when the window shrank instead). */
  readonly covered: number;
}

/** Less than this is taken for the browser's own bars, not a keyboard. */
const KEYBOARD_MIN_PX = 120;

const HIDDEN: OnScreenKeyboard = { shown: false, covered: 0 };

let current: OnScreenKeyboard = HIDDEN;
const listeners = new Set<() => void>();
/** The window's width and the tallest height seen at that width (a turned phone starts again). */
let tallest = { width: -1, height: 0 };
let stopListening: (() => void) | undefined;

function read(win: Window): OnScreenKeyboard {
  const width = win.innerWidth;
  const height = win.innerHeight;
  tallest = width === tallest.width ? { width, height: Math.max(tallest.height, height) } : { width, height };
  if (!isTypingField(win.document.activeElement)) return HIDDEN;
  const vv = win.visualViewport;
  const covered = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  const shown = covered + (tallest.height - height) >= KEYBOARD_MIN_PX;
  return shown ? { shown, covered } : HIDDEN;
}

function update(win: Window): void {
  const next = read(win);
  if (next.shown === current.shown && next.covered === current.covered) return;
  current = next;
  for (const fn of [...listeners]) fn();
}

function listen(win: Window): () => void {
  const on = () => update(win);
  const vv = win.visualViewport;
  win.addEventListener('resize', on);
  vv?.addEventListener('resize', on);
  vv?.addEventListener('scroll', on);
  win.document.addEventListener('focusin', on);
  win.document.addEventListener('focusout', on);
  on();
  return () => {
    win.removeEventListener('resize', on);
    vv?.removeEventListener('resize', on);
    vv?.removeEventListener('scroll', on);
    win.document.removeEventListener('focusin', on);
    win.document.removeEventListener('focusout', on);
  };
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  if (!stopListening && typeof window !== 'undefined') stopListening = listen(window);
  return () => {
    listeners.delete(fn);
    if (listeners.size === 0) {
      stopListening?.();
      stopListening = undefined;
    }
  };
}

/** The on-screen keyboard as the calling view should lay itself out around it. */
export function useOnScreenKeyboard(): OnScreenKeyboard {
  return useSyncExternalStore(subscribe, () => current, () => HIDDEN);
}
