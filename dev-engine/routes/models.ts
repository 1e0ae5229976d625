/**
 * Engine routes of the client's model calls: the readiness of the selected model, the model
 * catalogue, the computer's installed models, and downloads (catalogue weights and library
 * pulls) that run in simulated time. Tests set the status, the installed models, the pace of
 * downloads and a held progress entry in-process.
 *
 * A Hugging Face token sent with a download is neither kept nor logged.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';
import { catalogueSeeds, hardwareFitLabel, USER_GPU_VRAM_GB } from '../modelCatalog';
import { tagSizeBytes } from '../ollamaLibrary';

/**
 * Tests may set just some of these fields; the status route fills the rest from its "ready"
 * defaults.
 */
export interface ModelStatusRecord {
  ready: boolean;
  downloading: boolean;
  status_msg: string;
  display_name: string;
  progress_pct: number;
}

const STATUS_TABLE = 'modelStatus';
const STATUS_KEY = 'override';
const INSTALLED_TABLE = 'installedModels';
const INSTALLED_KEY = 'list';
const DEFAULT_INSTALLED = ['llama3.2:3b', 'qwen3:8b'];
/**
 * Holds a boolean by catalogue id, written when weights finish or are deleted. An id without an
 * entry falls back to its seed's own flag.
 */
const DOWNLOADED_TABLE = 'catalogueDownloaded';

/** Replaces the status the engine reports for every model; null goes back to "ready". */
export function setModelStatus(engine: EngineContext, status: Partial<ModelStatusRecord> | null): void {
  const table = engine.state.table<Partial<ModelStatusRecord>>(STATUS_TABLE);
  // The new override replaces the earlier one whole; fields set by a previous call are not merged
  // in.
  if (status) table.set(STATUS_KEY, status);
  else table.delete(STATUS_KEY);
  engine.state.changed();
}

/** Sets the computer's installed models (null goes back to the default two). */
export function setInstalledModels(engine: EngineContext, models: string[] | null): void {
  const table = engine.state.table<string[]>(INSTALLED_TABLE);
  if (models) table.set(INSTALLED_KEY, models);
  else table.delete(INSTALLED_KEY);
  engine.state.changed();
}

/**
 * Returns the stored array or the shared default itself, not a copy. Callers must build a new
 * list, as `finish` does, since pushing onto the default would change it for every engine in the
 * process. An empty stored list counts as set and does not bring the default back.
 */
export function installedModels(engine: EngineContext): string[] {
  return engine.state.table<string[]>(INSTALLED_TABLE).get(INSTALLED_KEY) ?? DEFAULT_INSTALLED;
}

function displayNameOf(model: string): string {
  if (!model || model === 'auto') return 'Auto';
  // `cloud:groq:llama-3.1-8b-instant` becomes `llama-3.1-8b-instant (groq)`. The provider ends at
  // the first colon after the prefix, so the model part may contain colons; a name that doesn't
  // match is shown unchanged.
  const cloud = /^cloud:([^:]+):(.+)$/.exec(model);
  return cloud ? `${cloud[2]} (${cloud[1]})` : model;
}

// ---- downloads in simulated time ---------------------------------------------------------

/** One download entry as the client reads it. */
export interface DownloadEntry {
  status: string;
  percent: number;
  /**
   * Weights report their size in the MB fields, while pulls report `total_gb` once past the
   * manifest step.
   */
  downloaded_mb?: number;
  total_mb?: number;
  total_gb?: number;
  speed_mbps: number;
  eta_secs: number;
  error?: string;
}

/**
 * Keeps the start time and no progress; `entryNow` derives the progress at each read, so no timer
 * runs.
 */
interface RunningDownload {
  kind: 'weights' | 'pull';
  startedAt: number;
  sizeMb: number;
  /**
   * Set together with `ended`, so a cancelled run also counts as ended.
   */
  cancelled: boolean;
  /** The end state once reached; reading it again gives the same. */
  ended: DownloadEntry | null;
}

