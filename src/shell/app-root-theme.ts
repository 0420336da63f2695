/*
 * Builds the light and dark theme values that the app root turns into its page style and control
 * rules. The language picks the font families, which go both into the theme's top level and into
 * every text style, while one table gives each text role its size and weight. The builders depend
 * on nothing but the language flag and return a new object on each call, so a change of brightness
 * or language means building again, not altering a theme in place.
 */
import { darkAppColors, lightAppColors, type AppColors } from '../design/app-colors';
import { BRAND_FAMILY, FALLBACK_FAMILY, PERSIAN_FAMILY, weightAxisSettings, type FontVariation } from '../design/text-styles';

/** One style of the text theme. */
export interface ThemeTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /**
   * Left out altogether, not set to undefined, for roles whose table row has no spacing.
   */
  readonly letterSpacing?: number;
  readonly color: string;
  readonly fontFamily: string;
  /**
   * Tried in order when the main family lacks a glyph.
   */
  readonly fontFamilyFallback: readonly string[];
  /**
   * Filled for Persian; the English styles carry an empty list.
   */
  readonly fontVariations: readonly FontVariation[];
}

/**
 * Both the size table and the finished text theme are records over these names, so a role added
 * here won't compile until the table has a row for it.
 */
export type TextThemeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge'
  | 'labelSmall';

export interface AppThemeData {
  readonly dark: boolean;
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly colors: AppColors;
  readonly scheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly error: string;
    readonly surface: string;
    readonly onSurface: string;
  };
  readonly screenBackground: string;
  /**
   * Becomes the caret colour of the whole page, as progress below becomes its accent colour.
   */
  readonly cursor: string;
  readonly selection: string;
  readonly progress: string;
  readonly appBar: { readonly background: string; readonly foreground: string };
  readonly filledButton: { readonly background: string; readonly text: string };
  readonly input: {
    readonly fill: string;
    readonly label: string;
    /**
     * Undefined in the dark theme, so a reader needs its own fallback there; the light theme sets
     * a red.
     */
    readonly errorText: string | undefined;
    readonly border: string;
    readonly focusedBorder: string;
    readonly errorBorder: string;
  };
  readonly card: { readonly color: string; readonly border: string };
  readonly divider: string;
  readonly checkbox: { readonly selectedFill: string; readonly border: string };
  readonly switchThumb: { readonly selected: string; readonly unselected: string };
  readonly switchTrack: { readonly selected: string; readonly unselected: string };
  readonly textTheme: Readonly<Record<TextThemeRole, ThemeTextStyle>>;
}

/**
 * Sizes and weights are the same for both languages and both brightnesses; just the families, the
 * axis settings and the colour vary. A change here therefore reaches all four combinations.
 */
const TEXT_THEME: Readonly<Record<TextThemeRole, { size: number; weight: number; letterSpacing?: number }>> = {
  displayLarge: { size: 30, weight: 700, letterSpacing: -0.5 },
  displayMedium: { size: 24, weight: 700 },
  displaySmall: { size: 20, weight: 700 },
  headlineMedium: { size: 18, weight: 600 },
  bodyLarge: { size: 16, weight: 400 },
  bodyMedium: { size: 14, weight: 400 },
  labelLarge: { size: 14, weight: 500 },
  labelSmall: { size: 12, weight: 400 },
};

/**
 * Persian text falls back to the general family first and the brand family second. English starts
 * with the brand family and needs one fallback. Both theme builders and buildTextTheme() call
 * this, which keeps the top-level family equal to that of the styles.
 */
function families(persian: boolean): { family: string; fallback: readonly string[] } {
  return persian
    ? { family: PERSIAN_FAMILY, fallback: [FALLBACK_FAMILY, BRAND_FAMILY] }
    : { family: BRAND_FAMILY, fallback: [FALLBACK_FAMILY] };
}

