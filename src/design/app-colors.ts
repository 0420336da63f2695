/**
 * The colour palette of the light and dark themes, and colour arithmetic (parsing, blending,
 * WCAG contrast, a readable foreground for data-driven chip colours).
 */

/** A colour: red, green and blue 0..255 (fractional while blending), opacity 0..1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/**
 * Offsets, blur and spread are lengths that shadowCss writes in pixels; the colour is text in a
 * form parseColor reads.
 */
export interface BoxShadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

/**
 * The list exists at run time because isAppColors and lerpAppColors walk it, and "as const" keeps
 * the literal names from which ColorMember is built. A name added here must get a value in both
 * palettes, or they no longer match AppColors.
 */
export const COLOR_MEMBERS = [
  'background', 'surface', 'textPrimary', 'textSecondary', 'textTertiary', 'textDisabled', 'onBrand',
  'brandText', 'brand', 'accent', 'danger', 'inputBorder', 'outline', 'brandFill', 'fillDisabled',
  'actionText', 'onDisabled', 'onBrandFill', 'neutralFill', 'divider', 'neutralBackground', 'neutralIcon',
  'neutralText', 'success', 'successBackground', 'successText', 'successStrongText', 'info', 'surfaceMuted',
  'warning', 'warningBackground', 'warningText', 'warningStrongText', 'brandDeepText', 'surfaceSunken',
  'infoText', 'dangerBackground', 'dangerText', 'fillSecondary', 'infoBackground', 'brandBackground',
] as const;
export type ColorMember = (typeof COLOR_MEMBERS)[number];
/**
 * Kept apart from the colours because a shadow is blended field by field in lerpShadow, not as one
 * colour text.
 */
export const SHADOW_MEMBERS = ['cardShadow', 'brandShadow'] as const;
export type ShadowMember = (typeof SHADOW_MEMBERS)[number];

export type AppColors = { readonly [K in ColorMember]: string } & { readonly [K in ShadowMember]: BoxShadow };

const cardShadow: BoxShadow = { color: `rgba(0, 0, 0, ${38 / 255})`, offsetX: 0, offsetY: 6, blur: 16, spread: 0 };
const brandShadow: BoxShadow = { color: `rgba(177, 33, 35, ${77 / 255})`, offsetX: 0, offsetY: 2, blur: 8, spread: 0 };

/**
 * The values are written as uppercase #RRGGBB, the form rgbaText produces, so a finished blend
 * gives back the same text as the palette. Freezing reaches one level: the two shadow objects are
 * shared with the dark palette and must not be changed in place.
 */
export const lightAppColors: AppColors = Object.freeze({
  background: '#ECF1F7', surface: '#FFFFFF', textPrimary: '#1E293B', textSecondary: '#64748B',
  textTertiary: '#94A3B8', textDisabled: '#C7C7CC', onBrand: '#FFFFFF', brandText: '#B12123', brand: '#B12123',
  accent: '#B12123', danger: '#C1391E', inputBorder: '#CBD5E1', outline: '#CBD5E1', brandFill: '#B12123',
  fillDisabled: '#F2F2F7', actionText: '#B12123', onDisabled: '#C7C7CC', onBrandFill: '#FEF1F1',
  neutralFill: '#64748B', divider: '#E2E8F0', neutralBackground: '#ECF1F7', neutralIcon: '#64748B',
  neutralText: '#334155', success: '#1A7A45', successBackground: '#C8E9D6', successText: '#0F4C2C',
  successStrongText: '#052014', info: '#055DBD', surfaceMuted: '#F8FAFC', warning: '#E88D02',
  warningBackground: '#FCE7BC', warningText: '#8C5A0D', warningStrongText: '#2E1F03', brandDeepText: '#731111',
  surfaceSunken: '#E2E8F0', infoText: '#0E3662', dangerBackground: '#FFF1ED', dangerText: '#772313',
  fillSecondary: '#E2E8F0', infoBackground: '#EEF6FF', brandBackground: '#FCE3E3',
  cardShadow, brandShadow,
});

