/*
 * Checks how text styles are built from the app language and then turned into CSS. Each test first
 * attaches a host with a fixed language tag, because the style functions read the locale at the
 * moment they are called. A style made before the tag is set would carry the wrong family, weight
 * or size, so that order matters throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachLocaleHost } from '../foundation/locale/locale';
import {
  bodyTextStyle, boldVariant, buildTextStyle, cssFontFamily, labelTextStyle, latinValueTextStyle, rowTextStyle,
  textStyleCss, tinyTextStyle, titleTextStyle, weightToAxisValue, withBrandFontFamily,
} from './text-styles';

/**
 * Not a React hook: it replaces the shared locale host with one that reports `tag` and ignores
 * requests to change it.
 */
const useLocale = (tag: string) => attachLocaleHost({ locale: () => tag, change: async () => {} });
afterEach(() => attachLocaleHost(undefined));

describe('weightToAxisValue', () => {
  // Weights between two table points are interpolated: 200 lies halfway from 100 to 300, so 1 +
  // 149 × 100 / 200 = 75.5. Weights up to 100 give 1, and those above 950 give 1000.
  it.each([
    [50, 1], [100, 1], [200, 75.5], [300, 150], [400, 325], [500, 387.5], [600, 450],
    [700, 600], [800, 725], [900, 875], [950, 1000], [1000, 1000],
  ])('%d -> %d', (w, v) => expect(weightToAxisValue(w)).toBeCloseTo(v, 10));
});

describe('buildTextStyle', () => {
  it('English: DMSans with Vazirmatn fallback and an empty variation list', () => {
    useLocale('en');
    const s = buildTextStyle(500, 20, 10);
    // The height is a ratio, not pixels: line height 20 over size 10 is 2.
    expect(s).toMatchObject({ fontFamily: 'DMSans', fontFamilyFallback: ['Vazirmatn'], fontSize: 10, fontWeight: 500, letterSpacing: 0, height: 2 });
    expect(s.fontVariations).toEqual([]);
  });
  // The region suffix in "fa-IR" must still select the Persian family, and weight 500 falls
  // halfway between 325 and 450... on the axis table's 400 to 600 span, which is 387.5.
  it('Persian body: YekanBakh 500 with the weight axis at 387.5', () => {
    useLocale('fa-IR');
    expect(bodyTextStyle()).toMatchObject({
      fontFamily: 'YekanBakh', fontFamilyFallback: ['Vazirmatn', 'DMSans'], fontWeight: 500, fontSize: 16, height: 1.5,
      fontVariations: [{ axis: 'wght', value: 387.5 }],
    });
  });
  it.each([
    ['en', 24 / 18, []],
    ['fa', 32 / 18, [{ axis: 'wght', value: 600 }]],
  ])('title in %s', (loc, height, vars) => {
    useLocale(loc);
    expect(titleTextStyle().height).toBeCloseTo(height, 12);
    expect(titleTextStyle().fontVariations).toEqual(vars);
  });
  // The rows hold the token functions rather than finished styles, so each style is built after
  // its locale is attached.
  it.each([
    ['en', labelTextStyle, 600, 13], ['fa', labelTextStyle, 700, 13],
    ['en', tinyTextStyle, 500, 10], ['fa', tinyTextStyle, 500, 11],
    ['en', rowTextStyle, 400, 14], ['fa', rowTextStyle, 700, 14],
  ] as const)('token in %s has weight and size', (loc, token, weight, size) => {
    useLocale(loc);
    expect(token()).toMatchObject({ fontWeight: weight, fontSize: size });
  });
});

describe('variants', () => {
  // The axis value is recomputed for the new weight from the current locale. Copying the body
  // style's 387.5 would leave Persian text at its old thickness on the axis; weight 700 maps to
  // 600.
  it('boldVariant follows the language', () => {
    useLocale('en');
    expect(boldVariant(bodyTextStyle())).toMatchObject({ fontWeight: 700, fontVariations: [] });
    useLocale('fa');
    expect(boldVariant(bodyTextStyle())).toMatchObject({ fontWeight: 700, fontVariations: [{ axis: 'wght', value: 600 }] });
  });
  // The axis table belongs to the Persian family, so switching to the brand family empties the
  // variations but keeps the weight of 700.
  it('withBrandFontFamily drops the weight axis even in Persian', () => {
    useLocale('fa');
    const s = withBrandFontFamily(titleTextStyle());
    expect(s).toMatchObject({ fontFamily: 'DMSans', fontFamilyFallback: ['Vazirmatn'], fontVariations: [], fontWeight: 700 });
  });
  // The height is stored as 16 / 14, so multiplying by the size gives back 16 only up to rounding,
  // hence the approximate comparison.
  it('latinValueTextStyle is DMSans 400 size 14 line height 16 in both languages', () => {
    for (const loc of ['en', 'fa']) {
      useLocale(loc);
      const s = latinValueTextStyle();
      expect(s).toMatchObject({ fontFamily: 'DMSans', fontWeight: 400, fontSize: 14, fontVariations: [], fontFamilyFallback: ['Vazirmatn'] });
      expect(s.height * s.fontSize).toBeCloseTo(16, 10);
    }
  });
});

describe('CSS', () => {
  // Each logical family expands to its CSS names in fallback order. The generic sans-serif comes
  // last and unquoted, since quotes would make it an ordinary family name.
  it('Persian family list names YekanBakh first, then the bundled fonts', () => {
    useLocale('fa');
    expect(cssFontFamily(bodyTextStyle())).toBe('"YekanBakh", "Vazirmatn", "Vazirmatn Variable", "DMSans", "DM Sans Variable", sans-serif');
    expect(textStyleCss(bodyTextStyle()).fontVariationSettings).toBe('"wght" 387.5');
  });
  // An empty variation list becomes 'normal' rather than an empty string, and the line height is
  // passed on as a unitless multiplier.
  it('English has no variation settings', () => {
    useLocale('en');
    expect(textStyleCss(bodyTextStyle())).toMatchObject({ fontVariationSettings: 'normal', lineHeight: '1.5', fontWeight: 400 });
  });
});
