/**
 * Engine routes of the Director. The stand-in plans one fixed team of tasks for any request
 * and moves the run one step further on each read, so a client that polls sees it work:
 * tasks start and finish, one is retried, one write outside its scope is refused, a review
 * comes in and two changes are staged. Nothing is ever written to disk.
 */
import type { DirectorModel, DirectorRunRecord, DirectorTaskRecord } from '../../src/agent/director/directorShapes';
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';

interface Run extends DirectorRunRecord {
  request: string;
  root: string;
  /**
   * Index of the SCRIPT entry that the next read will apply.
   */
  step: number;
  models: string[];
}

interface DirectorState {
  runs: Map<string, Run>;
  noModels: boolean;
  /**
   * Null means that no failure is waiting; the apply route uses the list once and sets it back to
   * null.
   */
  applyProblems: string[] | null;
}

const states = new WeakMap<EngineContext, DirectorState>();

/**
 * Creates the state on first use, so a test can set a hook before any route has been called.
 */
function directorState(engine: EngineContext): DirectorState {
  let state = states.get(engine);
  if (!state) {
    state = { runs: new Map(), noModels: false, applyProblems: null };
    states.set(engine, state);
  }
  return state;
}

const LOCAL_MODELS: DirectorModel[] = [
  { model: 'qwen2.5-coder:7b', parameters: '7B' },
  { model: 'llama3.2:3b', parameters: '3B' },
];

/** Tests: offer no local models (the engine's note explains why). */
export function setDirectorModelsMissing(engine: EngineContext, missing: boolean): void {
  directorState(engine).noModels = missing;
}

/** Tests: the next write of staged files reports these problems. */
export function failNextDirectorApply(engine: EngineContext, problems: string[]): void {
  directorState(engine).applyProblems = problems;
}

/**
 * A task without dependencies starts "ready", any other "pending". After that the script moves the
 * states; depends_on is not consulted again here.
 */
function task(id: string, title: string, role: string, owner: string, scopes: string[], depends: string[], acceptance: string[]): DirectorTaskRecord {
  return { id, title, role, state: depends.length ? 'pending' : 'ready', owner, scopes, depends_on: depends, acceptance, instruction: `${title} for the request.`, output: '', error: '', attempts: 1, fallback_reason: '' };
}

/**
 * Writes a diff that creates a file: three lines give the header "@@ -0,0 +1,3 @@" and each line
 * gets a plus sign. The lines_added counts in the script are written by hand and must match the
 * number of lines passed here.
 */
function diff(path: string, lines: string[]): string {
  return [`--- a/${path}`, `+++ b/${path}`, `@@ -0,0 +1,${lines.length} @@`, ...lines.map((line) => `+${line}`)].join('\n');
}

/**
 * Shares the tasks between the first two models chosen; with one model it owns all three, and
 * further models get no task. The records are built anew on each call because the script changes
 * them in place.
 */
function plan(models: string[]): DirectorTaskRecord[] {
  const first = models[0] ?? 'local';
  const second = models[1] ?? first;
  return [
    task('t1', 'Lay out the page', 'ui', first, ['index.html'], [], ['The page has a header and a grid']),
    task('t2', 'Style it dark', 'feature', second, ['styles.css'], ['t1'], ['Dark background, light text']),
    task('t3', 'Review the work', 'review', first, [], ['t1', 't2'], []),
  ];
}

