/**
 * Small views shared by the place's detail card, its comment-room header and the traffic cards:
 * the pill, the icon button, the layer badge, the reaction buttons, the view-on-map button and
 * the network image that loads only from trusted media hosts by itself.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { buildTextStyle, textStyleCss, tinyBoldTextStyle, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { formatGroupedNumber } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { ShareOrigin } from '../platform/share-sheet';
import { argbToCss } from '../layers/feature-layer-identity';
import { isTrustedMediaUrl } from '../layers/feature-links';
import type { FeatureReaction, FeatureReactionState } from './feature-view';

/**
 * A one-line label of fixed height. With shrink it may become narrower than its text, which
 * minWidth 0 permits, and the inner span then draws the ellipsis, because text-overflow does not
 * act on the text of a flex container. With shrink false it keeps its full width in a tight row.
 */
export function BadgePill({ text, background, color, shrink = true, testId }: { text: string; background: string; color: string; shrink?: boolean; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 24,
        paddingInline: 10,
        borderRadius: 12,
        background,
        minWidth: 0,
        flex: shrink ? '0 1 auto' : 'none',
        ...textStyleCss(withColor(tinyBoldTextStyle(), color)),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
    </span>
  );
}

/** The screen rectangle of an element, for the share sheet's anchor. */
export function originOf(el: Element | null): ShareOrigin | undefined {
  if (!el) return undefined;
  // The rectangle is relative to the viewport, so it is correct only until the next scroll or
  // layout change; measure it when it is needed.
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Measures itself at the moment of the tap and passes the rectangle on, so a share sheet can open
 * at the button's current place. The width is fixed to the icon size, while the height stretches
 * with the row to give a taller tap area.
 */
export function FeatureIconButton({ icon, color, size, label, onTap, testId }: { icon: string; color: string; size: number; label: string; onTap: (origin: ShareOrigin | undefined) => void; testId?: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={ref}
      type="button"
      className="ds-reset ds-tap"
      aria-label={label}
      data-testid={testId}
      onClick={() => onTap(originOf(ref.current))}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: size, alignSelf: 'stretch', flex: 'none', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <AssetIcon path={icon} size={size} color={color} />
    </button>
  );
}

/**
 * Vite resolves this pattern at build time into a map from relative file path to asset URL. The
 * pattern must stay a literal, and a new symbol is picked up by being a PNG in that folder.
 */
const symbols = import.meta.glob('../../assets/symbols/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

export function symbolUrl(icon: string): string | undefined {
  // Must rebuild the key exactly as the pattern above spells it: 'cafe' looks up
  // '../../assets/symbols/cafe.png'. A name without a picture gives undefined, despite the map's
  // declared type.
  return symbols[`../../assets/symbols/${icon}.png`];
}

/**
 * A round badge in the layer's colour, given as a number and converted for CSS. Both a missing
 * icon name and a name without a picture fall back to the location pin, which stays 18 pixels wide
 * whatever the badge size.
 */
export function FeatureLayerBadge({ colour, icon, size = 32 }: { colour: number; icon: string | undefined; size?: number }) {
  const c = useAppColors();
  const url = icon ? symbolUrl(icon) : undefined;
  return (
    <span data-testid="feature-layer-badge" style={{ width: size, height: size, borderRadius: size / 2, background: argbToCss(colour), display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flex: 'none' }}>
      {url ? <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} /> : <AssetIcon path="assets/svg/ds_location_pin.svg" size={18} color={c.onBrand} />}
    </span>
  );
}

/**
 * One reaction button, drawn wholly from its props. Selected, busy and disabled are separate
 * because a button can be locked while the other one is the one waiting.
 */
function ReactionPill({ icon, count, selected, busy, disabled, activeColor, label, onTap, testId }: {
  icon: string;
  count: string;
  selected: boolean;
  busy: boolean;
  disabled: boolean;
  activeColor: string;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  const c = useAppColors();
  const tint = selected ? activeColor : c.textSecondary;
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      aria-label={label}
      aria-pressed={selected}
      aria-busy={busy}
      data-testid={testId}
      disabled={disabled}
      onClick={() => {
        // Repeats the disabled attribute in code, so onTap does not run even if the handler is
        // reached some other way.
        if (!disabled) onTap();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        height: 32,
        paddingInline: 12,
        borderRadius: 16,
        border: `1px solid ${selected ? activeColor : c.outline}`,
        background: selected ? c.surfaceMuted : 'transparent',
        cursor: disabled ? 'default' : 'pointer',
        ...textStyleCss(withColor(buildTextStyle(700, 16, 13), tint)),
      }}
    >
      {busy ? <Spinner size={16} stroke={2} color={tint} /> : <AssetIcon path={icon} size={18} color={tint} />}
      <span dir="auto">{count}</span>
    </button>
  );
}

/**
 * Shows the state it is given and reports taps; it holds no counts itself, so the parent must pass
 * new reactions and clear pendingReaction. While one reaction is pending both buttons are
 * disabled, but only the pending one spins: a pending 'like' leaves the dislike button locked with
 * its icon still visible.
 */
export function FeatureReactionButtons({ reactions, pendingReaction, onReact }: { reactions: FeatureReactionState; pendingReaction: FeatureReaction | undefined; onReact: (r: FeatureReaction) => void }) {
  const c = useAppColors();
  const pending = pendingReaction !== undefined;
  // The like colour is fixed, while a selected dislike uses the theme's secondary text colour, the
  // same tint as when unselected. The filled icon, the border and the muted background are what
  // mark a chosen dislike.
  const likeColor = '#E0245E';
  return (
    <div style={{ display: 'flex', gap: 4, flex: 'none' }}>
      <ReactionPill
        testId="feature-dislike"
        icon={reactions.userReaction === 'dislike' ? 'assets/svg/ds_dislike_fill.svg' : 'assets/svg/ds_dislike.svg'}
        count={formatGroupedNumber(reactions.dislikes)}
        selected={reactions.userReaction === 'dislike'}
        busy={pendingReaction === 'dislike'}
        disabled={pending}
        activeColor={c.textSecondary}
        label={t('feature.dislike')}
        onTap={() => onReact('dislike')}
      />
      <ReactionPill
        testId="feature-like"
        icon={reactions.userReaction === 'like' ? 'assets/svg/ds_heart_fill.svg' : 'assets/svg/ds_heart.svg'}
        count={formatGroupedNumber(reactions.likes)}
        selected={reactions.userReaction === 'like'}
        busy={pendingReaction === 'like'}
        disabled={pending}
        activeColor={likeColor}
        label={t('feature.like')}
        onTap={() => onReact('like')}
      />
    </div>
  );
}

/**
 * A round icon button without visible text, so the translated aria-label is its only name for
 * screen readers.
 */
export function ViewOnMapButton({ onTap }: { onTap: () => void }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      aria-label={t('feature.view_on_map')}
      data-testid="feature-view-on-map"
      onClick={onTap}
      style={{ width: 32, height: 32, borderRadius: 16, background: c.surface, border: `1px solid ${c.outline}`, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
    >
      <AssetIcon path="assets/svg/ds_expand.svg" size={16} color={c.textPrimary} />
    </button>
  );
}

/**
 * A cached network image. Pictures on the media host (or object storage over https) load at
 * once; any other host waits for a tap, so a place's data cannot make the app call out by itself.
 */
export function NetworkImage({ url, fit = 'cover', onError, style, alt = '', spinner = false }: { url: string; fit?: 'cover' | 'contain'; onError?: () => void; style?: CSSProperties; alt?: string; spinner?: boolean }) {
  const c = useAppColors();
  // The function form runs the host check only for the first render instead of on each one.
  const [allowed, setAllowed] = useState(() => isTrustedMediaUrl(url));
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  useEffect(() => {
    setAllowed(isTrustedMediaUrl(url));
    // Starting again at 'loading' matters after a failure: otherwise a new url would stay hidden
    // behind the failed state of the previous one.
    setState('loading');
  }, [url]);
  if (!allowed) {
    return (
      <button
        type="button"
        className="ds-reset ds-tap"
        data-testid="media-tap-to-load"
        onClick={(e) => {
          // Keeps the tap from also triggering a click handler of a surrounding card. The
          // permission is held in this component's state, so it ends when the component unmounts.
          e.stopPropagation();
          setAllowed(true);
        }}
        style={{ width: '100%', height: '100%', border: 'none', background: c.surfaceSunken, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 4, ...textStyleCss(withColor(buildTextStyle(600, 16, 11), c.textSecondary)), ...style }}
      >
        {t('feature.media_tap_to_load')}
      </button>
    );
  }
  // A failure has two outcomes: without onError the broken-image icon fills the space, and with it
  // nothing is drawn, leaving the replacement to the caller.
  if (state === 'failed' && !onError) {
    return (
      <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}>
        <AssetIcon path="assets/svg/ds_broken_image.svg" size={32} color={c.textTertiary} />
      </div>
    );
  }
  if (state === 'failed') return null;
  // The request is lazy, so the 'loading' state can last as long as the picture is far off screen.
  // No referrer is sent to the image host. The caller's style is spread last and can override the
  // defaults, including the loading background.
  const img = (
    <img
      src={url}
      alt={alt}
      decoding="async"
      loading="lazy"
      referrerPolicy="no-referrer"
      onLoad={() => setState('ready')}
      onError={() => {
        // Failing removes the img element, so the same url is not tried again until the component
        // is mounted anew or the url changes.
        setState('failed');
        onError?.();
      }}
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', background: state === 'loading' ? c.surfaceSunken : undefined, ...style }}
    />
  );
  if (!spinner) return img;
  // The spinner lies over the picture instead of replacing it, because the img must stay mounted
  // for its load event to arrive. The overlay ignores pointer events, so taps still reach what is
  // below.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {img}
      {state === 'loading' && (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <Spinner size={32} stroke={3} color="#FFFFFF" />
      </div>
      )}
    </div>
  );
}
