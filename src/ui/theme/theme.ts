/** The colour theme: its stored value and the marks it puts on the root element. */
import { matchesMedia, readRaw, writeText } from '../../platform';

export type ThemeChoice = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

export const THEME_KEY = 'theme';
export const APPEARANCE_KEY = 'kd_appearance';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** "light" and "system" are kept; anything else is "dark". */
export function normalizeTheme(value: unknown): ThemeChoice {
  return value === 'light' || value === 'system' ? value : 'dark';
}

/** The first key decides when present, even with a value it then refuses. */
export function loadStoredTheme(): ThemeChoice {
  const primary = readRaw(THEME_KEY);
  return normalizeTheme(primary ?? readRaw(APPEARANCE_KEY));
}

export function storeTheme(theme: ThemeChoice): void {
  writeText(THEME_KEY, theme);
  writeText(APPEARANCE_KEY, theme);
}

export function prefersDarkScheme(): boolean {
  return matchesMedia(DARK_SCHEME_QUERY);
}

/** Marks the root element for the theme and answers the theme it resolved to. */
export function applyTheme(theme: string, root: HTMLElement = document.documentElement): ResolvedTheme {
  const { classList, style } = root;
  if (theme === 'system') {
    classList.add('theme-system');
    const dark = prefersDarkScheme();
    classList.toggle('dark', dark);
    classList.toggle('light', !dark);
    style.colorScheme = dark ? 'dark' : 'light';
    return dark ? 'dark' : 'light';
  }
  if (theme === 'light') {
    classList.remove('theme-system', 'dark');
    classList.add('light');
    style.colorScheme = 'light';
    return 'light';
  }
  classList.remove('theme-system', 'light');
  classList.add('dark');
  style.colorScheme = 'dark';
  return 'dark';
}
