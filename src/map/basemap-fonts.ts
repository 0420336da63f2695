import vazirArabic from '@fontsource-variable/vazirmatn/files/vazirmatn-arabic-wght-normal.woff2?url';
import vazirLatin from '@fontsource-variable/vazirmatn/files/vazirmatn-latin-wght-normal.woff2?url';
import dmSansLatin from '@fontsource-variable/dm-sans/files/dm-sans-latin-wght-normal.woff2?url';

/**
 * The font files the basemap labels are drawn with, shipped with the app. The style declares them
 * in "font-faces", so no glyph server is needed: the map draws each label with the browser's text
 * engine from these files.
 */
export const ARABIC_SCRIPT_RANGES = [
  'U+0600-06FF',
  'U+0750-077F',
  'U+0870-08FF',
  'U+200C-200E',
  'U+FB50-FDFF',
  'U+FE70-FEFC',
] as const;

export const LATIN_RANGES = ['U+0000-00FF', 'U+0131', 'U+0152-0153', 'U+02BB-02BC', 'U+2000-206F', 'U+20AC', 'U+2122'] as const;

export interface FontFace {
  readonly url: string;
  readonly 'unicode-range': readonly string[];
}

export type FontFaces = Readonly<Record<string, readonly FontFace[]>>;

export const LATIN_FONT_STACK = 'Montserrat Regular';
export const PERSIAN_FONT_STACK = 'Vazirmatn Regular';
/** The bold stacks of the data layers' cluster counts. */
export const LATIN_BOLD_FONT_STACK = 'Montserrat Bold';
export const PERSIAN_BOLD_FONT_STACK = 'Vazirmatn Bold';

function absolute(path: string, base: string): string {
  try {
    return new URL(path, base).href;
  } catch {
    return path;
  }
}

function pageBase(): string {
  const loc = (globalThis as { location?: { href?: string } }).location;
  return loc?.href && loc.href !== 'about:blank' ? loc.href : 'http://127.0.0.1:8787/';
}

/** The two label font stacks, with absolute URLs (style documents need them). */
export function basemapFontFaces(base: string = pageBase()): FontFaces {
  const arabic = { url: absolute(vazirArabic, base), 'unicode-range': [...ARABIC_SCRIPT_RANGES] };
  const vLatin = { url: absolute(vazirLatin, base), 'unicode-range': [...LATIN_RANGES] };
  const latin = { url: absolute(dmSansLatin, base), 'unicode-range': [...LATIN_RANGES] };
  return {
    [LATIN_FONT_STACK]: [latin, arabic],
    [PERSIAN_FONT_STACK]: [arabic, vLatin],
    [LATIN_BOLD_FONT_STACK]: [latin, arabic],
    [PERSIAN_BOLD_FONT_STACK]: [arabic, vLatin],
  };
}