interface DownloadBook {
  /** Milliseconds of one simulated step; a download takes a size step and ten progress steps. */
  paceMs: number;
  /**
   * Keyed by catalogue id for weights and by the requested name for pulls. Ended runs stay listed
   * until a new start replaces them or, for weights, a delete removes them.
   */
  running: Map<string, RunningDownload>;
  /** Progress entries tests pin a download at, by key, after its size step. */
  held: Map<string, Partial<DownloadEntry>>;
}

/**
 * Keyed weakly by engine, so each engine has its own pace, runs and holds, and the book can be
 * collected along with it.
 */
const books = new WeakMap<EngineContext, DownloadBook>();
const PROGRESS_STEPS = 10;

function bookOf(engine: EngineContext): DownloadBook {
  let book = books.get(engine);
  if (!book) {
    // A download lasts 11 steps in all: 1.65 s at 150 ms, 11 s at 1000 ms.
    book = { paceMs: engine.options.testControl ? 150 : 1000, running: new Map(), held: new Map() };
    books.set(engine, book);
  }
  return book;
}

/** Sets how long one simulated step of every download lasts. */
export function setDownloadPace(engine: EngineContext, paceMs: number): void {
  // The floor of 1 keeps the divisions by the pace in `entryNow` finite. Running downloads are
  // re-read at the new pace: 5 s after the start, going from 1000 to 2000 ms turns 5 steps into
  // 2.5, so 40 percent drops to 15.
  bookOf(engine).paceMs = Math.max(1, paceMs);
}

/** Pins the download under `key` at this entry once its size is known; null lets it finish. */
export function holdDownload(engine: EngineContext, key: string, entry: Partial<DownloadEntry> | null): void {
  const book = bookOf(engine);
  if (entry) {
    book.held.set(key, entry);
    return;
  }
  book.held.delete(key);
  const running = book.running.get(key);
  // Released: it finishes at the next look, however long it was held.
  if (running && !running.ended) running.startedAt = -Infinity;
}

function downloadedFlags(engine: EngineContext) {
  return engine.state.table<boolean>(DOWNLOADED_TABLE);
}

function isDownloaded(engine: EngineContext, id: string): boolean {
  // A stored false wins over the seed's flag, because `??` passes over null and undefined only.
  // That is how deleting weights the seed marks as downloaded takes effect.
  return downloadedFlags(engine).get(id) ?? catalogueSeeds.find((seed) => seed.id === id)?.downloaded ?? false;
}

function setDownloaded(engine: EngineContext, id: string, downloaded: boolean): void {
  downloadedFlags(engine).set(id, downloaded);
  engine.state.changed();
}

/**
 * Reached from a status read, it records the model as present and stores the end entry. Later
 * reads return that entry early, so the side effects happen once per run.
 */
function finish(engine: EngineContext, key: string, run: RunningDownload): DownloadEntry {
  if (run.kind === 'weights') {
    setDownloaded(engine, key, true);
    run.ended = { status: 'completed', percent: 100, downloaded_mb: run.sizeMb, total_mb: run.sizeMb, speed_mbps: 0, eta_secs: 0 };
  } else {
    const installed = installedModels(engine);
    // The check keeps a repeated pull from listing the model twice.
    if (!installed.includes(key)) setInstalledModels(engine, [...installed, key]);
    run.ended = { status: 'complete', percent: 100, total_gb: Math.round(run.sizeMb / 102.4) / 10, speed_mbps: 0, eta_secs: 0 };
  }
  return run.ended;
}

