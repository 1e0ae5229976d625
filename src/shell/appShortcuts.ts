/** The app root's keyboard shortcut dispatch and the two actions that only call the engine. */
import { useEffect, useRef, useState } from 'react';
import { engineBaseUrl, fetchWithCookies } from '../connect';
import { useWindowEvent } from '../platform';
import { loadShortcutKeys, matchesShortcut, typesAltGraphCharacter } from '../ui';
import type { ShortcutBinding, ShortcutId } from '../ui';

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

/**
 * The first shortcut in list order whose keys match the press. A character typed with AltGr
 * (which arrives as Ctrl+Alt) in an input, a text area or editable content is the field's.
 */
export function shortcutFor(event: KeyboardEvent, shortcuts: readonly ShortcutBinding[]): ShortcutBinding | undefined {
  const target = event.target;
  const editable = target instanceof HTMLElement && (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);
  if (editable && typesAltGraphCharacter(event)) return undefined;
  return shortcuts.find((shortcut) => matchesShortcut(event, shortcut.keys));
}

/** Runs the shortcut actions while `enabled` (off while the PIN lock covers the app). */
export function useShortcutDispatch(actions: ShortcutActions, enabled = true): void {
  const [shortcuts, setShortcuts] = useState<ShortcutBinding[]>(() => loadShortcutKeys());
  const latest = useRef({ actions, shortcuts, enabled });
  useEffect(() => {
    latest.current = { actions, shortcuts, enabled };
  });
  useWindowEvent('keldor:shortcuts-changed', () => setShortcuts(loadShortcutKeys()));

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!latest.current.enabled) return;
      const shortcut = shortcutFor(event, latest.current.shortcuts);
      const action = shortcut ? latest.current.actions[shortcut.id] : undefined;
      if (!action) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
