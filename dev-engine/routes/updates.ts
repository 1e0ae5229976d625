/**
 * Engine routes of software updates: the check, a simulated installer download and the
 * install. The release on offer is state a test sets with `setRelease`; the download only
 * counts bytes (no disk is touched) and an install is recorded, nothing is run.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

export const STAND_IN_VERSION = '0.1.0-dev';
const MB = 1_048_576;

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

export interface DownloadState {
  state: 'running' | 'done' | 'error';
  written: number;
  /** Null when the simulated server does not tell the size. */
  total: number | null;
  version: string;
  error: string;
}

/** How the next download behaves; tests set it to keep the progress where they want it. */
export interface DownloadPlan {
  /** Bytes the download reports as its size; null for an unknown size. */
  total: number | null;
  /** Bytes added on each status read; 0 holds the download still. */
  step: number;
  /** The download fails with this text at its first status read. */
  fail: string;
}

interface CheckState {
  forced: number;
  /** When set, the check answers that it did not check, with this reason. */
  skipReason: string;
}

const RELEASE_TABLE = 'updates';
const RELEASE_KEY = 'release';
const INSTALLS_TABLE = 'update_installs';
const DOWNLOAD_TABLE = 'update_download';
const CURRENT = 'current';
const PLAN = 'plan';
const CHECKS = 'checks';

const upToDate: ReleaseState = { current_version: STAND_IN_VERSION, latest_version: STAND_IN_VERSION, downloaded: false, windows_url: '', release_page: '', notes: '' };
const defaultPlan: DownloadPlan = { total: 100 * MB, step: 10 * MB, fail: '' };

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

function checkState(engine: EngineContext): CheckState {
  const table = engine.state.table<CheckState>(RELEASE_TABLE + '_checks');
  let state = table.get(CHECKS);
  if (!state) {
    state = { forced: 0, skipReason: '' };
    table.set(CHECKS, state);
  }
  return state;
}

/** How many checks asked with `force=true`. */
export function forcedChecksOf(engine: EngineContext): number {
  return checkState(engine).forced;
}

/** Makes every check answer `checked: false` with this reason; null checks again. */
export function setCheckSkipped(engine: EngineContext, reason: string | null): void {
  checkState(engine).skipReason = reason ?? '';
}

function planOf(engine: EngineContext): DownloadPlan {
  return { ...defaultPlan, ...engine.state.table<Partial<DownloadPlan>>(DOWNLOAD_TABLE).get(PLAN) };
}

/** Sets how the next download behaves; null goes back to 100 MB in steps of 10 MB. */
export function setDownloadPlan(engine: EngineContext, plan: Partial<DownloadPlan> | null): void {
  const table = engine.state.table<Partial<DownloadPlan>>(DOWNLOAD_TABLE);
  if (plan) table.set(PLAN, plan);
  else table.delete(PLAN);
}

export function downloadOf(engine: EngineContext): DownloadState | null {
  return engine.state.table<DownloadState>(DOWNLOAD_TABLE).get(CURRENT) ?? null;
}

function storeDownload(engine: EngineContext, download: DownloadState | null): void {
  const table = engine.state.table<DownloadState>(DOWNLOAD_TABLE);
  if (download) table.set(CURRENT, download);
  else table.delete(CURRENT);
  engine.state.changed();
}

/** Moves a running download to `written` bytes; reaching a known size finishes it. */
export function setDownloadWritten(engine: EngineContext, written: number): void {
  const download = downloadOf(engine);
  if (download?.state !== 'running') return;
  const done = download.total !== null && written >= download.total;
  storeDownload(engine, { ...download, written: done && download.total !== null ? download.total : written, state: done ? 'done' : 'running' });
}

/** Finishes a running download, whatever its size. */
export function finishDownload(engine: EngineContext): void {
  const download = downloadOf(engine);
  if (download?.state === 'running') storeDownload(engine, { ...download, state: 'done' });
}

/** Forgets the download and its plan, as a fresh engine. */
export function resetDownload(engine: EngineContext): void {
  storeDownload(engine, null);
  setDownloadPlan(engine, null);
}

function installerPath(version: string): string {
  return `updates/KELDOR.AI-Setup-${version}.exe`;
}

function updateAvailable(release: ReleaseState): boolean {
  return release.latest_version !== '' && release.latest_version !== release.current_version;
}

/** The engine holds the installer of this version: set so by a test, or downloaded here. */
function hasInstaller(engine: EngineContext, version: string): boolean {
  const release = releaseOf(engine);
  if (!updateAvailable(release) || !version) return false;
  if (release.downloaded && version === release.latest_version) return true;
  const download = downloadOf(engine);
  return download?.state === 'done' && download.version === version;
}

/** One status read moves a running download on by the plan's step. */
function advance(engine: EngineContext): DownloadState | null {
  const download = downloadOf(engine);
  if (download?.state !== 'running') return download;
  const plan = planOf(engine);
  if (plan.fail) {
    storeDownload(engine, { ...download, state: 'error', error: plan.fail });
  } else if (plan.step > 0) {
    const written = download.written + plan.step;
    if (download.total === null) storeDownload(engine, { ...download, written });
    else setDownloadWritten(engine, written);
  }
  return downloadOf(engine);
}

export const updatesRoutes: RouteModule = (router, engine) => {
  router.get('/api/updates/check', ({ url }) => {
    const checks = checkState(engine);
    if (url.searchParams.get('force') === 'true') checks.forced += 1;
    const release = releaseOf(engine);
    const available = updateAvailable(release);
    return {
      update_available: available,
      latest_version: release.latest_version,
      current_version: release.current_version,
      notes: release.notes,
      windows_url: release.windows_url,
      windows_size: release.windows_url ? 98_566_144 : 0,
      android_size: 41_943_040,
      cli_size: 12_582_912,
      release_page: release.release_page,
      downloaded_path: hasInstaller(engine, release.latest_version) ? installerPath(release.latest_version) : '',
      checked: checks.skipReason === '',
      ...(checks.skipReason ? { reason: checks.skipReason } : {}),
    };
  });

  router.post('/api/updates/download', async ({ body }) => {
    const payload = await body();
    if (payload.platform !== 'windows') throw new HttpError(400, 'Only the Windows installer can be downloaded here.');
    const release = releaseOf(engine);
    if (!updateAvailable(release)) throw new HttpError(409, 'There is no newer version to download.');
    storeDownload(engine, { state: 'running', written: 0, total: planOf(engine).total, version: release.latest_version, error: '' });
    return { started: true, version: release.latest_version };
  });

  router.get('/api/updates/download/status', () => {
    const download = advance(engine);
    if (!download) return { state: 'idle', written: 0, total: null, path: '', version: '', error: '' };
    return {
      state: download.state,
      written: download.written,
      total: download.total,
      path: download.state === 'done' ? installerPath(download.version) : '',
      version: download.version,
      error: download.error,
    };
  });

  router.post('/api/updates/install', async ({ body }) => {
    const payload = await body();
    // The installer is named by its version; a path from outside never reaches the disk.
    if ('path' in payload) throw new HttpError(400, 'Name the update by its version.');
    if (typeof payload.version !== 'string' || !hasInstaller(engine, payload.version)) throw new HttpError(409, 'That update has not been downloaded.');
    engine.state.table<InstallRecord>(INSTALLS_TABLE).set(String(engine.state.nextId()), { version: payload.version, at: new Date().toISOString() });
    engine.state.changed();
    return { started: true };
  });
};
