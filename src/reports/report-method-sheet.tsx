/** The way into a report: the method sheet (map or messaging bot) with its privacy notice. */
import { useEffect, useState } from 'react';
import { showAppSheet } from '../design/app-sheet';
import { AssetIcon } from '../design/asset-icon';
import { SheetHeader } from '../design/controls';
import { overlayStore } from '../design/overlay-store';
import { directionalAsset } from '../design/text-helpers';
import { buildTextStyle, labelTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { logFailure } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import { ExternalLinkRequested } from '../map/map-events';
import { ReportLocationPickStarted } from './report-events';
import { REPORT_NOTICE_KEY, reportUi, type ReportUiPorts } from './report-ui';

/** Closes every sheet and dialog over the tab shell. */
export function closeAllOverlays(): void {
  // Asks for the top route again on each pass instead of walking a saved list. The loop ends when
  // `topRoute` returns nothing, so it relies on `closeRoute` having removed the route by the time
  // it returns.
  for (let route = overlayStore.topRoute(); route; route = overlayStore.topRoute()) overlayStore.closeRoute(route.id);
}

/** The map way: back to the map tab, in picking mode. */
export function startMapReport(ports: ReportUiPorts): void {
  // The method sheet is itself an overlay, so this step also closes the sheet the call came from.
  // The tab is selected before the event is added, so picking mode starts after the switch to the
  // map has been requested.
  closeAllOverlays();
  ports.selectMapTab();
  ports.controller.add(new ReportLocationPickStarted());
}

/**
 * A full-width button with an icon, title and arrow in one row and the description below.
 * `textAlign: 'start'` replaces a button's centred text and follows the reading direction.
 * `minWidth: 0` lets the title shrink inside the flex row, so a long one wraps and is cut after
 * two lines instead of pushing the arrow out.
 */
export function ReportMethodTile({ icon, title, description, onTap, testId }: { icon: string; title: string; description: string; onTap: () => void; testId: string }) {
  const c = useAppColors();
  const dir = useTextDirection();
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 16, borderRadius: 16, background: c.surface, border: `1px solid ${c.divider}`, textAlign: 'start', width: '100%', boxSizing: 'border-box' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
        <AssetIcon path={icon} size={20} color={c.brand} />
        <span style={{ flex: 1, minWidth: 0, ...textStyleCss(withColor(buildTextStyle(700, 24, 16), c.textPrimary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{title}</span>
        <AssetIcon path={directionalAsset(dir, 'assets/svg/ds_arrow_left.svg')} size={20} color={c.textSecondary} />
      </span>
      <span style={textStyleCss(withColor(labelTextStyle(), c.textSecondary))}>{description}</span>
    </button>
  );
}

/**
 * Shows the notice until the user hides it; that choice is kept in the plain store under
 * `REPORT_NOTICE_KEY` and read again whenever the notice mounts.
 */
function ReportPrivacyNotice({ ports }: { ports: ReportUiPorts }) {
  const c = useAppColors();
  // Three states: undefined while the stored flag is being read, then true or false. Starting from
  // true would flash the notice at users who have already hidden it.
  const [show, setShow] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    // Cleared by the cleanup below, so a read that finishes after the sheet has closed, or for
    // earlier `ports`, no longer sets state.
    let open = true;
    // The `catch` sits before the last `then`, so a failed read becomes "not dismissed" and the
    // notice appears. An unset flag does the same, since only a stored `true` counts as dismissed.
    ports.plain
      .getInstance()
      .then((s) => s.getBool(REPORT_NOTICE_KEY) === true)
      .catch(() => false)
      .then((dismissed) => {
        if (open) setShow(!dismissed);
      });
    return () => {
      open = false;
    };
  }, [ports]);
  // Covers both undefined (still reading) and false (hidden), so nothing is drawn in either case.
  if (!show) return null;
  // The notice disappears at once, without waiting for the store. If writing the flag fails, the
  // error is logged and the notice stays hidden for this mount, but it can return the next time
  // the sheet opens.
  const hide = () => {
    setShow(false);
    void ports.plain
      .getInstance()
      .then((s) => s.setBool(REPORT_NOTICE_KEY, true))
      .catch((error: unknown) => logFailure('report notice flag not stored: ', error));
  };
  return (
    <div data-testid="report-privacy-notice" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 14, borderRadius: 16, background: c.infoBackground }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <AssetIcon path="assets/svg/rep_privacy_badge.svg" size={22} color={c.info} />
        <span style={{ flex: 1, ...textStyleCss(withColor(buildTextStyle(700, 20, 14), c.infoText)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{t('report_method.notice_title')}</span>
        <button type="button" className="ds-reset ds-tap" data-testid="report-notice-hide" onClick={hide} style={{ display: 'flex', alignItems: 'center', gap: 4, ...textStyleCss(withColor(labelTextStyle(), c.info)) }}>
          <AssetIcon path="assets/svg/rep_privacy_eye.svg" size={16} color={c.info} />
          {t('report_method.notice_hide')}
        </button>
      </div>
      <span style={textStyleCss(withColor(labelTextStyle(), c.infoText))}>{t('report_method.notice_body')}</span>
    </div>
  );
}

/**
 * The map tile does not call `close`, because `startMapReport` closes every overlay itself. The
 * bot tile is drawn only when `ports.botLink` is set, and has to close the sheet on its own.
 */
function ReportMethodSheet({ ports, close }: { ports: ReportUiPorts; close: () => void }) {
  return (
    <div data-testid="report-method-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px 24px', maxWidth: 720, marginInline: 'auto' }}>
      <SheetHeader title={t('report_method.title')} onClose={close} />
      <ReportPrivacyNotice ports={ports} />
      <ReportMethodTile testId="report-method-map" icon="assets/svg/rep_method_map.svg" title={t('report_method.map_title')} description={t('report_method.map_description')} onTap={() => startMapReport(ports)} />
      {ports.botLink && (
        <ReportMethodTile
          testId="report-method-bot"
          icon="assets/svg/rep_method_telegram.svg"
          title={t('report_method.telegram_title')}
          description={t('report_method.telegram_description')}
          onTap={() => {
            close();
            // The `!` is needed because TypeScript does not carry the check around the tile into
            // this callback. Opening the link is left to whatever handles the event.
            ports.controller.add(new ExternalLinkRequested(ports.botLink!));
          }}
        />
      )}
    </div>
  );
}

/** Opens the method sheet (the map's report button, the my-reports list). */
export function openReportMethodSheet(): Promise<unknown> {
  // With no report ports registered, no sheet opens and the promise resolves to undefined, so
  // callers need no check of their own.
  const ports = reportUi();
  if (!ports) return Promise.resolve(undefined);
  return showAppSheet((_scroll, route) => <ReportMethodSheet ports={ports} close={() => route.close()} />, { screenName: 'report_method', initialExtent: 0.6 });
}