/** The entry of one download at this moment, derived from the time since it started. */
function entryNow(engine: EngineContext, key: string, run: RunningDownload, now: number): DownloadEntry {
  // This has to come first: a cancelled or finished run keeps its entry however much time passes,
  // and a hold no longer affects it.
  if (run.ended) return run.ended;
  const book = bookOf(engine);
  const steps = (now - run.startedAt) / book.paceMs;
  const sizeGb = Math.round(run.sizeMb / 102.4) / 10;
  // No size is reported during the first step, and a hold does not apply yet either.
  if (steps < 1) {
    return run.kind === 'weights'
      ? { status: 'starting', percent: 0, downloaded_mb: 0, total_mb: 0, speed_mbps: 0, eta_secs: 0 }
      : { status: 'pulling manifest', percent: 0, speed_mbps: 0, eta_secs: 0 };
  }
  // Checked before the finish test, so a held download cannot end however long it has run. The
  // held fields are spread last and override the defaults.
  const held = book.held.get(key);
  if (held) return { status: 'downloading', percent: 0, downloaded_mb: 0, total_mb: run.sizeMb, speed_mbps: 0, eta_secs: 0, ...held };
  if (steps >= 1 + PROGRESS_STEPS) return finish(engine, key, run);
  // For 4100 MB at 1000 ms a step, 3.5 s after the start: fraction 0.25, 1025 MB done, 410 MB/s,
  // 3075 / 410 = 7.5 rounded to 8 s left, 25 percent. The speed stays constant for a given pace,
  // and the floor of 1 keeps a running download from showing 0 s left.
  const fraction = (steps - 1) / PROGRESS_STEPS;
  const downloaded = Math.round(run.sizeMb * fraction * 10) / 10;
  const speed = Math.round((run.sizeMb / PROGRESS_STEPS / (book.paceMs / 1000)) * 10) / 10;
  const eta = Math.max(1, Math.round((run.sizeMb - downloaded) / speed));
  const percent = Math.round(fraction * 1000) / 10;
  return run.kind === 'weights'
    ? { status: 'downloading', percent, downloaded_mb: downloaded, total_mb: run.sizeMb, speed_mbps: speed, eta_secs: eta }
    : { status: 'downloading', percent, total_gb: sizeGb, speed_mbps: speed, eta_secs: eta };
}

/**
 * Overwrites any earlier run under the key, so callers check first for one still going. A hold set
 * for the key stays in force.
 */
function startDownload(engine: EngineContext, key: string, kind: RunningDownload['kind'], sizeMb: number): void {
  bookOf(engine).running.set(key, { kind, startedAt: Date.now(), sizeMb, cancelled: false, ended: null });
}

