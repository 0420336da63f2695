import { logFailure } from '../debug-log';
import { gregorianToJalali } from './jalali';

/**
 * Locale, date and number helpers. The current locale comes from the localisation host that the
 * app root attaches once the first frame exists; before that, English, left to right.
 */
export type AppLocale = 'en' | 'fa';
export type TextDirection = 'rtl' | 'ltr';

export interface LocaleHost {
  /** The localisation wrapper's current locale tag (for example "fa" or "en-GB"). */
  locale(): string | undefined;
  /** Switches locale; does nothing when already current. */
  change(locale: AppLocale): Promise<void>;
  /** Tells the listener after each change; returns the unsubscribe. */
  addListener?(listener: () => void): () => void;
}

let host: LocaleHost | undefined;
let detachHost: (() => void) | undefined;
const localeListeners = new Set<() => void>();

export function attachLocaleHost(next: LocaleHost | undefined): void {
  detachHost?.();
  host = next;
  detachHost = next?.addListener?.(() => {
    for (const l of [...localeListeners]) l();
  });
}

/** Tells the listener whenever the attached host changes locale; returns the unsubscribe. */
export function onLocaleChange(listener: () => void): () => void {
  localeListeners.add(listener);
  return () => void localeListeners.delete(listener);
}

const DEPRECATED_LANGUAGE: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

function languageCode(tag: string | undefined): string | undefined {
  if (!tag) return undefined;
  const lang = tag.split(/[-_]/)[0]!.toLowerCase();
  return DEPRECATED_LANGUAGE[lang] ?? lang;
}

export function isPersianLocale(): boolean {
  return languageCode(host?.locale()) === 'fa';
}

export function currentLocale(): string {
  return host?.locale() || 'en';
}

/**
 * The language of texts shown outside the user interface (background notifications): Persian when
 * the saved "locale" starts with "fa", else when the device's locale does.
 */
export function prefersPersianText(savedLocale: string | undefined, deviceLocale: string | undefined): boolean {
  if (savedLocale) return savedLocale.startsWith('fa');
  return (deviceLocale ?? '').startsWith('fa');
}

export function textDirectionForLocale(): TextDirection {
  return isPersianLocale() ? 'rtl' : 'ltr';
}

export async function changeAppLocale(locale: AppLocale): Promise<void> {
  await host?.change(locale);
}

export const PERSIAN_DIGITS = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'] as const;

export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]!);
}

/**
 * Typed digits as ASCII: the Persian digits (U+06F0..U+06F9) and the Arabic-Indic digits
 * (U+0660..U+0669) a Persian or Arabic keyboard gives, and the Arabic decimal separator U+066B
 * as "."; every other character stays.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669\u066B]/g, (ch) => {
    const cp = ch.charCodeAt(0);
    if (cp === 0x066b) return '.';
    return String(cp >= 0x06f0 ? cp - 0x06f0 : cp - 0x0660);
  });
}

/**
 * A number text built with ASCII digits, a decimal point and a percent sign, as Persian writes it:
 * Persian digits, "٫" (U+066B) for a point between two digits and "٪" (U+066A) for a percent sign
 * after a digit. Every other character stays, so a point that is not a decimal point (an address,
 * a sentence's full stop) is kept.
 */
export function toPersianNumberText(text: string): string {
  return toPersianDigits(text.replace(/(?<=[0-9])\.(?=[0-9])/g, '\u066B').replace(/(?<=[0-9])%/g, '\u066A'));
}

/** A number text as the current language writes it: `toPersianNumberText` under Persian, else unchanged. */
export function localizeNumberText(text: string): string {
  return isPersianLocale() ? toPersianNumberText(text) : text;
}

/** A number with exactly `fractionDigits` decimals, in the current language's digits and decimal sign. */
export function formatDecimal(value: number, fractionDigits: number): string {
  return localizeNumberText(value.toFixed(fractionDigits));
}

/** A whole percentage (given as its number, 50 for half), in the current language's digits and percent sign. */
export function formatPercent(value: number): string {
  return localizeNumberText(`${value}%`);
}

export function formatGroupedNumber(n: number | bigint): string {
  const persian = isPersianLocale();
  const sep = persian ? '\u066C' : ',';
  const negative = typeof n === 'bigint' ? n < 0n : n < 0;
  const digits = (typeof n === 'bigint' ? (negative ? -n : n) : Math.abs(Math.trunc(n))).toString();
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += sep;
    out += digits[i];
  }
  if (negative) out = '-' + out;
  return persian ? toPersianDigits(out) : out;
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export const englishMonthNames = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export const persianMonthNames = [
  'فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور',
  'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند',
] as const;

export const IRAN_TIME_OFFSET_MS = (3 * 60 + 30) * 60_000;
const MAX_DATE_MS = 8_640_000_000_000_000;

/**
 * A date-time: milliseconds whose UTC fields read as the wall time meant. `isUtc` tells whether
 * it is a UTC time (English) or already moved to Iran time (Persian) or to device time.
 */
export interface DateTimeValue {
  readonly ms: number;
  readonly isUtc: boolean;
}

export function fieldsOf(t: DateTimeValue): {
  year: number; month: number; day: number; hour: number; minute: number; second: number; weekday: number;
} {
  const d = new Date(t.ms);
  return {
    year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(),
    hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(), weekday: d.getUTCDay(),
  };
}

