/**
 * Engine routes of software updates as the update notice uses them: the check and the install.
 * The release on offer is state a test sets with `setRelease`; an install is recorded and
 * nothing is run.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

export const STAND_IN_VERSION = '0.1.0-dev';

export interface ReleaseState {
  current_version: string;
  latest_version: string;
  /** The engine has the installer of `latest_version` on disk. */
  downloaded: boolean;
  windows_url: string;
  release_page: string;
  notes: string;
}

export interface InstallRecord {
  version: string;
  at: string;
}

const RELEASE_TABLE = 'updates';
const RELEASE_KEY = 'release';
const INSTALLS_TABLE = 'update_installs';

const upToDate: ReleaseState = { current_version: STAND_IN_VERSION, latest_version: STAND_IN_VERSION, downloaded: false, windows_url: '', release_page: '', notes: '' };

export function releaseOf(engine: EngineContext): ReleaseState {
  return { ...upToDate, ...engine.state.table<Partial<ReleaseState>>(RELEASE_TABLE).get(RELEASE_KEY) };
}

/** Sets the release the engine offers; null goes back to up to date on the stand-in's version. */
export function setRelease(engine: EngineContext, release: Partial<ReleaseState> | null): void {
  const table = engine.state.table<Partial<ReleaseState>>(RELEASE_TABLE);
  if (release) table.set(RELEASE_KEY, release);
  else table.delete(RELEASE_KEY);
  engine.state.changed();
}

export function installsOf(engine: EngineContext): InstallRecord[] {
  return [...engine.state.table<InstallRecord>(INSTALLS_TABLE).values()];
}

function installerPath(version: string): string {
  return `updates/KELDOR.AI-Setup-${version}.exe`;
}

export const updatesRoutes: RouteModule = (router, engine) => {
  router.get('/api/updates/check', () => {
    const release = releaseOf(engine);
    const available = release.latest_version !== '' && release.latest_version !== release.current_version;
    return {
      update_available: available,
      latest_version: release.latest_version,
      current_version: release.current_version,
      notes: release.notes,
      windows_url: release.windows_url,
      windows_size: release.windows_url ? 98_566_144 : 0,
      release_page: release.release_page,
      downloaded_path: available && release.downloaded ? installerPath(release.latest_version) : '',
      checked: true,
    };
  });

  router.post('/api/updates/install', async ({ body }) => {
    const payload = await body();
    // The installer is named by its version; a path from outside never reaches the disk.
    if ('path' in payload) throw new HttpError(400, 'Name the update by its version.');
    const release = releaseOf(engine);
    const ready = release.downloaded && release.latest_version !== release.current_version;
    if (typeof payload.version !== 'string' || !ready || payload.version !== release.latest_version) throw new HttpError(409, 'That update has not been downloaded.');
    engine.state.table<InstallRecord>(INSTALLS_TABLE).set(String(engine.state.nextId()), { version: payload.version, at: new Date().toISOString() });
    engine.state.changed();
    return { started: true };
  });
};
