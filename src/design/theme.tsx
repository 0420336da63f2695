import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { darkAppColors, lerpAppColors, lightAppColors, type AppColors } from './app-colors';
import { easeInOut, tween } from './motion';
import { textDirectionForLocale, type TextDirection } from '../foundation/locale/locale';

export interface AppTheme {
  readonly colors: AppColors;
  readonly dark: boolean;
}

const ThemeContext = createContext<AppTheme | undefined>(undefined);

/**
 * Puts a palette under every screen. The app root decides light or dark from the stored theme
 * mode; a change blends the palettes member by member over 200 ms (at once under reduce motion).
 */
export function AppThemeProvider({ dark, colors, children }: { dark: boolean; colors?: AppColors; children: ReactNode }) {
  const target = colors ?? (dark ? darkAppColors : lightAppColors);
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const t = tween(200, easeInOut, (x) => {
      const next = x >= 1 ? target : lerpAppColors(from, target, x);
      shownRef.current = next;
      setShown(next);
    });
    return () => t.stop();
  }, [target]);
  const value = useMemo(() => ({ dark, colors: shown }), [dark, shown]);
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
