/**
 * The shortcut list as the settings show it (names, scopes, descriptions), its save, and the
 * capture of a new combination. Kept apart from the matching, which the first load needs.
 */
import { emit } from '../../platform';
import { defaultShortcutKeys, defaultStore, eventKeyName, loadShortcutKeys, shortcutsKey } from './shortcuts';
import type { KeyPress, ShortcutId, ShortcutStore, WritableShortcutStore } from './shortcuts';

export interface Shortcut {
  id: ShortcutId;
  name: string;
  keys: string;
  scope: string;
  description: string;
}

const TEXTS: Record<ShortcutId, Pick<Shortcut, 'name' | 'scope' | 'description'>> = {
  new_chat: { name: 'New Conversation', scope: 'In-App', description: 'Start a fresh chat session.' },
  open_settings: { name: 'Open Settings', scope: 'In-App', description: 'Open or close the settings panel.' },
  toggle_panel: { name: 'Toggle Right Panel', scope: 'In-App', description: 'Show or hide the right performance panel.' },
  toggle_terminal: { name: 'Open Terminal', scope: 'In-App', description: 'Open or close the terminal.' },
  voice_speak: { name: 'Start/End Voice Call', scope: 'In-App', description: 'Start or end a hands-free voice call.' },
  stop_control: { name: 'Stop Desktop Agent', scope: 'In-App', description: 'Immediately stop anything controlling the computer.' },
  mute_audio: { name: 'Toggle Mute', scope: 'System', description: "Mute or unmute this computer's sound." },
};

const withTexts = ({ id, keys }: { id: ShortcutId; keys: string }): Shortcut => ({ id, name: TEXTS[id].name, keys, scope: TEXTS[id].scope, description: TEXTS[id].description });

export const defaultShortcuts: readonly Readonly<Shortcut>[] = Object.freeze(defaultShortcutKeys.map(withTexts));

/** The seven shortcuts in their order, with stored keys laid over the defaults. */
export function loadShortcuts(store: ShortcutStore | null = defaultStore()): Shortcut[] {
  return loadShortcutKeys(store).map(withTexts);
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

/** Key names (as `eventKeyName` gives them) written by a name of their own in the combination text. */
export const keyDisplayNames: Readonly<Record<string, string>> = Object.freeze({
  ' ': 'Space',
  escape: 'Esc',
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
});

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

