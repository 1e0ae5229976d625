import { describe, expect, test } from 'vitest';
import { captureAction, modelsFolderNote, quickEntryDisabled, quickEntryNote, startupNote, toDesktopRecord } from './desktopSettings';

const press = (key: string, code: string, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {}) => ({
  key,
  code,
  ctrlKey: mods.ctrl ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
  metaKey: mods.meta ?? false,
});

describe('the Quick Entry capture', () => {
  test.each([
    ['Tab', press('Tab', 'Tab'), { kind: 'pass' }],
    ['K alone', press('k', 'KeyK'), { kind: 'wait' }],
    ['Shift+K', press('K', 'KeyK', { shift: true }), { kind: 'wait' }],
    ['Ctrl alone', press('Control', 'ControlLeft', { ctrl: true }), { kind: 'wait' }],
    ['Escape', press('Escape', 'Escape'), { kind: 'leave' }],
    ['Backspace', press('Backspace', 'Backspace'), { kind: 'send', shortcut: '' }],
    ['Delete', press('Delete', 'Delete', { ctrl: true }), { kind: 'send', shortcut: '' }],
    ['Ctrl+Alt+K', press('k', 'KeyK', { ctrl: true, alt: true }), { kind: 'send', shortcut: 'Ctrl+Alt+K' }],
    // AltGr layouts report another character; the physical key names the combination.
    ['Ctrl+Alt+N giving ñ', press('ñ', 'KeyN', { ctrl: true, alt: true }), { kind: 'send', shortcut: 'Ctrl+Alt+N' }],
    ['Ctrl+Shift+Space', press(' ', 'Space', { ctrl: true, shift: true }), { kind: 'send', shortcut: 'Ctrl+Shift+Space' }],
    ['Meta+F5', press('F5', 'F5', { meta: true }), { kind: 'send', shortcut: 'Meta+F5' }],
  ])('%s', (_name, event, action) => {
    expect(captureAction(event)).toEqual(action);
  });
});

describe('the notes of the desktop rows', () => {
  test('a missing supports record counts as all false; only Windows keeps the shortcut field usable', () => {
    const linux = toDesktopRecord({ platform: 'linux', run_on_startup: true });
    expect([startupNote(linux), quickEntryNote(linux), quickEntryDisabled(linux)]).toEqual(['Works in the installed KELDOR.AI app.', 'Available on Windows.', true]);
    const windows = toDesktopRecord({ platform: 'win32', supports: 'yes' });
    expect([quickEntryNote(windows), quickEntryDisabled(windows)]).toEqual(['Works in the installed KELDOR.AI app.', false]);
  });

  test.each([
    [{ run_on_startup: true, startup_registered: false }, 'Saved, but the startup entry is missing - switch it off and on again.'],
    [{ run_on_startup: true, startup_registered: true }, ''],
    [{ run_on_startup: false, startup_registered: false }, ''],
  ])('supported startup %j', (fields, note) => {
    expect(startupNote(toDesktopRecord({ supports: { run_on_startup: true }, ...fields }))).toBe(note);
  });

  test.each([
    ['a running move first', { models_dir_restart_needed: true, models_move: { state: 'moving', current: 'flux', moved: 3, total: 10, error: 'old' } }, 'Moving flux (3/10)…'],
    ['a move without its item', { models_move: { state: 'moving', moved: '3', total: 10 } }, 'Moving  (0/10)…'],
    ['then the restart', { models_dir_restart_needed: true, models_move: { state: 'failed', error: 'Disk full.' } }, 'Saved. Restart KELDOR to start using this folder.'],
    ['then the last failure', { models_move: { state: 'failed', error: 'Disk full.' } }, 'Disk full.'],
    ['else none', { models_move: 'moving' }, ''],
  ])('models folder: %s', (_name, fields, note) => {
    expect(modelsFolderNote(toDesktopRecord(fields))).toBe(note);
  });
});
