/*
 * Puts up a confirmation in danger style with an extra warning in the danger colour, waits for the
 * answer, and turns a confirm into one PanicWipeRequested event for the map controller; nothing is
 * erased here.
 */
import { t } from '../foundation/locale/localization';
import { showAppDialog } from '../design/dialogs';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import type { MapController } from '../map/map-controller';
import { PanicWipeRequested } from './settings-events';

function IrreversibleWarning() {
  const c = useAppColors();
  return <div style={textStyleCss(withColor(buildTextStyle(700, 24, 14), c.danger))}>{t('panic.irreversible_warning')}</div>;
}

/** Asks before the wipe; only a confirm sends it. Cancel and a tap outside keep everything. */
export async function showPanicDialog(controller: MapController): Promise<void> {
  const ok = await showAppDialog({
    title: t('panic.dialog_title'),
    body: t('panic.dialog_body'),
    extra: <IrreversibleWarning />,
    confirmLabel: t('panic.confirm'),
    cancelLabel: t('panic.cancel'),
    danger: true,
  });
  // Strict comparison: a dialog that resolves to anything but true, undefined included, dispatches
  // nothing.
  if (ok === true) controller.dispatch(new PanicWipeRequested());
}
