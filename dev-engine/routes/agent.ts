/**
 * The stand-in coding agent. A run is a script played against an in-memory project tree per
 * user: it reads, writes and edits entries of that tree only (never the disk) and never runs
 * a command; a step that needs approval waits until POST /api/agent/approve answers it. Each
 * run is also a background job of its conversation, so a reload can follow it again.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError, NdjsonStream, sleep } from '../http';
import { appendMessage, ownedSession } from '../chatStore';
import { requireUser, userOf } from '../users';
import { createJob } from './jobs';
import { allowlistPermits, safetyPreferencesOf } from './agentSafety';

/**
 * Pause before each plan item and once more before the closing line. The default plan has six
 * items, so it takes at least 7 × 60 = 420 ms plus the time spent waiting for answers.
 */
const STEP_DELAY_MS = 60;
const AGENT_MODEL = 'keldor-coder-7b';

/**
 * Maps a path to the file's whole text. Folders have no entries of their own.
 */
type Tree = Map<string, string>;

/**
 * What is kept of a run after it ends, so that its changes can still be listed and undone.
 */
interface RunRecord {
  id: string;
  userId: string;
  task: string;
  /** Each changed path with its content before the run (null when the run created it). */
  before: Map<string, string | null>;
  /**
   * Set by the first undo; later ones then leave the tree alone.
   */
  undone: boolean;
  startedAt: string;
}

interface Decision {
  approve: boolean;
  note: string;
}

/**
 * Lives in memory only. The run handler and the approve handler meet here: one parks a resolve
 * function in waiting, the other calls it.
 */
interface AgentState {
  trees: Map<string, Tree>;
  runs: Map<string, RunRecord>;
  /** `${runId}:${step}` -> the run's wait for the person's answer. */
  waiting: Map<string, (decision: Decision | null) => void>;
}

/**
 * Keyed by engine, so two engines in one process share no trees or runs, and the state can be
 * collected together with its engine.
 */
const states = new WeakMap<EngineContext, AgentState>();

function agentState(engine: EngineContext): AgentState {
  let state = states.get(engine);
  if (!state) {
    state = { trees: new Map(), runs: new Map(), waiting: new Map() };
    states.set(engine, state);
  }
  return state;
}

function seedTree(): Tree {
  // Builds a new Map on each call, so one user's edits cannot show up in another user's tree.
  return new Map([
    ['README.md', '# Sample project\n\nA small project the agent works on.\n'],
    ['package.json', '{\n  "name": "sample-project",\n  "version": "1.0.0",\n  "scripts": { "test": "vitest" }\n}\n'],
    ['src/index.ts', "export function greet(name: string): string {\n  return 'Hello ' + name;\n}\n"],
  ]);
}

/** The user's project tree, made on first use. */
export function projectTreeOf(engine: EngineContext, userId: string): Tree {
  const { trees } = agentState(engine);
  let tree = trees.get(userId);
  if (!tree) {
    tree = seedTree();
    trees.set(userId, tree);
  }
  return tree;
}

/**
 * A write or edit without ask goes ahead at once, while a command must carry one. Messages and
 * errors are not tool steps and get no step number.
 */
type Step =
  | { kind: 'read'; path: string }
  | { kind: 'write'; path: string; content: string; ask?: string }
  | { kind: 'edit'; path: string; find: string; replace: string; ask?: string }
  | { kind: 'command'; command: string; ask: string }
  | { kind: 'message'; text: string }
  | { kind: 'error'; message: string };

/** The scripted plan for a task; a few words of the task pick a variant. */
export function planFor(task: string): Step[] {
  const lower = task.toLowerCase();
  // The prefix is matched in lower case but the message is cut from the original task, which keeps
  // its capitals: 'FAIL: Out of memory' reports 'Out of memory'. A bare 'fail:' falls back to the
  // fixed sentence.
  if (lower.startsWith('fail:')) return [{ kind: 'read', path: 'README.md' }, { kind: 'error', message: task.slice(5).trim() || 'The model stopped answering.' }];
  // An empty plan still produces the opening and closing lines, and the saved reply becomes
  // 'Done.'.
  if (lower.startsWith('quiet:')) return [];
  if (lower.startsWith('read:')) return [{ kind: 'read', path: 'README.md' }, { kind: 'message', text: 'The README describes a small sample project.' }];
  return [
    { kind: 'read', path: 'README.md' },
    { kind: 'message', text: `I looked at the project for: ${task.slice(0, 120)}` },
    { kind: 'write', path: 'notes/plan.md', content: `# Plan\n\n- ${task.slice(0, 200)}\n- Check the tests\n` },
    { kind: 'command', command: 'npm test', ask: 'Runs a command in your project' },
    { kind: 'edit', path: 'README.md', find: 'A small project the agent works on.', replace: 'A small project the agent works on, now with a plan in notes/plan.md.', ask: 'Changes an existing file' },
    { kind: 'message', text: 'The plan is written and the README points to it.' },
  ];
}

