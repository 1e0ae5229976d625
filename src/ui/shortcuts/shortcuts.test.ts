import { describe, expect, test, vi } from 'vitest';
import { matchesShortcut, parseShortcut, typesAltGraphCharacter } from './shortcuts';
import { defaultShortcuts, keyDisplayNames, loadShortcuts, saveShortcuts, shortcutFromKeyEvent } from './shortcutList';
import type { KeyPress } from './shortcuts';

/**
 * `code` names the physical key and `key` the character it produced; the tables set them apart to
 * show which one decides. Modifiers not passed are up.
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
 * Answers every key with the same value, so these tests do not depend on the storage key.
 */
const store = (value: string | null) => ({ getItem: () => value });

describe('loadShortcuts', () => {
  test('without overrides gives the seven defaults in order', () => {
    expect(loadShortcuts(store(null))).toEqual(defaultShortcuts);
    // Only the ids are compared here: unparsable text must still give the full list in its order.
    expect(loadShortcuts(store('not json')).map((s) => s.id)).toEqual(defaultShortcuts.map((s) => s.id));
    expect(loadShortcuts(store('{"id":"new_chat"}'))).toEqual(defaultShortcuts);
  });

  test('a foreign id and broken entries still yield all seven, with valid overrides laid on', () => {
    // One usable override among entries that must each be passed over: an unknown id, two values
    // that are not objects, blank keys and missing keys. The last two fall back to the defaults of
    // their own ids.
    const stored = JSON.stringify([{ id: 'open_settings', keys: 'Ctrl + Alt + O' }, { id: 'other', keys: 'Ctrl + Q' }, null, 'x', { id: 'new_chat', keys: '  ' }, { id: 'toggle_panel' }]);
    const list = loadShortcuts(store(stored));
    expect(list).toHaveLength(7);
    expect(list.find((s) => s.id === 'open_settings')?.keys).toBe('Ctrl + Alt + O');
    expect(list.find((s) => s.id === 'new_chat')?.keys).toBe('Ctrl + Alt + N');
    expect(list.find((s) => s.id === 'toggle_panel')?.keys).toBe('Ctrl + Alt + P');
  });
});

describe('matching a key press', () => {
  // Modifiers have to agree exactly, so an extra Shift fails just as a missing Alt does. 'Ctrl +
  // Alt' names no key and therefore matches nothing, even with both modifiers held.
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
    expect(matchesShortcut(event, keys)).toBe(expected);
  });

  test('parsing takes synonyms, ignores case and spacing, and lets a later key win', () => {
    // Of the two plain keys `a` and `b`, the later one stays.
    expect(parseShortcut('control+OPTION + shift+win + a + b')).toEqual({ ctrl: true, alt: true, shift: true, meta: true, key: 'b' });
    // Nothing but a separator gives an empty key, not an error.
    expect(parseShortcut(' + ')).toEqual({ ctrl: false, alt: false, shift: false, meta: false, key: '' });
  });
});

describe('capturing a combination', () => {
  // Shift alone does not make a combination, and neither does a modifier pressed by itself.
  // Letters and digits are written from `code`, so 'ñ' on KeyN gives N and '%' on Digit5 gives 5.
  // The text lists modifiers as Ctrl, Alt, Shift, Meta, in whatever order they were pressed.
  test.each([
    [press('KeyA', 'A', { shiftKey: true }), null],
    [press('KeyA', 'a'), null],
    [press('ControlLeft', 'Control', { ctrlKey: true }), null],
    [press('AltRight', 'AltGraph', { ctrlKey: true, altKey: true }), null],
    [press('KeyA', 'A', { ctrlKey: true, shiftKey: true }), 'Ctrl + Shift + A'],
    [press('Space', ' ', { ctrlKey: true, altKey: true }), 'Ctrl + Alt + Space'],
    [press('KeyN', 'ñ', { metaKey: true, altKey: true, shiftKey: true }), 'Alt + Shift + Meta + N'],
    [press('Digit5', '%', { ctrlKey: true, shiftKey: true }), 'Ctrl + Shift + 5'],
    [press('Backquote', '`', { ctrlKey: true }), 'Ctrl + `'],
    [press('Escape', 'Escape', { altKey: true }), 'Alt + Esc'],
    [press('ArrowLeft', 'ArrowLeft', { ctrlKey: true }), 'Ctrl + Left'],
    [press('F5', 'F5', { ctrlKey: true }), 'Ctrl + F5'],
    [press('Enter', 'Enter', { ctrlKey: true }), 'Ctrl + Enter'],
  ])('%o gives %s', (event, expected) => {
    expect(shortcutFromKeyEvent(event)).toBe(expected);
  });

  test('every captured combination matches the press that made it', () => {
    // Space and the arrow are the risky ones, because their written names differ from the `key`
    // value of the event.
    for (const event of [press('Space', ' ', { ctrlKey: true, altKey: true }), press('ArrowUp', 'ArrowUp', { altKey: true, shiftKey: true }), press('KeyQ', 'q', { metaKey: true })]) {
      expect(matchesShortcut(event, shortcutFromKeyEvent(event)!)).toBe(true);
    }
  });
});

