/*
 * Renders the real settings panel in a simulated page and drives it through its labelled controls,
 * in one long test whose steps build on each other. After a change it checks what was stored or
 * what the root element now carries, not just what the panel shows.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { AppearanceSettings } from './AppearanceSettings';
import { loadUiPreferences } from '../../ui/theme/uiPreferences';

// Changing a size writes a style on the root element, which outlives the rendered panel, so it is
// cleared here.
afterEach(() => {
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
});

describe('AppearanceSettings', () => {
  test('sizes save at once; clearing the code size sets 14; sounds off disables volume and previews', () => {
    render(<AppearanceSettings />);
    const code = screen.getByLabelText('Code font size');
    fireEvent.change(code, { target: { value: '' } });
    expect(loadUiPreferences().codeSize).toBe(14);
    // 30 lies above the largest size, so 24 is what gets saved and applied.
    fireEvent.change(screen.getByLabelText('Interface font size'), { target: { value: '30' } });
    expect(loadUiPreferences().uiSize).toBe(24);
    expect(document.documentElement.style.fontSize).toBe('24px');
    fireEvent.change(screen.getByLabelText('Reduce motion'), { target: { value: 'off' } });
    expect(document.documentElement.getAttribute('data-reduce-motion')).toBe('off');

    expect(screen.getByText('80%')).toBeTruthy();
    // The slider works in percent and the store in fractions: 35 becomes 0.35.
    fireEvent.change(screen.getByLabelText('Sound volume'), { target: { value: '35' } });
    expect(localStorage.getItem('kd_haptics_volume')).toBe('0.35');
    fireEvent.click(screen.getByRole('switch', { name: 'Sounds and haptics' }));
    expect(localStorage.getItem('kd_haptics')).toBe('off');
    expect(screen.getByLabelText<HTMLInputElement>('Sound volume').disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Done' }).disabled).toBe(true);
  });
});
