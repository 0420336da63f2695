/*
 * Turns a date into the month a calendar shows and works out a two-tap range over its days. Dates
 * built here go through localDate, so two results for one day have equal times, which lets the
 * range functions compare with getTime. A caller picks a month with monthStart or shiftMonth, then
 * passes the same jalali flag to monthGrid, monthTitle and dayLabel. No state is kept here; tapDay
 * returns a new selection.
 */
import { englishMonthNames, persianMonthNames, toPersianDigits } from '../foundation/locale/locale';
import { gregorianToJalali, jalaliMonthLength, jalaliToGregorian } from '../foundation/locale/jalali';

/**
 * Date functions of the month views: local dates at midnight, months in the Jalali calendar
 * (Persian) or the Gregorian calendar (other languages).
 */

const TEHRAN_OFFSET_MS = 12_600_000;

function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years 0 to 99 as given, where the Date constructor would add 1900. A month
  // outside 1 to 12 rolls into the neighbouring year, which shiftMonth relies on.
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Today's date in Tehran (UTC+3:30 all year), from an instant in milliseconds. */
export function nowInTehran(nowMs: number = Date.now()): Date {
  // UTC getters read the shifted instant, so the device's time zone plays no part: 20 March 21:00
  // UTC becomes 00:30 on 21 March.
  const t = new Date(nowMs + TEHRAN_OFFSET_MS);
  return localDate(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

export function dateOnly(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

function toJalali(d: Date) {
  return gregorianToJalali(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

function fromJalali(y: number, m: number, day: number): Date {
  const g = jalaliToGregorian(y, m, day);
  return localDate(g.year, g.month, g.day);
}

export function monthStart(d: Date, jalali: boolean): Date {
  if (jalali) {
    const j = toJalali(d);
    return fromJalali(j.year, j.month, 1);
  }
  return localDate(d.getFullYear(), d.getMonth() + 1, 1);
}

export function shiftMonth(start: Date, n: number, jalali: boolean): Date {
  if (jalali) {
    if (n === 0) return monthStart(start, true);
    const j = toJalali(start);
    // Zero-based month count, which may be negative. Month 1 with n = -1 gives k = -1 and m = 11,
    // so the year moves by (-1 - 11) / 12 = -1 and the result is month 12.
    const k = j.month - 1 + n;
    const m = ((k % 12) + 12) % 12;
    return fromJalali(j.year + (k - m) / 12, m + 1, 1);
  }
  return localDate(start.getFullYear(), start.getMonth() + 1 + n, 1);
}

export function monthTitle(start: Date, jalali: boolean): string {
  if (jalali) {
    const j = toJalali(start);
    return `${persianMonthNames[j.month - 1]} ${toPersianDigits(String(j.year))}`;
  }
  return `${englishMonthNames[start.getMonth()]} ${start.getFullYear()}`;
}

export function dayLabel(d: Date, jalali: boolean): string {
  return jalali ? toPersianDigits(String(toJalali(d).day)) : String(d.getDate());
}

export function gregorianMonthLength(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/** The cells of a month: leading blanks (null) up to the first weekday, then every day. */
export function monthGrid(start: Date, jalali: boolean): (Date | null)[] {
  const first = monthStart(start, jalali);
  const w = first.getDay() === 0 ? 7 : first.getDay();
  // Jalali weeks start on Saturday, so a Friday start gives (5 + 1) % 7 = 6 blanks. Gregorian
  // weeks start on Sunday, where 7 % 7 gives none.
  const lead = (w + (jalali ? 1 : 0)) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  if (jalali) {
    const j = toJalali(first);
    const n = jalaliMonthLength(j.year, j.month);
    for (let d = 1; d <= n; d++) cells.push(fromJalali(j.year, j.month, d));
  } else {
    const y = first.getFullYear();
    const m = first.getMonth() + 1;
    const n = gregorianMonthLength(y, m);
    for (let d = 1; d <= n; d++) cells.push(localDate(y, m, d));
  }
  return cells;
}

export const JALALI_WEEKDAYS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;
export const GREGORIAN_WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

export function sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface RangeSelection {
  readonly start: Date | undefined;
  readonly end: Date | undefined;
}

/** The selection after a tap on day `d`; `send` when the range is complete and must be reported. */
export function tapDay(sel: RangeSelection, d: Date): { next: RangeSelection; send: boolean } {
  let next: RangeSelection;
  // A tap on the start day itself falls through to the last branch and completes a one-day range.
  if (!sel.start || sel.end) next = { start: d, end: undefined };
  else if (d.getTime() < sel.start.getTime()) next = { start: d, end: undefined };
  else next = { start: sel.start, end: d };
  return { next, send: next.start !== undefined && next.end !== undefined };
}

/**
 * Both ends count as inside; until the end is chosen, even the start day gives false.
 */
export function dayInRange(sel: RangeSelection, d: Date): boolean {
  return !!sel.start && !!sel.end && d.getTime() >= sel.start.getTime() && d.getTime() <= sel.end.getTime();
}
