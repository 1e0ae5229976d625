/*
 * Drives the shortcut editor through key presses and clicks, and compares what it shows with what
 * loadShortcuts returns afterwards. A press in the capture field only changes the pending
 * combination; Save or Enter checks and stores it, and Escape drops it. The tests also watch the
 * window, both for the change event and for key presses that must not leak out of the field.
 * Listeners put on the window are removed at the end of their test so they do not hear later ones.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ShortcutsSettings } from './ShortcutsSettings';
import { loadShortcuts } from '../../ui';

/**
 * Loads afresh on each call, so it reports what is stored and not what the editor is showing. An
 * unknown id gives undefined.
 */
const keysOf = (id: string) => loadShortcuts().find((s) => s.id === id)?.keys;
/**
 * A function and not a constant, because the field exists only while a shortcut is being edited.
 */
const capture = () => screen.getByTestId<HTMLInputElement>('shortcut-capture');

describe('ShortcutsSettings', () => {
  test('capture ignores Shift alone, refuses a conflict, and saves a free combination with Enter', () => {
    const heard = vi.fn();
    window.addEventListener('keldor:shortcuts-changed', heard);
    render(<ShortcutsSettings />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit Open Settings' }));
    // Editing puts the focus straight into the field, so the next press is captured without
    // another click.
    expect(document.activeElement).toBe(capture());
    expect(capture().value).toBe('Ctrl + Alt + S');

    // Shift with a letter is ordinary typing, so the pending value must stay as it was.
    fireEvent.keyDown(capture(), { key: 'A', code: 'KeyA', shiftKey: true });
    expect(capture().value).toBe('Ctrl + Alt + S');

    // This combination already belongs to "New Conversation". The press itself is accepted; the
    // refusal comes at Save.
    fireEvent.keyDown(capture(), { key: 'n', code: 'KeyN', ctrlKey: true, altKey: true });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByTestId('shortcuts-message').textContent).toBe('Conflict detected with "New Conversation" (Ctrl + Alt + N).');
    // After a refusal the field stays open, so another combination can be tried at once.
    expect(capture()).toBeTruthy();
    expect(keysOf('open_settings')).toBe('Ctrl + Alt + S');

    // The space bar is written as the word "Space", since a bare blank would vanish between the
    // separators.
    fireEvent.keyDown(capture(), { key: ' ', code: 'Space', ctrlKey: true, altKey: true });
    expect(capture().value).toBe('Ctrl + Alt + Space');
    const enter = fireEvent.keyDown(capture(), { key: 'Enter', code: 'Enter' });
    // fireEvent returns false when a handler called preventDefault, so this shows that Enter was
    // consumed by the field.
    expect(enter).toBe(false);
    expect(screen.queryByTestId('shortcut-capture')).toBeNull();
    expect(screen.queryByTestId('shortcuts-message')).toBeNull();
    expect(keysOf('open_settings')).toBe('Ctrl + Alt + Space');
    // Once, although saving was tried twice: the refused attempt announced nothing.
    expect(heard).toHaveBeenCalledTimes(1);
    window.removeEventListener('keldor:shortcuts-changed', heard);
  });

  test('the capture field keeps its presses from the window, but lets Tab move on; Escape ends without saving', () => {
    const onWindow = vi.fn();
    // Stands in for shortcuts listening on the window, which would otherwise fire while a
    // combination is being recorded.
    window.addEventListener('keydown', onWindow);
    render(<ShortcutsSettings />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit New Conversation' }));
    fireEvent.keyDown(capture(), { key: 'q', code: 'KeyQ', ctrlKey: true, altKey: true });
    expect(onWindow).not.toHaveBeenCalled();
    // True means the default was not prevented, so keyboard users can still leave the field with
    // Tab.
    expect(fireEvent.keyDown(capture(), { key: 'Tab', code: 'Tab' })).toBe(true);
    // The single call is the Tab press; the captured combination before it did not get through.
    expect(onWindow).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(capture(), { key: 'Escape', code: 'Escape' });
    expect(screen.queryByTestId('shortcut-capture')).toBeNull();
    // The pending Ctrl + Alt + Q was dropped and the default is still stored.
    expect(keysOf('new_chat')).toBe('Ctrl + Alt + N');
    window.removeEventListener('keydown', onWindow);
  });

  test('keys without a key part are refused', () => {
    render(<ShortcutsSettings />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit Toggle Mute' }));
    // Ctrl with the plus key writes a text whose key part is lost in the separators.
    fireEvent.keyDown(capture(), { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true });
    // As with a conflict, the check happens on saving and not while the keys are pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByTestId('shortcuts-message').textContent).toBe('Press a key together with Ctrl, Alt or Meta.');
    expect(keysOf('mute_audio')).toBe('Ctrl + Alt + M');
  });

  test('search matches name, keys or description; reset restores and says so', () => {
    // Stored before rendering so the editor loads it. Just one shortcut is saved, yet the searches
    // below find others too, so the rest come from the defaults.
    localStorage.setItem('kd_shortcuts', JSON.stringify([{ id: 'toggle_panel', keys: 'Ctrl + Alt + Q' }]));
    render(<ShortcutsSettings />);
    const search = screen.getByPlaceholderText('Search shortcuts by name, keys, or action…');
    // Capitals on purpose: the search ignores case.
    fireEvent.change(search, { target: { value: 'TERMINAL' } });
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('data-shortcut'))).toEqual(['toggle_terminal']);
    // Matches the stored "Ctrl + Alt + Q" and not the default, which uses P.
    fireEvent.change(search, { target: { value: 'alt + q' } });
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('data-shortcut'))).toEqual(['toggle_panel']);
    fireEvent.change(search, { target: { value: 'hands-free' } });
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('data-shortcut'))).toEqual(['voice_speak']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No shortcuts matched "zzz".')).toBeTruthy();
    // Clears the filter; with "zzz" still in place, the final count of rows would find none.
    fireEvent.change(search, { target: { value: '' } });

    fireEvent.click(screen.getByRole('button', { name: 'Reset to Defaults' }));
    expect(screen.getByTestId('shortcuts-message').textContent).toBe('Reset to factory default shortcuts.');
    expect(keysOf('toggle_panel')).toBe('Ctrl + Alt + P');
    // All the shortcuts are back in the list, not just the one that had been changed.
    expect(screen.getAllByRole('listitem')).toHaveLength(7);
  });
});
