/**
 * Engine routes of the live browser and Whole computer mode. The stand-in drives nothing:
 * it replays a scripted run, one step every 400 ms, in each mode's own dialect. A note sent
 * while a run goes on is read before the next step; a stop ends the run after this step.
 */
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { EngineContext, RouteModule } from '../context';
import { HttpError, NdjsonStream, sleep } from '../http';
import { browserShot, computerShot } from '../screenshots';
import { userOf } from '../users';

/**
 * The wait comes before each step and once more before the ending, so two browser steps take about
 * 1200 ms and three computer steps about 1600 ms.
 */
export const STEP_MS = 400;

/**
 * One run in progress, shared between the replay loop and the routes: the routes add notes and set
 * the stop flag, and the loop acts on both after its next wait.
 */
interface LiveRun {
  /**
   * Sent to the client in the first line of the stream, and matched by stopLiveRuns to end a
   * single run.
   */
  token: string;
  /** The account that started it; a stop reaches only that account's runs. */
  owner: string | null;
  mode: 'browse' | 'computer';
  notes: string[];
  stopped: boolean;
  /**
   * The number of the last step begun, counted from 1; it is 0 until the first one.
   */
  step: number;
}

/**
 * Keyed by engine, so two engines in one process never see each other's runs, and a discarded
 * engine's set can be collected with it.
 */
const runsByEngine = new WeakMap<EngineContext, Set<LiveRun>>();

function liveRuns(engine: EngineContext): Set<LiveRun> {
  let runs = runsByEngine.get(engine);
  if (!runs) {
    runs = new Set();
    runsByEngine.set(engine, runs);
  }
  return runs;
}

/** Ends `owner`'s live runs: the one with this token, or every one of theirs; gives how many were going. */
export function stopLiveRuns(engine: EngineContext, owner: string, token?: string): number {
  let stopped = 0;
  for (const run of liveRuns(engine)) {
    // A run started without a signed-in user has a null owner, which never equals the string asked
    // for, so it is passed over here.
    if (run.owner !== owner || (token !== undefined && run.token !== token)) continue;
    // Only sets the flag. The run stays in the set until its replay loop wakes, sees the flag and
    // cleans up after itself.
    run.stopped = true;
    stopped += 1;
  }
  return stopped;
}

export function activeLiveRuns(engine: EngineContext, owner: string): string[] {
  // Stopped runs are filtered out because they remain in the set until their loop has finished.
  return [...liveRuns(engine)].filter((run) => !run.stopped && run.owner === owner).map((run) => run.token);
}

const BROWSER_STEPS = [
  { action: 'open', thought: 'Start at the search page.', result: 'Search page loaded', url: 'https://en.wikipedia.org/wiki/Special:Search' },
  { action: 'click', thought: 'Open the best match.', result: 'Article opened', url: 'https://en.wikipedia.org/wiki/Chandrayaan-3' },
];

const COMPUTER_STEPS = [
  { label: 'Opened Notepad', thought: 'Notepad is in the Start menu.', result: 'Notepad is open', model: 'vision-small', where: 'local', ok: true },
  { label: 'Looked for the Save button', thought: 'It should be in the File menu.', result: 'not found', model: 'vision-large', where: 'cloud', ok: false },
  { label: 'Typed the note', thought: 'Write the text.', result: 'The note is written', model: 'vision-small', where: 'local', ok: true },
];

