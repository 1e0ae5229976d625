/*
 * Checks the colour theme and interface preferences first as plain functions, then through a
 * mounted `ThemeProvider`. The pure cases feed stored or raw values in and compare the normalised
 * result. The provider cases seed localStorage, render a small probe button and read back both its
 * text and the marks on the root element. Since the root outlives a single test, its classes and
 * inline styles are wiped after each one, along with the stubbed `matchMedia`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, useTheme } from './ThemeProvider';
import { applyTheme, loadStoredTheme } from './theme';
import { normalizeUiPreferences } from './uiPreferences';

type Listener = () => void;

/** A matchMedia whose dark-scheme answer a test can flip. */
function fakeSchemes(dark: boolean) {
  const listeners = new Set<Listener>();
  const state = { dark };
  // `matches` is a getter over shared state, so a query object created before a flip also reports
  // the new answer.
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query.includes('prefers-color-scheme: dark') ? state.dark : false;
    },
    media: query,
    addEventListener: (_: string, fn: Listener) => listeners.add(fn),
    removeEventListener: (_: string, fn: Listener) => listeners.delete(fn),
  }));
  return {
    flip(next: boolean) {
      // The state changes before the listeners run, because the provider's listener asks
      // `matchMedia` again while handling the change.
      state.dark = next;
      listeners.forEach((fn) => fn());
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
});

describe('stored theme', () => {
  // In the first row "blue" is present under `theme`, so `kd_appearance` is not consulted and the
  // refused value becomes "dark".
  test.each([
    [{ theme: 'blue', kd_appearance: 'light' }, 'dark'],
    [{ kd_appearance: 'light' }, 'light'],
    [{ theme: 'system' }, 'system'],
    [{}, 'dark'],
  ])('%o gives %s', (stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(loadStoredTheme()).toBe(expected);
  });

  test('applyTheme marks the root and answers the resolved theme', () => {
    fakeSchemes(false);
    const root = document.documentElement;
    expect(applyTheme('system')).toBe('light');
    expect([...root.classList].sort()).toEqual(['light', 'theme-system']);
    // An unknown name takes the dark branch, which must also clear the `light` and `theme-system`
    // classes left by the call above.
    expect(applyTheme('neon')).toBe('dark');
    expect([...root.classList]).toEqual(['dark']);
    expect(root.style.colorScheme).toBe('dark');
  });
});

describe('interface preferences', () => {
  // Numbers out of range are clamped (40 to 24, "9" to 12), while "big", empty and null fall back
  // to 13.
  test.each([
    [{ uiSize: 40, codeSize: 'big' }, { uiSize: 24, codeSize: 13, motion: 'system' }],
    [{ uiSize: 13.5, codeSize: '', motion: 'off' }, { uiSize: 13.5, codeSize: 13, motion: 'off' }],
    [{ uiSize: '9', codeSize: null, motion: 'fast' }, { uiSize: 12, codeSize: 13, motion: 'system' }],
    ['nonsense', { uiSize: 14, codeSize: 13, motion: 'system' }],
  ])('%o is normalised', (value, expected) => {
    expect(normalizeUiPreferences(value)).toEqual(expected);
  });
});

describe('ThemeProvider', () => {
  function Probe() {
    const { theme, isDark, setTheme } = useTheme();
    return (
      <button type="button" onClick={() => setTheme('mauve')}>
        {theme}/{isDark ? 'dark' : 'light'}
      </button>
    );
  }

  test('follows the device scheme while on "system", and setTheme stores both keys', () => {
    const schemes = fakeSchemes(true);
    localStorage.setItem('theme', 'system');
    localStorage.setItem('kd_ui_preferences', JSON.stringify({ uiSize: 16, codeSize: 15, motion: 'on' }));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    const root = document.documentElement;
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.style.fontSize).toBe('16px');
    expect(root.style.getPropertyValue('--kd-code-size')).toBe('15px');
    expect(root.getAttribute('data-reduce-motion')).toBe('on');
    // The theme stays "system" here; only the provider's tick makes `isDark` be worked out again,
    // giving "system/light".
    act(() => schemes.flip(false));
    expect(root.classList.contains('light')).toBe(true);
    expect(screen.getByRole('button').textContent).toBe('system/light');

    // The probe asks for "mauve", which is normalised to "dark" before it is stored.
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('dark/dark');
    expect([localStorage.getItem('theme'), localStorage.getItem('kd_appearance')]).toEqual(['dark', 'dark']);
    expect(root.classList.contains('theme-system')).toBe(false);
  });

  test('useTheme outside the provider fails with its message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useTheme must be used within a ThemeProvider');
  });
});