/** Minutes below 1e9, seconds below 1e11, else milliseconds; UTC in English, Iran time in Persian. */
export function parseTimestampValue(text: string, english: boolean): DateTimeValue | undefined {
  const t = text.trim();
  if (t === '' || t === 'NaN') return undefined;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  if (!Number.isFinite(n)) return undefined;
  // the scale follows the signed value: every negative number counts minutes
  const scaled = n < 1e9 ? n * 60_000 : n < 1e11 ? n * 1000 : n;
  return dateTimeOfMs(scaled, english);
}

/**
 * A time already in milliseconds since the epoch (rounded to whole milliseconds, halves away from
 * zero): UTC in English, Iran time in Persian; none when it is not finite or outside the date range.
 */
export function dateTimeOfMs(timeMs: number, english: boolean): DateTimeValue | undefined {
  if (!Number.isFinite(timeMs)) return undefined;
  const ms = Math.sign(timeMs) * Math.round(Math.abs(timeMs));
  const shifted = english ? ms : ms + IRAN_TIME_OFFSET_MS;
  if (!Number.isFinite(shifted) || Math.abs(shifted) > MAX_DATE_MS) return undefined;
  return { ms: shifted === 0 ? 0 : shifted, isUtc: english };
}

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A stored date or a range "start-end". A range is split only when both sides are numeric (or
 * one side is empty): an ISO date such as "2024-03-05" is one value, never a range.
 */
export function formatDateOrRange(
  value: unknown,
  english: boolean,
  formatter: (text: string, english: boolean) => string,
): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  if (text === '' || text === 'NaN') return '';
  if (typeof value !== 'number' && text.includes('-') && !ISO_DATE.test(text)) {
    const pieces = text.split('-');
    const start = (pieces[0] ?? '').trim();
    const end = pieces.length >= 2 ? (pieces[1] ?? '').trim() : '';
    const numericOrEmpty = (s: string) => s === '' || NUMERIC.test(s);
    if (numericOrEmpty(start) && numericOrEmpty(end)) {
      if (start === '' && end === '') return '';
      if (start !== '' && end !== '') return formatter(start, english) + rangeSeparator(english) + formatter(end, english);
      if (end !== '') return formatter(end, english);
      return formatter(start, english);
    }
    return formatter(text, english);
  }
  return formatter(text, english);
}

export function rangeSeparator(english: boolean): string {
  return english ? ' to ' : '  تا  ';
}

export function formatDateValue(value: unknown, english: boolean): string {
  return formatDateOrRange(value, english, formatDatePart);
}

export function formatTimeValue(value: unknown, english: boolean): string {
  return formatDateOrRange(value, english, formatTimePart);
}

/** A timestamp text, or an ISO date or date-time text, as a date-time. */
function parseDateText(text: string, english: boolean): DateTimeValue | undefined {
  const ts = parseTimestampValue(text, english);
  if (ts) return ts;
  const t = text.trim();
  if (!ISO_DATE.test(t)) return undefined;
  const dateOnly = t.length === 10;
  const ms = Date.parse(dateOnly ? `${t}T00:00:00Z` : t);
  if (!Number.isFinite(ms)) return undefined;
  // A bare calendar date means that day wherever it is read.
  if (dateOnly) return { ms, isUtc: english };
  return { ms: english ? ms : ms + IRAN_TIME_OFFSET_MS, isUtc: english };
}

export function formatDatePart(text: string, english: boolean): string {
  const d = parseDateText(text, english);
  if (!d) return '';
  const f = fieldsOf(d);
  if (english) return `${twoDigits(f.day)} ${englishMonthNames[f.month - 1]} ${f.year}`;
  let j: ReturnType<typeof gregorianToJalali>;
  try {
    j = gregorianToJalali(f.year, f.month, f.day);
  } catch (error) {
    // a stored date far outside the calendar's table is shown as no date rather than breaking the screen
    logFailure('date outside the Jalali calendar range: ', error);
    return '';
  }
  return toPersianDigits(`${twoDigits(j.day)} ${persianMonthNames[j.month - 1]} ${j.year}`);
}

export function formatTimePart(text: string, english: boolean): string {
  const d = parseDateText(text, english);
  return d ? clockTimeText(d, english) : '';
}

/** The hour and minute of a time in milliseconds since the epoch; "" when it has none. */
export function formatClockTimeOfMs(timeMs: number, english: boolean): string {
  const d = dateTimeOfMs(timeMs, english);
  return d ? clockTimeText(d, english) : '';
}

function clockTimeText(d: DateTimeValue, english: boolean): string {
  const f = fieldsOf(d);
  const s = `${twoDigits(f.hour)}:${twoDigits(f.minute)}`;
  return english ? s : toPersianDigits(s);
}

/** A UTC date-time moved to the device's local wall time; other date-times unchanged. */
export function toLocalTime(t: DateTimeValue): DateTimeValue {
  if (!t.isUtc) return t;
  const offsetMin = -new Date(t.ms).getTimezoneOffset();
  return { ms: t.ms + offsetMin * 60_000, isUtc: false };
}

export function parseIntLoose(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'boolean') return 0;
  const t = v === undefined || v === null ? '' : String(v).trim();
  const m = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/.exec(t);
  if (!m) return 0;
  const body = m[2]!;
  const n = /^0[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  if (!Number.isFinite(n)) return 0;
  return m[1] === '-' ? -n : n;
}
