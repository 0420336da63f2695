/** The user's own reports with their review status, decrypted on the device (or locked). */
import { useRef, useSyncExternalStore } from 'react';
import { showAppSheet } from '../design/app-sheet';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { DsActionButton, SheetHeader } from '../design/controls';
import { withOpacity } from '../design/app-colors';
import { bodyTextStyle, buildTextStyle, labelTextStyle, textStyleCss, tinyBoldTextStyle, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { ControllerFailure, ControllerLoading, type ControllerState } from '../foundation/controller';
import { formatDateValue, formatGroupedNumber, isPersianLocale, toPersianDigits } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { MapController } from '../map/map-controller';
import { myReportTitleText, reportStatusLook, type MyReport, type ReportPlace } from './my-report';
import { MyReportsRequested } from './report-events';
import { reportSliceOf } from './report-slice';
import { ReportMethodTile, startMapReport, openReportMethodSheet } from './report-method-sheet';
import { ExternalLinkRequested } from '../map/map-events';
import { reportUi, type ReportUiPorts } from './report-ui';
import { LayerKeySymbol } from './feed/feed-cards';
import { layerKeyDisplayName } from './feed/feed-format';
import { tapKeys } from '../design/tap-keys';

/** The controller's last state for `MyReportsRequested` (other events leave the screen as it is). */
function useMyReportsState(controller: MapController): ControllerState | undefined {
  // Starts undefined on mount and lives as long as the screen. Until a state for the list request
  // is seen, the screen gets undefined and judges by the stored reports alone.
  const last = useRef<ControllerState | undefined>(undefined);
  const read = () => {
    const s = controller.state;
    // Without this test, a state published for some other event, such as a resolved address, would
    // replace the failure or loading state and the screen would drop its error text or spinner.
    if (s.event instanceof MyReportsRequested) last.current = s;
    return last.current;
  };
  // The same function serves as client and server snapshot. It hands back the object held in the
  // ref, so states of other events leave the snapshot identical and cause no new render here.
  return useSyncExternalStore((fn) => controller.subscribe(fn), read, read);
}

/**
 * Turns a raw status into a coloured label through reportStatusLook. The look's key is used twice:
 * untranslated in data-status and translated as the visible text.
 */
function StatusChip({ status }: { status: string }) {
  const c = useAppColors();
  const look = reportStatusLook(status);
  // A tone other than blue or red gets the warning colour, so a new tone needs its own case here
  // to look different.
  const color = look.tone === 'blue' ? c.info : look.tone === 'red' ? c.danger : c.warning;
  return (
    <span data-testid="my-report-status" data-status={look.key} style={{ flex: 'none', padding: '2px 8px', borderRadius: 8, background: withOpacity(color, 0.15), ...textStyleCss(withColor(tinyBoldTextStyle(), color)) }}>
      {t(look.key)}
    </span>
  );
}

/**
 * Position decides the style: the first part becomes a tinted pill, later ones plain text with a
 * dot in front. For ['Roads', 'Tehran'] that gives a Roads pill, a dot, then Tehran. Callers must
 * therefore put the layer label first and leave out blank parts, which would still get their dot.
 */
function MetaLine({ parts }: { parts: readonly string[] }) {
  const c = useAppColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
      {parts.map((p, i) => (
        <span key={i} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          {i > 0 && <span style={{ width: 4, height: 4, borderRadius: 2, background: c.textTertiary }} />}
          <span data-testid={i === 0 ? 'my-report-layer-chip' : undefined} style={i === 0 ? { padding: '1px 8px', borderRadius: 8, background: withOpacity(c.info, 0.14), ...textStyleCss(withColor(tinyBoldTextStyle(), c.info)) } : textStyleCss(withColor(labelTextStyle(), c.textSecondary))}>{p}</span>
        </span>
      ))}
    </div>
  );
}

/**
 * Stands in for the layer of reports that have no place. It has the same "layer_" plus id form
 * that MyReportTile builds from a place's layer id.
 */
const CITIZEN_LAYER = 'layer_36';
/**
 * Alpha comes first: ff is opaque, followed by d4 for red, green and blue. It is handed to the
 * symbol as its fallback colour.
 */
const LIGHT_GREY_ARGB = 0xffd4d4d4;

