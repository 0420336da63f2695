/**
 * The aircraft and vessel cards, in one frame that looks like the place card: kind icon and pill,
 * status pill, share and actions; title; subtitle parts; the photo or the ship drawing; labelled
 * rows; footnotes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ImageCaptionBadge } from '../../design/caption-badge';
import { DetailCaption, DetailMetaLine, DetailValueRow, type MetaSegment } from '../../design/controls';
import { VesselIllustration } from '../../design/vessel-illustration';
import { buildTextStyle, textStyleCss, withBrandFontFamily, withColor } from '../../design/text-styles';
import { useAppColors, useAppTheme, useTextDirection } from '../../design/theme';
import { useElementWidth } from '../../design/use-element-width';
import { AssetIcon } from '../../design/asset-icon';
import { isPersianLocale } from '../../foundation/locale/locale';
import { t } from '../../foundation/locale/localization';
import type { ShareOrigin } from '../../platform/share-sheet';
import { BadgePill, FeatureIconButton } from '../feature-shared-views';
import { flagEmoji, flagRowText } from './flag-country-names';
import { airTrafficStatus, isAircraftDelayed, isAirFeedStale, isMarineFeedStale, type Aircraft, type AircraftPhoto, type AirTrafficFeedData, type MarineTrafficFeed, type Vessel } from './traffic-records';
import {
  aircraftAge,
  aircraftTitle,
  ageText,
  formatAircraftSpeed,
  formatAltitude,
  formatVesselLength,
  formatVesselSpeed,
  headingText,
  iranTimeText,
  isVesselId,
  routeText,
  vesselAge,
  vesselStatusKey,
  vesselTitle,
  vesselTypeKey,
} from './traffic-texts';

/**
 * One labelled line of a card. The detail cards push rows in display order and the frame draws
 * them in that same order; a row without `latin` is passed on as false.
 */
export interface CardRow {
  readonly label: string;
  readonly value: string;
  readonly latin?: boolean;
}

/**
 * The card that builds the note picks its colour, so the frame needs no notion of stale data or
 * attribution.
 */
export interface CardFootnote {
  readonly text: string;
  readonly color: string;
}

/**
 * Shared layout for both detail cards. It looks up only theme colours and text direction;
 * everything about the aircraft or vessel arrives as finished text, segments or nodes. Optional
 * parts vanish completely: an empty subtitle or footnote list renders no wrapper, and a picture
 * component that returns null takes no flex gap.
 */
