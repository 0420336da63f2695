/*
 * Draws a month of days as a grid of square buttons and lets the user pick a start and an end day.
 * The chosen range and the month on view are separate states, so paging through months never
 * alters the range. A tap on a day goes through `tapDay`, which returns the next range and whether
 * the caller should hear of it. Each render works out the calendar system, today and the cells
 * afresh, and the cells take their look from the range. The default clock is one instance shared
 * by all calendars.
 */
import { useState } from 'react';
import { currentLocale, isPersianLocale } from '../foundation/locale/locale';
import { translateIn } from '../foundation/locale/translations';
import type { Clock } from '../platform/clock';
import { SystemClock } from '../platform/system-clock';
import { withOpacity } from './app-colors';
import { AssetIcon } from './asset-icon';
import {
  dateOnly, dayInRange, dayLabel, GREGORIAN_WEEKDAYS, JALALI_WEEKDAYS, monthGrid, monthStart, monthTitle, nowInTehran,
  sameDay, shiftMonth, tapDay, type RangeSelection,
} from './calendar-dates';
import { bodyTextStyle, buildTextStyle, labelTextStyle, textStyleCss, withColor } from './text-styles';
import { useAppColors, useReducedMotion, useTextDirection } from './theme';

const systemClock = new SystemClock();

/**
 * The cell keeps no state: its parent works out the flags for each render. They are independent,
 * so a day can be selected and in range at once, and the cell settles which one shows.
 */
export interface CalendarDayCellProps {
  readonly text: string;
  readonly selected: boolean;
  readonly inRange: boolean;
  readonly disabled: boolean;
  readonly accent: string;
  readonly onTap: () => void;
}

/**
 * The widest a month grid is drawn: its day cells are square, so on a wide window (a tablet, a
 * desktop, a turned phone) an unbounded grid grows taller than the screen.
 */
export const CALENDAR_MAX_WIDTH = 480;

export function CalendarDayCell({ text, selected, inRange, disabled, accent, onTap }: CalendarDayCellProps) {
  const c = useAppColors();
  const reduced = useReducedMotion();
  // Selected wins over in range, so an end of the range is drawn in the full accent even when
  // `inRange` is true as well; the days between get the accent at 15% opacity.
  const fill = selected ? accent : inRange ? withOpacity(accent, 0.15) : 'transparent';
  // Same precedence as the fill, with disabled last: a day after today that lies within a range
  // passed in by the caller keeps the primary text colour, though it still can't be tapped.
  const color = selected ? c.onBrand : inRange ? c.textPrimary : disabled ? c.textDisabled : c.textPrimary;
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid="calendar-day"
      data-selected={selected ? 'true' : 'false'}
      data-in-range={inRange ? 'true' : 'false'}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onTap();
      }}
      style={{
        margin: 2,
        aspectRatio: '1 / 1',
        borderRadius: 8,
        backgroundColor: fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: reduced ? 'none' : 'background-color 200ms ease',
        ...textStyleCss(withColor(buildTextStyle(500, 20, 14), color)),
      }}
    >
      {text}
    </button>
  );
}

/**
 * Holds no range itself: `onTap` must both empty the selection and tell whoever listens.
 */
export function ClearDatesChip({ onTap }: { onTap: () => void }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid="calendar-clear"
      onClick={onTap}
      style={{ height: 32, borderRadius: 16, backgroundColor: c.fillSecondary, paddingInline: 12, display: 'inline-flex', alignItems: 'center', gap: 4 }}
    >
      <span style={textStyleCss(withColor(labelTextStyle(), c.danger))}>{translateIn(currentLocale(), 'map.date_clear')}</span>
      <AssetIcon path="assets/svg/ds_close_remove_20.svg" size={16} color={c.danger} />
    </button>
  );
}

export interface MonthCalendarProps {
  /**
   * `start` and `end` are read only on the first render. Later changes to them don't move the
   * selection; a caller that needs that has to remount the calendar, for example with a new `key`.
   */
  readonly start?: Date;
  readonly end?: Date;
  /** Told the range once both ends are picked, and (undefined, undefined) when cleared. */
  readonly onRangeChanged?: (start: Date | undefined, end: Date | undefined) => void;
  /**
   * Decides which day counts as today, and so which days are disabled; pass a fixed clock to pin
   * it.
   */
  readonly clock?: Clock;
  /**
   * Added to the 24 px of bottom padding: 0 gives 24 px, 34 gives 58 px.
   */
  readonly bottomInset?: number;
}

