/** Over the map while the user picks a report point: the instruction card and the confirm bar. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useControllerStates } from '../foundation/use-controller-states';
import { AssetIcon } from '../design/asset-icon';
import { backNavigation } from '../design/back-navigation';
import { closeText, DsActionButton } from '../design/controls';
import { tween, type Tween } from '../design/motion';
import { buildTextStyle, labelTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import type { ValueListenable } from '../foundation/tab-shell-bridges';
import { t } from '../foundation/locale/localization';
import type { MapController } from '../map/map-controller';
import { REPORT_PICK_NOTICE_MS, reportSliceOf } from './report-slice';
import { ReportLocationPickCancelled } from './report-events';

/**
 * Draws the two layers that lie over the map while a report point is being picked: a card at the
 * top and a bar at the bottom, both of which render nothing once reportPickActive is false. State
 * flows in from the controller and its report slice through useValue, which subscribes a component
 * to a listenable and renders it again when the value differs. Nothing here changes that state
 * directly: cancelling is sent to the controller as an event, and confirming is handed to the
 * caller's onConfirm.
 */
function useValue<T>(source: ValueListenable<T>): T {
  return useSyncExternalStore(
    (fn) => source.addListener(() => fn()),
    () => source.value,
    () => source.value,
  );
}

export function ReportPlacementOverlay({ controller }: { controller: MapController }) {
  const c = useAppColors();
  const picking = useValue(controller.reportPickActive);
  const slice = reportSliceOf(controller);
  const notice = useValue(slice.pickNotice);
  const shown = useValue(slice.pickNoticeShown);
  const [progress, setProgress] = useState(0);
  const running = useRef<Tween | undefined>(undefined);
  // Drives the strip under a warning. Progress runs from 0 to 1 over REPORT_PICK_NOTICE_MS with an
  // identity curve, and the strip's width is what remains: progress 0.25 gives 75%. The old tween
  // is stopped first, so two of them can't write progress at once. The effect only animates; it
  // does not clear the notice when the time is up.
  useEffect(() => {
    running.current?.stop();
    running.current = undefined;
    setProgress(0);
    if (notice) running.current = tween(REPORT_PICK_NOTICE_MS, (x) => x, setProgress);
    return () => running.current?.stop();
    // a repeated notice (same text) restarts the bar too
  }, [notice, shown]);
  useEffect(() => {
    // The back entry exists only while picking is on. The cleanup takes it away when picking ends,
    // when the controller changes or on unmount; a leftover entry would go on sending cancel
    // events.
    if (!picking) return;
    // the system back gesture ends picking instead of leaving the screen
    const id = backNavigation.push({
      close: () => {
        controller.add(new ReportLocationPickCancelled());
        return true;
      },
    });
    return () => backNavigation.remove(id);
  }, [picking, controller]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!picking) return null;
  const warning = notice !== undefined;
  const fg = warning ? c.warningText : c.infoText;
  return (
    <div
      data-testid="report-placement-overlay"
      data-kind={warning ? 'warning' : 'info'}
      style={{ position: 'absolute', top: 8, left: 16, right: 16, zIndex: 3, borderRadius: 16, overflow: 'hidden', background: warning ? c.warningBackground : c.infoBackground, boxShadow: '0 6px 16px rgba(0,0,0,0.15)' }}
    >
      <div style={{ display: 'flex', gap: 10, padding: 14, alignItems: 'flex-start' }}>
        <AssetIcon path="assets/svg/rep_map_glyph.svg" size={24} color={fg} />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span data-testid="report-placement-title" style={textStyleCss(withColor(buildTextStyle(700, 20, 14), fg))}>
            {notice ?? t('report.placement_title')}
          </span>
          <span style={textStyleCss(withColor(labelTextStyle(), fg))}>{t('report.instruction')}</span>
        </div>
        <button type="button" className="ds-reset ds-tap" aria-label={closeText()} data-testid="report-placement-close" onClick={() => controller.add(new ReportLocationPickCancelled())} style={{ width: 32, height: 32, display: 'grid', placeItems: 'center', flex: 'none' }}>
          <AssetIcon path="assets/svg/ds_close_remove_20.svg" size={20} color={fg} />
        </button>
      </div>
      {warning && <div data-testid="report-notice-progress" style={{ height: 3, width: `${(1 - progress) * 100}%`, background: c.warning }} />}
    </div>
  );
}

export function ReportLocationConfirmBar({ controller, onConfirm }: { controller: MapController; onConfirm: () => void }) {
  const c = useAppColors();
  // the bar reads the controller's report point, so every state may change it
  useControllerStates(controller, () => true);
  const picking = useValue(controller.reportPickActive);
  if (!picking) return null;
  // Compared with undefined, so a coordinate of 0 would still count as set. Until both halves
  // exist the button gets no onTap property at all, and onConfirm can't be reached through it.
  const hasPoint = controller.reportLatitude !== undefined && controller.reportLongitude !== undefined;
  return (
    <div
      data-testid="report-confirm-bar"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 3, padding: '16px 16px calc(16px + env(safe-area-inset-bottom, 0px))', background: c.surface, borderRadius: '20px 20px 0 0', boxShadow: '0 -4px 16px rgba(0,0,0,0.12)' }}
    >
      <DsActionButton label={t('report.confirm_location')} size="big" testId="report-confirm-location" {...(hasPoint ? { onTap: onConfirm } : {})} />
    </div>
  );
}