/** The chip's label: the layer's own name, else the citizen-report layer's, else "Citizen report". */
function layerChipLabel(controller: MapController, layerKey: string | undefined): string {
  // An undefined or empty key skips the lookup and yields '', which the next test treats as having
  // no name.
  const own = layerKey ? layerKeyDisplayName(controller, layerKey) : '';
  if (own) return own;
  // The citizen layer's name is tried just for an undefined key. A key that was given but has no
  // name, or an empty one, goes straight to the translated badge text. The || also passes over an
  // empty name, which ?? would keep.
  if (layerKey === undefined) return layerKeyDisplayName(controller, CITIZEN_LAYER) || t('feature.badge_citizen_report');
  return t('feature.badge_citizen_report');
}

/**
 * Shows a report that has no place attached, so unlike MyReportTile it has nothing to open and
 * takes no taps. Its text comes from the report itself. A locked report shows the lock note in the
 * description's position, and an unlocked one without a description shows neither.
 */
function MyReportCard({ report, ports }: { report: MyReport; ports: ReportUiPorts }) {
  const c = useAppColors();
  const english = !isPersianLocale();
  // Passing undefined selects the citizen layer's name, matching the symbol drawn below from
  // CITIZEN_LAYER.
  const meta = [layerChipLabel(ports.controller, undefined)];
  // Compared with undefined rather than tested for truth, so a time of 0 would still be printed.
  if (report.createdAt !== undefined) meta.push(formatDateValue(report.createdAt, english));
  return (
    <div data-testid="my-report-card" style={{ display: 'flex', gap: 12, padding: 14, borderRadius: 16, background: c.surface, border: `1px solid ${c.divider}` }}>
      <LayerKeySymbol controller={ports.controller} layerKey={CITIZEN_LAYER} size={40} fallbackColour={LIGHT_GREY_ARGB} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <span dir="auto" data-testid="my-report-title" style={{ flex: 1, ...textStyleCss(withColor(buildTextStyle(700, 22, 15), c.textPrimary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            {myReportTitleText(report) ?? t('my_reports.title')}
          </span>
          <StatusChip status={report.status} />
        </div>
        <MetaLine parts={meta} />
        {report.locked ? (
          <span data-testid="my-report-locked" style={{ display: 'flex', alignItems: 'center', gap: 6, ...textStyleCss(withColor(labelTextStyle(), c.textSecondary)) }}>
            <AssetIcon path="assets/svg/ds_lock.svg" size={16} color={c.textSecondary} />
            {t('my_reports.locked')}
          </span>
        ) : (
          report.description && (
            <span dir="auto" data-testid="my-report-description" style={{ ...textStyleCss(withColor(bodyTextStyle(), c.textPrimary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical' }}>
              {report.description}
            </span>
          )
        )}
      </div>
    </div>
  );
}

/**
 * Chooses between the two language versions of a place's text. English wins only in an English
 * interface and when it is more than spaces: with english true, 'Gate' is returned but '  ' gives
 * way to fa. In Persian, fa is returned even if it is undefined and en is filled. The result is
 * not trimmed, so callers do that.
 */
function pick(en: string | undefined, fa: string | undefined, english: boolean): string | undefined {
  return english && en?.trim() ? en : fa;
}

/**
 * Shows a report that has a place. Title, city, date and description come from the place, while
 * the status, and the title when the place and layer have no name, come from the report. Tapping
 * the tile opens the place.
 */
function MyReportTile({ report, place, ports }: { report: MyReport; place: ReportPlace; ports: ReportUiPorts }) {
  const c = useAppColors();
  const english = !isPersianLocale();
  // An id of ' 12 ' becomes 'layer_12'; a missing or blank id becomes '', which skips the name
  // lookup on the next line.
  const layerKey = place.layerId !== undefined && place.layerId.trim() !== '' ? `layer_${place.layerId.trim()}` : '';
  const layerName = layerKey ? layerKeyDisplayName(ports.controller, layerKey) : '';
  // The trim turns a name of spaces into '', and || then moves on to the layer name, the report's
  // own title and at last the screen title, so the heading is not left blank.
  const title = pick(place.nameEn, place.name, english)?.trim() || layerName || myReportTitleText(report) || t('my_reports.title');
  const city = pick(place.cityEn, place.city, english)?.trim();
  // place.date is in seconds and is scaled to milliseconds, so 1700000000 becomes 1700000000000,
  // while updatedAt is passed on unscaled. A zero in either ends up as no date, through || here or
  // the truth test on the next line.
  const when = place.date !== undefined ? place.date * 1000 : place.updatedAt || undefined;
  const meta = [layerName || t('feature.badge_citizen_report'), ...(city ? [city] : []), ...(when ? [formatDateValue(when, english)] : [])];
  const description = pick(place.descriptionEn, place.description, english)?.trim();
  // The flag tells openPlace whether to go to the comments; just the comments button passes true.
  const open = (comments: boolean) => ports.openPlace(place.publicId, comments);
  // Builds a like or dislike counter. Tapping it opens the place and does not change the count.
  // The caller passes selected when the place has at least one like, so the highlight reflects the
  // total and not the user's own vote.
  const chip = (icon: string, count: number, label: string, selected: boolean) => (
    <button type="button" className="ds-reset ds-tap" aria-label={label} onClick={() => open(false)} style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 10px', borderRadius: 16, background: selected ? withOpacity(c.brand, 0.12) : c.surfaceMuted, ...textStyleCss(withColor(labelTextStyle(), selected ? c.brand : c.textSecondary)) }}>
      <AssetIcon path={icon} size={16} color={selected ? c.brand : c.textSecondary} />
      {isPersianLocale() ? toPersianDigits(formatGroupedNumber(count)) : formatGroupedNumber(count)}
    </button>
  );
  // A div with a button role is used because the tile contains real buttons, which HTML does not
  // allow inside another button. The bottom row stops click propagation; otherwise a tap on the
  // comments button would call open(true) and then the tile's open(false).
  return (
    <div role="button" tabIndex={0} data-testid="my-report-tile" onClick={() => open(false)} onKeyDown={tapKeys(() => open(false))} style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 14, borderRadius: 16, background: c.surface, border: `1px solid ${c.divider}`, cursor: 'pointer' }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <LayerKeySymbol controller={ports.controller} layerKey={layerKey} size={40} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', gap: 8 }}>
            <span dir="auto" data-testid="my-report-title" style={{ flex: 1, ...textStyleCss(withColor(buildTextStyle(700, 22, 15), c.textPrimary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{title}</span>
            <StatusChip status={report.status} />
          </div>
          <MetaLine parts={meta} />
        </div>
      </div>
      {description && <span dir="auto" style={{ ...textStyleCss(withColor(bodyTextStyle(), c.textPrimary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical' }}>{description}</span>}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} onClick={(e) => e.stopPropagation()}>
        {chip('assets/svg/ds_dislike.svg', place.dislikes, t('feature.dislike'), false)}
        {chip(place.likes >= 1 ? 'assets/svg/ds_heart_fill.svg' : 'assets/svg/ds_heart.svg', place.likes, t('feature.like'), place.likes >= 1)}
        <span style={{ flex: 1 }} />
        <button type="button" className="ds-reset ds-tap" data-testid="my-report-comments" onClick={() => open(true)} style={{ display: 'flex', alignItems: 'center', gap: 4, ...textStyleCss(withColor(labelTextStyle(), c.actionText)) }}>
          <AssetIcon path="assets/svg/ds_messages.svg" size={16} color={c.actionText} />
          {t('my_reports.comments')}
        </button>
      </div>
    </div>
  );
}

/**
 * Offers the ways to send a first report directly, which is why the screen hides its own button
 * when the list is empty. The map way is shown regardless, the bot way only when ports has a
 * botLink. The link is opened by sending an event to the controller.
 */
function EmptyState({ ports }: { ports: ReportUiPorts }) {
  const c = useAppColors();
  return (
    <div data-testid="my-reports-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '24px 0' }}>
      <AssetIcon path="assets/svg/rep_empty_reports.svg" size={72} color={c.textTertiary} />
      <span style={textStyleCss(withColor(buildTextStyle(700, 24, 16), c.textPrimary))}>{t('my_reports.empty')}</span>
      <span style={{ textAlign: 'center', ...textStyleCss(withColor(labelTextStyle(), c.textSecondary)) }}>{t('my_reports.empty_hint')}</span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, width: '100%', marginTop: 8 }}>
        <ReportMethodTile testId="my-reports-method-map" icon="assets/svg/rep_method_map.svg" title={t('report_method.map_title')} description={t('report_method.map_description')} onTap={() => startMapReport(ports)} />
        {ports.botLink && (
          <ReportMethodTile testId="my-reports-method-bot" icon="assets/svg/rep_method_telegram.svg" title={t('report_method.telegram_title')} description={t('report_method.telegram_description')} onTap={() => ports.controller.add(new ExternalLinkRequested(ports.botLink!))} />
        )}
      </div>
    </div>
  );
}

function MyReportsScreen({ ports, close }: { ports: ReportUiPorts; close: () => void }) {
  const c = useAppColors();
  const state = useMyReportsState(ports.controller);
  // The list is read from the controller's report slice at render time; the state from the hook
  // merely tells how the request is going. An earlier list can thus be present while a new request
  // is loading or has failed.
  const reports = reportSliceOf(ports.controller).myReports;
  const persian = isPersianLocale();
  const digits = (n: number) => (persian ? toPersianDigits(String(n)) : String(n));
  // Counts the raw status, not the displayed look. With statuses verified, pending, verified, the
  // line reads 2 of 3, in Persian digits for a Persian interface.
  const verified = reports.filter((r) => r.status === 'verified').length;
  // The order of the cases matters. Loading and failure come before the list checks, so a reload
  // hides an earlier list behind the spinner and an empty list is not announced while the answer
  // is pending. An undefined state falls through to the list checks.
  let body;
  if (state instanceof ControllerLoading) body = <div style={{ display: 'grid', placeItems: 'center', padding: 40 }}><Spinner size={28} stroke={3} color={c.brand} /></div>;
  else if (state instanceof ControllerFailure) body = <span data-testid="my-reports-error" style={{ textAlign: 'center', padding: 40, ...textStyleCss(withColor(bodyTextStyle(), c.textSecondary)) }}>{t('my_reports.error')}</span>;
  else if (reports.length === 0) body = <EmptyState ports={ports} />;
  else
    body = (
      <div data-testid="my-reports-list" style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingBottom: 88 }}>
        {reports.map((r) => (r.feature ? <MyReportTile key={r.id} report={r} place={r.feature} ports={ports} /> : <MyReportCard key={r.id} report={r} ports={ports} />))}
      </div>
    );
  // An empty list has its own tiles in EmptyState, so the button would repeat them. After a
  // failure that state is not shown, so the button appears even with no reports. During a first
  // load there is neither.
  const showCta = reports.length > 0 || state instanceof ControllerFailure;
  // The full minimum height and the button's automatic top margin push it to the bottom when the
  // list is short; sticky holds it in view when the list is long. The list's 88 pixels of bottom
  // padding let the last tile scroll clear of it.
  return (
    <div data-testid="my-reports" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px 24px', minHeight: '100%', position: 'relative', maxWidth: 720, marginInline: 'auto' }}>
      <SheetHeader title={t('my_reports.title')} onClose={close} />
      {reports.length > 0 && (
        <span data-testid="my-reports-count" style={{ display: 'flex', alignItems: 'center', gap: 6, ...textStyleCss(withColor(labelTextStyle(), c.textSecondary)) }}>
          <AssetIcon path="assets/svg/hub_paper.svg" size={16} color={c.textSecondary} />
          {t('my_reports.verified_count', { verified: digits(verified), total: digits(reports.length) })}
        </span>
      )}
      {body}
      {showCta && (
        <div style={{ position: 'sticky', bottom: 16, marginTop: 'auto', display: 'flex', justifyContent: 'center' }}>
          <DsActionButton label={t('my_reports.cta')} hugContent testId="my-reports-cta" onTap={() => void openReportMethodSheet()} />
        </div>
      )}
    </div>
  );
}

/** Loads the list again and shows it. */
export function openMyReports(): Promise<unknown> {
  // Without ports there is no controller to ask, so no sheet opens and the caller gets a promise
  // already resolved with undefined.
  const ports = reportUi();
  if (!ports) return Promise.resolve(undefined);
  // Sent before the sheet is built and again on each opening, so the screen does not have to
  // request its own data.
  ports.controller.add(new MyReportsRequested());
  // The sheet opens at its largest extent, 0.95, and 0.5 is the smallest. The caller receives the
  // promise of showAppSheet.
  return showAppSheet((_scroll, route) => <MyReportsScreen ports={ports} close={() => route.close()} />, { screenName: 'my_reports', initialExtent: 0.95, maxExtent: 0.95, minExtent: 0.5 });
}
