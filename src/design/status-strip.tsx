/**
 * Two overlays: the coloured status strip at the top of the screen (offline, domestic only,
 * server unreachable) and the spotlight that dims the map around the place in focus.
 */
import { useEffect, useRef, useState } from 'react';
import { AssetIcon } from './asset-icon';
import { easeOut, prefersReducedMotion, tween } from './motion';
import { bodyTextStyle, buildTextStyle, textStyleCss, withColor } from './text-styles';
import { useTextDirection } from './theme';
import { CONNECTION_BANNER_HEIGHT } from '../foundation/network/connection-banner-state';
import type { ScreenPoint } from '../platform/map-view';

/**
 * `iconAsset` wins over `icon`. With neither, an empty slot 20 pixels wide still stands beside the
 * label.
 */
export function StatusStrip({ background, iconAsset, icon, label, testId = 'status-strip', state }: { background: string; iconAsset: string | undefined; icon?: string; label: string; testId?: string; state?: string }) {
  const dir = useTextDirection();
  const style = dir === 'rtl' ? bodyTextStyle() : buildTextStyle(700, 24, 16);
  // The outer element paints the system inset as well, and the row of fixed height starts below
  // it, so the total height is the inset plus `CONNECTION_BANNER_HEIGHT`.
  return (
    <div data-testid={testId} data-state={state} dir={dir} style={{ background, paddingTop: 'env(safe-area-inset-top)', transition: 'background-color 200ms linear' }}>
      <div role="status" style={{ height: CONNECTION_BANNER_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, paddingInline: 12 }}>
        {iconAsset ? <AssetIcon path={iconAsset} size={20} color="#FFFFFF" /> : <span aria-hidden="true" style={{ width: 20, textAlign: 'center', color: '#FFFFFF' }}>{icon ?? ''}</span>}
        <span style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textStyleCss(withColor(style, '#FFFFFF')) }}>{label}</span>
      </div>
    </div>
  );
}

/**
 * Diameter of the clear hole in pixels. The gradient turns dark between radius 28.5 and 29, which
 * keeps the edge sharp but smooth.
 */
export const SPOTLIGHT_HOLE = 57;

/** The map dimmed around the point (black at 0.6 × the fade), a round hole over it; touches pass through. */
export function FocusSpotlight({ point }: { point: ScreenPoint | undefined }) {
  const [t, setT] = useState(0);
  // The effect depends on this flag and not on the point, so moving the focus shifts the hole
  // without fading in again.
  const shown = point !== undefined;
  const wasShown = useRef(false);
  useEffect(() => {
    if (!shown) {
      wasShown.current = false;
      // Back to 0, so that the next point fades in from clear.
      setT(0);
      return;
    }
    if (wasShown.current) return;
    wasShown.current = true;
    // With reduced motion the full dimming appears at once.
    if (prefersReducedMotion()) {
      setT(1);
      return;
    }
    const tw = tween(180, easeOut, setT);
    // Stops the fade if the point disappears or the component unmounts midway.
    return () => tw.stop();
  }, [shown]);
  // Placed after the hooks, which must run on each render. The dimming vanishes at once, with no
  // fade out.
  if (!point) return null;
  const r = SPOTLIGHT_HOLE / 2;
  return (
    <div
      data-testid="focus-spotlight"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        zIndex: 2,
        background: `radial-gradient(circle at ${point.x}px ${point.y}px, transparent ${r}px, rgba(0, 0, 0, ${0.6 * t}) ${r + 0.5}px)`,
      }}
    />
  );
}
