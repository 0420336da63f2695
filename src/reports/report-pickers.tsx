/** The report form's date sheet (Jalali months under Persian) and time sheet (two wheels). */
import { useEffect, useRef, useState } from 'react';
import { showAppSheet } from '../design/app-sheet';
import { AssetIcon } from '../design/asset-icon';
import { GREGORIAN_WEEKDAYS, JALALI_WEEKDAYS, dayLabel, monthGrid, monthStart, nowInTehran, sameDay, shiftMonth, monthTitle } from '../design/calendar-dates';
import { DsActionButton } from '../design/controls';
import { CALENDAR_MAX_WIDTH, CalendarDayCell } from '../design/month-calendar';
import { buildTextStyle, labelTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { isPersianLocale, toPersianDigits, twoDigits } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { gregorianToJalali } from '../foundation/locale/jalali';
import type { CalendarDay, ClockTime } from './report-form-model';

/**
 * Turns a calendar day with a 1-based month into local midnight: 2026/3/21 becomes
 * `setFullYear(2026, 2, 21)`. Setting the year this way avoids the `Date` constructor's reading of
 * years 0 to 99 as 1900 to 1999. Passing all three parts in one call keeps a half-changed date
 * from rolling over into another month.
 */
const toDate = (d: CalendarDay) => {
  const x = new Date(2000, 0, 1);
  x.setFullYear(d.year, d.month - 1, d.day);
  x.setHours(0, 0, 0, 0);
  return x;
};
/**
 * The inverse of `toDate`: it reads local fields and adds 1 to the 0-based month.
 */
const toDay = (d: Date): CalendarDay => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

/**
 * Shows one month at a time and finishes on the first tap of a day, with no confirm step.
 * `current` and the value given to `done` are Gregorian days even while the grid shows Jalali
 * months; only labels, month limits and weekday headings change.
 */
function JalaliDatePickerSheet({ current, today, done }: { current: CalendarDay | undefined; today: Date; done: (d: CalendarDay) => void }) {
  const c = useAppColors();
  const jalali = isPersianLocale();
  // The initializer runs once per mount: it opens on the month of the chosen day, or today's month
  // when none is chosen. After that only the arrows move it.
  const [start, setStart] = useState(() => monthStart(current ? toDate(current) : today, jalali));
  const chosen = current ? toDate(current) : undefined;
  const weekdays = jalali ? JALALI_WEEKDAYS : GREGORIAN_WEEKDAYS;
  // `n` is the number of months to move, and its sign also picks the test id. The icon is passed
  // separately because the same chevron means opposite directions in the two calendars.
  const arrow = (n: number, icon: string, label: string) => (
    <button type="button" className="ds-reset ds-tap" aria-label={label} data-testid={n < 0 ? 'date-prev-month' : 'date-next-month'} onClick={() => setStart(shiftMonth(start, n, jalali))} style={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}>
      <AssetIcon path={icon} size={20} color={c.textPrimary} />
    </button>
  );
  // The header row is fixed to `ltr`, so the left chevron stays on the left; under Jalali it leads
  // to the next month, otherwise to the previous one. Empty entries from `monthGrid` become blank
  // cells, which keeps the days under their weekdays. Days later than `today` are disabled.
  return (
    <div data-testid="report-date-picker" style={{ padding: '0 16px 24px', maxWidth: CALENDAR_MAX_WIDTH, marginInline: 'auto' }}>
      <div dir="ltr" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {jalali ? arrow(1, 'assets/svg/ds_chevron_left.svg', t('report.next_month')) : arrow(-1, 'assets/svg/ds_chevron_left.svg', t('report.previous_month'))}
        <span data-testid="date-month-title" style={textStyleCss(withColor(buildTextStyle(700, 24, 16), c.textPrimary))}>{monthTitle(start, jalali)}</span>
        {jalali ? arrow(-1, 'assets/svg/ds_chevron_right.svg', t('report.previous_month')) : arrow(1, 'assets/svg/ds_chevron_right.svg', t('report.next_month'))}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', marginTop: 8 }}>
        {weekdays.map((w, i) => (
          <span key={i} style={{ textAlign: 'center', ...textStyleCss(withColor(labelTextStyle(), c.textSecondary)) }}>{w}</span>
        ))}
        {monthGrid(start, jalali).map((d, i) =>
          d ? (
            <CalendarDayCell key={i} text={dayLabel(d, jalali)} selected={sameDay(d, chosen)} inRange={false} disabled={d.getTime() > today.getTime()} accent={c.brand} onTap={() => done(toDay(d))} />
          ) : (
            <span key={i} />
          ),
        )}
      </div>
    </div>
  );
}

/**
 * `today` is worked out once, in Tehran time, from the caller's clock, so it does not move while
 * the sheet stays open. A tapped day is passed to `route.close` and becomes the result.
 */
export function openDatePicker(current: CalendarDay | undefined, nowMs: number): Promise<CalendarDay | undefined> {
  const today = nowInTehran(nowMs);
  return showAppSheet<CalendarDay>((_s, route) => <JalaliDatePickerSheet current={current} today={today} done={(d) => route.close(d)} />, {
    title: t('report.date_picker_title'),
    initialExtent: 0.65,
    maxExtent: 0.9,
    screenName: 'report_date_picker',
  });
}

/**
 * Row height in pixels, shared by the scroll arithmetic and the selection band. The wheel is 180
 * high with spacers of 70 at both ends: 70 + 40 + 70 = 180, so the first and last rows can also
 * reach the centre. Changing it means changing the spacers and the band's top too.
 */
const ITEM = 40;

/**
 * A scrolling column of two-digit numbers from 0 to `count - 1`; the row in the centre is the
 * chosen one. The index is the scroll offset divided by the row height and rounded: 290 / 40 =
 * 7.25 gives 7. Clamping keeps an overscroll past either end within the range.
 */
function PickerWheel({ count, initial, onChanged, testId }: { count: number; initial: number; onChanged: (i: number) => void; testId: string }) {
  const c = useAppColors();
  const ref = useRef<HTMLDivElement>(null);
  const persian = isPersianLocale();
  // Places the wheel on its starting row, for example 7 × 40 = 280. It runs again when `initial`
  // changes, so the parent must pass a fixed value; feeding back the scrolled index would pull the
  // wheel while the user moves it.
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = initial * ITEM;
  }, [initial]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      onScroll={(e) => onChanged(Math.max(0, Math.min(count - 1, Math.round(e.currentTarget.scrollTop / ITEM))))}
      // above the selection band, which is drawn first
      style={{ position: 'relative', zIndex: 1, height: 180, width: 72, overflowY: 'auto', scrollSnapType: 'y mandatory', scrollbarWidth: 'none' }}
    >
      <div style={{ height: 70 }} />
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={{ height: ITEM, scrollSnapAlign: 'center', display: 'grid', placeItems: 'center', ...textStyleCss(withColor(buildTextStyle(600, 24, 20), c.textPrimary)) }}>
          {persian ? toPersianDigits(twoDigits(i)) : twoDigits(i)}
        </div>
      ))}
      <div style={{ height: 70 }} />
    </div>
  );
}

