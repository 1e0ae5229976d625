/*
 * Pins down how stored shortcut overrides are merged with the defaults, how a key press is
 * compared with a written combination, and how that text is parsed. Storage and keyboard events
 * are replaced by plain objects, so no browser is involved.
 */
import { describe, expect, test } from 'vitest';
import { defaultShortcuts, loadShortcuts, matchesShortcut, parseShortcut } from './shortcuts';
import type { KeyPress } from './shortcuts';

/**
 * Modifiers start as not held, and `mods` is spread last so that a case names only those it
 * presses.
 */
const press = (code: string, key: string, mods: Partial<Pick<KeyPress, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>> = {}): KeyPress => ({
  code,
  key,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

/**
 * Answers every key with the same value, so the cases do not depend on the storage key's name.
 */
const store = (value: string | null) => ({ getItem: () => value });

describe('loadShortcuts', () => {
  test('without overrides gives the seven defaults in order', () => {
    // Three ways to end up with the defaults: nothing stored, text that is not JSON, and JSON that
    // is not an array.
    expect(loadShortcuts(store(null))).toEqual(defaultShortcuts);
    expect(loadShortcuts(store('not json')).map((s) => s.id)).toEqual(defaultShortcuts.map((s) => s.id));
    expect(loadShortcuts(store('{"id":"new_chat"}'))).toEqual(defaultShortcuts);
  });

  test('a foreign id and broken entries still yield all seven, with valid overrides laid on', () => {
    // Only the first entry may take effect. The rest have an unknown id, are not objects, or carry
    // blank or missing keys, and must leave the defaults in place.
    const stored = JSON.stringify([{ id: 'open_settings', keys: 'Ctrl + Alt + O' }, { id: 'other', keys: 'Ctrl + Q' }, null, 'x', { id: 'new_chat', keys: '  ' }, { id: 'toggle_panel' }]);
    const list = loadShortcuts(store(stored));
    expect(list).toHaveLength(7);
    expect(list.find((s) => s.id === 'open_settings')?.keys).toBe('Ctrl + Alt + O');
    expect(list.find((s) => s.id === 'new_chat')?.keys).toBe('Ctrl + Alt + N');
    expect(list.find((s) => s.id === 'toggle_panel')?.keys).toBe('Ctrl + Alt + P');
  });
});

describe('matching a key press', () => {
  test.each([
    ['Ctrl + Alt + N', press('KeyN', 'n', { ctrlKey: true, altKey: true }), true],
    ['Ctrl + Alt + N', press('KeyN', 'N', { ctrlKey: true, altKey: true, shiftKey: true }), false],
    ['Ctrl + Alt + N', press('KeyN', 'n', { ctrlKey: true }), false],
    // Letters by position: a press on another layout still matches.
    ['Ctrl + Alt + S', press('KeyS', 'ß', { ctrlKey: true, altKey: true }), true],
    ['Ctrl + `', press('Backquote', 'ö', { ctrlKey: true }), true],
    ['Ctrl + Alt + Space', press('Space', ' ', { ctrlKey: true, altKey: true }), true],
    ['Ctrl + Esc', press('Escape', 'Escape', { ctrlKey: true }), true],
    ['Alt + Up', press('ArrowUp', 'ArrowUp', { altKey: true }), true],
    ['Ctrl + F5', press('F5', 'F5', { ctrlKey: true }), true],
    ['Ctrl + Alt', press('KeyA', 'a', { ctrlKey: true, altKey: true }), false],
    ['Cmd + K', press('KeyK', 'k', { metaKey: true }), true],
  ])('%s', (keys, event, expected) => {
    // Modifiers must match exactly: an extra Shift fails just as a missing Alt does. A combination
    // of modifiers alone, such as `Ctrl + Alt`, matches no press.
    expect(matchesShortcut(event, keys)).toBe(expected);
  });

  test('parsing takes synonyms, ignores case and spacing, and lets a later key win', () => {
    // Both `a` and `b` are plain keys here, and `b` wins because it comes later.
    expect(parseShortcut('control+OPTION + shift+win + a + b')).toEqual({ ctrl: true, alt: true, shift: true, meta: true, key: 'b' });
    expect(parseShortcut(' + ')).toEqual({ ctrl: false, alt: false, shift: false, meta: false, key: '' });
  });
});
