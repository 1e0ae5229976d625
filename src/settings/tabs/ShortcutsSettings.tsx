/** The settings tab "shortcuts": lists the application shortcuts and lets the person change their keys. */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Keyboard, RotateCcw, Search } from 'lucide-react';
import { cardClass, defaultShortcuts, fieldClass, loadShortcuts, parseShortcut, primaryButtonClass, saveShortcuts, secondaryButtonClass, shortcutFromKeyEvent } from '../../ui';
import type { Shortcut, ShortcutId } from '../../ui';

/**
 * Draws the shortcut list from one state array and edits it a row at a time. Pressing Edit copies
 * a row's keys into the captured text, and CaptureField replaces that text with each accepted key
 * combination. Saving passes the text through checkShortcutKeys, and only a passing result reaches
 * the state and saveShortcuts. A refused check and a finished reset share one message line above
 * the list. The search narrows what is drawn, while checks and saves work on the full list.
 */
const TEXT = {
  region: 'Keyboard shortcuts preferences',
  heading: 'Keyboard Shortcuts',
  intro: 'View, search, and customize application keybindings.',
  reset: 'Reset to Defaults',
  resetDone: 'Reset to factory default shortcuts.',
  search: 'Search shortcuts by name, keys, or action…',
  searchLabel: 'Search shortcuts',
  noMatch: (query: string) => `No shortcuts matched "${query}".`,
  edit: 'Edit',
  capture: 'Press the keys…',
  captureLabel: (name: string) => `New keys for ${name}`,
  save: 'Save',
  cancel: 'Cancel',
  needsModifier: 'Press a key together with Ctrl, Alt or Meta.',
  conflict: (other: Shortcut) => `Conflict detected with "${other.name}" (${other.keys}).`,
} as const;

/**
 * The ok flag decides which other field exists, so a caller must test it before reading keys or
 * message.
 */
type SaveCheck = { ok: true; keys: string } | { ok: false; message: string };

/** Whether captured keys may be given to a shortcut: they need a key, and no other shortcut may hold them. */
export function checkShortcutKeys(list: readonly Shortcut[], id: ShortcutId, captured: string): SaveCheck {
  // The trimmed text is what gets checked and also what is returned for storing.
  const keys = captured.trim();
  // Text without a main key stops here, before the conflict search, so empty keys are never
  // compared with another shortcut's.
  if (!parseShortcut(keys).key) return { ok: false, message: TEXT.needsModifier };
  // The shortcut's own id is skipped, so saving its present keys again passes. Both sides are put
  // in lower case: "ctrl+k" collides with another row's "Ctrl+K".
  const other = list.find((shortcut) => shortcut.id !== id && shortcut.keys.toLowerCase() === keys.toLowerCase());
  if (other) return { ok: false, message: TEXT.conflict(other) };
  return { ok: true, keys };
}

/**
 * Keeps the list's order and matches the query as a plain substring, ignoring case and outer
 * spaces: " CTRL " looks for "ctrl".
 */
export function filterShortcuts(list: readonly Shortcut[], query: string): Shortcut[] {
  const needle = query.trim().toLowerCase();
  // A blank query gives a copy of the whole list, so the result is a new array in both cases.
  if (!needle) return [...list];
  // One matching text is enough. The scope shown beside the name is not searched.
  return list.filter((shortcut) => [shortcut.name, shortcut.keys, shortcut.description].some((text) => text.toLowerCase().includes(needle)));
}

function KeyCap({ keys }: { keys: string }) {
  return <kbd className="rounded-md border border-slate-300 bg-slate-50 px-2 py-1 font-mono text-xs font-semibold whitespace-nowrap text-slate-700 shadow-[inset_0_-1px_0_rgba(15,23,42,0.12)] dark:border-white/15 dark:bg-white/10 dark:text-slate-100">{keys}</kbd>;
}

interface CaptureProps {
  shortcut: Shortcut;
  /**
   * Owned by ShortcutsSettings, so the text outlives this field if the row leaves the screen.
   */
  captured: string;
  onCapture: (keys: string) => void;
  onSave: () => void;
  onCancel: () => void;
}

function CaptureField({ shortcut, captured, onCapture, onSave, onCancel }: CaptureProps) {
  const field = useRef<HTMLInputElement>(null);
  // Runs once per mount. Each row mounts its own field when its edit begins, so the keys pressed
  // next land here without a click.
  useEffect(() => field.current?.focus(), []);
  // Every press but Tab is the field's own: nothing else (the shortcut dispatch, the dialog) sees it.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Tab keeps its normal effect, so the keyboard can still reach Save and Cancel.
    if (event.key === 'Tab') return;
    event.preventDefault();
    event.stopPropagation();
    // Escape and Enter are handled before the capture and modifiers are not looked at, so
    // Ctrl+Enter saves too and neither key can be captured here.
    if (event.key === 'Escape') return onCancel();
    if (event.key === 'Enter') return onSave();
    const keys = shortcutFromKeyEvent(event);
    // A press that yields no combination leaves the earlier captured text in place.
    if (keys) onCapture(keys);
  };
  // The input is read-only because its text changes only through onCapture, never by typing.
  return (
    <div className="flex flex-wrap items-center gap-2">
      <input
        ref={field}
        readOnly
        value={captured}
        placeholder={TEXT.capture}
        aria-label={TEXT.captureLabel(shortcut.name)}
        onKeyDown={onKeyDown}
        className={`${fieldClass} w-48 font-mono`}
        data-testid="shortcut-capture"
      />
      <button type="button" className={primaryButtonClass} onClick={onSave}>
        {TEXT.save}
      </button>
      <button type="button" className={secondaryButtonClass} onClick={onCancel}>
        {TEXT.cancel}
      </button>
    </div>
  );
}

