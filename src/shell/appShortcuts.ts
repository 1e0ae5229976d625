/** The app root's keyboard shortcut dispatch and the two actions that only call the engine. */
import { useEffect, useRef, useState } from 'react';
import { engineBaseUrl, fetchWithCookies } from '../connect';
import { useWindowEvent } from '../platform';
import { loadShortcuts, matchesShortcut, typesAltGraphCharacter } from '../ui';
import type { Shortcut, ShortcutId } from '../ui';

export type ShortcutActions = Record<ShortcutId, () => void>;

/** Asks the engine to stop anything controlling the computer; the reply and failures are ignored. */
export function stopDesktopControl(): void {
  fetchWithCookies(`${engineBaseUrl}/api/control/stop`, { method: 'POST', body: '{}' }).catch(() => undefined);
}

/** Asks the engine to mute or unmute the computer; the reply and failures are ignored. */
export function toggleComputerMute(): void {
  const body = JSON.stringify({ action: 'toggle_mute', params: {}, confirmed: false });
  fetchWithCookies(`${engineBaseUrl}/api/desktop/execute`, { method: 'POST', body }).catch(() => undefined);
}

/** The first shortcut in list order whose keys match the press. */
export function shortcutFor(event: KeyboardEvent, shortcuts: readonly Shortcut[]): Shortcut | undefined {
  return shortcuts.find((shortcut) => matchesShortcut(event, shortcut.keys));
}

/** A place where typing goes: a text input, a text area or editable content. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  return target.isContentEditable;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** The shortcut a window key press triggers, or none; a character typed with AltGr in a field is the field's. */
export function shortcutForPress(event: KeyboardEvent, shortcuts: readonly Shortcut[]): Shortcut | undefined {
  if (isEditable(event.target) && typesAltGraphCharacter(event)) return undefined;
  return shortcutFor(event, shortcuts);
}

export function useShortcutDispatch(actions: ShortcutActions): void {
  const [shortcuts, setShortcuts] = useState<Shortcut[]>(() => loadShortcuts());
  const latest = useRef({ actions, shortcuts });
  useEffect(() => {
    latest.current = { actions, shortcuts };
  });
  useWindowEvent('keldor:shortcuts-changed', () => setShortcuts(loadShortcuts()));

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const shortcut = shortcutForPress(event, latest.current.shortcuts);
      const action = shortcut ? latest.current.actions[shortcut.id] : undefined;
      if (!action) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
