/*
 * Draws the date filter's label with its two chips and opens the sheet where a range is picked.
 * Dates come in and go out as year, month and day records with months from 1, and become
 * local-midnight Date objects only for the chips and the calendar. Both chips open the same sheet
 * for the whole range. The row keeps no copy of the range: a pick goes to onChanged, and the chips
 * follow once new from and to values are passed in.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { showAppSheet } from '../design/app-sheet';
import { MonthCalendar } from '../design/month-calendar';
import { buildTextStyle, labelTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { AutoShrinkText } from '../design/text-views';
import { useAppColors, useTextDirection } from '../design/theme';
import { currentLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { CalendarDate } from '../layers/stored-layer-settings';
import type { Clock } from '../platform/clock';
import { chipLabelWidth, dateRowLabelLimits, formatChipDate } from './date-filter-format';
import { useElementWidth } from '../design/use-element-width';

function toDate(d: CalendarDate | undefined): Date | undefined {
  if (!d) return undefined;
  const out = new Date(2000, 0, 1);
  // The year is set here because the Date constructor reads 0 to 99 as 1900 to 1999. Month 3
  // becomes 2, as Date counts months from 0.
  out.setFullYear(d.year, d.month - 1, d.day);
  out.setHours(0, 0, 0, 0);
  return out;
}

/**
 * Reads the local fields, matching the local midnight made by toDate, so a day survives the round
 * trip in every time zone; UTC fields would give the day before to the east of Greenwich.
 */
function toCalendarDate(d: Date | undefined): CalendarDate | undefined {
  return d ? { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() } : undefined;
}


export interface DateChipProps {
  readonly label: string;
  readonly date: Date | undefined;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** One end of the range: its label, the date when set, and the calendar icon. */
export function DateChip({ label, date, onTap, testId }: DateChipProps) {
  const c = useAppColors();
  const rtl = useTextDirection() === 'rtl';
  const [ref, width] = useElementWidth();
  const measure = useRef<HTMLSpanElement | null>(null);
  // Zero means not measured yet, and the visible label then keeps its own width.
  const [natural, setNatural] = useState(0);
  const labelStyle = withColor(rtl ? buildTextStyle(500, 24, 14) : buildTextStyle(500, 16, 12), date ? c.textSecondary : c.textTertiary);
  const dateStyle = withColor(rtl ? buildTextStyle(600, 16, 13) : buildTextStyle(500, 16, 12), c.textPrimary);
  // Measures the hidden copy of the label before the browser paints, so the split is right on the
  // first visible frame. Both the text and the direction, which picks another text style, change
  // the width.
  useLayoutEffect(() => {
    if (measure.current) setNatural(measure.current.getBoundingClientRect().width);
  }, [label, rtl]);
  // Takes off the button's inline padding of 8 on both sides, and stays at 0 while the width is
  // smaller than that.
  const inner = Math.max(0, width - 16);
  // With an inner width of 120, 28 goes to the icon (20) and two gaps of 4, leaving 92. A 60 pixel
  // label keeps its 60 without a date, but is cut to 41.4 (45 %) with one.
  const labelWidth = chipLabelWidth(natural, inner, date !== undefined);
  return (
    <div ref={ref} style={{ flex: '1 1 0', minWidth: 0 }}>
      <button
        type="button"
        className="ds-reset ds-tap"
        data-testid={testId}
        onClick={onTap}
        style={{ display: 'flex', alignItems: 'center', width: '100%', height: 32, borderRadius: rtl ? 12 : 8, background: c.fillSecondary, border: 'none', paddingInline: 8, gap: 4, boxSizing: 'border-box' }}
      >
        <span ref={measure} aria-hidden style={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', ...textStyleCss(labelStyle) }}>
          {label}
        </span>
        <span style={{ ...textStyleCss(labelStyle), width: natural > 0 ? labelWidth : undefined, flex: '0 0 auto', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
        {date ? (
          <span style={{ flex: '1 1 0', minWidth: 0 }}>
            <AutoShrinkText text={formatChipDate(date, currentLocale())} style={dateStyle} minScale={0.75} />
          </span>
        ) : (
          <span style={{ flex: '1 1 0' }} />
        )}
        <AssetIcon path="assets/svg/ds_calendar.svg" size={20} color={c.textSecondary} />
      </button>
    </div>
  );
}

export interface DateFilterRowProps {
  readonly from: CalendarDate | undefined;
  readonly to: CalendarDate | undefined;
  /** Told the new range (both ends, or neither when cleared). */
  readonly onChanged: (from: CalendarDate | undefined, to: CalendarDate | undefined) => void;
  readonly clock?: Clock;
}

/** Opens the month calendar for the range; a picked or cleared range is told and closes the sheet. */
export function openDateRangeSheet(from: CalendarDate | undefined, to: CalendarDate | undefined, onChanged: DateFilterRowProps['onChanged'], clock?: Clock): Promise<unknown> {
  return showAppSheet(
    (_scroll, route) => (
      <div data-testid="date-range-sheet">
        <MonthCalendar
          start={toDate(from)}
          end={toDate(to)}
          {...(clock ? { clock } : {})}
          onRangeChanged={(start, end) => {
            // A cleared end arrives undefined and passes through the conversion as undefined. The
            // owner is told before the sheet closes.
            onChanged(toCalendarDate(start), toCalendarDate(end));
            route.close();
          }}
        />
      </div>
    ),
    { initialExtent: 0.65, maxExtent: 0.9, title: t('map.date_filter'), screenName: 'date_filter' },
  );
}

/** The layers panel's date filter: its label and the from and to chips sharing the rest of the row. */
export function DateFilterRow({ from, to, onChanged, clock }: DateFilterRowProps) {
  const c = useAppColors();
  const rtl = useTextDirection() === 'rtl';
  const [ref, width] = useElementWidth();
  // Left to right, a row of 500 caps the label at 195, while a row of 300 would give -5 and gets
  // the floor of 48.
  const limits = dateRowLabelLimits(width, rtl);
  const open = () => void openDateRangeSheet(from, to, onChanged, clock);
  return (
    <div ref={ref} data-testid="date-filter-row" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span
        style={{
          ...textStyleCss(withColor(labelTextStyle(), c.accent)),
          maxWidth: limits.maxWidth,
          display: '-webkit-box',
          WebkitLineClamp: limits.maxLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          flex: '0 1 auto',
        }}
      >
        {t('map.date_filter')}
      </span>
      <DateChip label={t('map.date_from')} date={toDate(from)} onTap={open} testId="date-chip-from" />
      <DateChip label={t('map.date_to')} date={toDate(to)} onTap={open} testId="date-chip-to" />
    </div>
  );
}