/** One step of the script; each read of a working run applies the next one. */
const SCRIPT: ((run: Run) => void)[] = [
  (run) => {
    // The script finds tasks by position, so the order in plan() must stay: layout, style, review.
    run.graph.tasks[0]!.state = 'running';
    run.events.push({ kind: 'started', message: 'Lay out the page: started.' });
  },
  (run) => {
    const [layout, style] = run.graph.tasks;
    // The layout ends and the styling starts in the same step, so no read shows the team idle
    // between them.
    Object.assign(layout!, { state: 'done', output: 'Wrote index.html with a header and a grid.', duration: 12 });
    style!.state = 'running';
    run.changes.push({ id: 'c1', path: 'index.html', kind: 'create', diff: diff('index.html', ['<!doctype html>', '<title>Gallery</title>', '<main class="grid"></main>']), lines_added: 3, lines_removed: 0, applied: false });
  },
  (run) => {
    const style = run.graph.tasks[1]!;
    // The task stays "running" through the refused write; only its attempt count and the events
    // show the retry.
    style.attempts = 2;
    run.events.push({ kind: 'out-of-scope', message: 'Style it dark tried to write index.html, which Lay out the page owns.' });
    run.events.push({ kind: 'retrying', message: 'Style it dark: trying again (attempt 2).' });
  },
  (run) => {
    const [, style, review] = run.graph.tasks;
    Object.assign(style!, { state: 'done', output: 'Wrote styles.css.', duration: 9 });
    review!.state = 'running';
    run.changes.push({ id: 'c2', path: 'styles.css', kind: 'create', diff: diff('styles.css', ['body { background: #0b1020; color: #e5e7eb; }', '.grid { display: grid; }']), lines_added: 2, lines_removed: 0, applied: false });
  },
  (run) => {
    Object.assign(run.graph.tasks[2]!, { state: 'done', output: 'Looks right.', duration: 4 });
    run.review = { verdict: 'approved', owner: run.models[0] ?? '', summary: 'The page and its styles meet the checks.', problems: ['The grid has no gap yet.'] };
    run.events.push({ kind: 'reviewed', message: 'Review finished.' });
    // Ends the run, after which advance() leaves it alone and further reads return the same
    // record.
    run.state = 'done';
  },
];

/**
 * Applies one script entry per call. There are five, so the fifth read of a new run returns it as
 * "done". Finished and cancelled runs do not move.
 */
function advance(run: Run): void {
  if (run.state !== 'running') return;
  const next = SCRIPT[run.step];
  run.step += 1;
  next?.(run);
}

export const orchestratorRoutes: RouteModule = (router, engine) => {
  // A missing id and an unknown one end in the same 404, so the handlers below can rely on having
  // a run.
  const runOf = (id: string | undefined): Run => {
    const run = id ? directorState(engine).runs.get(id) : undefined;
    if (!run) throw new HttpError(404, 'That run does not exist.');
    return run;
  };

  router.get('/api/orchestrator/models', () =>
    directorState(engine).noModels ? { local: [], note: 'No local models are installed. Pull one in the model hub first.' } : { local: LOCAL_MODELS, note: '' },
  );

  router.post('/api/orchestrator/runs', async ({ body }) => {
    const payload = await body();
    const request = typeof payload.request === 'string' ? payload.request.trim() : '';
    // Keeps the non-empty model names and drops other entries without an error: [{ model: "a" },
    // "b", {}] becomes ["a"]. A list with nothing usable is then refused below like an empty one.
    const models = Array.isArray(payload.models)
      ? payload.models.map((entry) => (typeof entry === 'object' && entry !== null ? (entry as { model?: unknown }).model : undefined)).filter((model): model is string => typeof model === 'string' && model !== '')
      : [];
    // Both checks come before an id is drawn and the run stored, so a refused request leaves
    // nothing behind.
    if (!request) throw new HttpError(422, 'Say what the team should build.');
    if (models.length === 0) throw new HttpError(422, 'Choose at least one model.');
    const id = `dir_${engine.state.nextId()}`;
    const run: Run = { id, state: 'running', error: '', request, root: typeof payload.root === 'string' ? payload.root : '', step: 0, models, graph: { tasks: plan(models) }, changes: [], events: [] };
    directorState(engine).runs.set(id, run);
    // Returned without advancing, so the client first sees the plan with the layout task "ready"
    // and the others "pending".
    return run;
  });

  router.get('/api/orchestrator/runs/:id', ({ params }) => {
    const run = runOf(params.id);
    // This read changes the run: it advances first, so the reply already shows the new step. Two
    // clients polling one run move it twice as fast.
    advance(run);
    return run;
  });

  router.post('/api/orchestrator/runs/:id/cancel', ({ params }) => {
    const run = runOf(params.id);
    // Cancelling a run that has already ended still answers ok but changes nothing. In a working
    // run, finished tasks keep "done" and the rest become "cancelled".
    if (run.state === 'running') {
      run.state = 'cancelled';
      for (const item of run.graph.tasks) if (item.state !== 'done') item.state = 'cancelled';
    }
    return { ok: true };
  });

  router.post('/api/orchestrator/runs/:id/apply', ({ params }) => {
    const run = runOf(params.id);
    const state = directorState(engine);
    const problems = state.applyProblems ?? [];
    // Cleared as soon as it is read, so one armed failure spoils one apply and the next try goes
    // through.
    state.applyProblems = null;
    // All or nothing: with any problem reported, no change is marked as applied.
    if (problems.length === 0) for (const change of run.changes) change.applied = true;
    return { run, problems };
  });
};
