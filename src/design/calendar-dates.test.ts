/*
 * Checks the calendar's date functions in both calendars, with a boolean argument choosing Jalali
 * or Gregorian. Days are passed as local-midnight `Date` objects even for Jalali cases, so `j`
 * converts to Gregorian first and results are converted back before comparing. The range cases
 * hand each tap's `next` to the following tap, as a running selection would.
 */
import { describe, expect, it } from 'vitest';
import { gregorianToJalali, jalaliToGregorian, isJalaliLeapYear } from '../foundation/locale/jalali';
import { dayInRange, dayLabel, monthGrid, monthStart, monthTitle, nowInTehran, shiftMonth, tapDay } from './calendar-dates';

/**
 * Takes months from 1, while `Date` counts them from 0; `ymd` adds the 1 back.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const ymd = (x: Date) => [x.getFullYear(), x.getMonth() + 1, x.getDate()];
const j = (y: number, m: number, day: number) => {
  const g = jalaliToGregorian(y, m, day);
  return d(g.year, g.month, g.day);
};
const days = (cells: (Date | null)[]) => cells.filter((c) => c !== null).length;
/**
 * The index of the first real day equals the number of empty cells before it.
 */
const blanks = (cells: (Date | null)[]) => cells.findIndex((c) => c !== null);

describe('nowInTehran', () => {
  // Tehran is 3:30 ahead of UTC: 21:00 becomes 00:30 the next day, 20:29 is still 23:59, and 20:30
  // on 31 December is exactly midnight of the new year. The result carries the day only, with its
  // time at 00:00.
  it.each([
    [Date.UTC(2025, 2, 20, 21, 0), [2025, 3, 21]],
    [Date.UTC(2025, 2, 20, 20, 29), [2025, 3, 20]],
    [Date.UTC(2025, 11, 31, 20, 30), [2026, 1, 1]],
  ])('%d', (ms, out) => {
    const t = nowInTehran(ms);
    expect(ymd(t)).toEqual(out);
    expect([t.getHours(), t.getMinutes()]).toEqual([0, 0]);
  });
});

