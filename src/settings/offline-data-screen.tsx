/*
 * Draws the offline data sheet, which swaps its buttons for a progress display while an import or
 * a download runs. The buttons dispatch events to the controller, and the states that follow for
 * those events decide what is drawn next. Progress thus lives in the controller, not in the sheet.
 */
import { ControllerLoading } from '../foundation/controller';
import { t } from '../foundation/locale/localization';
import { DsActionButton } from '../design/controls';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { pickLayerFile } from '../layers/packs/pick-layer-file';
import type { MapController } from '../map/map-controller';
import { ImportedLayersClearRequested, LayerFileImportRequested, LayerPackDownloadRequested } from '../map/map-events';
import type { FilePicker } from '../platform/file-picker';
import type { FileSystem } from '../platform/file-system';
import { downloadProgressText } from './download-progress';
import { useLatestStateOf } from './use-latest-state';

/**
 * Kept outside the component so that the hook receives the same array on every render.
 */
const SHEET_EVENTS = [LayerFileImportRequested, LayerPackDownloadRequested, ImportedLayersClearRequested];

/**
 * An undefined fraction means the extent is unknown: the bar slides a 35% wide piece across and
 * leaves out aria-valuenow. Otherwise the width is clamped to 0 to 100%, so a count that runs past
 * its total cannot overflow the track; 30 of 120 gives 0.25 and a width of 25%.
 */
function ProgressBar({ fraction }: { fraction: number | undefined }) {
  const c = useAppColors();
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
      data-testid="offline-progress"
      style={{ height: 6, borderRadius: 3, background: c.fillSecondary, overflow: 'hidden', margin: '12px 0', position: 'relative' }}
    >
      <div
        className={fraction === undefined ? 'ds-indeterminate' : undefined}
        style={{
          position: 'absolute',
          insetBlock: 0,
          insetInlineStart: 0,
          width: fraction === undefined ? '35%' : `${Math.min(1, Math.max(0, fraction)) * 100}%`,
          borderRadius: 3,
          background: c.accent,
          animation: fraction === undefined ? 'ds-indeterminate 1.2s ease-in-out infinite' : undefined,
        }}
      />
      <style>{'@keyframes ds-indeterminate{0%{inset-inline-start:-35%}100%{inset-inline-start:100%}}'}</style>
    </div>
  );
}

export interface ImportOfflineDataScreenProps {
  readonly controller: MapController;
  readonly picker: FilePicker;
  readonly files: FileSystem;
}

/** The offline data sheet: import a layer file, download the whole pack, clear what is stored. */
export function ImportOfflineDataScreen({ controller, picker, files }: ImportOfflineDataScreenProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  const state = useLatestStateOf(controller, SHEET_EVENTS);
  const secondary = (w: number, h: number, s: number) => textStyleCss(withColor(buildTextStyle(w, h, s), c.textSecondary));
  // Clearing does not count as busy, so the buttons stay in place while it runs.
  const busy = state instanceof ControllerLoading && !(state.event instanceof ImportedLayersClearRequested);
  let body;
  if (busy) {
    const download = state.event instanceof LayerPackDownloadRequested;
    // A loading state without progress falls back to the controller's own counters. An import has
    // no counts and uses zeros, which are not shown. The bar below divides only when total is at
    // least 1, so an unknown size gives the sliding bar instead of a division by zero.
    const { done, total } = download ? (state.progress ?? { done: controller.packDownloadReceived, total: controller.packDownloadTotal }) : { done: 0, total: 0 };
    body = (
      <div data-testid="offline-busy">
        <ProgressBar fraction={download && total >= 1 ? done / total : undefined} />
        <div data-testid="offline-progress-text" style={{ ...textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textPrimary)), textAlign: 'center' }}>
          {download ? downloadProgressText(done, total, t) : t('settings.import_data.importing')}
        </div>
      </div>
    );
  } else {
    // An import is dispatched from pickLayerFile's callback, once there is a path to hand over.
    // The clear button depends on renderBuckets as read during this render, so it is absent when
    // the controller has no buckets to draw.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <DsActionButton
          testId="offline-import"
          label={t('settings.import_data.action')}
          onTap={() => void pickLayerFile(picker, files, (path) => controller.dispatch(new LayerFileImportRequested(path)))}
        />
        <div style={{ height: 8 }} />
        <DsActionButton testId="offline-download" variant="secondary" label={t('settings.import_data.download_pack_action')} onTap={() => controller.dispatch(new LayerPackDownloadRequested())} />
        <div style={{ height: 6 }} />
        <div style={secondary(500, 16, 12)}>{t('settings.import_data.download_pack_hint')}</div>
        {controller.renderBuckets.length > 0 && (
          <>
            <div style={{ height: 8 }} />
            <DsActionButton testId="offline-clear" variant="danger" label={t('settings.import_data.clear')} onTap={() => controller.dispatch(new ImportedLayersClearRequested())} />
          </>
        )}
      </div>
    );
  }
  // The subtitle stays in both cases; only the body below it changes.
  return (
    <div dir={dir} data-testid="offline-data-screen" style={{ padding: '0 16px 16px' }}>
      <div style={secondary(500, 20, 14)}>{t('settings.import_data.subtitle')}</div>
      <div style={{ height: 20 }} />
      {body}
    </div>
  );
}
