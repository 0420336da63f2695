/*
 * Checks the weekday-and-date texts in English (UTC) and Persian (Jalali date in Iran time).
 * Stored values go through formatWeekdayDate, which works out their unit and may split a range;
 * formatWeekdayDateOfMs takes exact milliseconds instead. Both end in the same text builder, so
 * the tables mostly vary the input and the language. The clock time is checked next to the date,
 * since the two have to agree on the zone and on what counts as unreadable.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTimeOfMs } from './locale';
import { formatWeekdayDate, formatWeekdayDateOfMs, persianWeekdayName } from './weekday-date';

/**
 * Gives text rather than a number, since a range joins two such values with a hyphen.
 */
const ms = (iso: string) => String(Date.parse(iso));

describe('formatWeekdayDate', () => {
  it.each([
    ['2026-01-05T10:00:00Z', 'Monday 05 January'],
    ['2024-02-29T23:59:00Z', 'Thursday 29 February'],
    ['2026-03-01T00:00:00Z', 'Sunday 01 March'],
  ])('%s in English is %s', (iso, text) => {
    expect(formatWeekdayDate(ms(iso), true)).toBe(text);
  });

  // The unit is told from the size of the number: this instant is 1767607200000 in milliseconds,
  // 1767607200 in seconds and 29460120 in minutes. The last call passes a plain number instead of
  // text.
  it('takes seconds and minutes as well as milliseconds', () => {
    const t = Date.parse('2026-01-05T10:00:00Z');
    expect(formatWeekdayDate(String(t / 1000), true)).toBe('Monday 05 January');
    expect(formatWeekdayDate(String(t / 60_000), true)).toBe('Monday 05 January');
    expect(formatWeekdayDate(t, true)).toBe('Monday 05 January');
  });

  it('a Tuesday in Persian is سه‌شنبه with U+200C, in Iran time and Persian digits', () => {
    // 2026-01-06 is Tuesday, 16 Dey 1404
    const text = formatWeekdayDate(ms('2026-01-06T08:00:00Z'), false);
    expect(text).toBe('سه\u200cشنبه ۱۶ دی');
    // Compares code points because the joiner U+200C is invisible; a plain space or a missing
    // joiner would be hard to spot in a failure message.
    expect(Array.from(text.split(' ')[0]!, (c) => c.codePointAt(0)!.toString(16))).toEqual(['633', '647', '200c', '634', '646', '628', '647']);
  });

  // Iran time is UTC+3:30, so 21:00 on Monday is already 00:30 on Tuesday there, while the English
  // text stays on the UTC day.
  it('moves to the next day in Iran time after 20:30 UTC', () => {
    expect(formatWeekdayDate(ms('2026-01-05T21:00:00Z'), true)).toBe('Monday 05 January');
    expect(formatWeekdayDate(ms('2026-01-05T21:00:00Z'), false)).toBe('سه\u200cشنبه ۱۶ دی');
  });

  // Sunday and Thursday get their joined form from the display map; the other names here have no
  // entry in it and fall back to the Jalali list. The last row shows that day 1 keeps two digits.
  it.each([
    ['2026-01-03T08:00:00Z', 'شنبه ۱۳ دی'],
    ['2026-01-04T08:00:00Z', 'یکشنبه ۱۴ دی'],
    ['2026-01-05T08:00:00Z', 'دوشنبه ۱۵ دی'],
    ['2026-01-07T08:00:00Z', 'چهارشنبه ۱۷ دی'],
    ['2026-01-08T08:00:00Z', 'پنجشنبه ۱۸ دی'],
    ['2026-01-09T08:00:00Z', 'جمعه ۱۹ دی'],
    ['2026-03-21T08:00:00Z', 'شنبه ۰۱ فروردین'],
  ])('%s in Persian is %s', (iso, text) => {
    expect(formatWeekdayDate(ms(iso), false)).toBe(text);
  });

  it.each([undefined, null, '', '   ', 'NaN', 'soon'])('%j gives the empty text in both languages', (value) => {
    expect(formatWeekdayDate(value, true)).toBe('');
    expect(formatWeekdayDate(value, false)).toBe('');
  });

  // The value lies in the year 5138, which a JavaScript Date still holds, so English has a text.
  // The Jalali conversion throws for it, and the builder turns that into an empty text.
  it('gives the empty text, not an exception, for a Persian date beyond the calendar table', () => {
    expect(formatWeekdayDate('99999999999999', false)).toBe('');
    expect(formatWeekdayDate('99999999999999', true)).not.toBe('');
  });

  it('formats a range, and only the second part when the first is empty', () => {
    const a = ms('2026-01-05T10:00:00Z');
    const b = ms('2026-01-06T10:00:00Z');
    expect(formatWeekdayDate(`${a}-${b}`, true)).toBe('Monday 05 January to Tuesday 06 January');
    expect(formatWeekdayDate(`${a}-${b}`, false)).toBe('دوشنبه ۱۵ دی  تا  سه\u200cشنبه ۱۶ دی');
    expect(formatWeekdayDate(`-${b}`, true)).toBe('Tuesday 06 January');
  });

  it.each([
    ['1971-06-01T10:00:00Z', 'Tuesday 01 June', '10:00', 'سه\u200cشنبه ۱۱ خرداد', '۱۳:۳۰'],
    ['1965-06-01T10:00:00Z', 'Tuesday 01 June', '10:00', 'سه\u200cشنبه ۱۱ خرداد', '۱۳:۳۰'],
    ['1969-12-31T22:00:00Z', 'Wednesday 31 December', '22:00', 'پنجشنبه ۱۱ دی', '۰۱:۳۰'],
    ['2026-01-05T10:00:00Z', 'Monday 05 January', '10:00', 'دوشنبه ۱۵ دی', '۱۳:۳۰'],
    // beyond the Jalali table: no Persian date, never an exception
    ['0001-01-01T00:00:00Z', 'Monday 01 January', '00:00', '', '۰۳:۳۰'],
  ])('a time in milliseconds of %s is never rescaled', (iso, en, enTime, fa, faTime) => {
    // The third row is -7200000 ms: a negative time is valid, and 3:30 later it is 01:30 on
    // Thursday in Iran.
    const t = Date.parse(iso);
    expect([formatWeekdayDateOfMs(t, true), formatClockTimeOfMs(t, true)]).toEqual([en, enTime]);
    expect([formatWeekdayDateOfMs(t, false), formatClockTimeOfMs(t, false)]).toEqual([fa, faTime]);
  });

  // 9e15 is finite but beyond the 8.64e15 ms a JavaScript Date can hold.
  it.each([NaN, Infinity, -Infinity, 9e15])('a time of %d ms gives the empty text', (t) => {
    expect([formatWeekdayDateOfMs(t, true), formatClockTimeOfMs(t, true), formatWeekdayDateOfMs(t, false), formatClockTimeOfMs(t, false)]).toEqual(['', '', '', '']);
  });

  it('names weekdays for Julian day numbers before and after the epoch', () => {
    // (2440588 + 2) mod 7 is 5, Thursday in a list that starts on Saturday; five days earlier
    // gives index 0.
    expect(persianWeekdayName(2_440_588)).toBe('پنجشنبه'); // 1970-01-01, a Thursday
    expect(persianWeekdayName(2_440_588 - 5)).toBe('شنبه');
  });
});
