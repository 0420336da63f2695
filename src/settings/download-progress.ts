import { formatDecimal, formatPercent } from '../foundation/locale/locale';

type Translate = (key: string) => string;

/** The size text: the count in MiB with exactly one decimal (Persian digits and decimal sign under Persian), a space, and the unit. */
export function formatMegabytes(bytes: number, translate: Translate): string {
  return `${formatDecimal(bytes / 1_048_576, 1)} ${translate('settings.unit_mb')}`;
}

/** Halves away from zero, as the progress percentage is written. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The pack download's progress line: extracting with a percentage, or downloading with the size so far. */
export function downloadProgressText(done: number, total: number, translate: Translate): string {
  if (total > 0) return `${translate('settings.import_data.extracting_pack')} ${formatPercent(roundHalfAway((done / total) * 100))}`;
  const downloading = translate('settings.import_data.downloading_pack');
  return done >= 1 ? `${downloading} ${formatMegabytes(done, translate)}` : downloading;
}
