/*
 * Pins down the pure text helpers with tables that pair an input with its exact result: search
 * folding, bold and link markup, link schemes, text direction, isolates, digits and shrink scales.
 * The expected values are worked out by hand, so a changed rule shows up as one failing row. Digit
 * localization and style building also read the attached locale host, which is state shared
 * between tests, so it is detached after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachLocaleHost } from '../foundation/locale/locale';
import { isAllowedLink, parseInlineLinks } from './inline-links';
import { autoShrinkScale, directionalAsset, fieldDirection, isolateEmbeddedRuns, letterDirection, localizeDigits, normalizeSearchText, splitBoldMarkup } from './text-helpers';
import { buildTextStyle } from './text-styles';

// The digit test attaches a Persian host; without this reset the tests after it would still run
// under that host.
afterEach(() => attachLocaleHost(undefined));

describe('normalizeSearchText', () => {
  // In the first row the leading spaces vanish because nothing has been written yet, the
  // zero-width non-joiner counts as a separator and becomes one space, and the trailing spaces
  // stay pending and are never written. Direction marks are dropped without ending a pending
  // space, so "b", space, mark, space, "c" gives a single space.
  it.each([
    ['  آب\u200Cها  ', 'اب ها'],
    ['كتاب', 'کتاب'],
    ['علي', 'علی'],
    ['۱۲۳', '123'],
    ['١٢٣', '123'],
    [' \u200E\u200C\t\u2066 \u2069\uFEFF ', ''],
    ['مدرسة', 'مدرسه'],
    ['سـلام', 'سلام'],
    ['کِتاب', 'کتاب'],
    ['a\u200Fb \u200E c', 'ab c'],
    ['Hello   WORLD', 'hello world'],
    ['x\u202E\u202Ay', 'xy'],
    ['😀 ok', '😀 ok'],
    ['', ''],
  ])('%j folds to %j', (input, out) => expect(normalizeSearchText(input)).toBe(out));
});

describe('splitBoldMarkup', () => {
  const bold = buildTextStyle(700, 16, 12);
  // The pattern needs at least one character between the markers, so "****" stays plain text. An
  // empty input still yields one empty span, whereas the link parser returns an empty list for it.
  it.each([
    ['a **b** c', [['a ', false], ['b', true], [' c', false]]],
    ['**x**', [['x', true]]],
    ['a ** b', [['a ** b', false]]],
    ['', [['', false]]],
    ['**a\nb** and **c**', [['a\nb', true], [' and ', false], ['c', true]]],
    ['****', [['****', false]]],
  ] as const)('%j', (text, spans) => {
    expect(splitBoldMarkup(text, bold).map((s) => [s.text, s.style !== undefined])).toEqual(spans);
  });
});

describe('parseInlineLinks', () => {
  // A target that may not open loses its link but keeps its label, which merges with the text
  // around it into one segment. The target ends at the first closing parenthesis, so "alert(1))"
  // leaves one ")" behind the label "run". A line break in the label or a space in the target
  // leaves the markup untouched.
  it.each([
    ['see [site](https://example.org/x) now', [{ text: 'see ' }, { text: 'site', url: 'https://example.org/x' }, { text: ' now' }]],
    ['[a](http://a.test)[b](https://b.test)', [{ text: 'a', url: 'http://a.test' }, { text: 'b', url: 'https://b.test' }]],
    ['[line\nbreak](https://x.test)', [{ text: '[line\nbreak](https://x.test)' }]],
    ['[x](https://a b)', [{ text: '[x](https://a b)' }]],
    ['write [us](mailto:a@b.test)', [{ text: 'write ' }, { text: 'us', url: 'mailto:a@b.test' }]],
    ['go [home](/start) now', [{ text: 'go home now' }]],
    ['[run](javascript:alert(1))', [{ text: 'run)' }]],
    ['plain', [{ text: 'plain' }]],
    ['', []],
  ])('%j', (text, out) => expect(parseInlineLinks(text)).toEqual(out));

  it.each([
    ['https://example.org', true], ['HTTP://example.org', true], ['mailto:a@b.test', true],
    ['javascript:alert(1)', false], ['data:text/html,x', false], ['file:///etc/passwd', false], ['//example.org', false],
    ['https://', false], ['mailto:', false],
  ])('link %s may open: %s', (url, ok) => expect(isAllowedLink(url)).toBe(ok));
});

describe('small helpers', () => {
  it('swaps directional assets only under left to right', () => {
    expect(directionalAsset('ltr', 'assets/svg/ds_arrow_left.svg')).toBe('assets/svg/ds_arrow_right.svg');
    expect(directionalAsset('ltr', 'assets/svg/ds_chevron_right_duo.svg')).toBe('assets/svg/ds_chevron_left_duo.svg');
    expect(directionalAsset('rtl', 'assets/svg/ds_arrow_left.svg')).toBe('assets/svg/ds_arrow_left.svg');
    expect(directionalAsset('ltr', 'assets/svg/ds_calendar.svg')).toBe('assets/svg/ds_calendar.svg');
  });
  it('localizes digits in Persian only', () => {
    expect(localizeDigits('12 km')).toBe('12 km');
    attachLocaleHost({ locale: () => 'fa', change: async () => {} });
    expect(localizeDigits('12 km')).toBe('۱۲ km');
  });
  // 100 / 200 is 0.5 and is raised to the default minimum of 0.75, while 100 / 110 passes through.
  // A zero or infinite width, or an unmeasured text of width 0, gives 1, so nothing shrinks before
  // real sizes exist.
  it.each([
    [100, 200, 0.75], [100, 110, 100 / 110], [100, 90, 1], [0, 90, 1], [Infinity, 90, 1], [100, 0, 1],
  ])('shrinks to fit %d in %d at %d', (w, m, s) => expect(autoShrinkScale(w, m)).toBeCloseTo(s, 10));
});

describe('fieldDirection', () => {
  it.each([
    ['', 'rtl', 'rtl'],
    ['  ', 'rtl', 'rtl'],
    ['', 'ltr', 'ltr'],
    ['Azadi', 'rtl', 'auto'],
    ['میدان', 'ltr', 'auto'],
  ] as const)('%j under %s is %s', (text, app, expected) => {
    expect(fieldDirection(text, app)).toBe(expected);
  });
});

describe('letterDirection', () => {
  // The majority of letters decides, not the first one: "DNS" opens a sentence that stays right to
  // left. ASCII digits and punctuation count for neither script, hence 'auto' for "12 34 :)".
  it.each([
    ['DNS کار نمی‌کند؛ از پراکسی استفاده کنید', 'rtl'],
    ['Meet at میدان Azadi at noon', 'ltr'],
    ['سلام', 'rtl'],
    ['Hello.', 'ltr'],
    ['12 34 :)', 'auto'],
    ['', 'auto'],
  ] as const)('%s runs %s', (text, dir) => {
    expect(letterDirection(text)).toBe(dir);
  });
});

describe('isolateEmbeddedRuns', () => {
  const I = (run: string) => `\u2068${run}\u2069`;
  // "Azadi Tower" is isolated as one run because a run may hold inner spaces. Text of a single
  // script comes back without isolates, and an empty text reports 'ltr' here although
  // letterDirection answers 'auto'.
  it.each([
    ['نیروها در خیابان Valiasr مستقرند.', `نیروها در خیابان ${I('Valiasr')} مستقرند.`, 'rtl'],
    // the full stop stays outside the isolate, at the sentence's end
    ['ایست بازرسی نزدیک Azadi Sq.', `ایست بازرسی نزدیک ${I('Azadi Sq')}.`, 'rtl'],
    ['Azadi Tower در محدوده منطقه خانه است.', `${I('Azadi Tower')} در محدوده منطقه خانه است.`, 'rtl'],
    ['Checkpoint near میدان آزادی today.', `Checkpoint near ${I('میدان آزادی')} today.`, 'ltr'],
    ['Plain English.', 'Plain English.', 'ltr'],
    ['فقط فارسی.', 'فقط فارسی.', 'rtl'],
    ['', '', 'ltr'],
  ] as const)('%j', (text, expected, dir) => {
    expect(isolateEmbeddedRuns(text)).toEqual({ text: expected, dir });
  });
});
