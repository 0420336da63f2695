/** Scrolls a text field being typed in back into the part of the window the user still sees. */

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
