import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/**
 * A text of at most `lines` lines ending in an ellipsis, read in its own direction and lined up
 * with one side of its box (the app's, for an English text under Persian and the other way round).
 * Chromium draws a clamp's ellipsis only when the lines start at the text's own start, so a text
 * that is cut lines up with its own start instead; one that fits keeps the chosen side.
 */
export function ClampedText({ text, dir, lines, side, style, testId }: { text: string; dir: 'ltr' | 'rtl'; lines: number; side: 'left' | 'right'; style: CSSProperties; testId?: string }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setCut(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, lines]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-cut={cut || undefined}
      dir={dir}
      style={{ ...style, textAlign: cut ? 'start' : side, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
    >
      {text}
    </div>
  );
}
