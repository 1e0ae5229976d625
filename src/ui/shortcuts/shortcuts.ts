/**
 * The application's keyboard shortcuts as the dispatch needs them: default keys, stored
 * overrides and matching a key press. Names and texts live with the list (`shortcutList.ts`).
 */
import { isArray, isRecord } from '../../platform';

export type ShortcutId = 'new_chat' | 'open_settings' | 'toggle_panel' | 'toggle_terminal' | 'voice_speak' | 'stop_control' | 'mute_audio';

/** A shortcut as the dispatch needs it: which action, on which keys. */
export interface ShortcutBinding {
  id: ShortcutId;
  keys: string;
}

export const shortcutsKey = 'kd_shortcuts';

/** The default keys, in the order of the list, which is also the order of matching. */
export const defaultShortcutKeys: readonly Readonly<ShortcutBinding>[] = [
  { id: 'new_chat', keys: 'Ctrl + Alt + N' },
  { id: 'open_settings', keys: 'Ctrl + Alt + S' },
  { id: 'toggle_panel', keys: 'Ctrl + Alt + P' },
  { id: 'toggle_terminal', keys: 'Ctrl + `' },
  { id: 'voice_speak', keys: 'Ctrl + Alt + V' },
  { id: 'stop_control', keys: 'Ctrl + Alt + X' },
  { id: 'mute_audio', keys: 'Ctrl + Alt + M' },
];

export interface ShortcutStore {
  getItem(key: string): string | null;
}

export interface WritableShortcutStore extends ShortcutStore {
  setItem(key: string, value: string): void;
}

export function defaultStore(): WritableShortcutStore | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function readOverrides(store: ShortcutStore | null): Map<string, string> {
  const overrides = new Map<string, string>();
  let parsed: unknown;
  try {
    const raw = store?.getItem(shortcutsKey);
    if (!raw) return overrides;
    parsed = JSON.parse(raw);
  } catch {
    return overrides;
  }
  if (!isArray(parsed)) return overrides;
  for (const entry of parsed) {
    if (isRecord(entry) && typeof entry.id === 'string' && typeof entry.keys === 'string' && entry.keys.trim() !== '') overrides.set(entry.id, entry.keys);
  }
  return overrides;
}

/** The seven ids and keys in their order, with stored keys laid over the defaults. */
export function loadShortcutKeys(store: ShortcutStore | null = defaultStore()): ShortcutBinding[] {
  const overrides = readOverrides(store);
  return defaultShortcutKeys.map(({ id, keys }) => ({ id, keys: overrides.get(id) ?? keys }));
}

export interface ParsedShortcut {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
}

export function parseShortcut(text: string): ParsedShortcut {
  const parsed: ParsedShortcut = { ctrl: false, alt: false, shift: false, meta: false, key: '' };
  for (const part of text.split('+')) {
    const word = part.trim().toLowerCase();
    if (!word) continue;
    if (word === 'ctrl' || word === 'control') parsed.ctrl = true;
    else if (word === 'alt' || word === 'option') parsed.alt = true;
    else if (word === 'shift') parsed.shift = true;
    else if (word === 'meta' || word === 'cmd' || word === 'win') parsed.meta = true;
    else parsed.key = word;
  }
  return parsed;
}

export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** Letters and digits by their position on the keyboard, other keys by their value. */
export function eventKeyName(event: Pick<KeyPress, 'key' | 'code'>): string {
  const code = event.code || '';
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter?.[1]) return letter[1].toLowerCase();
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit?.[1]) return digit[1];
  if (code === 'Backquote') return '`';
  return (event.key || '').toLowerCase();
}

/** The display names of the combination text (lower-cased) and the key names they stand for. */
const DISPLAY_KEYS: Record<string, string> = { space: ' ', esc: 'escape', up: 'arrowup', down: 'arrowdown', left: 'arrowleft', right: 'arrowright' };

export function matchesShortcut(event: KeyPress, keys: string): boolean {
  const parsed = parseShortcut(keys);
  if (!parsed.key) return false;
  if (event.ctrlKey !== parsed.ctrl || event.altKey !== parsed.alt || event.shiftKey !== parsed.shift || event.metaKey !== parsed.meta) return false;
  const pressed = eventKeyName(event);
  return pressed === parsed.key || pressed === DISPLAY_KEYS[parsed.key];
}

export interface ModifierStatePress extends KeyPress {
  getModifierState?: (key: string) => boolean;
}

/**
 * A Ctrl+Alt press that types a character: AltGr on Windows arrives as Ctrl+Alt, so on a
 * Polish keyboard Ctrl+Alt+N types "ń". Inside a text field such a press belongs to the field.
 */
export function typesAltGraphCharacter(event: ModifierStatePress): boolean {
  if (!event.ctrlKey || !event.altKey) return false;
  if (event.getModifierState?.('AltGraph')) return true;
  const position = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(event.code || '');
  if (!position) return false;
  const own = (position[1] ?? position[2] ?? '').toLowerCase();
  const key = event.key || '';
  return [...key].length === 1 && key.toLowerCase() !== own;
}
