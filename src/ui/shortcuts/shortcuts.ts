/** The application's keyboard shortcuts: defaults, stored overrides and matching a key press. */
import { emit, isArray, isRecord } from '../../platform';

export type ShortcutId = 'new_chat' | 'open_settings' | 'toggle_panel' | 'toggle_terminal' | 'voice_speak' | 'stop_control' | 'mute_audio';

export interface Shortcut {
  id: ShortcutId;
  name: string;
  keys: string;
  scope: string;
  description: string;
}

export const shortcutsKey = 'kd_shortcuts';

export const defaultShortcuts: readonly Readonly<Shortcut>[] = Object.freeze([
  { id: 'new_chat', name: 'New Conversation', keys: 'Ctrl + Alt + N', scope: 'In-App', description: 'Start a fresh chat session.' },
  { id: 'open_settings', name: 'Open Settings', keys: 'Ctrl + Alt + S', scope: 'In-App', description: 'Open or close the settings panel.' },
  { id: 'toggle_panel', name: 'Toggle Right Panel', keys: 'Ctrl + Alt + P', scope: 'In-App', description: 'Show or hide the right performance panel.' },
  { id: 'toggle_terminal', name: 'Open Terminal', keys: 'Ctrl + `', scope: 'In-App', description: 'Open or close the terminal.' },
  { id: 'voice_speak', name: 'Start/End Voice Call', keys: 'Ctrl + Alt + V', scope: 'In-App', description: 'Start or end a hands-free voice call.' },
  { id: 'stop_control', name: 'Stop Desktop Agent', keys: 'Ctrl + Alt + X', scope: 'In-App', description: 'Immediately stop anything controlling the computer.' },
  { id: 'mute_audio', name: 'Toggle Mute', keys: 'Ctrl + Alt + M', scope: 'System', description: "Mute or unmute this computer's sound." },
]);

export interface ShortcutStore {
  getItem(key: string): string | null;
}

export interface WritableShortcutStore extends ShortcutStore {
  setItem(key: string, value: string): void;
}

function defaultStore(): WritableShortcutStore | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

function readOverrides(store: ShortcutStore | null): Map<string, string> {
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

/** The seven shortcuts in their order, with stored keys laid over the defaults. */
export function loadShortcuts(store: ShortcutStore | null = defaultStore()): Shortcut[] {
  const overrides = readOverrides(store);
  return defaultShortcuts.map((shortcut) => ({ ...shortcut, keys: overrides.get(shortcut.id) ?? shortcut.keys }));
}

/** Stores the whole list (ids and keys only) and tells the app root; a refused write is ignored. */
export function saveShortcuts(shortcuts: readonly Pick<Shortcut, 'id' | 'keys'>[], store: WritableShortcutStore | null = defaultStore()): void {
  try {
    store?.setItem(shortcutsKey, JSON.stringify(shortcuts.map(({ id, keys }) => ({ id, keys }))));
  } catch {
    // A full or blocked store keeps the previous list; the app still runs with what it holds.
  }
  emit('keldor:shortcuts-changed');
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

/** Key names (as `eventKeyName` gives them) written by a name of their own in the combination text. */
export const keyDisplayNames: Readonly<Record<string, string>> = Object.freeze({
  ' ': 'Space',
  escape: 'Esc',
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
});

/** The display names, lower-cased as parsed, and the key names they stand for. */
const DISPLAY_KEYS: Record<string, string> = Object.fromEntries(Object.entries(keyDisplayNames).map(([name, shown]) => [shown.toLowerCase(), name]));

export function matchesShortcut(event: KeyPress, keys: string): boolean {
  const parsed = parseShortcut(keys);
  if (!parsed.key) return false;
  if (event.ctrlKey !== parsed.ctrl || event.altKey !== parsed.alt || event.shiftKey !== parsed.shift || event.metaKey !== parsed.meta) return false;
  const pressed = eventKeyName(event);
  return pressed === parsed.key || pressed === DISPLAY_KEYS[parsed.key];
}

// A held AltGr reports its own key name on some systems; it is a modifier, never the key.
const MODIFIER_KEYS = new Set(['control', 'alt', 'shift', 'meta', 'os', 'altgraph']);

/** The key as the combination text writes it: "N", "5", "`", "Space", "Enter", "F5". */
function writtenKey(name: string): string {
  const shown = keyDisplayNames[name];
  if (shown) return shown;
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** The combination text of a press, or null for a modifier alone or a press without Ctrl, Alt or Meta. */
export function shortcutFromKeyEvent(event: KeyPress): string | null {
  const name = eventKeyName(event);
  if (!name || MODIFIER_KEYS.has(name)) return null;
  if (!event.ctrlKey && !event.altKey && !event.metaKey) return null;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  if (event.metaKey) parts.push('Meta');
  parts.push(writtenKey(name));
  return parts.join(' + ');
}

export interface ModifierStatePress extends KeyPress {
  getModifierState?: (key: string) => boolean;
}

function altGraphHeld(event: ModifierStatePress): boolean {
  try {
    return event.getModifierState?.('AltGraph') === true;
  } catch {
    return false;
  }
}

/**
 * A Ctrl+Alt press that types a character: AltGr on Windows arrives as Ctrl+Alt, so on a
 * Polish keyboard Ctrl+Alt+N types "ń". Inside a text field such a press belongs to the field.
 */
export function typesAltGraphCharacter(event: ModifierStatePress): boolean {
  if (!event.ctrlKey || !event.altKey) return false;
  if (altGraphHeld(event)) return true;
  const position = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(event.code || '');
  if (!position) return false;
  const own = (position[1] ?? position[2] ?? '').toLowerCase();
  const key = event.key || '';
  return [...key].length === 1 && key.toLowerCase() !== own;
}
