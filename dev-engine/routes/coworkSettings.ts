/**
 * Engine routes of the cowork settings: Dispatch, the folder for made images and videos, the
 * trusted folders and the preferred browser. Folders are kept as text; nothing on disk is
 * touched. Tests set which browsers are installed with `setCoworkBrowsers`, seed the record with
 * `setCoworkSettings` and refuse the next change with `refuseNextCoworkChange`.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

export const BROWSER_IDS = ['default', 'chrome', 'edge', 'firefox', 'brave'] as const;

export interface CoworkSettings {
  dispatch_enabled: boolean;
  cowork_files_path: string;
  trusted_folders: string[];
  preferred_browser: string;
}

const TABLE = 'coworkSettings';
const SETTINGS_KEY = 'settings';
const BROWSERS_KEY = 'browsers';
const REFUSAL_KEY = 'refusal';

const DEFAULTS: CoworkSettings = { dispatch_enabled: true, cowork_files_path: '/home/keldor/KELDOR Cowork', trusted_folders: [], preferred_browser: 'default' };

const table = (engine: EngineContext) => engine.state.table<unknown>(TABLE);

export function coworkSettingsOf(engine: EngineContext): CoworkSettings {
  const stored = table(engine).get(SETTINGS_KEY) as Partial<CoworkSettings> | undefined;
  return { ...DEFAULTS, ...stored, trusted_folders: [...(stored?.trusted_folders ?? DEFAULTS.trusted_folders)] };
}

/** Lays fields over the stored settings; null starts again from the defaults, with no browsers map and no refusal. */
export function setCoworkSettings(engine: EngineContext, settings: Partial<CoworkSettings> | null): void {
  if (settings) table(engine).set(SETTINGS_KEY, { ...coworkSettingsOf(engine), ...settings });
  else for (const key of [SETTINGS_KEY, BROWSERS_KEY, REFUSAL_KEY]) table(engine).delete(key);
  engine.state.changed();
}

/** Which browsers are installed; null leaves the map out of the reply. */
export function setCoworkBrowsers(engine: EngineContext, browsers: Record<string, boolean> | null): void {
  if (browsers) table(engine).set(BROWSERS_KEY, { ...browsers });
  else table(engine).delete(BROWSERS_KEY);
  engine.state.changed();
}

/** The next change is refused with this `detail` and nothing is stored. */
export function refuseNextCoworkChange(engine: EngineContext, detail: string): void {
  table(engine).set(REFUSAL_KEY, detail);
}

const FIELDS = ['dispatch_enabled', 'cowork_files_path', 'trusted_folders', 'preferred_browser'] as const;

/** The record with the body's one field changed, or a 400 saying what is wrong. */
export function applyCoworkChange(settings: CoworkSettings, body: Record<string, unknown>): CoworkSettings {
  const keys = Object.keys(body);
  const field = FIELDS.find((name) => name === keys[0]);
  if (keys.length !== 1 || !field) throw new HttpError(400, 'Send exactly one of dispatch_enabled, cowork_files_path, trusted_folders or preferred_browser.');
  const value = body[field];
  switch (field) {
    case 'dispatch_enabled':
      if (typeof value !== 'boolean') throw new HttpError(400, 'dispatch_enabled must be true or false.');
      return { ...settings, dispatch_enabled: value };
    case 'cowork_files_path':
      if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, 'Name the folder for the images and videos.');
      return { ...settings, cowork_files_path: value };
    case 'trusted_folders':
      if (!Array.isArray(value) || !value.every((folder) => typeof folder === 'string' && folder.trim() !== '')) throw new HttpError(400, 'trusted_folders must be a list of folders.');
      return { ...settings, trusted_folders: value as string[] };
    case 'preferred_browser':
      if (typeof value !== 'string' || !(BROWSER_IDS as readonly string[]).includes(value)) throw new HttpError(400, `preferred_browser must be one of ${BROWSER_IDS.join(', ')}.`);
      return { ...settings, preferred_browser: value };
  }
}

export const coworkSettingsRoutes: RouteModule = (router, engine) => {
  const reply = (settings: CoworkSettings) => {
    const browsers = table(engine).get(BROWSERS_KEY) as Record<string, boolean> | undefined;
    return browsers ? { ...settings, browsers } : settings;
  };

  router.get('/api/cowork/settings', () => reply(coworkSettingsOf(engine)));

  router.put('/api/cowork/settings', async ({ body }) => {
    const next = applyCoworkChange(coworkSettingsOf(engine), await body());
    const refusal = table(engine).get(REFUSAL_KEY) as string | undefined;
    if (refusal !== undefined) {
      table(engine).delete(REFUSAL_KEY);
      throw new HttpError(400, refusal);
    }
    table(engine).set(SETTINGS_KEY, next);
    engine.state.changed();
    return reply(next);
  });
};
