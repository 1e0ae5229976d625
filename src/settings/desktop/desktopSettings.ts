/**
 * The desktop app's settings as the engine keeps them: the record, its read and its one-field
 * changes, the notes under each row, and the rule of the Quick Entry capture field.
 */
import { isRecord } from '../../platform';
import { readEngineRecord, sendEngineChange } from '../engineRecord';
import type { ChangeOutcome } from '../engineRecord';
import { shortcutFromKeyEvent } from '../../ui';
import type { KeyPress } from '../../ui';

export const DESKTOP_TEXT = {
  title: 'General desktop settings',
  line: 'Starting with the computer, the Quick Entry shortcut, and staying awake for scheduled jobs.',
  saved: 'Saved',
  loading: 'Loading…',
  version: 'Desktop app version',
  startupTitle: 'Run on startup',
  startupHelp: 'Start KELDOR automatically when you sign in to this computer.',
  startupMissing: 'Saved, but the startup entry is missing - switch it off and on again.',
  installedOnly: 'Works in the installed KELDOR.AI app.',
  windowsOnly: 'Available on Windows.',
  quickTitle: 'Quick Entry keyboard shortcut',
  quickHelp: 'Brings KELDOR to the front from any app. Click the box and press a new combination; Backspace turns it off.',
  quickTooltip: 'Click, then press the new combination. Backspace turns it off.',
  quickCapturing: 'Press the keys…',
  quickOff: 'Off',
  awakeTitle: 'Keep computer awake',
  awakeHelp: 'Stop this computer idle-sleeping while KELDOR is open, so scheduled jobs run on time. The screen can still turn off, and closing a laptop lid still puts it to sleep.',
  foldersTitle: 'Where downloaded models are kept',
  foldersHelp: 'Image, video and voice models are downloaded here - several GB each. In use now: ',
  folderPlaceholder: 'D:\\keldor-models',
  moveExisting: 'Move the models already downloaded there too (otherwise they are downloaded again when needed)',
  save: 'Save',
  restart: 'Saved. Restart KELDOR to start using this folder.',
  moving: (current: string, moved: number, total: number) => `Moving ${current} (${moved}/${total})…`,
  loadFailed: (message: string) => `Could not load: ${message}`,
  notSaved: (message: string) => `Not saved: ${message}`,
} as const;

export interface DesktopSupports {
  run_on_startup: boolean;
  quick_entry: boolean;
  keep_awake: boolean;
}

export interface ModelsMove {
  state: string;
  current: string;
  moved: number;
  total: number;
  error: string;
}

export interface DesktopSettingsRecord {
  platform: string;
  version: string;
  supports: DesktopSupports;
  run_on_startup: boolean;
  startup_registered: boolean;
  quick_entry_shortcut: string;
  quick_entry_error: string;
  keep_awake: boolean;
  models_dir: string;
  models_dir_active: string;
  models_dir_restart_needed: boolean;
  models_move: ModelsMove | null;
  errors: string[];
}

export type DesktopChange = { run_on_startup: boolean } | { quick_entry_shortcut: string } | { keep_awake: boolean } | { models_dir: string; move_existing: boolean };

const SETTINGS_PATH = '/api/desktop/settings';

type Fields = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const flag = (value: unknown) => value === true;
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function toMove(value: unknown): ModelsMove | null {
  if (!isRecord(value)) return null;
  return { state: text(value.state), current: text(value.current), moved: count(value.moved), total: count(value.total), error: text(value.error) };
}