const PULL_NAME = /^[A-Za-z0-9._\-:/]+$/;
/**
 * Turns a missing or non-string body field into an empty string, so bad input ends in the routes'
 * own 404 or 400 rather than a type error.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function catalogueEntries(engine: EngineContext) {
  // `size_mb` and the seed's `downloaded` are taken out so they don't reach the client; `size_gb`
  // and the current `is_downloaded` stand in for them. 4100 MB gives 4 GB.
  return catalogueSeeds.map(({ size_mb: size, downloaded: _downloaded, ...seed }) => ({
    ...seed,
    size_gb: Math.round(size / 102.4) / 10,
    hardware_fit: { label: hardwareFitLabel(seed.recommended_gpu_vram_gb) },
    is_downloaded: isDownloaded(engine, seed.id),
  }));
}

function seedOf(id: string) {
  const seed = catalogueSeeds.find((entry) => entry.id === id);
  if (!seed) throw new HttpError(404, `No model ${id} in the catalogue.`);
  return seed;
}

export const modelsRoutes: RouteModule = (router, engine) => {
  router.get('/api/model/status', ({ url }) => {
    const model = url.searchParams.get('model') ?? '';
    const override = engine.state.table<Partial<ModelStatusRecord>>(STATUS_TABLE).get(STATUS_KEY);
    const base: ModelStatusRecord = { ready: true, downloading: false, status_msg: '', display_name: displayNameOf(model), progress_pct: 0 };
    return { ...base, ...override };
  });

  router.get('/api/models/catalog', ({ req }) => {
    requireUser(engine, req);
    const installed = installedModels(engine);
    return { catalog: catalogueEntries(engine), user_gpu_vram_gb: USER_GPU_VRAM_GB, installed_models: installed, models: installed.map((name) => ({ name, installed: true })) };
  });

  router.get('/api/models/download-status', ({ req }) => {
    requireUser(engine, req);
    const now = Date.now();
    const downloads: Record<string, DownloadEntry> = {};
    // Reading is what moves downloads on: `entryNow` may finish a run here, and only then do the
    // catalogue and the installed list change. The one `now` puts all entries at the same moment.
    for (const [key, run] of bookOf(engine).running) downloads[key] = entryNow(engine, key, run, now);
    return { downloads };
  });

  router.post('/api/models/download', async ({ req, body }) => {
    requireUser(engine, req);
    const payload = await body();
    const seed = seedOf(text(payload.model_id));
    // A null recommendation passes without consent, and so does a need equal to the computer's
    // memory. Consent must be the boolean true; a string such as "true" still gets the 412.
    if (seed.recommended_gpu_vram_gb !== null && seed.recommended_gpu_vram_gb > USER_GPU_VRAM_GB && payload.accept_hardware_limits !== true) {
      throw new HttpError(412, `${seed.name} needs ${seed.recommended_gpu_vram_gb} GB of graphics memory; this computer has ${USER_GPU_VRAM_GB} GB.`);
    }
    const current = bookOf(engine).running.get(seed.id);
    // Only a run still going blocks a new one; after completion or a cancel the download starts
    // afresh.
    if (current && !current.ended && !current.cancelled) throw new HttpError(409, `${seed.name} is already downloading.`);
    startDownload(engine, seed.id, 'weights', seed.size_mb);
    return { started: true, model_id: seed.id };
  });

  router.post('/api/models/cancel-download', async ({ req, body }) => {
    requireUser(engine, req);
    const id = seedOf(text((await body()).model_id)).id;
    const run = bookOf(engine).running.get(id);
    // A run that has already ended keeps its end state, so a late cancel does not undo a completed
    // download.
    if (run && !run.ended) {
      run.cancelled = true;
      run.ended = { status: 'cancelled', percent: 0, downloaded_mb: 0, total_mb: run.sizeMb, speed_mbps: 0, eta_secs: 0 };
    }
    return { cancelled: true, model_id: id };
  });

  router.delete('/api/models/delete', async ({ req, body }) => {
    requireUser(engine, req);
    const id = seedOf(text((await body()).model_id)).id;
    if (!isDownloaded(engine, id)) throw new HttpError(409, `${id} has no weights on this computer.`);
    setDownloaded(engine, id, false);
    // Dropping the run takes its old `completed` entry out of the status list, so it doesn't
    // contradict the flag just cleared.
    bookOf(engine).running.delete(id);
    return { deleted: true, model_id: id };
  });

  router.post('/api/models/pull', async ({ req, body }) => {
    requireUser(engine, req);
    const name = text((await body()).name).trim();
    if (!name || !PULL_NAME.test(name)) throw new HttpError(400, 'A model name holds only letters, digits and . _ - : /.');
    const current = bookOf(engine).running.get(name);
    // Repeating a pull that is still going gets the same answer as the first and leaves its
    // progress alone, whereas a repeated weights download gets a 409.
    if (current && !current.ended) return { started: true, name };
    const seed = catalogueSeeds.find((entry) => entry.ollama_tag === name);
    const tagBytes = tagSizeBytes(name);
    // The size comes from the catalogue if a seed has this exact tag, then from the library's byte
    // count divided by 1,048,576, and otherwise is 2048 MB, reported as 2 GB.
    startDownload(engine, name, 'pull', seed?.size_mb ?? (tagBytes ? tagBytes / 1_048_576 : 2048));
    return { started: true, name };
  });
};