async function replay(engine: EngineContext, res: ServerResponse, owner: string | null, mode: LiveRun['mode'], task: string): Promise<void> {
  const run: LiveRun = { token: randomUUID(), owner, mode, notes: [], stopped: false, step: 0 };
  const runs = liveRuns(engine);
  // Registered before the token is sent, so a client that has the token can already reach the run.
  runs.add(run);
  const stream = new NdjsonStream(res);
  try {
    stream.line({ type: 'session', token: run.token });
    stream.line({ type: 'status', message: mode === 'browse' ? 'Opening a fresh browser window…' : 'Looking at the screen…' });
    const steps = mode === 'browse' ? BROWSER_STEPS : COMPUTER_STEPS;
    for (let index = 0; index < steps.length; index += 1) {
      // Waiting comes before the checks, so a note or stop that arrives during the wait takes
      // effect before the next step is shown.
      await sleep(STEP_MS);
      // The reader has gone. Returning still passes through `finally`, which removes the run.
      if (stream.closed) return;
      // Notes are reported ahead of the stop check, so a note sent just before a stop is still
      // acknowledged. The step given is the last one shown, 0 if none was.
      if (run.notes.length > 0) {
        stream.line({ type: 'steered', notes: run.notes, step: run.step });
        // A new array replaces the old one, so the list already handed to the stream is not
        // changed by later notes.
        run.notes = [];
      }
      if (run.stopped) {
        stream.line({ type: 'stopped' });
        return;
      }
      run.step = index + 1;
      if (mode === 'browse') {
        const step = BROWSER_STEPS[index]!;
        // The browser dialect numbers its steps in `step` and always sends `failed`; the computer
        // dialect below uses `n` and the step's own `ok`.
        stream.line({ type: 'step', step: run.step, ...step, failed: false, screenshot: browserShot(run.step) });
      } else {
        const step = COMPUTER_STEPS[index]!;
        // The second step carries no picture, as when the screen could not be read.
        stream.line({ type: 'step', n: run.step, ...step, screenshot: index === 1 ? '' : computerShot(run.step) });
      }
    }
    // Gives the last step the same window for a note or a stop as the others had.
    await sleep(STEP_MS);
    if (run.notes.length > 0) stream.line({ type: 'steered', notes: run.notes, step: run.step });
    if (run.stopped) stream.line({ type: 'stopped' });
    else if (task.trim().endsWith('?')) stream.line({ type: 'question', question: 'Which of the two dates do you mean: launch or landing?' });
    else if (mode === 'browse') stream.line({ type: 'done', answer: `Chandrayaan-3 launched on 14 July 2023.\nIt landed on 23 August 2023.`, url: 'https://en.wikipedia.org/wiki/Chandrayaan-3' });
    else stream.line({ type: 'done', summary: 'Notepad is open with the note written.' });
  } finally {
    // Runs on a normal end, an early return and a throw alike. Without it, a finished run would
    // still be listed as active and could be given notes.
    runs.delete(run);
    stream.end();
  }
}

export const browseRoutes: RouteModule = (router, engine) => {
  router.get('/api/browse/status', () => ({ available: true, browser: 'Chromium' }));

  router.post('/api/browse', async ({ req, body, res }) => {
    const { task } = await body();
    if (typeof task !== 'string' || task.trim() === '') throw new HttpError(400, 'Say what it should find or do.');
    // Signing in is not required; the owner is then null. The handler waits for the whole replay,
    // and returns undefined because the stream has already written the reply.
    await replay(engine, res, userOf(engine, req)?.id ?? null, 'browse', task);
    return undefined;
  });

  router.post('/api/computer/run', async ({ req, body, res }) => {
    const { goal } = await body();
    if (typeof goal !== 'string' || goal.trim() === '') throw new HttpError(400, 'Say what it should do on this computer.');
    await replay(engine, res, userOf(engine, req)?.id ?? null, 'computer', goal);
    return undefined;
  });

  router.post('/api/browse/steer', async ({ body }) => {
    const { text, kind } = await body();
    const note = typeof text === 'string' ? text.trim() : '';
    if (!note) throw new HttpError(400, 'Write the note first.');
    // Any kind other than "computer", including a missing one, means the browser.
    const mode = kind === 'computer' ? 'computer' : 'browse';
    const run = [...liveRuns(engine)].find((candidate) => candidate.mode === mode && !candidate.stopped);
    if (!run) throw new HttpError(409, 'Nothing is running to tell.');
    // Longer notes are cut to 500 characters, not refused.
    run.notes.push(note.slice(0, 500));
    return { ok: true };
  });

  router.post('/api/browse/stop', () => {
    for (const run of liveRuns(engine)) if (run.mode === 'browse') run.stopped = true;
    return { ok: true };
  });
};