export const darkAppColors: AppColors = Object.freeze({
  background: '#19191A', surface: '#282829', textPrimary: '#F8FAFC', textSecondary: '#CBD5E1',
  textTertiary: '#8E8E93', textDisabled: '#454547', onBrand: '#FFFFFF', brandText: '#E55D5D', brand: '#B12123',
  accent: '#E55D5D', danger: '#DC6633', inputBorder: '#454547', outline: '#454547', brandFill: '#B12123',
  fillDisabled: '#323233', actionText: '#E55D5D', onDisabled: '#454547', onBrandFill: '#FEF1F1',
  neutralFill: '#94A3B8', divider: '#3B3B3D', neutralBackground: '#1E293B', neutralIcon: '#94A3B8',
  neutralText: '#E2E8F0', success: '#2E9E5C', successBackground: '#0A3620', successText: '#C8E9D6',
  successStrongText: '#EAF6EF', info: '#3490F4', surfaceMuted: '#323233', warning: '#DE9B1F',
  warningBackground: '#4D3305', warningText: '#FCE7BC', warningStrongText: '#FEF6E7', brandDeepText: '#FCE3E3',
  surfaceSunken: '#3B3B3D', infoText: '#DCEDFF', dangerBackground: '#52180D', dangerText: '#FAD3C4',
  fillSecondary: '#323233', infoBackground: '#0D253F', brandBackground: '#5A0C0C',
  cardShadow, brandShadow,
});

