/**
 * Outside content of a place's sources (an embedded post or video page) in a small sandboxed
 * frame inside the sheet. It sizes itself to a fixed ratio or to the height the page reports on
 * its "ZindleHeight" channel, shows a spinner while the page settles (15 s at most), and keeps
 * the user in the sheet: after the first load every navigation the page starts goes outside,
 * through the openable-link check, instead.
 */
import { useEffect, useRef, useState } from 'react';
import { Spinner } from '../design/asset-icon';
import { useAppColors } from '../design/theme';
import { SANDBOX_FRAME_URL, useSandboxFrameDocument } from '../design/sandbox-frame';
import type { Clock } from '../platform/clock';

export const EMBED_SETTLE_MS = 15_000;
export const HEIGHT_CHANNEL = 'ZindleHeight';

/** The height a page reported, clamped to 80..900; none for messages of 40 or less or not numbers. */
export function reportedEmbedHeight(message: string): number | undefined {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(message)) return undefined;
  const v = Number(message);
  if (!Number.isFinite(v) || v <= 40) return undefined;
  return Math.min(900, Math.max(80, v));
}

/** Whether a navigation of a loaded embed may happen inside it: only about:blank and about:srcdoc. */
export function embedNavigationAllowed(url: string, pageLoaded: boolean): boolean {
  if (!pageLoaded) return true;
  return url === 'about:blank' || url === 'about:srcdoc';
}

/**
 * The script put in front of the page: the height channel (when the view follows the page's
 * height) and a catch of every link the user follows, handed to the view instead of navigating.
 */
export function embedBridgeScript(withHeightChannel: boolean, token: string): string {
  const post = `function(kind,value){try{parent.postMessage({embed:${JSON.stringify(token)},kind:kind,value:String(value)},'*')}catch(e){}}`;
  return `<script>(function(){var post=${post};${withHeightChannel ? `window.${HEIGHT_CHANNEL}={postMessage:function(v){post('height',v)}};` : ''}document.addEventListener('click',function(e){var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;if(!a)return;var h=a.href;if(h==='about:blank'||h==='about:srcdoc')return;e.preventDefault();post('navigate',h)},true);document.addEventListener('submit',function(e){e.preventDefault()},true);window.open=function(u){if(u)post('navigate',new URL(u,document.baseURI).href);return null};})();</script>`;
}

function withBase(html: string, baseUrl: string, bridge: string): string {
  const head = `<base href="${baseUrl.replace(/"/g, '&quot;')}" target="_self">${bridge}`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + head) : head + html;
}

let nextToken = 1;

export interface WebEmbedViewProps {
  readonly html: string;
  readonly baseUrl: string;
  readonly aspectRatio: number | undefined;
  readonly initialHeight: number;
  readonly clock: Clock;
  /** A navigation the page started after its load, handed outside. */
  readonly onExternalLink: (url: string) => void;
}

export function WebEmbedView({ html, baseUrl, aspectRatio, initialHeight, clock, onExternalLink }: WebEmbedViewProps) {
  const c = useAppColors();
  const [height, setHeight] = useState(initialHeight);
  const [loading, setLoading] = useState(true);
  const frame = useRef<HTMLIFrameElement>(null);
  const [token] = useState(() => `embed-${nextToken++}`);
  const latest = useRef(onExternalLink);
  latest.current = onExternalLink;
  const srcDoc = withBase(html, baseUrl, embedBridgeScript(aspectRatio === undefined, token));
  const handedOver = useSandboxFrameDocument(frame, srcDoc);
  useEffect(() => {
    const timer = clock.setTimeout(() => setLoading(false), EMBED_SETTLE_MS);
    const stop = () => {
      clock.clearTimeout(timer);
      setLoading(false);
    };
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.current?.contentWindow) return;
      const d = e.data as { embed?: unknown; kind?: unknown; value?: unknown } | undefined;
      if (!d || d.embed !== token || typeof d.value !== 'string') return;
      if (d.kind === 'height' && aspectRatio === undefined) {
        const h = reportedEmbedHeight(d.value);
        if (h !== undefined) {
          setHeight(h);
          stop();
        }
      } else if (d.kind === 'navigate' && !embedNavigationAllowed(d.value, true)) {
        latest.current(d.value);
      }
    };
    addEventListener('message', onMessage);
    const el = frame.current;
    const onLoad = () => {
      // the empty frame page loads first; the embedded page after the hand-over
      if (aspectRatio !== undefined && handedOver.current) stop();
    };
    el?.addEventListener('load', onLoad);
    return () => {
      clock.clearTimeout(timer);
      removeEventListener('message', onMessage);
      el?.removeEventListener('load', onLoad);
    };
  }, [clock, aspectRatio, token]);
  return (
    <div
      data-testid="web-embed"
      style={{
        position: 'relative',
        width: '100%',
        ...(aspectRatio !== undefined ? { aspectRatio: `${aspectRatio}` } : { height }),
        borderRadius: 16,
        overflow: 'hidden',
        background: c.surface,
        border: `1px solid ${c.outline}`,
        boxSizing: 'border-box',
      }}
    >
      <iframe
        ref={frame}
        title="embed"
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        src={SANDBOX_FRAME_URL}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, background: 'transparent' }}
      />
      {loading && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <Spinner size={28} stroke={2.5} color={c.textSecondary} />
        </div>
      )}
    </div>
  );
}
