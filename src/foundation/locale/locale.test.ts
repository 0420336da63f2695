/*
 * Checks the locale helpers and the Jalali conversion, both with fixed examples and against the
 * platform's Intl as an independent reference. Functions that follow the app's language read it
 * from an attached host, which useLocale supplies with a fixed tag and the afterEach hook removes.
 * Others take the language as an argument or convert regardless of it, so their tests need no
 * host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  attachLocaleHost,
  currentLocale,
  formatDatePart,
  formatDecimal,
  formatDateValue,
  formatGroupedNumber,
  formatPercent,
  formatTimePart,
  formatTimeValue,
  isPersianLocale,
  localizeNumberText,
  onLocaleChange,
  parseIntLoose,
  parseTimestampValue,
  prefersPersianText,
  textDirectionForLocale,
  toPersianNumberText,
  toPersianDigits,
  toAsciiDigits,
  twoDigits,
  type AppLocale,
} from './locale';
import { gregorianToJalali, jalaliMonthLength, jalaliToGregorian } from './jalali';
import { recordLogs } from '../debug-log';

function useLocale(locale: string | undefined) {
  attachLocaleHost({ locale: () => locale, change: async (_l: AppLocale) => {} });
}
// The host is shared module state. Without this, one test's language would leak into the next, and
// the tests that expect the English default would depend on their order.
afterEach(() => attachLocaleHost(undefined));

// Intl's own Persian calendar and Tehran time are the outside reference.
const intlJalali = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric',
});
/**
 * Turns the list of parts into an object keyed by part type. The separators share one key and
 * overwrite each other, which does no harm because only year, month and day are read.
 */
