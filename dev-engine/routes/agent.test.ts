/*
 * Drives the agent and job routes over real HTTP against one engine started for the whole suite.
 * Runs are started by POST and their NDJSON replies read line by line, so a test can answer an
 * approval while the same reply is still open. The main test follows one run through approval, the
 * recorded changes, undo and the saved conversation; the others cover double answers, access by
 * another user and the replay of a job. The engine, the account and its project tree are shared,
 * so what one test leaves in the tree is what the next one finds.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { createStoredSession } from '../chatStore';
import { projectTreeOf } from './agent';
import { startScriptedJob } from './jobs';

let engine: RunningEngine;
let auth: Record<string, string>;
let userId: string;
// Creates the account and its token directly in the engine's context, without going through
// sign-up or login routes. The headers built here serve the later requests made as this user.
beforeAll(async () => {
  engine = await startEngine({});
  const account = createAccount(engine.context, { email: 'agent@example.test', password: 'a good password' });
  userId = account.id;
  auth = { Authorization: `Bearer ${issueSessionToken(engine.context, account.id)}`, 'Content-Type': 'application/json' };
});
afterAll(() => engine.close());

/** Reads NDJSON lines as they come; `until` stops once a line matches. */
async function* lines(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // Holds text that has arrived but does not yet end in a newline. One chunk may carry several
  // lines or only part of one: '{"a":1}\n{"b' yields the first object and keeps '{"b' for the next
  // read.
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    // Text left in the buffer without a closing newline is not yielded, so a sender has to end its
    // last line with one.
    if (done) return;
    // The stream option keeps a multi-byte character that is split between two chunks intact until
    // its remaining bytes arrive.
    buffer += decoder.decode(value, { stream: true });
    let at: number;
    while ((at = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      // Blank lines are skipped because JSON.parse throws on an empty text.
      if (line.trim()) yield JSON.parse(line) as Record<string, unknown>;
    }
  }
}

/**
 * Sends as the suite's own user. Without a body argument no body goes out at all, which is how the
 * undo calls use it.
 */
const post = (path: string, body?: unknown) => fetch(engine.url + path, { method: 'POST', headers: auth, body: body === undefined ? undefined : JSON.stringify(body) });

