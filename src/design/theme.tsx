import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { darkAppColors, lightAppColors, type AppColors } from './app-colors';
import { textDirectionForLocale, type TextDirection } from '../foundation/locale';

export interface AppTheme {
  readonly colors: AppColors;
  readonly dark: boolean;
}

const ThemeContext = createContext<AppTheme | undefined>(undefined);

/** Puts a palette under every screen. The app root decides light or dark from the stored theme mode. */
export function AppThemeProvider({ dark, colors, children }: { dark: boolean; colors?: AppColors; children: ReactNode }) {
  const value = { dark, colors: colors ?? (dark ? darkAppColors : lightAppColors) };
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The palette of the current theme; the light palette where no theme is provided. */
export function useAppColors(): AppColors {
  return useContext(ThemeContext)?.colors ?? lightAppColors;
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext) ?? { colors: lightAppColors, dark: false };
}

/** The app's text direction, read at each render. */
export function useTextDirection(): TextDirection {
  return textDirectionForLocale();
}

/** Follows the platform's reduce-motion setting. */
export function useReducedMotion(): boolean {
  const query = '(prefers-reduced-motion: reduce)';
  const [reduced, setReduced] = useState(() => {
    try {
      return typeof matchMedia === 'function' && matchMedia(query).matches;
    } catch {
      return false;
    }
  });
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(query);
    const onChange = () => setReduced(mq.matches);
    mq.addEventListener?.('change', onChange);
    return () => mq.removeEventListener?.('change', onChange);
  }, []);
  return reduced;
}