describe('monthGrid', () => {
  const leap = [1399, 1403, 1408].find((y) => isJalaliLeapYear(y))!;
  // Two Jalali leap years never follow each other, so the year after one has a 29-day Esfand.
  const common = leap + 1;
  // The days given lie inside the month, so `monthStart` has to find its first day. February 2000
  // and 1900 cover the century rule: divisible by 400 is a leap year, by 100 alone is not.
  it.each([
    ['Esfand of a leap year', j(leap, 12, 5), true, 30],
    ['Esfand of a common year', j(common, 12, 5), true, 29],
    ['Mehr', j(1403, 7, 10), true, 30],
    ['Farvardin', j(1404, 1, 10), true, 31],
    ['February 2024', d(2024, 2, 10), false, 29],
    ['February 2000', d(2000, 2, 10), false, 29],
    ['February 2023', d(2023, 2, 10), false, 28],
    ['February 1900', d(1900, 2, 10), false, 28],
  ] as const)('%s has %d days', (_n, day, jal, n) => expect(days(monthGrid(monthStart(day, jal), jal))).toBe(n));

  it('leading blanks follow the week start', () => {
    // Gregorian weeks start on Sunday here, so a month starting on Saturday leaves six blanks.
    expect(blanks(monthGrid(d(2025, 3, 1), false))).toBe(6); // a Saturday
    expect(blanks(monthGrid(d(2025, 6, 1), false))).toBe(0); // a Sunday
    // Find Jalali months starting on Friday and on Saturday.
    let friday: Date | undefined;
    let saturday: Date | undefined;
    // Jalali weeks start on Saturday, so Friday is the last column. In 1404 the first month starts
    // on a Friday and the sixth on a Saturday, so both are found.
    for (let m = 1; m <= 12; m++) {
      const s = j(1404, m, 1);
      if (s.getDay() === 5) friday ??= s;
      if (s.getDay() === 6) saturday ??= s;
    }
    expect(blanks(monthGrid(friday!, true))).toBe(6);
    expect(blanks(monthGrid(saturday!, true))).toBe(0);
  });
  it('cells are the month days in order, as local midnights', () => {
    const cells = monthGrid(j(1404, 1, 1), true).filter((c): c is Date => c !== null);
    // Farvardin runs over two Gregorian months, so converting each cell back shows that no day is
    // skipped or repeated at the boundary.
    expect(cells.map((c) => gregorianToJalali(c.getFullYear(), c.getMonth() + 1, c.getDate()).day)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    // Cells spaced by a fixed 24 hours would leave midnight in time zones where the clocks change.
    expect(cells.every((c) => c.getHours() === 0)).toBe(true);
  });
});

describe('month arithmetic and titles', () => {
  // Shifts longer than a year must carry into the year: month 5 plus 14 is 19, which is month 7 a
  // year later; 5 minus 17 is -12, which is month 12 two years earlier.
  it.each([
    [j(1403, 12, 1), 1, [1404, 1]],
    [j(1404, 1, 1), -1, [1403, 12]],
    [j(1404, 5, 1), 14, [1405, 7]],
    [j(1404, 5, 1), -17, [1402, 12]],
    [j(1404, 5, 1), 0, [1404, 5]],
  ])('Jalali shift', (start, n, out) => {
    const r = shiftMonth(start, n, true);
    const jj = gregorianToJalali(r.getFullYear(), r.getMonth() + 1, r.getDate());
    // The appended 1 requires the result to be the first day of its month.
    expect([jj.year, jj.month, jj.day]).toEqual([...out, 1]);
  });
  it.each([
    [d(2025, 1, 1), -1, [2024, 12, 1]],
    [d(2025, 12, 1), 1, [2026, 1, 1]],
    [d(2025, 5, 1), -25, [2023, 4, 1]],
  ])('Gregorian shift', (start, n, out) => expect(ymd(shiftMonth(start, n, false))).toEqual(out));
  it('titles and day labels', () => {
    // Jalali titles and day labels use Persian digits, Gregorian ones Latin digits.
    expect(monthTitle(j(1404, 1, 1), true)).toBe('فروردین ۱۴۰۴');
    expect(monthTitle(d(2025, 3, 1), false)).toBe('March 2025');
    expect(dayLabel(j(1404, 1, 12), true)).toBe('۱۲');
    expect(dayLabel(d(2025, 3, 9), false)).toBe('9');
  });
});

describe('range taps', () => {
  const none = { start: undefined, end: undefined };
  it('the first tap starts, an earlier tap moves the start, a later one ends and sends', () => {
    const a = tapDay(none, d(2025, 3, 10));
    expect(a.send).toBe(false);
    const b = tapDay(a.next, d(2025, 3, 5));
    expect(b).toEqual({ next: { start: d(2025, 3, 5), end: undefined }, send: false });
    const c = tapDay(b.next, d(2025, 3, 12));
    expect(c).toEqual({ next: { start: d(2025, 3, 5), end: d(2025, 3, 12) }, send: true });
    // A complete range isn't extended: the next tap starts a new one and sends nothing until it
    // has an end.
    const again = tapDay(c.next, d(2025, 3, 20));
    expect(again).toEqual({ next: { start: d(2025, 3, 20), end: undefined }, send: false });
  });
  it('the same day twice is a one-day range', () => {
    const a = tapDay(none, d(2025, 3, 10));
    // `d` makes a new object each time, so the two taps must match by date and not by identity.
    expect(tapDay(a.next, d(2025, 3, 10))).toEqual({ next: { start: d(2025, 3, 10), end: d(2025, 3, 10) }, send: true });
  });
  it('in range includes both ends', () => {
    const sel = { start: d(2025, 3, 5), end: d(2025, 3, 7) };
    expect([4, 5, 6, 7, 8].map((x) => dayInRange(sel, d(2025, 3, x)))).toEqual([false, true, true, true, false]);
  });
});
