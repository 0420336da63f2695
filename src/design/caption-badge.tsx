/*
 * Places a short text in a chosen corner of its positioned parent. corner turns the alignment into
 * two 4 px offsets, which the badge spreads into its inner box; the maximum width of 100% less 8
 * px keeps the same gap on the far side. The outer layer covers the picture but lets pointer
 * events through.
 */
import type { CSSProperties } from 'react';
import { buildTextStyle, textStyleCss, withBrandFontFamily } from './text-styles';

/** Which corner of the picture the caption sits in; start and end follow the text direction. */
export type CaptionAlignment = 'topStart' | 'topEnd' | 'bottomStart' | 'bottomEnd' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

function corner(a: CaptionAlignment): CSSProperties {
  const top = a.startsWith('top');
  const v: CSSProperties = top ? { top: 4 } : { bottom: 4 };
  switch (a) {
    case 'topStart':
    // Logical offsets follow the badge's own direction, so with ltr set "start" is the left side
    // even on a right-to-left page.
    case 'bottomStart':
      return { ...v, insetInlineStart: 4 };
    case 'topEnd':
    case 'bottomEnd':
      return { ...v, insetInlineEnd: 4 };
    case 'topLeft':
    case 'bottomLeft':
      return { ...v, left: 4 };
    default:
      return { ...v, right: 4 };
  }
}

/** A small caption over a picture's corner (a photo credit, an illustration note). */
export function ImageCaptionBadge({ text, alignment, ltr = false }: { text: string; alignment: CaptionAlignment; ltr?: boolean }) {
  // fontSize comes after the spread, so 10 wins over any size in the built style.
  const base = { ...buildTextStyle(500, 16, 12), fontSize: 10 };
  const style = ltr ? withBrandFontFamily(base) : base;
  return (
    <div data-testid="image-caption-badge" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        dir={ltr ? 'ltr' : undefined}
        style={{
          position: 'absolute',
          ...corner(alignment),
          background: 'rgba(0, 0, 0, 0.6)',
          borderRadius: 4,
          padding: '2px 6px',
          maxWidth: 'calc(100% - 8px)',
          boxSizing: 'border-box',
          ...textStyleCss(style),
          color: 'rgba(255, 255, 255, 0.9)',
        }}
      >
        {text}
      </div>
    </div>
  );
}
