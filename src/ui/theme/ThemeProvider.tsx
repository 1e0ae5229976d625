/** Holds the colour theme for the page and applies it with the stored interface preferences. */
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { emit } from '../../platform';
import { applyTheme, DARK_SCHEME_QUERY, loadStoredTheme, normalizeTheme, prefersDarkScheme, storeTheme } from './theme';
import type { ThemeChoice } from './theme';
import { applyUiPreferences, loadUiPreferences } from './uiPreferences';

export type { ThemeChoice } from './theme';

export interface ThemeContextValue {
  theme: ThemeChoice;
  setTheme: (theme: string) => void;
  toggleTheme: () => void;
  /** Dark, or "system" while the device preferred a dark scheme at the last drawing. */
  isDark: boolean;
}

export const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * The stored theme, marked on the root before anything is drawn: marking it later (even in an
 * effect before the first paint) lets colours animate in from the page's dark default.
 */
function startTheme(): ThemeChoice {
  const theme = loadStoredTheme();
  applyTheme(theme);
  applyUiPreferences(loadUiPreferences());
  return theme;
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemeChoice>(startTheme);
  // Bumped when the device scheme changes under "system", so `isDark` is drawn anew.
  const [schemeTick, setSchemeTick] = useState(0);

  useLayoutEffect(() => {
    applyTheme(theme);
    applyUiPreferences(loadUiPreferences());
  }, [theme]);

  useEffect(() => {
    if (theme !== 'system' || typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(DARK_SCHEME_QUERY);
    const onChange = () => {
      applyTheme('system');
      setSchemeTick((n) => n + 1);
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [theme]);

  const setTheme = useCallback((value: string) => {
    const next = normalizeTheme(value);
    setThemeState(next);
    storeTheme(next);
    applyTheme(next);
    emit('keldor:theme-change', { theme: next });
  }, []);

  const toggleTheme = useCallback(() => {
    setTheme(document.documentElement.classList.contains('dark') ? 'light' : 'dark');
  }, [setTheme]);

  const value = useMemo<ThemeContextValue>(() => {
    void schemeTick;
    return { theme, setTheme, toggleTheme, isDark: theme === 'dark' || (theme === 'system' && prefersDarkScheme()) };
  }, [theme, setTheme, toggleTheme, schemeTick]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const context = useContext(ThemeContext);
  if (!context) throw new Error('useTheme must be used within a ThemeProvider');
  return context;
}