function intlYmd(ms: number) {
  const parts = Object.fromEntries(intlJalali.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}
/**
 * The h23 cycle writes midnight as 00, the form formatTimePart is compared with.
 */
const intlTehran = new Intl.DateTimeFormat('en-GB-u-nu-latn', {
  timeZone: 'Asia/Tehran', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

describe('current locale', () => {
  it('is English, left to right, before the first frame', () => {
    expect([isPersianLocale(), currentLocale(), textDirectionForLocale()]).toEqual([false, 'en', 'ltr']);
  });
  // The "far" row shows that the language subtag must be exactly "fa"; a plain prefix test would
  // take it for Persian.
  it.each([
    ['fa', true, 'rtl'],
    ['fa-IR', true, 'rtl'],
    ['en', false, 'ltr'],
    ['en-GB', false, 'ltr'],
    ['far', false, 'ltr'],
  ])('%s → persian %s, %s', (tag, persian, dir) => {
    useLocale(tag);
    expect(isPersianLocale()).toBe(persian);
    expect(textDirectionForLocale()).toBe(dir);
  });
});

describe('numbers', () => {
  // Persian grouping uses its own separator, U+066C, not the comma, while the minus sign stays
  // ASCII and in front.
  it.each([
    ['en', 1234567, '1,234,567'],
    ['en', -1000, '-1,000'],
    ['en', 999, '999'],
    ['en', 0, '0'],
    ['fa', 12345, '۱۲٬۳۴۵'],
    ['fa', -1234567, '-۱٬۲۳۴٬۵۶۷'],
  ])('formatGroupedNumber under %s of %d', (locale, n, text) => {
    useLocale(locale);
    expect(formatGroupedNumber(n)).toBe(text);
  });

  it('replaces only ASCII digits with Persian ones', () => {
    // The last character is an Arabic-Indic digit and stays as it is. The way back is wider:
    // toAsciiDigits reads both digit sets and also turns the Persian decimal separator into a
    // point.
    expect(toPersianDigits('a1b2-٣')).toBe('a۱b۲-٣');
    expect(toAsciiDigits('۱۲۳٫۴ ٣٤٥ x9')).toBe('123.4 345 x9');
    expect(twoDigits(5)).toBe('05');
    // The width is a minimum: longer numbers are not cut.
    expect(twoDigits(123)).toBe('123');
  });

  it.each([
    ['en', 1.5, 1, '1.5'],
    ['en', 12.345, 1, '12.3'],
    ['fa', 1.5, 1, '۱٫۵'],
    ['fa', 0.04, 1, '۰٫۰'],
    ['fa', 5, 0, '۵'],
  ])('formatDecimal under %s of %d with %d decimals', (locale, n, digits, text) => {
    useLocale(locale);
    expect(formatDecimal(n, digits)).toBe(text);
  });

  it.each([
    ['en', 50, '50%'],
    ['fa', 50, '۵۰٪'],
    ['fa', 0, '۰٪'],
  ])('formatPercent under %s of %d', (locale, n, text) => {
    useLocale(locale);
    expect(formatPercent(n)).toBe(text);
  });

  it('writes a decimal point and a percent sign the Persian way only inside a number', () => {
    // No host is attached yet, so the locale is English and the text is converted all the same.
    // localizeNumberText below is the variant that follows the locale.
    expect(toPersianNumberText('12.5 km, 40%.')).toBe('۱۲٫۵ km, ۴۰٪.');
    // a point or sign with no digit on its side is not part of a number
    expect(toPersianNumberText('v.1 .5 % 3.')).toBe('v.۱ .۵ % ۳.');
    useLocale('en');
    expect(localizeNumberText('12.5%')).toBe('12.5%');
    useLocale('fa');
    expect(localizeNumberText('12.5%')).toBe('۱۲٫۵٪');
  });

  // Numbers lose their fraction toward zero, but a string must be a whole integer, decimal or hex:
  // 3.9 gives 3, while "4.2" gives 0.
  it.each([
    [3.9, 3], [-3.9, -3], ['42', 42], [' -7 ', -7], ['0x1f', 31], ['4.2', 0], [true, 0], [undefined, 0], [null, 0], ['', 0], [NaN, 0],
  ])('parseIntLoose(%j) = %d', (v, n) => {
    expect(parseIntLoose(v)).toBe(n);
  });
});

describe('timestamps', () => {
  const iso = (v: ReturnType<typeof parseTimestampValue>) => (v ? new Date(v.ms).toISOString() : undefined);
  // The size of the number decides its unit. 1700000000 counts as seconds, 1700000000000 as
  // milliseconds and 28333333 as minutes; the last is 1699999980 seconds, hence 22:13:00 and not
  // 22:13:20. The value of twenty nines is finite but beyond what a Date can hold.
  it.each([
    ['1700000000', '2023-11-14T22:13:20.000Z'],
    ['1700000000000', '2023-11-14T22:13:20.000Z'],
    ['28333333', '2023-11-14T22:13:00.000Z'],
    [' 1700000000 ', '2023-11-14T22:13:20.000Z'],
    ['NaN', undefined],
    ['', undefined],
    ['abc', undefined],
    ['1e400', undefined],
    ['99999999999999999999', undefined],
    // the scale follows the signed value: a negative number counts minutes
    ['-1', '1969-12-31T23:59:00.000Z'],
    ['-1700000', '1966-10-08T10:40:00.000Z'],
    ['-1700000000', '-001263-10-01T10:40:00.000Z'], // not seconds: a signed value below 1e9
  ])('parseTimestampValue(%j) in English', (text, expected) => {
    expect(iso(parseTimestampValue(text, true))).toBe(expected);
  });

  it('moves Persian times to Iran time (UTC+3:30)', () => {
    // The returned ms itself is moved by 3.5 hours, so its UTC fields read as the Iranian clock;
    // it is no longer the true instant.
    expect(iso(parseTimestampValue('1700000000', false))).toBe('2023-11-15T01:43:20.000Z');
    expect(formatTimePart('1700000000', false)).toBe('۰۱:۴۳');
    expect(formatTimePart('1700000000', true)).toBe('22:13');
  });

  // In a string, a dash separates the two ends of a range and an empty end is dropped, so
  // "-1700000000" is one date in 2023 and not a negative number. An ISO date holds dashes too but
  // is kept whole. 5 March 2024 lies before the Persian new year, hence still 1402.
  it.each([
    [1700000000 + '-' + 1700086400, true, '14 November 2023 to 15 November 2023'],
    ['-1700000000', true, '14 November 2023'],
    ['1700000000-', true, '14 November 2023'],
    [' - ', true, ''],
    ['NaN', true, ''],
    ['   ', true, ''],
    [undefined, true, ''],
    ['2024-03-05', true, '05 March 2024'],
    ['2024-03-05', false, '۱۵ اسفند ۱۴۰۲'],
    [1700000000 + '-' + 1700086400, false, '۲۴ آبان ۱۴۰۲  تا  ۲۵ آبان ۱۴۰۲'],
  ])('formatDateValue(%j, english %s)', (value, english, text) => {
    expect(formatDateValue(value, english)).toBe(text);
  });

  // The first value is read as milliseconds and falls in the year 5138, about Jalali 4517, while
  // the break table ends with 3177.
  it.each(['99999999999999', '9999-12-31'])('a date beyond the Jalali table, %s, gives no Persian text and no crash', (value) => {
    const log = recordLogs();
    try {
      expect(formatDateValue(value, false)).toBe('');
    } finally {
      // Recording stops even when the expectation throws, so it cannot run on into later tests.
      log.stop();
    }
    expect(log.lines).toEqual([expect.stringMatching(/^date outside the Jalali calendar range: RangeError/)]);
    expect(formatDateValue(value, true)).not.toBe('');
  });

  it('does not split a number: -5 is five minutes before the epoch', () => {
    // A number, unlike a string, is not searched for a range dash; its minus sign counts.
    expect(formatDateValue(-5, true)).toBe('31 December 1969');
    expect(formatTimeValue(-5, true)).toBe('23:55');
  });

  it('agrees with Intl on Tehran clock time and the Jalali date, daily over two years', () => {
    // Iran has kept UTC+3:30 all year since 2023, so Intl's Asia/Tehran is a fair reference.
    const start = Date.UTC(2023, 0, 1, 21, 7);
    for (let day = 0; day < 730; day++) {
      // Each day also moves the hour on by one, so all 24 hours are compared, including those
      // where Tehran is already on the next date.
      const ms = start + day * 86_400_000 + (day % 24) * 3_600_000;
      const secs = String(Math.floor(ms / 1000));
      const [hh, mm] = intlTehran.format(new Date(ms)).split(':');
      expect(formatTimePart(secs, false)).toBe(toPersianDigits(`${hh}:${mm}`));
      // intlJalali formats in UTC, so the instant is shifted by Iran's offset first to get the
      // local date.
      const j = intlYmd(ms + 3.5 * 3_600_000);
      // Only the year and the leading day number are compared here, not the month name.
      expect(formatDatePart(secs, false)).toContain(toPersianDigits(String(j.year)));
      expect(formatDatePart(secs, false).startsWith(toPersianDigits(twoDigits(j.day)))).toBe(true);
    }
  });
});

describe('Jalali calendar', () => {
  it('matches Intl for every day from 1900 to 2100 and converts back', () => {
    for (let ms = Date.UTC(1900, 0, 1); ms < Date.UTC(2100, 0, 1); ms += 86_400_000) {
      const d = new Date(ms);
      const j = gregorianToJalali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      const ref = intlYmd(ms);
      // Throws with both results in the message, so a mismatch among some 73,000 days names its
      // date.
      if (j.year !== ref.year || j.month !== ref.month || j.day !== ref.day) {
        throw new Error(`${d.toISOString()}: ours ${JSON.stringify(j)} Intl ${JSON.stringify(ref)}`);
      }
      const g = jalaliToGregorian(j.year, j.month, j.day);
      // Packs the date into one number, as in 20240305 for 5 March 2024, so a single comparison
      // covers all three fields.
      expect(g.year * 10000 + g.month * 100 + g.day).toBe(d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate());
    }
  });

  it('knows the length of Esfand in leap and common years', () => {
    expect(jalaliMonthLength(1403, 12)).toBe(30);
    expect(jalaliMonthLength(1402, 12)).toBe(29);
    expect(jalaliMonthLength(1402, 1)).toBe(31);
    expect(jalaliMonthLength(1402, 7)).toBe(30);
  });
});

describe('prefersPersianText', () => {
  // A saved choice wins over the device language, as the row with English saved on a Persian
  // device shows; the device decides only when nothing is saved.
  it.each([
    ['fa', 'en-US', true],
    ['fa-IR', undefined, true],
    ['en', 'fa-IR', false],
    [undefined, 'fa-IR', true],
    [undefined, 'en-GB', false],
    ['', undefined, false],
  ] as const)('saved %j, device %j → %j', (saved, device, persian) => expect(prefersPersianText(saved, device)).toBe(persian));
});

describe('onLocaleChange', () => {
  it("follows the attached host's changes, and stops following a host replaced", () => {
    const heard: string[] = [];
    // Subscribes before any host is attached, so the subscription must carry over to hosts that
    // come later.
    const off = onLocaleChange(() => heard.push(currentLocale()));
    let lang = 'fa';
    const listeners = new Set<() => void>();
    const host = {
      locale: () => lang,
      change: async (l: AppLocale) => {
        lang = l;
        for (const fn of listeners) fn();
      },
      // Adds the listener and returns the function that removes it, which is how a replaced host
      // is let go.
      addListener: (fn: () => void) => (listeners.add(fn), () => void listeners.delete(fn)),
    };
    attachLocaleHost(host);
    // The async body has no await, so it calls the listeners before change returns and the promise
    // need not be awaited.
    void host.change('en');
    // This host has no addListener: a host that cannot report changes is accepted too.
    attachLocaleHost({ locale: () => 'fa', change: async () => {} });
    expect(listeners.size).toBe(0);
    off();
    // One entry only: attaching a host does not itself notify, or "fa" would be in the list as
    // well.
    expect(heard).toEqual(['en']);
  });
});