/**
 * Turns a missing or non-text field of a request into '', so callers can trim and compare without
 * checking types.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The user's runs, newest first, for the recent-runs list. */
export function agentRunsOf(engine: EngineContext, userId: string) {
  // A Map iterates in insertion order, so reversing the copied list puts the newest run first.
  const runs = [...agentState(engine).runs.values()].filter((run) => run.userId === userId).reverse();
  return runs.map((run) => ({ id: run.id, task: run.task, started_at: run.startedAt, files: run.before.size, undone: run.undone }));
}

export const agentRoutes: RouteModule = (router, engine) => {
  const state = agentState(engine);

  router.post('/api/agent/run', async ({ req, res, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const task = text(payload.task).trim();
    // Rejected before the run record, the job and the stream exist, so a blank task leaves nothing
    // behind.
    if (!task) throw new HttpError(422, 'A task is needed.');
    // Without a conversation of this user the run still plays, but it gets no job and its messages
    // are not saved.
    const session = ownedSession(engine, user.id, text(payload.session_id));
    const tree = projectTreeOf(engine, user.id);
    const run: RunRecord = { id: `run_${engine.state.nextId()}`, userId: user.id, task, before: new Map(), undone: false, startedAt: new Date().toISOString() };
    // Must come before the first line goes out: as soon as the client reads the id it may ask for
    // this run.
    state.runs.set(run.id, run);
    const job = session ? createJob(engine, { userId: user.id, sessionId: session.id, kind: 'agent', task }) : null;
    const stream = new NdjsonStream(res);
    // The run goes on when the page goes away; its job keeps the lines for a later reader.
    const emit = (line: Record<string, unknown>) => {
      job?.push(line);
      stream.line(line);
    };
    // Has to be called before the tree is changed. Only the first call for a path counts, so a run
    // that changes one file twice still remembers the content from before the run.
    const remember = (path: string) => {
      if (!run.before.has(path)) run.before.set(path, tree.get(path) ?? null);
    };
    // Holds the run at one step until the approve route answers. There is no time limit here, so
    // an unanswered step stays open.
    const ask = async (step: number, reason: string): Promise<Decision> => {
      emit({ type: 'approval_needed', step, reason });
      // The callback of new Promise runs at once, so the wait is registered in the same turn as
      // the line announcing it, and no request can be handled in between.
      const decision = await new Promise<Decision | null>((resolve) => state.waiting.set(`${run.id}:${step}`, resolve));
      // Dropping the entry is what makes a later answer to the same step fail with 409.
      state.waiting.delete(`${run.id}:${step}`);
      // A null decision counts as a refusal without a note.
      const answer = decision ?? { approve: false, note: '' };
      emit({ type: 'approval', step, approved: answer.approve, ...(answer.note ? { note: answer.note } : {}) });
      return answer;
    };

    emit({ type: 'run', id: run.id });
    emit({ type: 'checkpoint', run_id: run.id });
    const paragraphs: string[] = [];
    let error = '';
    let step = 0;
    for (const item of planFor(task)) {
      await sleep(STEP_DELAY_MS);
      if (item.kind === 'message') {
        paragraphs.push(item.text);
        emit({ type: 'message', text: item.text });
        continue;
      }
      // Records the message and carries on with the loop; the run stops there because the error is
      // the last item of its plan.
      if (item.kind === 'error') {
        error = item.message;
        emit({ type: 'error', message: item.message });
        continue;
      }
      // Reached by tool items only, so the numbers that approvals refer to have no gaps for
      // messages.
      step += 1;
      if (item.kind === 'read') {
        emit({ type: 'tool_call', step, name: 'read_file', arguments: { path: item.path } });
        emit({ type: 'tool_result', step, result: tree.get(item.path) ?? `No file at ${item.path}.` });
      } else if (item.kind === 'write') {
        emit({ type: 'tool_call', step, name: 'write_file', arguments: { path: item.path, content: item.content } });
        const answer = item.ask ? await ask(step, item.ask) : { approve: true, note: '' };
        if (answer.approve) {
          remember(item.path);
          tree.set(item.path, item.content);
        }
        emit({ type: 'tool_result', step, result: answer.approve ? `Wrote ${item.content.length} characters to ${item.path}.` : 'Skipped: the person declined.' });
      } else if (item.kind === 'edit') {
        emit({ type: 'tool_call', step, name: 'edit_file', arguments: { path: item.path, find: item.find, replace: item.replace } });
        const answer = item.ask ? await ask(step, item.ask) : { approve: true, note: '' };
        // Read after the approval, not before: the tree belongs to the user, not the run, so
        // another run may have changed the file during the wait.
        const current = tree.get(item.path);
        // All three conditions guard the change. A file that is gone or no longer holds the text
        // is left as it is and not remembered.
        const applies = answer.approve && current !== undefined && current.includes(item.find);
        if (applies) {
          remember(item.path);
          tree.set(item.path, current.replace(item.find, item.replace));
        }
        // Tells an approved edit that found nothing to replace apart from one the person declined.
        emit({ type: 'tool_result', step, result: applies ? `Edited ${item.path}.` : answer.approve ? `The text to replace is not in ${item.path}.` : 'Skipped: the person declined.' });
      } else {
        emit({ type: 'tool_call', step, name: 'run_command', arguments: { command: item.command } });
        // Read when the step is reached, so a preference changed during the run already applies.
        // With 'npm' allowlisted in smart mode, 'npm test' goes ahead and no approval lines are
        // sent.
        const safety = safetyPreferencesOf(engine);
        // Smart mode runs an allowlisted command unasked; everything else still waits for the person.
        const unasked = safety.approval_mode === 'smart' && allowlistPermits(safety.allowlist, item.command);
        const answer = unasked ? { approve: true, note: '' } : await ask(step, item.ask);
        // The stand-in never runs anything; an allowed command only reports as if it had.
        emit({ type: 'tool_result', step, result: answer.approve ? `$ ${item.command}\n1 test file, 3 tests passed (simulated).` : `Skipped. ${answer.note ? `Doing this instead: ${answer.note}` : ''}`.trim() });
      }
    }
    await sleep(STEP_DELAY_MS);
    // Sent after a failed run too; the failure itself was reported by its own error line.
    emit({ type: 'done', model: AGENT_MODEL });
    // Saved before the job and the stream are closed, so a client that reloads the conversation at
    // the end of the stream finds both messages.
    if (session) {
      appendMessage(engine, { session_id: session.id, role: 'user', content: task });
      const changed = [...run.before.keys()];
      // Message texts form the reply. 'Done.' stands in only when there is neither text nor error,
      // so 'fail: no memory' is saved as just '**Stopped:** no memory'.
      let reply = paragraphs.join('\n\n') || (error ? '' : 'Done.');
      if (error) reply = reply ? `${reply}\n\n**Stopped:** ${error}` : `**Stopped:** ${error}`;
      if (changed.length > 0) reply += `\n\n**Files changed:** ${changed.map((p) => `\`${p}\``).join(', ')}`;
      appendMessage(engine, { session_id: session.id, role: 'assistant', content: reply, model_used: AGENT_MODEL });
    }
    job?.finish();
    stream.end();
    return undefined;
  });

  router.post('/api/agent/approve', async ({ req, body }) => {
    const payload = await body();
    const runId = text(payload.run_id);
    // A number sent as text works too. Anything unreadable becomes NaN, whose key matches no wait
    // and ends in the 409 below.
    const step = typeof payload.step === 'number' ? payload.step : Number(payload.step);
    const run = state.runs.get(runId);
    const user = userOf(engine, req);
    // An unknown run, a missing user and another user's run get the same answer, so a caller
    // cannot learn which ids exist.
    if (!run || !user || run.userId !== user.id) throw new HttpError(404, 'That run is not known.');
    const resolve = state.waiting.get(`${runId}:${step}`);
    if (!resolve) throw new HttpError(409, 'That step is not waiting for an answer.');
    // Only a literal true approves; a missing value or the text 'true' declines. Resolving lets
    // the paused run handler continue and write the result to its own stream.
    resolve({ approve: payload.approve === true, note: text(payload.note).trim() });
    return { ok: true, run_id: runId, step };
  });

  router.get('/api/agent/runs/:id/changes', ({ req, params }) => {
    const run = state.runs.get(params.id ?? '');
    const user = userOf(engine, req);
    if (!run || !user || run.userId !== user.id) return { exists: false, undone: false, files: [] };
    // A run that changed nothing also reports exists as false. A null earlier content marks a file
    // the run created.
    return { exists: run.before.size > 0, undone: run.undone, files: [...run.before].map(([path, before]) => ({ path, created: before === null })) };
  });

  router.post('/api/agent/runs/:id/undo', ({ req, params }) => {
    const run = state.runs.get(params.id ?? '');
    const user = requireUser(engine, req);
    if (!run || run.userId !== user.id) throw new HttpError(404, 'That run kept nothing to undo.');
    const tree = projectTreeOf(engine, user.id);
    const result = { restored: [] as string[], removed: [] as string[], errors: [] as string[], already: [] as string[] };
    // Answers from the record without looking at the tree, so changes made since the first undo
    // are not overwritten.
    if (run.undone) {
      result.already = [...run.before.keys()];
      return result;
    }
    // Created files are deleted and changed ones get their earlier text back. A path already in
    // its earlier state is listed under already instead.
    for (const [path, before] of run.before) {
      if (before === null) {
        if (tree.delete(path)) result.removed.push(path);
        else result.already.push(path);
      } else if (tree.get(path) === before) result.already.push(path);
      else {
        tree.set(path, before);
        result.restored.push(path);
      }
    }
    run.undone = true;
    return result;
  });
};
