/**
 * Engine routes of the desktop app's own settings: starting with the computer, the Quick Entry
 * shortcut, staying awake and the models folder. Nothing is registered with the system and no
 * disk is touched: folders are kept as text, and a move of the models is a counter that moves
 * one item each time the settings are read, so a test sees it advance and end.
 * Tests set what the installation supports with `setDesktopEnvironment`, seed the record with
 * `setDesktopSettings` and make the next change meet problems with `queueDesktopErrors`.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { STAND_IN_VERSION } from './updates';

export interface DesktopSupports {
  run_on_startup: boolean;
  quick_entry: boolean;
  keep_awake: boolean;
}

export interface DesktopEnvironment {
  platform: string;
  supports: DesktopSupports;
}

export interface ModelsMove {
  state: string;
  current: string;
  moved: number;
  total: number;
  error: string;
}

export interface DesktopSettings {
  run_on_startup: boolean;
  startup_registered: boolean;
  quick_entry_shortcut: string;
  quick_entry_error: string;
  keep_awake: boolean;
  models_dir: string;
  models_dir_active: string;
  models_dir_restart_needed: boolean;
  models_move?: ModelsMove;
}

const TABLE = 'desktopSettings';
const SETTINGS_KEY = 'settings';
const ENVIRONMENT_KEY = 'environment';
const ERRORS_KEY = 'nextErrors';

const DEFAULT_ENVIRONMENT: DesktopEnvironment = { platform: 'linux', supports: { run_on_startup: false, quick_entry: false, keep_awake: false } };
const DEFAULT_MODELS_DIR = '/home/keldor/.keldor/models';
const DEFAULTS: DesktopSettings = {
  run_on_startup: false,
  startup_registered: false,
  quick_entry_shortcut: '',
  quick_entry_error: '',
  keep_awake: false,
  models_dir: '',
  models_dir_active: DEFAULT_MODELS_DIR,
  models_dir_restart_needed: false,
};
/** What a move carries over, in order; a seeded move of another size names its items by number. */
const MODEL_ITEMS = ['flux-schnell', 'wan-2.1-t2v', 'whisper-large-v3', 'kokoro-82m'];

const table = (engine: EngineContext) => engine.state.table<unknown>(TABLE);

export function environmentOf(engine: EngineContext): DesktopEnvironment {
  const stored = table(engine).get(ENVIRONMENT_KEY) as Partial<DesktopEnvironment> | undefined;
  return { platform: stored?.platform ?? DEFAULT_ENVIRONMENT.platform, supports: { ...DEFAULT_ENVIRONMENT.supports, ...stored?.supports } };
}

/** Sets the computer's system and what this installation can do; null goes back to linux with nothing supported. */
export function setDesktopEnvironment(engine: EngineContext, environment: { platform?: string; supports?: Partial<DesktopSupports> } | null): void {
  if (environment) table(engine).set(ENVIRONMENT_KEY, { platform: environment.platform ?? DEFAULT_ENVIRONMENT.platform, supports: { ...DEFAULT_ENVIRONMENT.supports, ...environment.supports } });
  else table(engine).delete(ENVIRONMENT_KEY);
  engine.state.changed();
}

export function desktopSettingsOf(engine: EngineContext): DesktopSettings {
  return { ...DEFAULTS, ...(table(engine).get(SETTINGS_KEY) as Partial<DesktopSettings> | undefined) };
}

function store(engine: EngineContext, settings: DesktopSettings): void {
  table(engine).set(SETTINGS_KEY, settings);
  engine.state.changed();
}

/** Lays fields over the stored settings (a running move among them); null starts again from the defaults. */
export function setDesktopSettings(engine: EngineContext, settings: Partial<DesktopSettings> | null): void {
  if (settings) store(engine, { ...desktopSettingsOf(engine), ...settings });
  else {
    table(engine).delete(SETTINGS_KEY);
    table(engine).delete(ERRORS_KEY);
    engine.state.changed();
  }
}

/** The next change is applied and its reply carries these problems. */
export function queueDesktopErrors(engine: EngineContext, errors: string[]): void {
  table(engine).set(ERRORS_KEY, [...errors]);
}

function itemName(index: number, total: number): string {
  return total === MODEL_ITEMS.length ? (MODEL_ITEMS[index] ?? '') : `model-${index + 1}`;
}