/** The text theme; under Persian each style carries the weight axis of its weight. */
export function buildTextTheme(persian: boolean, color: string): Readonly<Record<TextThemeRole, ThemeTextStyle>> {
  const { family, fallback } = families(persian);
  // Starts empty behind a cast; it is complete once the loop has gone through the table, whose
  // type demands a row for every role.
  const out = {} as Record<TextThemeRole, ThemeTextStyle>;
  // Object.entries types its keys as plain strings, hence the cast back to the role names.
  for (const [role, spec] of Object.entries(TEXT_THEME) as [TextThemeRole, (typeof TEXT_THEME)[TextThemeRole]][]) {
    // For displayLarge under Persian this yields size 30, weight 700, spacing -0.5 and the axis
    // settings for 700; displayMedium gets no letterSpacing key.
    out[role] = {
      fontSize: spec.size,
      fontWeight: spec.weight,
      ...(spec.letterSpacing !== undefined ? { letterSpacing: spec.letterSpacing } : {}),
      color,
      fontFamily: family,
      fontFamilyFallback: fallback,
      fontVariations: weightAxisSettings(spec.weight, persian),
    };
  }
  return out;
}

/**
 * Shared by both themes for the primary colour, cursor and progress. Their selection colour is the
 * same red written out in decimal, B1 21 23 being 177, 33, 35, at a quarter opacity, so it has to
 * be changed by hand along with this.
 */
const PRIMARY = '#B12123';

/**
 * Black on light: the text theme and the filled controls use black, and the page background is
 * slightly darker than the white cards and app bar.
 */
export function buildLightTheme(persian: boolean): AppThemeData {
  const { family, fallback } = families(persian);
  return {
    dark: false,
    fontFamily: family,
    fontFamilyFallback: fallback,
    colors: lightAppColors,
    scheme: { primary: PRIMARY, onPrimary: '#FEF1F1', secondary: '#731111', error: '#C1391E', surface: '#FFFFFF', onSurface: '#1E293B' },
    screenBackground: '#ECF1F7',
    cursor: PRIMARY,
    selection: 'rgba(177, 33, 35, 0.25)',
    progress: PRIMARY,
    appBar: { background: '#FFFFFF', foreground: '#000000' },
    filledButton: { background: '#000000', text: '#FFFFFF' },
    input: { fill: '#F5F5F5', label: '#171717', errorText: '#DC2626', border: '#D4D4D4', focusedBorder: '#A3A3A3', errorBorder: '#DC2626' },
    card: { color: '#FFFFFF', border: '#D4D4D4' },
    divider: '#F5F5F5',
    checkbox: { selectedFill: '#000000', border: '#A3A3A3' },
    switchThumb: { selected: '#FFFFFF', unselected: '#A3A3A3' },
    switchTrack: { selected: '#000000', unselected: '#F0EFEE' },
    textTheme: buildTextTheme(persian, '#000000'),
  };
}

/**
 * Mirrors the light theme with white text and white filled controls carrying black labels. The
 * primary red, the selection and the input error border stay the same as in the light theme.
 */
export function buildDarkTheme(persian: boolean): AppThemeData {
  const { family, fallback } = families(persian);
  return {
    dark: true,
    fontFamily: family,
    fontFamilyFallback: fallback,
    colors: darkAppColors,
    scheme: { primary: PRIMARY, onPrimary: '#FEF1F1', secondary: '#FCE3E3', error: '#DC6633', surface: '#282829', onSurface: '#F8FAFC' },
    screenBackground: '#19191A',
    cursor: PRIMARY,
    selection: 'rgba(177, 33, 35, 0.25)',
    progress: PRIMARY,
    appBar: { background: '#1E1E1E', foreground: '#FFFFFF' },
    filledButton: { background: '#FFFFFF', text: '#000000' },
    input: { fill: '#262626', label: '#F5F5F5', errorText: undefined, border: '#404040', focusedBorder: '#D4D4D4', errorBorder: '#DC2626' },
    card: { color: '#1E1E1E', border: '#404040' },
    divider: '#262626',
    checkbox: { selectedFill: '#FFFFFF', border: '#737373' },
    switchThumb: { selected: '#000000', unselected: '#525252' },
    switchTrack: { selected: '#FFFFFF', unselected: '#404040' },
    textTheme: buildTextTheme(persian, '#FFFFFF'),
  };
}