describe('stand-in agent', () => {
  // Expects the README as seeded: the edit step searches for its original sentence, which an
  // earlier applied edit would have replaced. The undo at the end puts that sentence back for the
  // following test.
  test('a run waits at each approval, works on the in-memory tree only, and can be undone once', async () => {
    const session = createStoredSession(engine.context, userId, 'Agent', 'code');
    const reply = await post('/api/agent/run', { task: 'write a plan', session_id: session.id, history: [] });
    const seen: Record<string, unknown>[] = [];
    let runId = '';
    for await (const line of lines(reply.body!)) {
      seen.push(line);
      if (line.type === 'run') runId = line.id as string;
      if (line.type === 'approval_needed') {
        // Asked while the run is held at its approval, so the job must be listed as not done yet.
        const jobs = (await (await fetch(`${engine.url}/api/jobs?session_id=${session.id}`, { headers: auth })).json()) as { jobs: { kind: string; done: boolean }[] };
        expect(jobs.jobs).toMatchObject([{ kind: 'agent', done: false }]);
        // Only tool steps are numbered: reading is 1, writing 2, the command 3 and the edit 4.
        // This declines the command and approves the edit, which shows that a refusal does not end
        // the run.
        const decline = line.step === 3;
        const answer = await post('/api/agent/approve', { run_id: runId, step: line.step, approve: !decline, note: decline ? ' run lint instead ' : '' });
        expect(await answer.json()).toMatchObject({ ok: true });
      }
    }
    // The write at step 2 has no approval pair because its plan entry carries no question. The
    // command asks because the allowlist is empty by default.
    expect(seen.map((l) => l.type)).toEqual([
      'run', 'checkpoint', 'tool_call', 'tool_result', 'message', 'tool_call', 'tool_result',
      'tool_call', 'approval_needed', 'approval', 'tool_result', 'tool_call', 'approval_needed', 'approval', 'tool_result', 'message', 'done',
    ]);
    // The note was sent with blanks around it and comes back trimmed.
    expect(seen.find((l) => l.type === 'approval' && l.step === 3)).toEqual({ type: 'approval', step: 3, approved: false, note: 'run lint instead' });
    expect(projectTreeOf(engine.context, userId).get('README.md')).toContain('now with a plan');

    // The wait for step 3 was removed when it was answered, so the known run now gives 409 rather
    // than 404.
    const again = await post('/api/agent/approve', { run_id: runId, step: 3, approve: true });
    expect(again.status).toBe(409);
    expect(await again.json()).toHaveProperty('detail');

    const changes = (await (await fetch(`${engine.url}/api/agent/runs/${encodeURIComponent(runId)}/changes`, { headers: auth })).json()) as unknown;
    // Files come in the order in which they were first changed: the plan at step 2, the README at
    // step 4.
    expect(changes).toEqual({ exists: true, undone: false, files: [{ path: 'notes/plan.md', created: true }, { path: 'README.md', created: false }] });
    expect(await (await post(`/api/agent/runs/${runId}/undo`)).json()).toEqual({ restored: ['README.md'], removed: ['notes/plan.md'], errors: [], already: [] });
    expect(projectTreeOf(engine.context, userId).has('notes/plan.md')).toBe(false);
    // A repeated undo succeeds but changes nothing; it names both paths under already.
    expect(await (await post(`/api/agent/runs/${runId}/undo`)).json()).toMatchObject({ restored: [], removed: [], already: ['notes/plan.md', 'README.md'] });

    // The finished run is saved in the conversation.
    const saved = (await (await fetch(`${engine.url}/api/chat/sessions/${session.id}/messages`, { headers: auth })).json()) as { content: string }[];
    // Reading right after the loop works because the run stores its messages before it closes the
    // stream. The assistant's reply is the last of them.
    expect(saved.at(-1)?.content).toContain('**Files changed:** `notes/plan.md`, `README.md`');
  });

  test('a step already answered refuses a second decision, also one sent at the same moment', async () => {
    const reply = await post('/api/agent/run', { task: 'write a plan', history: [] });
    let runId = '';
    const statuses: number[][] = [];
    for await (const line of lines(reply.body!)) {
      if (line.type === 'run') runId = line.id as string;
      if (line.type !== 'approval_needed') continue;
      const decide = (approve: boolean) => post('/api/agent/approve', { run_id: runId, step: line.step, approve }).then((r) => r.status);
      // Promise.all keeps the order of the calls, not of the replies, so the first status belongs
      // to the approval and the second to the refusal sent alongside it.
      const both = await Promise.all([decide(true), decide(false)]);
      statuses.push([...both, await decide(false)]);
    }
    // Without this check the loop below would pass even if no step had asked for approval.
    expect(statuses.length).toBeGreaterThan(0);
    for (const answered of statuses) expect(answered).toEqual([200, 409, 409]);
  });

  test('an unknown run has no changes, and another user cannot answer or undo it', async () => {
    // Unlike undo, asking for the changes of an unknown run is answered with an empty result, not
    // an error.
    expect(await (await fetch(`${engine.url}/api/agent/runs/nope/changes`, { headers: auth })).json()).toEqual({ exists: false, undone: false, files: [] });
    const stranger = createAccount(engine.context, { email: 'other@example.test', password: 'a good password' });
    const headers = { Authorization: `Bearer ${issueSessionToken(engine.context, stranger.id)}`, 'Content-Type': 'application/json' };
    const reply = await post('/api/agent/run', { task: 'read: the readme' });
    // Pulls just the opening line, which carries the run's id, and does not wait for the run to
    // finish.
    const first = await lines(reply.body!).next();
    const runId = (first.value as { id: string }).id;
    expect((await fetch(`${engine.url}/api/agent/runs/${runId}/undo`, { method: 'POST', headers })).status).toBe(404);
    // Step 1 is a read and waits for nobody, yet the answer is 404 and not 409, because ownership
    // is checked before the wait is looked up.
    expect((await fetch(`${engine.url}/api/agent/approve`, { method: 'POST', headers, body: JSON.stringify({ run_id: runId, step: 1, approve: true }) })).status).toBe(404);
  });

  test('a job stream replays from offset 0 and then follows the job to its end', async () => {
    const session = createStoredSession(engine.context, userId, 'Jobs', 'chat');
    const job = startScriptedJob(engine.context, { userId, sessionId: session.id, kind: 'chat', task: 'long one', lines: [{ token: 'a' }, { token: 'b' }, { token: 'c' }], delayMs: 30 });
    // The reader joins after the job has started, so lines already sent can reach it only through
    // the replay.
    await new Promise((resolve) => setTimeout(resolve, 45));
    const reply = await fetch(`${engine.url}/api/jobs/${job.id}/stream?offset=0`, { headers: auth });
    const got: unknown[] = [];
    for await (const line of lines(reply.body!)) got.push(line);
    expect(got).toEqual([{ token: 'a' }, { token: 'b' }, { token: 'c' }]);
    const list = (await (await fetch(`${engine.url}/api/jobs?session_id=${session.id}`, { headers: auth })).json()) as { jobs: unknown[] };
    expect(list.jobs).toEqual([{ id: job.id, done: true, preparing: false, kind: 'chat', meta: { task: 'long one' } }]);
  });
});
