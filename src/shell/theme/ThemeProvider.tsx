/*
 * Holds the theme choice in React state and shares it through context, which components read and
 * set with useTheme. Each mount starts at 'dark', and outside a provider the setter does nothing.
 */
import { createContext, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

export type ThemeChoice = 'dark' | 'light' | 'system';

export interface ThemeContextValue {
  theme: ThemeChoice;
  setTheme: (theme: string) => void;
}

const ThemeContext = createContext<ThemeContextValue>({ theme: 'dark', setTheme: () => undefined });

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemeChoice>('dark');
  // 'light' and 'system' pass; other strings become 'dark'.
  const value = useMemo<ThemeContextValue>(
    () => ({ theme, setTheme: (next) => setThemeState(next === 'light' || next === 'system' ? next : 'dark') }),
    [theme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
