import { formatDateValue } from '../foundation/locale/locale';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A chip's date: the Jalali date in Persian digits under Persian, else "Mar 5, 2025". */
export function formatChipDate(date: Date, languageCode: string): string {
  // the calendar day at 08:00 UTC, which is the same day in Iran time wherever the device is
  if (languageCode === 'fa') return formatDateValue(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 8), false);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** The label's width in a chip of inner width `w`: all it needs without a date, at most 45 % of the room with one. */
export function chipLabelWidth(naturalWidth: number, w: number, hasDate: boolean): number {
  return Math.min(naturalWidth, Math.max(0, w - 28) * (hasDate ? 0.45 : 1));
}

/** The row label's width cap and line count by direction. */
export function dateRowLabelLimits(rowWidth: number, rtl: boolean): { maxWidth: number | undefined; maxLines: number } {
  return rtl ? { maxWidth: undefined, maxLines: 2 } : { maxWidth: Math.max(48, rowWidth - 305), maxLines: 4 };
}
