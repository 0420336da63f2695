import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { LayoutReadBatch, type LayoutReadJob } from './layout-read-batch';
import { openLinkExternally, parseInlineLinks } from './inline-links';
import { autoShrinkScale, splitBoldMarkup } from './text-helpers';
import { boldVariant, buildTextStyle, textStyleCss, withColor, type TextStyle } from './text-styles';
import { useAppColors, useReducedMotion } from './theme';

// Every label measures in one shared batch: the labels mounted or changed by one render read their
// sizes together and are redrawn together in one synchronous render before the frame is drawn;
// the labels whose rows resized read together in the resize observer's round.
const fitBatch = new LayoutReadBatch({ commit: flushSync });

/**
 * One line of text that shrinks (down to `minScale`) to fit its width, then ends in an ellipsis.
 * The hidden probe holds the text at full size in the flow (no height, clipped), so the label
 * asks its row for the room of the full-size text whatever its current scale: a shrunk label does
 * not narrow its row, and measuring again gives the same size.
 */
export function AutoShrinkText({ text, style, minScale = 0.75 }: { text: string; style: TextStyle; minScale?: number }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const probe = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  const current = useRef({ scale: 1, minScale });
  const [fit] = useState<LayoutReadJob>(() => () => {
    const el = box.current;
    const pr = probe.current;
    if (!el || !pr) return undefined;
    const host = el.parentElement;
    const available = host ? host.getBoundingClientRect().width - siblingsWidth(el) : el.getBoundingClientRect().width;
    const next = autoShrinkScale(available, pr.getBoundingClientRect().width, current.current.minScale);
    if (next === current.current.scale) return undefined;
    current.current.scale = next;
    return () => setScale(next);
  });
  useLayoutEffect(() => {
    const el = box.current;
    const pr = probe.current;
    if (!el || !pr) return;
    return fitBatch.watch(fit, el.parentElement ? [el.parentElement, el, pr] : [el, pr]);
  }, [fit]);
  useLayoutEffect(() => {
    current.current.minScale = minScale;
    fitBatch.request(fit);
  }, [fit, text, style.fontSize, style.fontFamily, style.fontWeight, minScale]);
  const size = (style.fontSize || 14) * scale;
  const css = textStyleCss(style);
  return (
    <span ref={box} data-scale={scale.toFixed(3)} style={{ position: 'relative', display: 'block', minWidth: 0, overflow: 'hidden' }}>
      <span style={{ ...css, fontSize: size, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
      <span ref={probe} aria-hidden="true" style={{ ...css, display: 'block', width: 'max-content', height: 0, overflow: 'hidden', visibility: 'hidden', whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </span>
  );
}

function siblingsWidth(el: HTMLElement): number {
  const parent = el.parentElement;
  if (!parent) return 0;
  let w = 0;
  const gap = parseFloat(getComputedStyle(parent).columnGap || '0') || 0;
  for (const child of Array.from(parent.children)) {
    if (child === el) continue;
    w += (child as HTMLElement).getBoundingClientRect().width + gap;
  }
  return w;
}

function Spans({ text, bold }: { text: string; bold: TextStyle }) {
  return (
    <>
      {splitBoldMarkup(text, bold).map((s, i) =>
        s.style ? (
          <b key={i} style={{ ...textStyleCss(s.style), color: 'inherit' }}>
            {s.text}
          </b>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
}

function LinkSpan({ label, url, style }: { label: string; url: string; style: TextStyle }) {
  return (
    <a
      href={url}
      rel="noopener noreferrer"
      onClick={(e) => {
        e.preventDefault();
        openLinkExternally(url);
      }}
      style={{ ...textStyleCss(style), cursor: 'pointer' }}
    >
      {label}
    </a>
  );
}

/**
 * Rich text with "**bold**" runs and "[label](url)" links. Outside text only ever becomes text
 * nodes; links open through the allowed-scheme check.
 */
export function MarkupText({ text, style }: { text: string; style: TextStyle }) {
  const c = useAppColors();
  const bold = boldVariant(style);
  const link: TextStyle = { ...style, color: c.info, decoration: 'underline', decorationColor: c.info };
  const segments = useMemo(() => parseInlineLinks(text), [text]);
  return (
    <span style={textStyleCss(style)}>
      {segments.map((s, i) => (s.url ? <LinkSpan key={i} label={s.text} url={s.url} style={link} /> : <Spans key={i} text={s.text} bold={bold} />))}
    </span>
  );
}

/** A paragraph in which "[label](url)" runs become links. */
export function LinkifiedText({ text }: { text: string }) {
  const c = useAppColors();
  const base: TextStyle = { ...withColor(buildTextStyle(500, 24, 14), c.textSecondary), height: 1.7 };
  const link: TextStyle = { ...base, color: c.brand, decoration: 'underline', decorationColor: c.brand };
  const segments = useMemo(() => parseInlineLinks(text), [text]);
  return (
    <p style={{ ...textStyleCss(base), margin: '0 0 10px 0', overflowWrap: 'anywhere' }}>
      {segments.map((s, i) => (s.url ? <LinkSpan key={i} label={s.text} url={s.url} style={link} /> : <span key={i}>{s.text}</span>))}
    </p>
  );
}

/** A live marker: an 8-pixel dot pulsing in size and opacity; still under reduce motion. */
export function PulsingDot({ color, label }: { color: string; label?: string }): ReactNode {
  const reduced = useReducedMotion();
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      className={reduced ? undefined : 'ds-pulse'}
      data-animated={reduced ? 'false' : 'true'}
      style={{ display: 'inline-block', width: 8, height: 8, borderRadius: '50%', backgroundColor: color, flex: 'none' }}
    />
  );
}