/**
 * The wheels report into `hour` and `minute`, but their `initial` comes from `current`, which
 * scrolling does not change. With no current time both start at 0, so confirming at once returns
 * 00:00.
 */
function TimePickerSheet({ current, done }: { current: ClockTime | undefined; done: (t: ClockTime) => void }) {
  const c = useAppColors();
  const [hour, setHour] = useState(current?.hour ?? 0);
  const [minute, setMinute] = useState(current?.minute ?? 0);
  // The band sits at top 70, exactly behind the centre row, and ignores pointer events. The `ltr`
  // row keeps hours to the left of minutes in Persian as well.
  return (
    <div data-testid="report-time-picker" style={{ padding: '0 16px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div dir="ltr" style={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12, height: 180 }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: 70, height: ITEM, borderRadius: 10, background: c.surfaceSunken, pointerEvents: 'none' }} />
        <PickerWheel testId="time-hours" count={24} initial={current?.hour ?? 0} onChanged={setHour} />
        <span style={{ position: 'relative', zIndex: 1, ...textStyleCss(withColor(buildTextStyle(700, 24, 20), c.textPrimary)) }}>:</span>
        <PickerWheel testId="time-minutes" count={60} initial={current?.minute ?? 0} onChanged={setMinute} />
      </div>
      <DsActionButton label={t('report.picker_confirm')} testId="time-confirm" onTap={() => done({ hour, minute })} />
    </div>
  );
}

/**
 * Sheet dragging is off, as the wheels themselves use vertical drags. The time is handed over by
 * the confirm button, not while scrolling.
 */
export function openTimePicker(current: ClockTime | undefined): Promise<ClockTime | undefined> {
  return showAppSheet<ClockTime>((_s, route) => <TimePickerSheet current={current} done={(v) => route.close(v)} />, {
    title: t('report.time_picker_title'),
    enableDrag: false,
    screenName: 'report_time_picker',
  });
}

/** The chosen day as shown: Jalali without leading zeros in Persian digits, else YYYY/MM/DD. */
export function formatReportDate(d: CalendarDay): string {
  // The stored day is Gregorian, so it is converted here just for display: 2026/3/21 is shown as
  // 1405/1/1, in Persian digits.
  if (isPersianLocale()) {
    const j = gregorianToJalali(d.year, d.month, d.day);
    return toPersianDigits(`${j.year}/${j.month}/${j.day}`);
  }
  return `${d.year}/${twoDigits(d.month)}/${twoDigits(d.day)}`;
}

/**
 * Both parts are padded, so 7 and 5 give 07:05; under Persian the digits are swapped after
 * padding.
 */
export function formatReportTime(v: ClockTime): string {
  const text = `${twoDigits(v.hour)}:${twoDigits(v.minute)}`;
  return isPersianLocale() ? toPersianDigits(text) : text;
}