/** One item of a running move is carried over; the last one ends it and the new folder is in use. */
function stepMove(settings: DesktopSettings): DesktopSettings {
  const move = settings.models_move;
  if (move?.state !== 'moving') return settings;
  const moved = Math.min(move.moved + 1, move.total);
  if (moved >= move.total) {
    return { ...settings, models_dir_active: settings.models_dir || settings.models_dir_active, models_move: { state: 'done', current: '', moved, total: move.total, error: '' } };
  }
  return { ...settings, models_move: { ...move, moved, current: itemName(moved, move.total) } };
}

/** Parts joined by "+" with no blanks and none empty, as the system registers them. */
export function isShortcutText(text: string): boolean {
  return text.split('+').every((part) => part !== '' && !/\s/.test(part));
}

type Change = { run_on_startup: boolean } | { quick_entry_shortcut: string } | { keep_awake: boolean } | { models_dir: string; move_existing: boolean };

const SHAPES_TEXT = 'Send exactly one change: run_on_startup, quick_entry_shortcut, keep_awake, or models_dir with move_existing.';

/** The one change a body carries, or a 400 naming the four shapes. */
export function parseDesktopChange(body: Record<string, unknown>): Change {
  const keys = Object.keys(body).sort().join(',');
  if (keys === 'run_on_startup' && typeof body.run_on_startup === 'boolean') return { run_on_startup: body.run_on_startup };
  if (keys === 'keep_awake' && typeof body.keep_awake === 'boolean') return { keep_awake: body.keep_awake };
  if (keys === 'quick_entry_shortcut' && typeof body.quick_entry_shortcut === 'string') return { quick_entry_shortcut: body.quick_entry_shortcut };
  if (keys === 'models_dir,move_existing' && typeof body.models_dir === 'string' && typeof body.move_existing === 'boolean') {
    if (body.models_dir.trim() === '') throw new HttpError(400, 'Name the folder for the models.');
    return { models_dir: body.models_dir, move_existing: body.move_existing };
  }
  throw new HttpError(400, SHAPES_TEXT);
}

function applyChange(settings: DesktopSettings, change: Change, supports: DesktopSupports): DesktopSettings {
  if ('run_on_startup' in change) return { ...settings, run_on_startup: change.run_on_startup, startup_registered: supports.run_on_startup && change.run_on_startup };
  if ('keep_awake' in change) return { ...settings, keep_awake: change.keep_awake };
  if ('quick_entry_shortcut' in change) {
    const shortcut = change.quick_entry_shortcut;
    const error = shortcut === '' || isShortcutText(shortcut) ? '' : `"${shortcut}" could not be registered: write the keys joined by +, like Ctrl+Alt+N.`;
    return { ...settings, quick_entry_shortcut: shortcut, quick_entry_error: error };
  }
  if (settings.models_move?.state === 'moving') throw new HttpError(409, 'The models are still being moved.');
  const folder = change.models_dir;
  if (!change.move_existing) return { ...settings, models_dir: folder, models_dir_restart_needed: folder !== settings.models_dir_active, models_move: undefined };
  return {
    ...settings,
    models_dir: folder,
    models_dir_restart_needed: false,
    models_move: { state: 'moving', current: itemName(0, MODEL_ITEMS.length), moved: 0, total: MODEL_ITEMS.length, error: '' },
  };
}

export const desktopSettingsRoutes: RouteModule = (router, engine) => {
  const reply = (settings: DesktopSettings) => ({ ...environmentOf(engine), version: STAND_IN_VERSION, ...settings });

  router.get('/api/desktop/settings', () => {
    const settings = desktopSettingsOf(engine);
    // A read answers with the move as it stands, then the move goes on by one item.
    const next = stepMove(settings);
    if (next !== settings) store(engine, next);
    return reply(settings);
  });

  router.put('/api/desktop/settings', async ({ body }) => {
    const change = parseDesktopChange(await body());
    const next = applyChange(desktopSettingsOf(engine), change, environmentOf(engine).supports);
    store(engine, next);
    const errors = (table(engine).get(ERRORS_KEY) as string[] | undefined) ?? [];
    table(engine).delete(ERRORS_KEY);
    return { ...reply(next), errors };
  });
};