export function TrafficCardFrame(p: {
  iconAsset: string;
  kindLabel: string;
  statusPill: ReactNode | undefined;
  shareLabel: string;
  /**
   * When undefined, the share button and the 8px spacer after it are both left out, and
   * `shareLabel` goes unused. The actions button stays in either case.
   */
  onShare: ((origin: ShareOrigin | undefined) => void) | undefined;
  onActions: () => void;
  title: string;
  subtitleParts: readonly MetaSegment[];
  picture: ReactNode;
  rows: readonly CardRow[];
  footnotes: readonly CardFootnote[];
  testId: string;
}) {
  const c = useAppColors();
  const dir = useTextDirection();
  return (
    <div dir={dir} data-testid={p.testId} style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 16, borderRadius: 16, border: `1px solid ${c.outline}`, background: c.surface, margin: '0 16px calc(24px + env(safe-area-inset-bottom))', maxWidth: 560, marginInline: 'max(16px, calc((100% - 560px) / 2))' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 32 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ width: 32, height: 32, borderRadius: 16, background: c.brand, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            <AssetIcon path={p.iconAsset} size={20} color="#FFFFFF" />
          </span>
          <BadgePill text={p.kindLabel} background={c.brandBackground} color={c.accent} />
          {p.statusPill}
        </div>
        {p.onShare && (
          <>
            <FeatureIconButton icon="assets/svg/ds_share.svg" size={24} color={c.accent} label={p.shareLabel} onTap={p.onShare} testId="traffic-share" />
            <span style={{ width: 8, flex: 'none' }} />
          </>
        )}
        <FeatureIconButton icon="assets/svg/alert_menu.svg" size={20} color={c.textSecondary} label={t('feature.actions')} onTap={() => p.onActions()} testId="traffic-actions" />
      </div>
      <div dir="auto" data-testid="traffic-title" style={{ ...textStyleCss(withColor(withBrandFontFamily(buildTextStyle(700, 24, 18)), c.textPrimary)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {p.title}
      </div>
      {p.subtitleParts.length > 0 && <DetailMetaLine segments={p.subtitleParts} />}
      {p.picture}
      {p.rows.map((r, i) => (
        <DetailValueRow key={i} label={r.label} value={r.value} latin={r.latin ?? false} />
      ))}
      {p.footnotes.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {p.footnotes.map((f, i) => (
            <DetailCaption key={i} text={f.text} color={f.color} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The aircraft's photo, asked once per aircraft; no space while there is none. */
export function AircraftPhotoView({ id, lookUp }: { id: string; lookUp: ((id: string) => Promise<AircraftPhoto | undefined>) | undefined }) {
  const c = useAppColors();
  const [photo, setPhoto] = useState<AircraftPhoto | undefined>(undefined);
  // Set when the image element reports a load error. The image is then removed, but the box keeps
  // its aspect ratio, a sunken background and the attribution badge.
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  // Runs again when either `id` or `lookUp` changes identity. A parent that passes a fresh
  // function on each render would therefore trigger a lookup on each render, so the function has
  // to be kept stable.
  useEffect(() => {
    shown.current = true;
    // With no `lookUp`, the optional call short-circuits the whole chain including `then`, so
    // nothing is requested and the view stays empty.
    void lookUp?.(id).then((p) => {
      if (shown.current) setPhoto(p);
    });
    return () => {
      shown.current = false;
    };
  }, [id, lookUp]);
  // Covers both the time before the lookup answers and an answer of undefined, so the card closes
  // up around the missing picture.
  if (!photo) return null;
  return (
    <div data-testid="aircraft-photo" style={{ position: 'relative', aspectRatio: '231 / 94', borderRadius: 8, overflow: 'hidden', background: failed ? c.surfaceSunken : undefined }}>
      {!failed && <img src={photo.photoUrl} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      <ImageCaptionBadge text={photo.attribution} alignment="bottomEnd" ltr />
    </div>
  );
}

/**
 * Draws the ship from its type, with the flag emoji in the top start corner and a caption marking
 * the picture as an illustration. The emoji is hidden from screen readers.
 */
export function VesselIllustrationPanel({ vessel }: { vessel: Vessel }) {
  const c = useAppColors();
  const { dark } = useAppTheme();
  const [ref, width] = useElementWidth(349);
  // Keeps the drawing's size positive even if the element measures 0 wide.
  const w = Math.max(1, width);
  // Same 349:144 ratio as the container's CSS, so the drawing fills it exactly: a width of 698
  // gives 698 * 144 / 349 = 288. Change both together.
  const h = (w * 144) / 349;
  const emoji = flagEmoji(vessel.flag);
  return (
    <div ref={ref} data-testid="vessel-illustration-panel" style={{ position: 'relative', aspectRatio: '349 / 144', borderRadius: 8, overflow: 'hidden' }}>
      <VesselIllustration shipType={vessel.shipType} dark={dark} background={c.neutralBackground} w={w} h={h} />
      {emoji && (
        <span aria-hidden="true" style={{ position: 'absolute', top: 6, insetInlineStart: 8, fontSize: 18, lineHeight: 1 }}>
          {emoji}
        </span>
      )}
      <ImageCaptionBadge text={t('marine_traffic.illustration')} alignment="bottomEnd" />
    </div>
  );
}

/**
 * Turns one aircraft and its feed into the frame's props. Staleness, delay and age are all worked
 * out from the same `now`, so the pill, subtitle and footnotes describe one moment.
 */
export function AircraftDetailCard({ aircraft: a, feed, now, onShare, onActions, lookUpPhoto }: {
  aircraft: Aircraft;
  feed: AirTrafficFeedData;
  now: number;
  onShare: (origin: ShareOrigin | undefined) => void;
  onActions: () => void;
  lookUpPhoto: ((id: string) => Promise<AircraftPhoto | undefined>) | undefined;
}) {
  const c = useAppColors();
  const persian = isPersianLocale();
  const stale = isAirFeedStale(feed, now);
  const delayed = isAircraftDelayed(a, airTrafficStatus(feed, now), now);
  // Delayed is tested first, so an aircraft that is both delayed and on the ground shows only the
  // delayed pill. One that is neither gets no pill.
  const status = delayed ? (
    <BadgePill text={t('air_traffic.delayed')} background={c.warningBackground} color={c.warning} testId="traffic-status" />
  ) : a.onGround ? (
    <BadgePill text={t('air_traffic.on_ground')} background={c.neutralBackground} color={c.textSecondary} testId="traffic-status" />
  ) : undefined;
  const subtitle: MetaSegment[] = [];
  // The registration is added only beside a different callsign. If either is missing, or both hold
  // the same text, this part is skipped.
  if (a.callsign !== undefined && a.registration !== undefined && a.callsign !== a.registration) subtitle.push({ text: a.registration, latin: true });
  if (a.aircraftType) subtitle.push({ text: a.aircraftType, latin: true });
  // Added unconditionally, so the aircraft subtitle is never empty. Stale feed data turns the age
  // from the info to the warning colour, matching the stale footnote below.
  subtitle.push({ text: t('air_traffic.updated_ago', { age: ageText(aircraftAge(a, feed, now)) }), color: stale ? c.warning : c.info });
  const rows: CardRow[] = [];
  const route = routeText(a, persian);
  if (route) rows.push({ label: t('air_traffic.route'), value: route });
  // An aircraft on the ground gets no altitude row. In the air the test is for undefined rather
  // than falsiness, so 0 ft is formatted as a value and only a missing altitude reads as unknown.
  if (!a.onGround) rows.push({ label: t('air_traffic.altitude'), value: a.altitudeFt === undefined ? t('air_traffic.unknown') : formatAltitude(a.altitudeFt, t) });
  // Present on the ground as well, and a speed of 0 is formatted rather than shown as unknown.
  rows.push({ label: t('air_traffic.speed'), value: a.speedKt === undefined ? t('air_traffic.unknown') : formatAircraftSpeed(a.speedKt, t) });
  // Order matters because the frame keeps it: stale warning, disclaimer, time, attribution. Only
  // the disclaimer is unconditional.
  const notes: CardFootnote[] = [];
  if (stale) notes.push({ text: t('air_traffic.stale'), color: c.warning });
  notes.push({ text: t('air_traffic.disclaimer'), color: c.textTertiary });
  const asOf = iranTimeText(feed, t);
  if (asOf) notes.push({ text: asOf, color: c.textSecondary });
  if (feed.meta.attribution) notes.push({ text: feed.meta.attribution, color: c.textTertiary });
  return (
    <TrafficCardFrame
      testId="aircraft-card"
      iconAsset="assets/svg/map_air_traffic_on.svg"
      kindLabel={t('air_traffic.title')}
      statusPill={status}
      shareLabel={t('air_traffic.share')}
      onShare={onShare}
      onActions={onActions}
      title={aircraftTitle(a)}
      subtitleParts={subtitle}
      picture={<AircraftPhotoView id={a.id} lookUp={lookUpPhoto} />}
      rows={rows}
      footnotes={notes}
    />
  );
}

/**
 * Vessel counterpart of the aircraft card. Status goes into the subtitle instead of a pill, and
 * the share handler is passed on only when the id passes `isVesselId`; otherwise the frame drops
 * the button.
 */
export function VesselDetailCard({ vessel: v, feed, now, onShare, onActions }: {
  vessel: Vessel;
  feed: MarineTrafficFeed;
  now: number;
  onShare: (origin: ShareOrigin | undefined) => void;
  onActions: () => void;
}) {
  const c = useAppColors();
  const persian = isPersianLocale();
  const stale = isMarineFeedStale(feed, now);
  const subtitle: MetaSegment[] = [
    { text: t(vesselStatusKey(v.navStatus, v.moving)) },
    { text: t(vesselTypeKey(v.shipType)) },
    { text: t('marine_traffic.updated_ago', { age: ageText(vesselAge(v, feed.fetchedAt, now)) }), color: stale ? c.warning : c.info },
  ];
  const rows: CardRow[] = [];
  // Only moving vessels get this row. The reported heading wins over the course, and `??` keeps a
  // heading of 0: heading 0 with course 90 shows 0, where `||` would have picked 90.
  if (v.moving) rows.push({ label: t('marine_traffic.heading'), value: headingText(v.headingDeg ?? v.courseDeg ?? 0, t) });
  // A missing speed drops the row, unlike the aircraft card, which prints unknown. A speed of 0
  // still shows.
  if (v.speedKt !== undefined) rows.push({ label: t('marine_traffic.speed'), value: formatVesselSpeed(v.speedKt, t) });
  // A plain truthiness test, so an empty destination is dropped like a missing one.
  if (v.destination) rows.push({ label: t('marine_traffic.destination'), value: v.destination });
  if (v.lengthM !== undefined) rows.push({ label: t('marine_traffic.length'), value: formatVesselLength(v.lengthM, t) });
  // Gives undefined for anything but a two-letter code, such as IRN or an empty string, and the
  // row is then omitted.
  const flag = flagRowText(v.flag, persian);
  if (flag) rows.push({ label: t('marine_traffic.flag'), value: flag });
  // The id gets its own row only when the vessel has a name. It is marked latin, unlike the other
  // rows.
  if (v.name) rows.push({ label: t('marine_traffic.mmsi'), value: v.id, latin: true });
  const notes: CardFootnote[] = [];
  // Pushed first so the warning sits above the disclaimer, using the same `stale` value that
  // colours the age in the subtitle.
  if (stale) notes.push({ text: t('marine_traffic.stale'), color: c.warning });
  notes.push({ text: t('marine_traffic.disclaimer'), color: c.textTertiary });
  if (feed.meta.attribution) notes.push({ text: feed.meta.attribution, color: c.textTertiary });
  return (
    <TrafficCardFrame
      testId="vessel-card"
      iconAsset="assets/svg/map_marine_traffic_on.svg"
      kindLabel={t('marine_traffic.title')}
      statusPill={undefined}
      shareLabel={t('marine_traffic.share')}
      onShare={isVesselId(v.id) ? onShare : undefined}
      onActions={onActions}
      title={vesselTitle(v)}
      subtitleParts={subtitle}
      picture={<VesselIllustrationPanel vessel={v} />}
      rows={rows}
      footnotes={notes}
    />
  );
}