const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };
const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/** Reads "#RGB", "#RRGGBB", "#RRGGBBAA" and "rgb(a)(r, g, b[, a])"; anything else is opaque black. */
export function parseColor(text: string): Rgba {
  const t = text.trim();
  // The i flag admits lowercase digits; lengths other than 3, 6 or 8 do not match and fall through
  // to the next form.
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(t);
  if (m) {
    let h = m[1]!;
    // Short form: 0AF becomes 00AAFF, so the slices below can take two digits at a time.
    if (h.length === 3) h = h.replace(/./g, (c) => c + c);
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(t);
  if (m) {
    // Channels beyond the range are pulled in, so rgb(300, 0, 0) reads as 255, 0, 0.
    const c = (s: string) => Math.min(255, Math.max(0, Number(s)));
    const a = m[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(m[4])));
    return { r: c(m[1]!), g: c(m[2]!), b: c(m[3]!), a };
  }
  return BLACK;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
/**
 * Halves round up, so 130.5 becomes 131.
 */
const byte = (x: number) => Math.round(Math.min(255, Math.max(0, x)));

/** The colour as stored in 8 bits per channel, which is what reaches the screen. */
export function quantize(c: Rgba): Rgba {
  return { r: byte(c.r), g: byte(c.g), b: byte(c.b), a: byte(c.a * 255) / 255 };
}

function hex2(n: number): string {
  return byte(n).toString(16).toUpperCase().padStart(2, '0');
}

/** "#RRGGBB" for opaque colours, "rgba(r, g, b, a)" otherwise (8-bit channels). */
export function rgbaText(c: Rgba): string {
  const q = quantize(c);
  // Testing the rounded opacity means 0.999 counts as opaque, as 254.7 rounds to 255.
  if (q.a >= 1) return `#${hex2(q.r)}${hex2(q.g)}${hex2(q.b)}`;
  // Four decimals tell neighbouring 1/255 steps apart, and Number drops trailing zeros: 128 / 255
  // is written 0.502.
  return `rgba(${q.r}, ${q.g}, ${q.b}, ${Number(q.a.toFixed(4))})`;
}

/**
 * Results stay fractional, so that rounding happens once, when the colour is written or judged. t
 * is not clamped here.
 */
export function lerpRgba(a: Rgba, b: Rgba, t: number): Rgba {
  return { r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t, a: a.a + (b.a - a.a) * t };
}

export function lerpColor(a: string, b: string, t: number): string {
  return rgbaText(lerpRgba(parseColor(a), parseColor(b), t));
}

/** The colour with its opacity multiplied by `opacity`. */
export function withOpacity(color: string, opacity: number): string {
  const c = parseColor(color);
  return rgbaText({ ...c, a: c.a * clamp01(opacity) });
}

function lerpShadow(a: BoxShadow, b: BoxShadow, t: number): BoxShadow {
  const n = (x: number, y: number) => x + (y - x) * t;
  return {
    color: lerpColor(a.color, b.color, t),
    offsetX: n(a.offsetX, b.offsetX),
    offsetY: n(a.offsetY, b.offsetY),
    blur: n(a.blur, b.blur),
    spread: n(a.spread, b.spread),
  };
}

/**
 * Checks kinds and not contents: the colours must be strings and the shadows non-null objects,
 * while an unreadable colour text passes and later parses as black.
 */
export function isAppColors(v: unknown): v is AppColors {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return COLOR_MEMBERS.every((k) => typeof o[k] === 'string') && SHADOW_MEMBERS.every((k) => typeof o[k] === 'object' && o[k] !== null);
}

/** Member-by-member interpolation used while the theme changes; another kind of value leaves `from` as it is. */
export function lerpAppColors(from: AppColors, to: unknown, t: number): AppColors {
  if (!isAppColors(to)) return from;
  const out: Record<string, unknown> = {};
  for (const k of COLOR_MEMBERS) out[k] = lerpColor(from[k], to[k], t);
  for (const k of SHADOW_MEMBERS) out[k] = lerpShadow(from[k], to[k], t);
  return out as AppColors;
}

export function shadowCss(s: BoxShadow): string {
  return `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.color}`;
}

/**
 * Undoes the sRGB curve for one 0..255 channel. The straight part near black covers the 8-bit
 * values up to 10, as 10 / 255 is about 0.0392 and 11 / 255 about 0.0431.
 */
function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/**
 * The weights add up to 1, so black gives 0 and white 1.
 */
export function relativeLuminance(c: Rgba): number {
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/** WCAG 2 contrast ratio; opacity ignored. */
export function contrastRatio(a: Rgba | string, b: Rgba | string): number {
  const la = relativeLuminance(typeof a === 'string' ? parseColor(a) : a);
  const lb = relativeLuminance(typeof b === 'string' ? parseColor(b) : b);
  // Lighter over darker makes the order of the arguments irrelevant; the result runs from 1 for
  // equal colours to 1.05 / 0.05 = 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The background counts as opaque whatever its own opacity.
 */
function compositeOver(f: Rgba, b: Rgba): Rgba {
  const a = clamp01(f.a);
  return { r: f.r * a + b.r * (1 - a), g: f.g * a + b.g * (1 - a), b: f.b * a + b.b * (1 - a), a: 1 };
}

const MIN_CONTRAST = 4.5;

/**
 * A foreground that reads on `background` with a contrast of at least 4.5: the foreground itself
 * when it already does, else the least blend towards black or white that does. Every candidate is
 * judged as the 8-bit colour that will be drawn, so the promised ratio holds on screen.
 */
export function readableOnColor(foreground: string, background: string): string {
  const bg = quantize({ ...parseColor(background), a: 1 });
  let f = parseColor(foreground);
  // Contrast ignores opacity, so a translucent foreground must be flattened onto the background
  // before it is judged.
  if (f.a !== 1) f = compositeOver(f, bg);
  f = quantize(f);
  if (contrastRatio(f, bg) >= MIN_CONTRAST) return rgbaText(f);
  // The ratios of black and white against one background multiply to 21, so the larger is at least
  // the square root of 21, about 4.58. The end of the blend therefore passes for every background.
  const target = contrastRatio(BLACK, bg) >= contrastRatio(WHITE, bg) ? BLACK : WHITE;
  const at = (t: number) => quantize(lerpRgba(f, target, t));
  let low = 0;
  let high = 1;
  // Halves the range with two facts kept: low fails and high passes. Twelve rounds leave a gap of
  // 1/4096, finer than one 8-bit step, so white on white ends at #767676 with a ratio of about
  // 4.54.
  for (let i = 0; i < 12; i++) {
    const mid = (low + high) / 2;
    if (contrastRatio(at(mid), bg) >= MIN_CONTRAST) high = mid;
    else low = mid;
  }
  let t = high;
  let c = at(t);
  while (t < 1 && contrastRatio(c, bg) < MIN_CONTRAST) {
    t = Math.min(1, t + 1 / 255);
    c = at(t);
  }
  return rgbaText(c);
}
