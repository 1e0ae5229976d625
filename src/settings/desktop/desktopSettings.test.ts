/*
 * Checks the desktop settings logic without rendering anything. The pure parts, the key capture
 * and the row notes, run on plain objects, with records built through toDesktopRecord so that its
 * coercion of missing or wrongly typed fields is tested along the way. Reading and saving run
 * through the shared engine record code down to a stubbed global fetch, so status codes, bodies
 * and network failures are turned into messages by the real code.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureAction, modelsFolderNote, quickEntryDisabled, quickEntryNote, readDesktopSettings, saveDesktopSettings, startupNote, toDesktopRecord } from './desktopSettings';

/**
 * Builds just the fields the capture reads, with every modifier up unless named, so a case lists
 * only the keys held down.
 */
const press = (key: string, code: string, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {}) => ({
  key,
  code,
  ctrlKey: mods.ctrl ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
  metaKey: mods.meta ?? false,
});

describe('the Quick Entry capture', () => {
  // The single-key rules are tested before any combination is formed, which is why Delete with
  // Ctrl held still sends the empty shortcut that turns the feature off. Shift alone doesn't make
  // a combination, so Shift+K keeps waiting while Ctrl+Shift+Space is sent.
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
    // Startup is switched on here, yet the note still says the installed app is needed: missing
    // support is checked before the registration state.
    const linux = toDesktopRecord({ platform: 'linux', run_on_startup: true });
    expect([startupNote(linux), quickEntryNote(linux), quickEntryDisabled(linux)]).toEqual(['Works in the installed KELDOR.AI app.', 'Available on Windows.', true]);
    // A supports value that isn't a record is treated like a missing one, so every support flag is
    // false and only the platform separates this case from the Linux one.
    const windows = toDesktopRecord({ platform: 'win32', supports: 'yes' });
    expect([quickEntryNote(windows), quickEntryDisabled(windows)]).toEqual(['Works in the installed KELDOR.AI app.', false]);
  });

  // Only the mix of wanted but not registered gives a warning; with startup off, a missing entry
  // is expected and the note stays empty.
  test.each([
    [{ run_on_startup: true, startup_registered: false }, 'Saved, but the startup entry is missing - switch it off and on again.'],
    [{ run_on_startup: true, startup_registered: true }, ''],
    [{ run_on_startup: false, startup_registered: false }, ''],
  ])('supported startup %j', (fields, note) => {
    expect(startupNote(toDesktopRecord({ supports: { run_on_startup: true }, ...fields }))).toBe(note);
  });

  // Each case sets fields of lower rank too, to prove the order. In the second, the string '3' is
  // not a number and counts as 0, and the absent item name becomes empty text, which leaves two
  // spaces after "Moving". In the last, a bare string is no move at all and becomes null.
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

describe('reading and saving', () => {
  // Puts the real fetch back after each test, so no stubbed reply carries over to the next one.
  afterEach(() => vi.unstubAllGlobals());
  // Takes a function rather than a ready reply, so the Response or the rejection is created only
  // when fetch is called.
  const answer = (reply: () => Promise<Response>) => vi.stubGlobal('fetch', vi.fn(reply));

  // Saving never rejects in these cases: refusals, a network failure and an unusable 2xx all
  // resolve to ok false, with the "Not saved:" prefix added by saveDesktopSettings.
  test.each([
    ['a refusal with its reason', () => Promise.resolve(Response.json({ detail: 'Folder is read-only.' }, { status: 400 })), 'Not saved: Folder is read-only.'],
    ['a refusal without one', () => Promise.resolve(new Response('<html>oops</html>', { status: 502 })), 'Not saved: HTTP 502'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Not saved: Failed to fetch'],
    // An empty 2xx would otherwise replace the record with blanks and still say "Saved".
    ['a 2xx without a record', () => Promise.resolve(new Response('', { status: 200 })), 'Not saved: The server returned an invalid response.'],
  ])('%s is not saved', async (_name, reply, error) => {
    answer(reply);
    expect(await saveDesktopSettings({ keep_awake: true })).toEqual({ ok: false, error });
  });

  // The non-string 7 among the problems is filtered out, and the remaining two keep their order.
  test('a change goes as a JSON body and its problems come back with the record', async () => {
    answer(() => Promise.resolve(Response.json({ keep_awake: true, errors: ['One.', 7, 'Two.'] })));
    const outcome = await saveDesktopSettings({ quick_entry_shortcut: 'Ctrl+Alt+N' });
    const [url, init] = vi.mocked(fetch).mock.calls[0]!;
    expect([url, init?.method, init?.body]).toEqual(['/api/desktop/settings', 'PUT', '{"quick_entry_shortcut":"Ctrl+Alt+N"}']);
    // The ok check narrows the union to the branch that has a record; a refused save would give
    // false here and fail the comparison.
    expect(outcome.ok && outcome.record.errors).toEqual(['One.', 'Two.']);
  });

  // Unlike a save, a failed read rejects, and its message has no prefix because the tab adds its
  // own. The last case is a 200 reply holding a web page, so a good status alone isn't enough.
  test.each([
    ['its detail', () => Promise.resolve(Response.json({ detail: 'Not signed in.' }, { status: 401 })), 'Not signed in.'],
    ['its status', () => Promise.resolve(new Response('', { status: 500 })), 'HTTP 500'],
    ['a page that is not the engine', () => Promise.resolve(new Response('<!doctype html><p>proxy</p>')), 'No KELDOR.AI backend answered at this address.'],
  ])('a failed read says %s', async (_name, reply, message) => {
    answer(reply);
    await expect(readDesktopSettings()).rejects.toThrow(message);
  });
});