export function ShortcutsSettings() {
  // The function form loads the stored list on the first render only; afterwards this state is the
  // working copy and each change is written back beside it.
  const [shortcuts, setShortcuts] = useState<Shortcut[]>(() => loadShortcuts());
  const [query, setQuery] = useState('');
  const [message, setMessage] = useState('');
  // A single id, so starting another row's edit closes the one before it.
  const [editing, setEditing] = useState<ShortcutId | null>(null);
  const [captured, setCaptured] = useState('');

  // Worked out anew at each render. A search may hide the row being edited; its id and captured
  // text stay, and the field returns with the row.
  const shown = filterShortcuts(shortcuts, query);

  const startEdit = (shortcut: Shortcut) => {
    setEditing(shortcut.id);
    // Starts from the present keys, so pressing Enter at once saves them unchanged.
    setCaptured(shortcut.keys);
    setMessage('');
  };

  const save = () => {
    if (!editing) return;
    const check = checkShortcutKeys(shortcuts, editing, captured);
    // A refusal leaves the field open with its captured text, so other keys can be pressed
    // straight away.
    if (!check.ok) {
      setMessage(check.message);
      return;
    }
    // Builds a new array with one replaced object; the order and the other rows stay as they were.
    const next = shortcuts.map((shortcut) => (shortcut.id === editing ? { ...shortcut, keys: check.keys } : shortcut));
    setShortcuts(next);
    saveShortcuts(next);
    setEditing(null);
    setMessage('');
  };

  const reset = () => {
    // Copies each default, so the state does not share its objects with the defaultShortcuts list.
    const next = defaultShortcuts.map((shortcut) => ({ ...shortcut }));
    setShortcuts(next);
    saveShortcuts(next);
    // Closes an open edit, whose captured text was taken before the reset.
    setEditing(null);
    setMessage(TEXT.resetDone);
  };

  return (
    <section aria-label={TEXT.region} className="space-y-5" data-testid="shortcuts-settings">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="flex items-center gap-2 text-lg font-semibold">
            <Keyboard className="size-5 text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
            {TEXT.heading}
          </h3>
          <p className="text-sm text-slate-500 dark:text-slate-400">{TEXT.intro}</p>
        </div>
        <button type="button" className={secondaryButtonClass} onClick={reset}>
          <RotateCcw className="size-4" aria-hidden="true" />
          {TEXT.reset}
        </button>
      </div>

      <label className="relative block">
        <span className="sr-only">{TEXT.searchLabel}</span>
        <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-slate-400" aria-hidden="true" />
        <input type="search" value={query} onChange={(event) => setQuery(event.target.value)} placeholder={TEXT.search} className={`${fieldClass} w-full pl-9`} />
      </label>

      {message ? (
        <p role="status" className="rounded-lg border border-indigo-200 bg-indigo-50 px-3 py-2 text-sm text-indigo-800 dark:border-indigo-400/30 dark:bg-indigo-500/10 dark:text-indigo-100" data-testid="shortcuts-message">
          {message}
        </p>
      ) : null}

      {shown.length === 0 ? (
        <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">{TEXT.noMatch(query)}</p>
      ) : (
        <ul className={`${cardClass} divide-y divide-slate-200 dark:divide-white/10`}>
          {shown.map((shortcut) => (
            <li key={shortcut.id} className="flex flex-wrap items-center justify-between gap-3 px-4 py-3" data-shortcut={shortcut.id}>
              <div className="min-w-0 flex-1">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="text-sm font-medium">{shortcut.name}</span>
                  <span className="rounded-full bg-slate-100 px-2 py-0.5 text-[11px] font-medium text-slate-600 dark:bg-white/10 dark:text-slate-300">{shortcut.scope}</span>
                </div>
                <p className="text-sm text-slate-500 dark:text-slate-400">{shortcut.description}</p>
              </div>
              {editing === shortcut.id ? (
                <CaptureField shortcut={shortcut} captured={captured} onCapture={setCaptured} onSave={save} onCancel={() => setEditing(null)} />
              ) : (
                <div className="flex items-center gap-3">
                  <KeyCap keys={shortcut.keys} />
                  <button type="button" className={secondaryButtonClass} onClick={() => startEdit(shortcut)} aria-label={`${TEXT.edit} ${shortcut.name}`}>
                    {TEXT.edit}
                  </button>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