/** The reply as the tab draws it: every field coerced, a missing `supports` counting as all false. */
export function toDesktopRecord(body: Fields): DesktopSettingsRecord {
  const supports = isRecord(body.supports) ? body.supports : {};
  return {
    platform: text(body.platform),
    version: text(body.version),
    supports: { run_on_startup: flag(supports.run_on_startup), quick_entry: flag(supports.quick_entry), keep_awake: flag(supports.keep_awake) },
    run_on_startup: flag(body.run_on_startup),
    startup_registered: flag(body.startup_registered),
    quick_entry_shortcut: text(body.quick_entry_shortcut),
    quick_entry_error: text(body.quick_entry_error),
    keep_awake: flag(body.keep_awake),
    models_dir: text(body.models_dir),
    models_dir_active: text(body.models_dir_active),
    models_dir_restart_needed: flag(body.models_dir_restart_needed),
    models_move: toMove(body.models_move),
    errors: Array.isArray(body.errors) ? body.errors.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [],
  };
}

/** Reads the record; fails with the reply's `detail`, "HTTP {status}" or the failure's message. */
export const readDesktopSettings = () => readEngineRecord(SETTINGS_PATH, toDesktopRecord);

/** The record on a 2xx reply, else null: the models move reads again quietly. */
export async function refreshDesktopSettings(): Promise<DesktopSettingsRecord | null> {
  try {
    return await readDesktopSettings();
  } catch {
    return null;
  }
}

export type SaveOutcome = ChangeOutcome<DesktopSettingsRecord>;

/** Sends one change as a JSON body; the reply is the new record (with `errors`) or a reason. */
export async function saveDesktopSettings(change: DesktopChange): Promise<SaveOutcome> {
  const outcome = await sendEngineChange(SETTINGS_PATH, change, toDesktopRecord);
  return outcome.ok ? outcome : { ok: false, error: DESKTOP_TEXT.notSaved(outcome.error) };
}

export const isMoving = (record: DesktopSettingsRecord) => record.models_move?.state === 'moving';

export function startupNote(record: DesktopSettingsRecord): string {
  if (!record.supports.run_on_startup) return DESKTOP_TEXT.installedOnly;
  return record.run_on_startup && !record.startup_registered ? DESKTOP_TEXT.startupMissing : '';
}

/** On Windows the field stays usable even before the app reports support. */
export const quickEntryDisabled = (record: DesktopSettingsRecord) => !record.supports.quick_entry && record.platform !== 'win32';

export function quickEntryNote(record: DesktopSettingsRecord): string {
  if (record.supports.quick_entry) return record.quick_entry_error;
  return record.platform === 'win32' ? DESKTOP_TEXT.installedOnly : DESKTOP_TEXT.windowsOnly;
}

export const keepAwakeNote = (record: DesktopSettingsRecord) => (record.supports.keep_awake ? '' : DESKTOP_TEXT.windowsOnly);

/** First match wins: a running move, then a folder waiting for a restart, then the last move's failure. */
export function modelsFolderNote(record: DesktopSettingsRecord): string {
  const move = record.models_move;
  if (move && isMoving(record)) return DESKTOP_TEXT.moving(move.current, move.moved, move.total);
  if (record.models_dir_restart_needed) return DESKTOP_TEXT.restart;
  return move?.error ?? '';
}

/** The folder the row starts with: the chosen one, else the one in use. */
export const initialModelsFolder = (record: DesktopSettingsRecord) => record.models_dir || record.models_dir_active;

export type CaptureAction = { kind: 'pass' } | { kind: 'wait' } | { kind: 'leave' } | { kind: 'send'; shortcut: string };

/**
 * What a key press in the Quick Entry field does: Tab moves focus as usual; Escape leaves;
 * Backspace or Delete turns the shortcut off; a combination is sent in the engine's form
 * ("Ctrl+Alt+N"); any other press keeps the field waiting.
 */
export function captureAction(event: KeyPress): CaptureAction {
  if (event.key === 'Tab') return { kind: 'pass' };
  if (event.key === 'Escape') return { kind: 'leave' };
  if (event.key === 'Backspace' || event.key === 'Delete') return { kind: 'send', shortcut: '' };
  const keys = shortcutFromKeyEvent(event);
  return keys ? { kind: 'send', shortcut: keys.replaceAll(' + ', '+') } : { kind: 'wait' };
}
