/** The pieces of a feed entry: the layer badge, the new/updated marker and the reports segment's card of a place. */
import { withOpacity, lerpColor, readableOnColor } from '../../design/app-colors';
import { DsTextButton } from '../../design/controls';
import { buildTextStyle, textStyleCss, tinyBoldTextStyle, tinyTextStyle, withColor } from '../../design/text-styles';
import { useAppColors, useAppTheme } from '../../design/theme';
import { formatDateValue, isPersianLocale } from '../../foundation/locale/locale';
import { t } from '../../foundation/locale/localization';
import type { MapController } from '../../map/map-controller';
import type { FeatureFeedItem, FeedItemKind } from './feature-feed';
import { effectiveCatalogue } from '../../layers/built-in-layers';
import { findLayerDefinition } from '../../layers/layer-catalogue';
import { LayerSymbolBadge } from '../../map/layers-panel';
import { featureFeedItemCity, featureFeedItemColour, featureFeedItemLayerName, featureFeedItemTitle, layerKeyOf } from './feed-format';
import { microsToMs } from './feed-time';
import { tapKeys } from '../../design/tap-keys';

/** The blue a badge takes for a layer the catalogue does not know. */
const FALLBACK_BADGE_ARGB = 0xff3b82f6;

/** The badge of a layer key: its colour and its own symbol, as the layers panel draws it. */
export function LayerKeySymbol({ controller, layerKey, size, fallbackColour = FALLBACK_BADGE_ARGB }: { controller: MapController; layerKey: string; size: number; fallbackColour?: number }) {
  // The definition is looked up at each render, so callers pass only a key and the badge follows
  // the controller's current catalogue.
  return <LayerSymbolBadge layerKey={layerKey} definition={findLayerDefinition(effectiveCatalogue(controller), layerKey)} size={size} fallbackColour={fallbackColour} />;
}

/** The badge of a feed item's layer. */
export function featureFeedItemLayerSymbol(controller: MapController, item: FeatureFeedItem, size: number) {
  // A plain function that returns an element and uses no hooks itself, so it can be called inside
  // other markup, as FeedItemCard does. It sets no fallback colour and so takes the default blue.
  return <LayerKeySymbol controller={controller} layerKey={layerKeyOf(item)} size={size} />;
}

/** The chip's text colour: the layer colour (toward white in the dark theme), readable on the chip itself. */
export function layerChipColours(colour: string, surface: string, dark: boolean): { background: string; text: string } {
  // The same alpha serves the see-through background and the opaque mix below, so the mix is the
  // colour the eye sees once the chip lies on the surface. Changing one without the other would
  // judge the text against a colour that is not on screen.
  const alpha = dark ? 0.28 : 0.14;
  const chip = lerpColor(surface, colour, alpha);
  // The result fits only a chip drawn directly on the surface passed in. In the dark theme the
  // text colour starts 60% of the way to white before it is adjusted for the chip.
  return { background: withOpacity(colour, alpha), text: readableOnColor(dark ? lerpColor(colour, '#ffffff', 0.6) : colour, chip) };
}

/**
 * Kind picks the colours and the words, style only the shape and the type size, so any pairing
 * works. A record whose kind is not 'updated' has already become 'isNew' by the time it gets here.
 */
export function FeedUpdateMarker({ kind, style = 'tag' }: { kind: FeedItemKind; style?: 'tag' | 'pill' }) {
  const c = useAppColors();
  const isNew = kind === 'isNew';
  const text = isNew ? c.successText : c.infoText;
  const bg = isNew ? c.successBackground : c.infoBackground;
  // FeedItemCard uses the pill only outside Persian, so it gets 10 here; 11 is for a caller that
  // asks for a pill in Persian.
  const textStyle = style === 'tag' ? tinyBoldTextStyle() : buildTextStyle(500, 16, isPersianLocale() ? 11 : 10);
  return (
    <span data-testid="feed-marker" data-kind={kind} data-style={style} style={{ flex: 'none', height: 16, display: 'inline-flex', alignItems: 'center', borderRadius: style === 'tag' ? 8 : 100, paddingInline: style === 'tag' ? 8 : 12, background: bg, ...textStyleCss(withColor(textStyle, text)) }}>
      {t(isNew ? 'feed.new' : 'feed.updated')}
    </span>
  );
}

/**
 * The fixed flex keeps the dot from being squeezed when a long layer name or city fills the row. A
 * radius of 2 is more than half of the 3 px side, so the square becomes a full circle.
 */
function Dot() {
  const c = useAppColors();
  return <span style={{ width: 3, height: 3, borderRadius: 2, background: c.textTertiary, flex: 'none' }} />;
}

/** One place of the reports segment. */
export function FeedItemCard({ controller, item, onTap }: { controller: MapController; item: FeatureFeedItem; onTap: () => void }) {
  const c = useAppColors();
  const { dark } = useAppTheme();
  // The language sets the marker's style, the gap between the lines and the date format, so a
  // change to one of these should be checked in both languages.
  const persian = isPersianLocale();
  const colour = featureFeedItemColour(controller, item);
  // The surface given here must be the card's own background, since the chip lies on it and the
  // text colour is worked out against that mix.
  const { background: chipBg, text: chipText } = layerChipColours(colour, c.surface, dark);
  // City and layer name may both be missing: a missing name drops the chip, and a missing city
  // drops its text together with the dot before it. The date and its dot are always drawn.
  const city = featureFeedItemCity(item);
  const layerName = featureFeedItemLayerName(controller, item);
  // A div gets no focus or key handling from the browser, so the role, tabIndex and tapKeys belong
  // together; without them the card would answer only to a pointer. The minWidth of 0 on the
  // nested flex boxes lets them become narrower than their text, which the three-line title and
  // the city's ellipsis need; otherwise a long word could push the marker out of the card.
  return (
    <div role="button" tabIndex={0} data-testid="feed-item-card" onClick={onTap} onKeyDown={tapKeys(onTap)} style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 14, borderRadius: 16, border: `1px solid ${c.divider}`, background: c.surface, cursor: 'pointer' }}>
      <div style={{ display: 'flex', gap: 12 }}>
        {featureFeedItemLayerSymbol(controller, item, 40)}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: persian ? 2 : 4 }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
            <span dir="auto" style={{ flex: 1, minWidth: 0, ...textStyleCss(withColor(buildTextStyle(700, 24, 16), c.textPrimary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' }}>{featureFeedItemTitle(controller, item)}</span>
            <span style={{ paddingTop: 4 }}>
              <FeedUpdateMarker kind={item.kind} style={persian ? 'tag' : 'pill'} />
            </span>
          </div>
          <div style={{ display: 'flex', gap: 6, alignItems: 'center', minWidth: 0, ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)) }}>
            {layerName && <span data-testid="feed-layer-chip" style={{ padding: '1px 8px', borderRadius: 8, background: chipBg, color: chipText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '50%', fontWeight: 700 }}>{layerName}</span>}
            {city && (
              <>
                <Dot />
                <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{city}</span>
              </>
            )}
            <Dot />
            <span style={{ whiteSpace: 'nowrap' }}>{formatDateValue(microsToMs(item.time), !persian)}</span>
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <DsTextButton label={t('feed.more')} size="xSmall" onTap={onTap} />
      </div>
    </div>
  );
}