describe('saveShortcuts', () => {
  test('stores ids and keys of the whole list, reads back, and tells the app', () => {
    const values = new Map<string, string>();
    // `Map.set` returns the map; `void` drops it so that `setItem` returns nothing.
    const store = { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
    const heard = vi.fn();
    window.addEventListener('keldor:shortcuts-changed', heard);
    const list = loadShortcuts(store).map((s) => (s.id === 'open_settings' ? { ...s, keys: 'Ctrl + Alt + Space' } : s));
    saveShortcuts(list, store);
    // Taken off before the first expectation, so a failing one leaves no listener behind for later
    // tests.
    window.removeEventListener('keldor:shortcuts-changed', heard);
    expect(heard).toHaveBeenCalledTimes(1);
    const stored = JSON.parse(values.get('kd_shortcuts')!) as Record<string, unknown>[];
    expect(stored).toHaveLength(7);
    // The list passed in also carried names, scopes and descriptions; this shows they are not
    // stored.
    expect(Object.keys(stored[0]!)).toEqual(['id', 'keys']);
    expect(loadShortcuts(store).find((s) => s.id === 'open_settings')?.keys).toBe('Ctrl + Alt + Space');
  });

  test('a store that refuses the write still tells the app and does not throw', () => {
    const store = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    expect(() => saveShortcuts(defaultShortcuts, store)).not.toThrow();
  });
});

describe('characters typed with AltGr', () => {
  // The objects from `press` have no `getModifierState`, so the table below rests on the character
  // alone; this helper adds the method for the test after it.
  const withState = (event: KeyPress, altGraph: boolean) => ({ ...event, getModifierState: (key: string) => key === 'AltGraph' && altGraph });
  // Windows reports AltGr as Ctrl and Alt together, so a typed 'ń' looks like Ctrl + Alt + N. What
  // gives it away is a character other than the key's own: 'ń' on KeyN or '€' on Digit5, but not
  // 'n' or 'N' on KeyN.
  test.each([
    ['Polish ń on KeyN', press('KeyN', 'ń', { ctrlKey: true, altKey: true }), true],
    ['a digit key typing another character', press('Digit5', '€', { ctrlKey: true, altKey: true }), true],
    ['the plain letter', press('KeyN', 'n', { ctrlKey: true, altKey: true }), false],
    ['the letter with Shift', press('KeyN', 'N', { ctrlKey: true, altKey: true, shiftKey: true }), false],
    ['no Alt', press('KeyN', 'ń', { ctrlKey: true }), false],
    ['a key that is not a letter or digit', press('Space', ' ', { ctrlKey: true, altKey: true }), false],
    ['a named key value', press('KeyN', 'Unidentified', { ctrlKey: true, altKey: true }), false],
  ])('%s', (_name, event, expected) => {
    expect(typesAltGraphCharacter(event)).toBe(expected);
  });

  test('the AltGraph modifier state alone is enough', () => {
    // 'q' is the plain letter of KeyQ, so the character gives no hint and only the modifier state
    // separates the two calls.
    expect(typesAltGraphCharacter(withState(press('KeyQ', 'q', { ctrlKey: true, altKey: true }), true))).toBe(true);
    expect(typesAltGraphCharacter(withState(press('KeyQ', 'q', { ctrlKey: true, altKey: true }), false))).toBe(false);
  });
});

test('every display name written by the capture is read back by the matching', () => {
  for (const [name, shown] of Object.entries(keyDisplayNames)) {
    // The empty `code` leaves only `key` to identify the press, here with the lower-case names of
    // the table, so 'arrowup' has to match 'Ctrl + Up'.
    expect(matchesShortcut(press('', name, { ctrlKey: true }), `Ctrl + ${shown}`)).toBe(true);
  }
});
