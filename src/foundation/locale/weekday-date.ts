import { logFailure } from '../debug-log';
import { gregorianToJalali } from './jalali';
import { dateTimeOfMs, englishMonthNames, fieldsOf, formatDateOrRange, parseTimestampValue, persianMonthNames, toPersianDigits, twoDigits, type DateTimeValue } from './locale';

/** The date with its weekday, as the rows of the alerts list show it. */

export const ENGLISH_WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** Persian weekday keys, Saturday first (index (Julian day number + 2) mod 7). */
export const PERSIAN_WEEKDAY_KEYS = ['شنبه', 'یک شنبه', 'دو شنبه', 'سه شنبه', 'چهار شنبه', 'پنج شنبه', 'جمعه'] as const;

/** Display forms of the keys written apart above. */
const PERSIAN_WEEKDAY_DISPLAY: Readonly<Record<string, string>> = {
  'یک شنبه': 'یکشنبه',
  'سه شنبه': 'سه\u200cشنبه',
  'پنج شنبه': 'پنجشنبه',
};

/** The Jalali calendar's own weekday names, Saturday first. */
const JALALI_WEEKDAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه\u200cشنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const;

const MS_PER_DAY = 86_400_000;
const JULIAN_DAY_OF_EPOCH = 2_440_588;

/** Persian weekday text of a day given by its Julian day number. */
export function persianWeekdayName(julianDay: number): string {
  const index = (((julianDay + 2) % 7) + 7) % 7;
  const key = PERSIAN_WEEKDAY_KEYS[index]!;
  return PERSIAN_WEEKDAY_DISPLAY[key] ?? JALALI_WEEKDAY_NAMES[index]!;
}

function formatWeekdayDatePart(text: string, english: boolean): string {
  const t = parseTimestampValue(text, english);
  return t ? weekdayDateText(t, english) : '';
}

function weekdayDateText(t: DateTimeValue, english: boolean): string {
  const f = fieldsOf(t);
  if (english) {
    // getUTCDay counts from Sunday; the list starts on Monday
    return `${ENGLISH_WEEKDAY_NAMES[(f.weekday + 6) % 7]} ${twoDigits(f.day)} ${englishMonthNames[f.month - 1]}`;
  }
  let j;
  try {
    j = gregorianToJalali(f.year, f.month, f.day);
  } catch (error) {
    // a stored date far outside the calendar's table is shown as no date rather than breaking the screen
    logFailure('date outside the Jalali calendar range: ', error);
    return '';
  }
  const julianDay = Math.floor(t.ms / MS_PER_DAY) + JULIAN_DAY_OF_EPOCH;
  return toPersianDigits(`${persianWeekdayName(julianDay)} ${twoDigits(j.day)} ${persianMonthNames[j.month - 1]}`);
}

/**
 * A stored date value (or a range "start-end") with its weekday: "Monday 05 January" in English
 * (UTC), the Jalali date in Iran time with Persian digits in Persian. Nothing readable gives "".
 */
export function formatWeekdayDate(value: unknown, english: boolean): string {
  return formatDateOrRange(value, english, formatWeekdayDatePart);
}

/**
 * A time already in milliseconds since the epoch (an alert's time) with its weekday, in the same
 * forms; it is never rescaled, so a time before 1973 keeps its own day. Nothing readable gives "".
 */
export function formatWeekdayDateOfMs(timeMs: number, english: boolean): string {
  const t = dateTimeOfMs(timeMs, english);
  return t ? weekdayDateText(t, english) : '';
}