/**
 * One month at a time, Jalali under Persian and Gregorian otherwise; picks a range of days up to
 * today in Tehran.
 */
export function MonthCalendar({ start, end, onRangeChanged, clock = systemClock, bottomInset = 0 }: MonthCalendarProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  // Both ends pass through `dateOnly` before they are stored, and an end that wasn't given stays
  // undefined.
  const [sel, setSel] = useState<RangeSelection>(() => ({ start: start ? dateOnly(start) : undefined, end: end ? dateOnly(end) : undefined }));
  // Must come after `sel`, which it reads: the calendar opens on the month of the range's start,
  // or on the current month in Tehran when there is none. An `end` given without a `start` doesn't
  // affect it.
  const [shown, setShown] = useState(() => monthStart(sel.start ?? nowInTehran(clock.now()), isPersianLocale()));
  const jalali = isPersianLocale();
  // Read again on each render, so a calendar left open past midnight moves on only when something
  // renders it.
  const today = nowInTehran(clock.now());
  // A null cell is drawn as an empty span. It has to stay in the grid, because a day's column
  // comes from its place in the list: dropping one blank would shift every later day under the
  // wrong weekday.
  const cells = monthGrid(shown, jalali);
  const weekdays = jalali ? JALALI_WEEKDAYS : GREGORIAN_WEEKDAYS;
  const tap = (d: Date) => {
    // The range is replaced in state on every tap, but the caller is told only when `send` is set,
    // so a half-picked range stays inside the calendar.
    const r = tapDay(sel, d);
    setSel(r.next);
    if (r.send) onRangeChanged?.(r.next.start, r.next.end);
  };
  // `n` is the step in months, -1 or 1 here. The updater form builds on the latest month, so two
  // quick taps move two months. Paging has no limit of its own: a month after today can be opened,
  // with its days disabled.
  const nav = (n: number, label: string, icon: string, testId: string) => (
    <button type="button" className="ds-reset ds-tap" aria-label={label} data-testid={testId} onClick={() => setShown((m) => shiftMonth(m, n, isPersianLocale()))} style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AssetIcon path={icon} size={24} color={c.textSecondary} />
    </button>
  );
  // Under right to left the row mirrors, so the previous-month button stands at the right and
  // points right; under left to right it stands at the left and points left.
  const prevIcon = dir === 'rtl' ? 'assets/svg/ds_chevron_right.svg' : 'assets/svg/ds_chevron_left.svg';
  const nextIcon = dir === 'rtl' ? 'assets/svg/ds_chevron_left.svg' : 'assets/svg/ds_chevron_right.svg';
  return (
    <div dir={dir} data-testid="month-calendar" data-calendar={jalali ? 'jalali' : 'gregorian'} style={{ padding: `4px 16px ${bottomInset + 24}px 16px`, maxWidth: CALENDAR_MAX_WIDTH, marginInline: 'auto' }}>
      {sel.start && sel.end && (
        <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
          <ClearDatesChip
            onTap={() => {
              // Only the range is emptied; the month on view stays where it is. The chip goes away
              // with it, since it needs both ends.
              setSel({ start: undefined, end: undefined });
              onRangeChanged?.(undefined, undefined);
            }}
          />
        </div>
      )}
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {nav(-1, translateIn(currentLocale(), 'calendar.previous_month'), prevIcon, 'calendar-prev')}
        <span data-testid="calendar-title" style={textStyleCss(withColor({ ...bodyTextStyle(), fontWeight: 600, fontVariations: jalali ? [{ axis: 'wght', value: 450 }] : [] }, c.textPrimary))}>
          {monthTitle(shown, jalali)}
        </span>
        {nav(1, translateIn(currentLocale(), 'calendar.next_month'), nextIcon, 'calendar-next')}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
        {weekdays.map((w, i) => (
          <span key={i} style={{ textAlign: 'center', ...textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textTertiary)) }}>
            {w}
          </span>
        ))}
      </div>
      <div style={{ height: 4 }} />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
        {cells.map((d, i) =>
          d === null ? (
            <span key={i} />
          ) : (
            <CalendarDayCell
              key={i}
              text={dayLabel(d, jalali)}
              selected={sameDay(d, sel.start) || sameDay(d, sel.end)}
              inRange={dayInRange(sel, d)}
              disabled={d.getTime() > today.getTime()}
              accent={c.brand}
              onTap={() => tap(d)}
            />
          ),
        )}
      </div>
    </div>
  );
}
