import type { CSSProperties } from 'react';
import { isPersianLocale } from '../foundation/locale/locale';

/** One font variation: a four-letter axis tag and its value. */
export interface FontVariation {
  readonly axis: string;
  readonly value: number;
}

/**
 * A text style. Only the fields set here are applied; everything else inherits from the
 * surrounding text. `height` is a multiplier of the font size.
 */
export interface TextStyle {
  readonly inherit: true;
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly height: number;
  readonly fontVariations: readonly FontVariation[];
  readonly color?: string;
  readonly decoration?: 'underline' | 'line-through';
  readonly decorationColor?: string;
}

export const PERSIAN_FAMILY = 'YekanBakh';
export const BRAND_FAMILY = 'DMSans';
export const FALLBACK_FAMILY = 'Vazirmatn';

const NO_VARIATIONS: readonly FontVariation[] = Object.freeze([]);

const AXIS_POINTS: readonly (readonly [number, number])[] = [
  [100, 1],
  [300, 150],
  [400, 325],
  [600, 450],
  [700, 600],
  [800, 725],
  [900, 875],
  [950, 1000],
];

/** Maps a font weight (100..900) onto the Persian family's "wght" axis (1..1000). */
export function weightToAxisValue(weight: number): number {
  const w = Number(weight);
  if (!(w > 100)) return 1;
  for (let i = 1; i < AXIS_POINTS.length; i++) {
    const [uw, uv] = AXIS_POINTS[i]!;
    if (w <= uw) {
      const [lw, lv] = AXIS_POINTS[i - 1]!;
      return lv + ((uv - lv) * (w - lw)) / (uw - lw);
    }
  }
  return 1000;
}

export function weightAxisSettings(weight: number, enabled: boolean): readonly FontVariation[] {
  return enabled ? [{ axis: 'wght', value: weightToAxisValue(weight) }] : NO_VARIATIONS;
}

export function fontWeightAxisSettings(weight: number): readonly FontVariation[] {
  return weightAxisSettings(weight, isPersianLocale());
}

/** The only way text is styled: family by app language, height as line height / size. */
export function buildTextStyle(weight: number, lineHeight: number, size: number): TextStyle {
  const persian = isPersianLocale();
  return {
    inherit: true,
    fontFamily: persian ? PERSIAN_FAMILY : BRAND_FAMILY,
    fontFamilyFallback: persian ? [FALLBACK_FAMILY, BRAND_FAMILY] : [FALLBACK_FAMILY],
    fontSize: size,
    fontWeight: weight,
    letterSpacing: 0.0,
    height: lineHeight / size,
    fontVariations: weightAxisSettings(weight, persian),
  };
}

export function boldVariant(style: TextStyle): TextStyle {
  return { ...style, fontWeight: 700, fontVariations: fontWeightAxisSettings(700) };
}

/** For runs of Latin text or figures inside Persian text (callers also wrap them in isolates). */
export function withBrandFontFamily(style: TextStyle): TextStyle {
  return { ...style, fontFamily: BRAND_FAMILY, fontFamilyFallback: [FALLBACK_FAMILY], fontVariations: NO_VARIATIONS };
}

export function withColor(style: TextStyle, color: string): TextStyle {
  return { ...style, color };
}

const byLocale = (en: number, fa: number) => (isPersianLocale() ? fa : en);

export const bodyTextStyle = (): TextStyle => buildTextStyle(byLocale(400, 500), 24, 16);
export const titleTextStyle = (): TextStyle => buildTextStyle(700, byLocale(24, 32), 18);
export const labelTextStyle = (): TextStyle => buildTextStyle(byLocale(600, 700), 16, 13);
export const tinyTextStyle = (): TextStyle => buildTextStyle(500, 16, byLocale(10, 11));
export const tinyBoldTextStyle = (): TextStyle => buildTextStyle(700, 16, byLocale(10, 11));
export const rowTextStyle = (): TextStyle => buildTextStyle(byLocale(400, 700), byLocale(16, 24), 14);
export const toastTitleTextStyle = (): TextStyle => buildTextStyle(700, 24, 16);
export const toastBodyTextStyle = (): TextStyle => buildTextStyle(500, 20, 13);

export function latinValueTextStyle(): TextStyle {
  const base = buildTextStyle(700, 24, 14);
  return withBrandFontFamily({ ...base, fontWeight: 400, height: 16 / 14 });
}

/**
 * CSS names of the logical families. "YekanBakh" is declared first so that it is used the day its
 * files ship; until then the bundled Vazirmatn takes over.
 */
const CSS_FAMILIES: Readonly<Record<string, readonly string[]>> = {
  [PERSIAN_FAMILY]: ['YekanBakh'],
  [BRAND_FAMILY]: ['DMSans', 'DM Sans Variable'],
  [FALLBACK_FAMILY]: ['Vazirmatn', 'Vazirmatn Variable'],
};

function quoteFamily(name: string): string {
  return `"${name.replace(/["\\]/g, '')}"`;
}

export function cssFontFamily(style: TextStyle): string {
  const names: string[] = [];
  for (const logical of [style.fontFamily, ...style.fontFamilyFallback]) {
    for (const css of CSS_FAMILIES[logical] ?? [logical]) if (!names.includes(css)) names.push(css);
  }
  return [...names.map(quoteFamily), 'sans-serif'].join(', ');
}

/** The style as inline CSS for a React element. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    fontFamily: cssFontFamily(style),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing,
    lineHeight: String(style.height),
    fontVariationSettings:
      style.fontVariations.length === 0
        ? 'normal'
        : style.fontVariations.map((v) => `"${v.axis}" ${v.value}`).join(', '),
  };
  if (style.color !== undefined) css.color = style.color;
  if (style.decoration !== undefined) {
    css.textDecorationLine = style.decoration;
    if (style.decorationColor !== undefined) css.textDecorationColor = style.decorationColor;
  }
  return css;
}
